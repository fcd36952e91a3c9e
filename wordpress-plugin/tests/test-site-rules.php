<?php
/**
 * Plugin Name: Tarnwick tests: the test site's rules
 * Description: The test install makes no outgoing requests (only requests to its own loopback address go through) and sends no mail (each attempt is logged for the tests to see), and has stand-ins for a shop and an anti-spam plugin.
 */

function tarnwick_test_log( string $file, array $entry ): void {
	file_put_contents( WP_CONTENT_DIR . '/' . $file, wp_json_encode( $entry ) . "\n", FILE_APPEND | LOCK_EX );
}

add_filter(
	'pre_http_request',
	static function ( $response, $args, $url ) {
		tarnwick_test_log( 'http-requests.log', array( 'url' => $url ) );
		$own = wp_parse_url( home_url() );
		$to  = wp_parse_url( $url );
		if ( '127.0.0.1' === ( $to['host'] ?? '' ) && $own['host'] === $to['host'] && ( $own['port'] ?? 80 ) === ( $to['port'] ?? 80 ) ) {
			return $response;
		}
		return new WP_Error( 'http_request_blocked', 'The test site makes no HTTP requests.' );
	},
	0,
	3
);

add_filter(
	'pre_wp_mail',
	static function ( $sent, $atts ) {
		tarnwick_test_log( 'mail.log', array( 'to' => $atts['to'], 'subject' => $atts['subject'], 'message' => $atts['message'] ) );
		return true;
	},
	0,
	2
);

add_filter( 'embed_oembed_discover', '__return_false' );
add_filter( 'pre_oembed_result', static fn() => false );
add_filter( 'automatic_updater_disabled', '__return_true' );
remove_action( 'init', 'wp_schedule_update_checks' );
remove_action( 'admin_init', '_maybe_update_core' );
remove_action( 'admin_init', '_maybe_update_plugins' );
remove_action( 'admin_init', '_maybe_update_themes' );

// For the registration tests: a stand-in for an anti-spam plugin.
add_filter(
	'registration_errors',
	static function ( WP_Error $errors, string $login, string $email ) {
		if ( get_option( 'tarnwick_test_refuse_registration' ) === $email ) {
			$errors->add( 'spam', 'Looks like spam.' );
		}
		return $errors;
	},
	10,
	3
);

// For the entitlements tests: a stand-in for a shop, whose purchases come from an option.
add_filter(
	'tarnwick_entitlements',
	static function ( array $items, int $user_id ) {
		$shop = get_option( 'tarnwick_test_shop', array() );
		return array_merge( $items, $shop[ $user_id ] ?? array() );
	},
	10,
	2
);

// For the limit tests: a stand-in for a site's own limiter, which turns the companion's off.
if ( get_option( 'tarnwick_test_own_limiter' ) ) {
	add_filter( 'tarnwick_rate_limits_enabled', '__return_false' );
	add_filter(
		'authenticate',
		static function ( $user, $username ) {
			return get_option( 'tarnwick_test_own_limiter' ) === $username ? new WP_Error( 'own_limiter', 'Locked by the site.' ) : $user;
		},
		40,
		2
	);
	add_action(
		'wp_login_failed',
		static function ( $username ) {
			tarnwick_test_log( 'failed-logins.log', array( 'username' => $username ) );
		}
	);
}

// For the registration tests: the site's own shortest password.
if ( get_option( 'tarnwick_test_min_password_length' ) ) {
	add_filter( 'tarnwick_min_password_length', static fn() => (int) get_option( 'tarnwick_test_min_password_length' ) );
}
