<?php
/**
 * Sessions that can end: every token carries its user's token version, and raising the
 * version ends every token of that user. It is raised by a new password, by an
 * administrator's "sign out everywhere" in the profile screen, and by the app's logout.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

/** A user's token version: tokens carrying another one are refused. */
function tarnwick_token_version( int $user_id ): int {
	return (int) get_user_meta( $user_id, TARNWICK_TOKEN_VERSION_META, true );
}

/** Ends every token of a user, on every device. */
function tarnwick_end_sessions( int $user_id ): void {
	update_user_meta( $user_id, TARNWICK_TOKEN_VERSION_META, tarnwick_token_version( $user_id ) + 1 );
}

/** profile_update: a new password ends the tokens made with the old one. */
function tarnwick_end_sessions_on_new_password( int $user_id, WP_User $old_user ): void {
	$user = get_userdata( $user_id );
	if ( $user && $user->user_pass !== $old_user->user_pass ) {
		tarnwick_end_sessions( $user_id );
	}
}

/** after_password_reset: the lost-password form sets the password without profile_update. */
function tarnwick_end_sessions_on_reset( WP_User $user ): void {
	tarnwick_end_sessions( $user->ID );
}

/** wp_set_password (WordPress 6.2 and later): any other way a password is set. */
function tarnwick_end_sessions_on_set_password( string $password, int $user_id ): void {
	tarnwick_end_sessions( $user_id );
}

function tarnwick_register_logout_route(): void {
	register_rest_route(
		TARNWICK_NAMESPACE,
		'/logout',
		array(
			'methods'             => 'POST',
			'callback'            => 'tarnwick_logout',
			'permission_callback' => 'tarnwick_require_reader',
		)
	);
}

/** Ends the token the app calls with, and with it the reader's other tokens. */
function tarnwick_logout(): WP_REST_Response {
	tarnwick_end_sessions( get_current_user_id() );
	return new WP_REST_Response( array( 'success' => true ) );
}
