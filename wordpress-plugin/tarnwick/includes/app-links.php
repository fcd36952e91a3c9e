<?php
/**
 * Android App Links: the site vouches for the Tarnwick app at /.well-known/assetlinks.json,
 * so that Android opens the site's links in the app. The app's package name and the SHA-256
 * fingerprints of its signing keys are set under Settings, "Tarnwick app".
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

/** The package name of the app as built from this repository. */
const TARNWICK_APP_PACKAGE_DEFAULT = 'app.tarnwick.reader';

/** The settings page's slug and the option group its form saves. */
const TARNWICK_APP_LINKS_PAGE = 'tarnwick-app-links';

/**
 * The stored settings: the package name and the fingerprints, as the answer names them.
 *
 * @return array{package: string, fingerprints: list<string>}
 */
function tarnwick_app_links_settings(): array {
	$stored       = get_option( TARNWICK_APP_LINKS_OPTION, array() );
	$stored       = is_array( $stored ) ? $stored : array();
	$package      = isset( $stored['package'] ) && is_string( $stored['package'] ) && tarnwick_is_package_name( $stored['package'] )
		? $stored['package'] : TARNWICK_APP_PACKAGE_DEFAULT;
	$fingerprints = array();
	if ( isset( $stored['fingerprints'] ) && is_array( $stored['fingerprints'] ) ) {
		foreach ( $stored['fingerprints'] as $fingerprint ) {
			$normal = is_string( $fingerprint ) ? tarnwick_normal_fingerprint( $fingerprint ) : null;
			if ( null !== $normal ) {
				$fingerprints[] = $normal;
			}
		}
	}
	return array(
		'package'      => $package,
		'fingerprints' => array_values( array_unique( $fingerprints ) ),
	);
}

/** An Android application id: two or more dot-separated names, each starting with a letter. */
function tarnwick_is_package_name( string $name ): bool {
	return 1 === preg_match( '/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/', $name );
}

/**
 * A SHA-256 certificate fingerprint as assetlinks.json writes it (32 upper-case hex pairs
 * joined by colons), from that form or from plain hex in either case; null for anything else.
 */
function tarnwick_normal_fingerprint( string $text ): ?string {
	$hex = strtoupper( str_replace( array( ':', ' ' ), '', trim( $text ) ) );
	if ( 1 !== preg_match( '/^[0-9A-F]{64}$/', $hex ) ) {
		return null;
	}
	return implode( ':', str_split( $hex, 2 ) );
}

/**
 * The settings form's values, checked: a package name that is not one keeps the one stored;
 * fingerprints come one a line, and a line that is not one is dropped with a notice.
 *
 * @param mixed $input What the form sent.
 * @return array{package: string, fingerprints: list<string>}
 */
function tarnwick_sanitize_app_links( $input ): array {
	$current = tarnwick_app_links_settings();
	if ( ! is_array( $input ) ) {
		return $current;
	}
	$package = isset( $input['package'] ) && is_string( $input['package'] ) ? trim( $input['package'] ) : '';
	if ( ! tarnwick_is_package_name( $package ) ) {
		tarnwick_app_links_notice( 'tarnwick_package', __( 'The package name is not an Android application id; the previous one is kept.', 'tarnwick' ) );
		$package = $current['package'];
	}
	$lines = isset( $input['fingerprints'] ) && is_string( $input['fingerprints'] )
		? preg_split( '/\R/', $input['fingerprints'] ) : array();
	if ( isset( $input['fingerprints'] ) && is_array( $input['fingerprints'] ) ) {
		$lines = $input['fingerprints'];
	}
	$fingerprints = array();
	foreach ( (array) $lines as $line ) {
		if ( ! is_string( $line ) || '' === trim( $line ) ) {
			continue;
		}
		$normal = tarnwick_normal_fingerprint( $line );
		if ( null === $normal ) {
			tarnwick_app_links_notice( 'tarnwick_fingerprint', __( 'A line that is not a SHA-256 fingerprint was left out.', 'tarnwick' ) );
			continue;
		}
		$fingerprints[] = $normal;
	}
	return array(
		'package'      => $package,
		'fingerprints' => array_values( array_unique( $fingerprints ) ),
	);
}

/** A notice for the settings screen; saved from elsewhere (WP-CLI), there is none to show. */
function tarnwick_app_links_notice( string $code, string $message ): void {
	if ( function_exists( 'add_settings_error' ) ) {
		add_settings_error( TARNWICK_APP_LINKS_OPTION, $code, $message );
	}
}

/** The Digital Asset Links statements: none until a fingerprint is set. */
function tarnwick_asset_links(): array {
	$settings = tarnwick_app_links_settings();
	if ( array() === $settings['fingerprints'] ) {
		return array();
	}
	return array(
		array(
			'relation' => array( 'delegate_permission/common.handle_all_urls' ),
			'target'   => array(
				'namespace'                => 'android_app',
				'package_name'             => $settings['package'],
				'sha256_cert_fingerprints' => $settings['fingerprints'],
			),
		),
	);
}

/**
 * Answers /.well-known/assetlinks.json at the site's root before WordPress looks for a post
 * there. Android asks without cookies or redirects, so the answer is plain and public.
 *
 * @param WP $wp The request being parsed.
 */
function tarnwick_serve_asset_links( WP $wp ): void {
	$home_path = rtrim( (string) wp_parse_url( home_url( '/' ), PHP_URL_PATH ), '/' );
	$requested = isset( $_SERVER['REQUEST_URI'] ) ? (string) wp_parse_url( sanitize_url( wp_unslash( $_SERVER['REQUEST_URI'] ) ), PHP_URL_PATH ) : '';
	if ( $home_path . '/.well-known/assetlinks.json' !== $requested && '.well-known/assetlinks.json' !== $wp->request ) {
		return;
	}
	status_header( 200 );
	header( 'Content-Type: application/json; charset=utf-8' );
	header( 'X-Content-Type-Options: nosniff' );
	header( 'Cache-Control: public, max-age=300' );
	echo wp_json_encode( tarnwick_asset_links(), JSON_UNESCAPED_SLASHES );
	exit;
}

function tarnwick_register_app_links_setting(): void {
	register_setting(
		TARNWICK_APP_LINKS_PAGE,
		TARNWICK_APP_LINKS_OPTION,
		array(
			'type'              => 'array',
			'sanitize_callback' => 'tarnwick_sanitize_app_links',
			'default'           => array(),
			'show_in_rest'      => false,
		)
	);
}

function tarnwick_add_app_links_page(): void {
	add_options_page(
		__( 'Tarnwick app', 'tarnwick' ),
		__( 'Tarnwick app', 'tarnwick' ),
		'manage_options',
		TARNWICK_APP_LINKS_PAGE,
		'tarnwick_app_links_page'
	);
}

/** The settings page: the form options.php saves (it checks the capability and the nonce). */
function tarnwick_app_links_page(): void {
	if ( ! current_user_can( 'manage_options' ) ) {
		return;
	}
	$settings = tarnwick_app_links_settings();
	$address  = home_url( '/.well-known/assetlinks.json' );
	?>
	<div class="wrap">
		<h1><?php esc_html_e( 'Tarnwick app', 'tarnwick' ); ?></h1>
		<?php settings_errors( TARNWICK_APP_LINKS_OPTION ); ?>
		<p>
			<?php esc_html_e( 'Android opens this site\'s links in the app once the site vouches for it at this address:', 'tarnwick' ); ?>
			<a href="<?php echo esc_url( $address ); ?>"><?php echo esc_html( $address ); ?></a>
		</p>
		<form method="post" action="<?php echo esc_url( admin_url( 'options.php' ) ); ?>">
			<?php settings_fields( TARNWICK_APP_LINKS_PAGE ); ?>
			<table class="form-table" role="presentation">
				<tr>
					<th scope="row"><label for="tarnwick-app-package"><?php esc_html_e( 'Package name', 'tarnwick' ); ?></label></th>
					<td><input type="text" class="regular-text code" id="tarnwick-app-package" name="<?php echo esc_attr( TARNWICK_APP_LINKS_OPTION ); ?>[package]" value="<?php echo esc_attr( $settings['package'] ); ?>" /></td>
				</tr>
				<tr>
					<th scope="row"><label for="tarnwick-app-fingerprints"><?php esc_html_e( 'Signing key SHA-256 fingerprints', 'tarnwick' ); ?></label></th>
					<td>
						<textarea class="large-text code" rows="3" id="tarnwick-app-fingerprints" name="<?php echo esc_attr( TARNWICK_APP_LINKS_OPTION ); ?>[fingerprints]"><?php echo esc_textarea( implode( "\n", $settings['fingerprints'] ) ); ?></textarea>
						<p class="description"><?php esc_html_e( 'One a line: the upload key\'s and, with Play App Signing, the app signing key\'s.', 'tarnwick' ); ?></p>
					</td>
				</tr>
			</table>
			<?php submit_button(); ?>
		</form>
	</div>
	<?php
}
