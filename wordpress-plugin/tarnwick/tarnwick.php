<?php
/**
 * Plugin Name:       Tarnwick
 * Description:       What the Tarnwick reading app needs of this site: registration, the reader's ebooks and their downloads, reading progress, highlights and notes, saved articles, and (when no JWT plugin is active) token login.
 * Version:           1.0.0
 * Requires at least: 6.1
 * Requires PHP:      8.2
 * License:           GPL-2.0-or-later
 * License URI:       https://www.gnu.org/licenses/gpl-2.0.html
 * Update URI:        tarnwick-companion
 * Text Domain:       tarnwick
 * Domain Path:       /languages
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

const TARNWICK_NAMESPACE = 'tkw/v1';

require_once __DIR__ . '/includes/stored-data.php';
require_once __DIR__ . '/includes/jwt.php';
require_once __DIR__ . '/includes/request-body.php';
require_once __DIR__ . '/includes/login-limits.php';
require_once __DIR__ . '/includes/sessions.php';
require_once __DIR__ . '/includes/token-auth.php';
require_once __DIR__ . '/includes/registration.php';
require_once __DIR__ . '/includes/entitlements.php';
require_once __DIR__ . '/includes/byte-ranges.php';
require_once __DIR__ . '/includes/download-handoff.php';
require_once __DIR__ . '/includes/downloads.php';
require_once __DIR__ . '/includes/reading-progress.php';
require_once __DIR__ . '/includes/annotations.php';
require_once __DIR__ . '/includes/saved-articles.php';
require_once __DIR__ . '/includes/ebook-uploads.php';
require_once __DIR__ . '/includes/protected-files.php';
require_once __DIR__ . '/includes/ebook-privacy.php';
require_once __DIR__ . '/includes/site-health.php';
require_once __DIR__ . '/includes/profile-screen.php';
require_once __DIR__ . '/includes/site-language.php';
require_once __DIR__ . '/includes/app-links.php';

register_activation_hook( __FILE__, 'tarnwick_activate' );
add_action( 'init', 'tarnwick_load_textdomain' );
add_action( 'plugins_loaded', 'tarnwick_token_auth_boot', 20 );
add_action( 'plugins_loaded', 'tarnwick_marks_maybe_install' );
add_action( 'plugins_loaded', 'tarnwick_saved_maybe_install' );
add_action( 'rest_api_init', 'tarnwick_register_routes' );
add_filter( 'rest_pre_serve_request', 'tarnwick_serve_download', 20, 4 );
add_filter( 'rest_allowed_cors_headers', 'tarnwick_download_allowed_cors_headers' );
add_filter( 'rest_exposed_cors_headers', 'tarnwick_download_exposed_cors_headers' );
add_action( 'admin_init', 'tarnwick_register_download_settings' );
add_filter( 'upload_mimes', 'tarnwick_upload_mimes' );
add_filter( 'wp_check_filetype_and_ext', 'tarnwick_check_epub_filetype', 10, 5 );
add_filter( 'rest_attachment_query', 'tarnwick_hide_ebooks_in_media_list' );
add_filter( 'rest_request_before_callbacks', 'tarnwick_hide_ebook_in_media_item', 10, 3 );
add_action( 'template_redirect', 'tarnwick_hide_ebook_page', 0 );
add_filter( 'redirect_canonical', 'tarnwick_hide_ebook_redirect' );
add_filter( 'oembed_request_post_id', 'tarnwick_hide_ebook_embed' );
add_filter( 'site_status_tests', 'tarnwick_site_status_tests' );
add_action( 'show_user_profile', 'tarnwick_profile_section' );
add_action( 'edit_user_profile', 'tarnwick_profile_section' );
add_filter( 'authenticate', 'tarnwick_limit_logins', 100, 2 );
add_action( 'wp_login_failed', 'tarnwick_count_failed_login', 10, 2 );
add_action( 'profile_update', 'tarnwick_end_sessions_on_new_password', 10, 2 );
add_action( 'after_password_reset', 'tarnwick_end_sessions_on_reset' );
add_action( 'wp_set_password', 'tarnwick_end_sessions_on_set_password', 10, 2 );
add_action( 'personal_options_update', 'tarnwick_profile_save' );
add_action( 'edit_user_profile_update', 'tarnwick_profile_save' );
add_action( 'parse_request', 'tarnwick_serve_asset_links', 0 );
add_action( 'admin_init', 'tarnwick_register_app_links_setting' );
add_action( 'admin_menu', 'tarnwick_add_app_links_page' );

/** What the plugin needs in place before its first request. */
function tarnwick_activate(): void {
	tarnwick_jwt_secret();
	tarnwick_protected_folder();
	tarnwick_protect_granted_files();
	tarnwick_install_marks_table();
	tarnwick_install_saved_table();
}

/** Translations shipped in the plugin's languages folder; WordPress's own language packs load by themselves. */
function tarnwick_load_textdomain(): void {
	load_plugin_textdomain( 'tarnwick', false, dirname( plugin_basename( __FILE__ ) ) . '/languages' );
}

function tarnwick_register_routes(): void {
	tarnwick_register_registration_route();
	tarnwick_register_entitlements_route();
	tarnwick_register_download_route();
	tarnwick_register_progress_routes();
	tarnwick_register_annotation_routes();
	tarnwick_register_saved_routes();
	tarnwick_register_logout_route();
	tarnwick_register_site_route();
}

/** The error answer for a route that needs a signed-in reader. */
function tarnwick_require_reader(): true|WP_Error {
	if ( is_user_logged_in() ) {
		return true;
	}
	return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.', 'tarnwick' ), array( 'status' => 401 ) );
}
