<?php
/**
 * Passwords are read from the request body only: a query string lands in access logs, and
 * `GET ?_method=POST` would put it there.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

/** A text field of a POST request's JSON or form body; '' when absent or not text. */
function tarnwick_body_text( WP_REST_Request $request, string $name ): string {
	$method = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( sanitize_key( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) ) : '';
	if ( 'POST' !== $method ) {
		return '';
	}
	foreach ( array( $request->get_json_params(), $request->get_body_params() ) as $fields ) {
		if ( is_array( $fields ) && isset( $fields[ $name ] ) && is_scalar( $fields[ $name ] ) ) {
			return (string) $fields[ $name ];
		}
	}
	return '';
}
