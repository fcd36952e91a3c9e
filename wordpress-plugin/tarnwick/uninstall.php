<?php
/**
 * Deleting the plugin in Plugins removes what it kept: its signing key, the name of its
 * protected folder, how downloads are sent, the counters of failed logins and registrations,
 * the grants, token versions and reading progress of every reader, the readers' highlights
 * and notes (the marks table of each site), their saved articles (the saved table of each site), and the mark on granted media files. The files
 * themselves stay in the media library, in the protected folder with its deny rules.
 *
 * @package Tarnwick
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

require_once __DIR__ . '/includes/stored-data.php';

/** The options, transients and post meta of the current site. */
function tarnwick_uninstall_site(): void {
	global $wpdb;
	delete_option( TARNWICK_TOKEN_OPTION );
	delete_option( TARNWICK_PROTECTED_FOLDER_OPTION );
	delete_option( TARNWICK_DOWNLOAD_METHOD_OPTION );
	delete_option( TARNWICK_ACCEL_PREFIX_OPTION );
	delete_option( TARNWICK_APP_LINKS_OPTION );
	// One counter per account or address: found in the table, deleted through the transient API.
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching
	$names = $wpdb->get_col( $wpdb->prepare( "SELECT option_name FROM {$wpdb->options} WHERE option_name LIKE %s", $wpdb->esc_like( '_transient_' . TARNWICK_LIMIT_TRANSIENT ) . '%' ) );
	foreach ( $names as $name ) {
		delete_transient( substr( $name, strlen( '_transient_' ) ) );
	}
	delete_post_meta_by_key( TARNWICK_EBOOK_FLAG );
	delete_option( TARNWICK_MARKS_DB_VERSION_OPTION );
	// The table name is the site's prefix and our constant, no input of anyone's.
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching, WordPress.DB.DirectDatabaseQuery.SchemaChange, WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	$wpdb->query( "DROP TABLE IF EXISTS {$wpdb->prefix}" . TARNWICK_MARKS_TABLE );
	delete_option( TARNWICK_SAVED_DB_VERSION_OPTION );
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching, WordPress.DB.DirectDatabaseQuery.SchemaChange, WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	$wpdb->query( "DROP TABLE IF EXISTS {$wpdb->prefix}" . TARNWICK_SAVED_TABLE );
}

/** User meta is shared by every site of a network: removed once. */
function tarnwick_uninstall_users(): void {
	global $wpdb;
	delete_metadata( 'user', 0, TARNWICK_GRANTS_META, '', true );
	delete_metadata( 'user', 0, TARNWICK_TOKEN_VERSION_META, '', true );
	// One progress key per product: the keys are found in the table, then deleted through the meta API, which clears the caches.
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching
	$keys = $wpdb->get_col( $wpdb->prepare( "SELECT DISTINCT meta_key FROM {$wpdb->usermeta} WHERE meta_key LIKE %s", $wpdb->esc_like( TARNWICK_PROGRESS_META ) . '%' ) );
	foreach ( $keys as $key ) {
		delete_metadata( 'user', 0, $key, '', true );
	}
}

if ( is_multisite() ) {
	foreach ( get_sites(
		array(
			'fields' => 'ids',
			'number' => 0,
		)
	) as $tarnwick_site_id ) {
		switch_to_blog( $tarnwick_site_id );
		tarnwick_uninstall_site();
		restore_current_blog();
	}
} else {
	tarnwick_uninstall_site();
}
tarnwick_uninstall_users();
