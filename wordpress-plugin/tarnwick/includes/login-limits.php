<?php
/**
 * Limits on guessing passwords and on making accounts: at most 5 failed logins per account
 * and per address in 15 minutes, at most 3 registrations per address an hour. They hook
 * WordPress's own `authenticate` and `wp_login_failed`, so they hold for wp-login.php too,
 * and a site with a limiter of its own turns them off (`tarnwick_rate_limits_enabled`).
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

const TARNWICK_LOGIN_FAILURES  = 5;
const TARNWICK_LOGIN_WINDOW    = 15 * MINUTE_IN_SECONDS;
const TARNWICK_REGISTRATIONS   = 3;
const TARNWICK_REGISTER_WINDOW = HOUR_IN_SECONDS;

function tarnwick_rate_limits_enabled(): bool {
	/**
	 * Whether the companion limits failed logins and registrations; false for a site whose
	 * own limiter does.
	 *
	 * @param bool $enabled
	 */
	return (bool) apply_filters( 'tarnwick_rate_limits_enabled', true );
}

/** The shortest password a registration takes. */
function tarnwick_min_password_length(): int {
	/**
	 * The shortest password, in characters, a registration from the app takes.
	 *
	 * @param int $length
	 */
	return max( 1, (int) apply_filters( 'tarnwick_min_password_length', 12 ) );
}

/** The address the request comes from, as the web server saw it; '' when there is none. */
function tarnwick_client_address(): string {
	$address = isset( $_SERVER['REMOTE_ADDR'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) : '';
	return false === filter_var( $address, FILTER_VALIDATE_IP ) ? '' : $address;
}

/** The counter's transient name: a hash, so no address or name is stored in clear. */
function tarnwick_limit_key( string $kind, string $subject ): string {
	return TARNWICK_LIMIT_TRANSIENT . $kind . '_' . md5( wp_salt( 'nonce' ) . $subject );
}

/** The times of the events counted under `key` that are still inside the window. */
function tarnwick_limit_events( string $key, int $window ): array {
	$events = get_transient( $key );
	$since  = time() - $window;
	return is_array( $events ) ? array_values( array_filter( array_map( 'intval', $events ), static fn( int $at ): bool => $at > $since ) ) : array();
}

function tarnwick_limit_count( string $key, int $window ): void {
	$events   = tarnwick_limit_events( $key, $window );
	$events[] = time();
	set_transient( $key, $events, $window );
}

/** The counters a login name and the request's address are kept under. */
function tarnwick_login_limit_keys( string $username ): array {
	$user = get_user_by( 'login', $username );
	if ( ! $user && is_email( $username ) ) {
		$user = get_user_by( 'email', $username );
	}
	$keys = array( tarnwick_limit_key( 'login_account', $user ? 'user:' . $user->ID : 'name:' . strtolower( $username ) ) );
	if ( '' !== tarnwick_client_address() ) {
		$keys[] = tarnwick_limit_key( 'login_address', tarnwick_client_address() );
	}
	return $keys;
}

function tarnwick_too_many_logins_error(): WP_Error {
	return new WP_Error( 'too_many_failed_logins', __( 'Too many failed login attempts. Try again in 15 minutes.', 'tarnwick' ), array( 'status' => 403 ) );
}

/** authenticate, after WordPress's own checks: once the limit is reached, even the right password is refused. */
function tarnwick_limit_logins( mixed $user, mixed $username ): mixed {
	if ( ! tarnwick_rate_limits_enabled() || ! is_string( $username ) || '' === trim( $username ) ) {
		return $user;
	}
	foreach ( tarnwick_login_limit_keys( sanitize_user( $username ) ) as $key ) {
		if ( count( tarnwick_limit_events( $key, TARNWICK_LOGIN_WINDOW ) ) >= TARNWICK_LOGIN_FAILURES ) {
			return tarnwick_too_many_logins_error();
		}
	}
	return $user;
}

/** wp_login_failed: counts the failure against the account and the address. */
function tarnwick_count_failed_login( mixed $username, mixed $error = null ): void {
	if ( ! tarnwick_rate_limits_enabled() || ! is_string( $username ) || ( $error instanceof WP_Error && 'too_many_failed_logins' === $error->get_error_code() ) ) {
		return;
	}
	foreach ( tarnwick_login_limit_keys( sanitize_user( $username ) ) as $key ) {
		tarnwick_limit_count( $key, TARNWICK_LOGIN_WINDOW );
	}
}

/** Whether the request's address has made as many accounts as it may this hour. */
function tarnwick_registrations_exhausted(): bool {
	$address = tarnwick_client_address();
	return tarnwick_rate_limits_enabled() && '' !== $address
		&& count( tarnwick_limit_events( tarnwick_limit_key( 'register', $address ), TARNWICK_REGISTER_WINDOW ) ) >= TARNWICK_REGISTRATIONS;
}

function tarnwick_count_registration(): void {
	$address = tarnwick_client_address();
	if ( tarnwick_rate_limits_enabled() && '' !== $address ) {
		tarnwick_limit_count( tarnwick_limit_key( 'register', $address ), TARNWICK_REGISTER_WINDOW );
	}
}
