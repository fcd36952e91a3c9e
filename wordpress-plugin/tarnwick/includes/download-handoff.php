<?php
/**
 * Handing a download's bytes to the web server (Settings > Media, "Ebook downloads"): the
 * plugin still checks who may have the file, then names it in `X-Accel-Redirect` (nginx) or
 * `X-Sendfile` (Apache with mod_xsendfile), and the web server sends it and answers its
 * ranges, so that no PHP worker is held for the minutes a large book takes.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

const TARNWICK_DOWNLOAD_METHODS = array( 'php', 'x-accel-redirect', 'x-sendfile' );

const TARNWICK_DEFAULT_ACCEL_PREFIX = '/tarnwick-ebooks/';

/** Who sends the bytes: 'php' unless an administrator chose a web server. */
function tarnwick_download_method(): string {
	$method = get_option( TARNWICK_DOWNLOAD_METHOD_OPTION, 'php' );
	return in_array( $method, TARNWICK_DOWNLOAD_METHODS, true ) ? $method : 'php';
}

/** The nginx internal location that stands for the uploads folder, with its slashes. */
function tarnwick_accel_prefix(): string {
	$prefix = get_option( TARNWICK_ACCEL_PREFIX_OPTION, TARNWICK_DEFAULT_ACCEL_PREFIX );
	return is_string( $prefix ) && tarnwick_is_accel_prefix( $prefix ) ? $prefix : TARNWICK_DEFAULT_ACCEL_PREFIX;
}

function tarnwick_is_accel_prefix( string $prefix ): bool {
	return 1 === preg_match( '#^(/[A-Za-z0-9._~-]+)+/$#', $prefix ) && ! str_contains( $prefix, '/../' ) && ! str_contains( $prefix, '/./' );
}

/**
 * The header that hands a servable file (see tarnwick_servable_path) to the web server, as
 * name and value; null when PHP sends it. A path with other than plain letters, digits and
 * `._~-/` stays with PHP: nginx and mod_xsendfile read escapes differently, and a header
 * cannot carry every byte a file name may hold.
 *
 * @return array{0: string, 1: string}|null
 */
function tarnwick_handoff_header( string $path ): ?array {
	$method = tarnwick_download_method();
	if ( 'php' === $method || 1 !== preg_match( '#^[A-Za-z0-9._~/-]+$#', $path ) ) {
		return null;
	}
	if ( 'x-sendfile' === $method ) {
		return array( 'X-Sendfile', $path );
	}
	$uploads = wp_upload_dir( null, false );
	$base    = realpath( $uploads['basedir'] );
	if ( false === $base ) {
		return null;
	}
	$base = wp_normalize_path( $base ) . '/';
	if ( ! str_starts_with( $path, $base ) ) {
		return null;
	}
	return array( 'X-Accel-Redirect', tarnwick_accel_prefix() . substr( $path, strlen( $base ) ) );
}

function tarnwick_register_download_settings(): void {
	register_setting(
		'media',
		TARNWICK_DOWNLOAD_METHOD_OPTION,
		array(
			'type'              => 'string',
			'default'           => 'php',
			'sanitize_callback' => 'tarnwick_sanitize_download_method',
		)
	);
	register_setting(
		'media',
		TARNWICK_ACCEL_PREFIX_OPTION,
		array(
			'type'              => 'string',
			'default'           => TARNWICK_DEFAULT_ACCEL_PREFIX,
			'sanitize_callback' => 'tarnwick_sanitize_accel_prefix',
		)
	);
	add_settings_section( 'tarnwick_downloads', __( 'Ebook downloads (Tarnwick app)', 'tarnwick' ), 'tarnwick_download_settings_intro', 'media' );
	add_settings_field( TARNWICK_DOWNLOAD_METHOD_OPTION, __( 'Sent by', 'tarnwick' ), 'tarnwick_download_method_field', 'media', 'tarnwick_downloads' );
	add_settings_field(
		TARNWICK_ACCEL_PREFIX_OPTION,
		__( 'nginx internal location', 'tarnwick' ),
		'tarnwick_accel_prefix_field',
		'media',
		'tarnwick_downloads',
		array( 'label_for' => TARNWICK_ACCEL_PREFIX_OPTION )
	);
}

function tarnwick_sanitize_download_method( mixed $value ): string {
	$value = is_string( $value ) ? sanitize_key( $value ) : '';
	return in_array( $value, TARNWICK_DOWNLOAD_METHODS, true ) ? $value : 'php';
}

/** A location path such as /tarnwick-ebooks/; anything else keeps the one saved before. */
function tarnwick_sanitize_accel_prefix( mixed $value ): string {
	$value = is_string( $value ) ? '/' . trim( sanitize_text_field( $value ), '/' ) . '/' : '';
	if ( tarnwick_is_accel_prefix( $value ) ) {
		return $value;
	}
	add_settings_error( TARNWICK_ACCEL_PREFIX_OPTION, 'tkw_bad_prefix', __( 'The nginx internal location must be a path such as /tarnwick-ebooks/ (letters, digits, dots, dashes and underscores between slashes).', 'tarnwick' ) );
	return tarnwick_accel_prefix();
}

function tarnwick_download_settings_intro(): void {
	echo '<p>' . esc_html__( 'By default the plugin sends each ebook itself. On a busy site, let the web server send it once the plugin has checked the reader: the web server must be set up first, as the plugin\'s readme describes, or downloads fail.', 'tarnwick' ) . '</p>';
}

function tarnwick_download_method_field(): void {
	$current = tarnwick_download_method();
	$choices = array(
		'php'              => __( 'PHP, by the plugin (works on every web server)', 'tarnwick' ),
		'x-accel-redirect' => __( 'nginx, through X-Accel-Redirect', 'tarnwick' ),
		'x-sendfile'       => __( 'Apache with mod_xsendfile, through X-Sendfile', 'tarnwick' ),
	);
	echo '<fieldset><legend class="screen-reader-text">' . esc_html__( 'Sent by', 'tarnwick' ) . '</legend>';
	foreach ( $choices as $value => $label ) {
		printf(
			'<label><input type="radio" name="%1$s" value="%2$s"%3$s /> %4$s</label><br />',
			esc_attr( TARNWICK_DOWNLOAD_METHOD_OPTION ),
			esc_attr( $value ),
			checked( $current, $value, false ),
			esc_html( $label )
		);
	}
	echo '</fieldset>';
}

function tarnwick_accel_prefix_field(): void {
	printf(
		'<input type="text" class="regular-text code" id="%1$s" name="%1$s" value="%2$s" /><p class="description">%3$s</p>',
		esc_attr( TARNWICK_ACCEL_PREFIX_OPTION ),
		esc_attr( tarnwick_accel_prefix() ),
		esc_html__( 'For nginx only: the internal location whose alias is the uploads folder.', 'tarnwick' )
	);
}
