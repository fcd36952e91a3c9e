<?php
/**
 * Tools > Site Health: whether the web server really refuses the protected ebook folder, and
 * whether the JWT signing key set in wp-config.php is long enough.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

function tarnwick_site_status_tests( array $tests ): array {
	$tests['direct']['tarnwick_protected_files'] = array(
		'label' => __( 'Tarnwick ebooks are private', 'tarnwick' ),
		'test'  => 'tarnwick_protected_files_test',
	);
	$tests['direct']['tarnwick_signing_key'] = array(
		'label' => __( 'Tarnwick signing key', 'tarnwick' ),
		'test'  => 'tarnwick_signing_key_test',
	);
	return $tests;
}

/** Asks the site itself, over loopback, for the probe file in the protected folder. */
function tarnwick_protected_files_test(): array {
	if ( '' === tarnwick_protected_folder() ) {
		return tarnwick_protected_files_result( new WP_Error( 'tkw_no_folder', __( 'The uploads folder cannot be written.', 'tarnwick' ) ) );
	}
	$uploads  = wp_upload_dir( null, false );
	$response = wp_remote_get(
		$uploads['baseurl'] . '/' . tarnwick_protected_folder_name() . '/' . TARNWICK_PROBE_FILE,
		array(
			'timeout'     => 10,
			'redirection' => 0,
		)
	);
	return tarnwick_protected_files_result( $response );
}

/** The Site Health result for the answer the probe file's address gave. */
function tarnwick_protected_files_result( array|WP_Error $response ): array {
	$rule        = sprintf(
		/* translators: %s: an nginx configuration line. */
		__( 'On nginx, which reads no .htaccess file, add this line to the server block of the site: %s', 'tarnwick' ),
		'<code>' . esc_html( tarnwick_nginx_rule() ) . '</code>'
	);
	$description = '<p>' . esc_html__( 'Tarnwick keeps granted ebooks in a folder under uploads that the web server must refuse to send; the app downloads them through the plugin.', 'tarnwick' ) . '</p><p>' . $rule . '</p>';
	$result      = array(
		'label'       => __( 'Tarnwick ebooks are not reachable by their file address', 'tarnwick' ),
		'status'      => 'good',
		'badge'       => array(
			'label' => __( 'Security', 'tarnwick' ),
			'color' => 'blue',
		),
		'description' => $description,
		'actions'     => '',
		'test'        => 'tarnwick_protected_files',
	);
	if ( is_wp_error( $response ) ) {
		$result['status']      = 'recommended';
		$result['label']       = __( 'Tarnwick could not check that its ebooks are private', 'tarnwick' );
		$result['description'] = '<p>' . esc_html( $response->get_error_message() ) . '</p>' . $description;
		return $result;
	}
	if ( 200 === wp_remote_retrieve_response_code( $response ) && str_starts_with( wp_remote_retrieve_body( $response ), 'Tarnwick:' ) ) {
		$result['status']         = 'critical';
		$result['label']          = __( 'Tarnwick ebooks can be downloaded by anyone who knows their address', 'tarnwick' );
		$result['badge']['color'] = 'red';
	}
	return $result;
}

/** A JWT_AUTH_SECRET_KEY under 32 bytes can be guessed, and then any token made. */
function tarnwick_signing_key_test(): array {
	$result = array(
		'label'       => __( 'The key Tarnwick signs app logins with is long enough', 'tarnwick' ),
		'status'      => 'good',
		'badge'       => array(
			'label' => __( 'Security', 'tarnwick' ),
			'color' => 'blue',
		),
		'description' => '<p>' . esc_html__( 'App logins are tokens signed with JWT_AUTH_SECRET_KEY from wp-config.php, or with a random key the plugin made.', 'tarnwick' ) . '</p>',
		'actions'     => '',
		'test'        => 'tarnwick_signing_key',
	);
	if ( defined( 'JWT_AUTH_SECRET_KEY' ) && is_string( JWT_AUTH_SECRET_KEY ) && strlen( JWT_AUTH_SECRET_KEY ) < 32 ) {
		$result['status']         = 'critical';
		$result['label']          = __( 'The JWT_AUTH_SECRET_KEY in wp-config.php is too short', 'tarnwick' );
		$result['badge']['color'] = 'red';
		$result['description']   .= '<p>' . esc_html__( 'It has fewer than 32 bytes: someone who guesses it can sign in as any reader. Set it to a long random text (64 characters or more); every reader then logs in again.', 'tarnwick' ) . '</p>';
	}
	return $result;
}
