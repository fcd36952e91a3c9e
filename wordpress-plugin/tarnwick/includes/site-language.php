<?php
/**
 * What the site says of itself to the app: its language and the direction it is written in,
 * for the app's content where a post's text gives no direction of its own.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

// Languages written right to left among WordPress's locales (the part before "_"): is_rtl()
// knows a language only once its translation files are installed.
const TARNWICK_RTL_LANGUAGES = array( 'ar', 'ary', 'arz', 'azb', 'ckb', 'dv', 'fa', 'haz', 'he', 'ps', 'sd', 'skr', 'ug', 'ur', 'yi' );

function tarnwick_register_site_route(): void {
	register_rest_route(
		TARNWICK_NAMESPACE,
		'/site',
		array(
			'methods'             => 'GET',
			'callback'            => 'tarnwick_site_language',
			// Public: the app reads it before anyone signs in, and it is on every page's <html>.
			'permission_callback' => '__return_true',
		)
	);
}

function tarnwick_site_language(): WP_REST_Response {
	$locale   = get_locale();
	$language = strtok( $locale, '_' );
	$rtl      = is_rtl() || in_array( $language, TARNWICK_RTL_LANGUAGES, true );
	return new WP_REST_Response(
		array(
			'locale'         => $locale,
			'language'       => str_replace( '_', '-', $locale ),
			'text_direction' => $rtl ? 'rtl' : 'ltr',
		)
	);
}
