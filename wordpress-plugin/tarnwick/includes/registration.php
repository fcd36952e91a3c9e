<?php
/**
 * Registration from the app: only when the site lets anyone register, with the site's default
 * role, through the same checks (and the same filters) as the site's own registration form.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

// A default role holding one of these would hand a stranger the site: registration is refused.
const TARNWICK_UNSAFE_ROLE_CAPS = array( 'manage_options', 'edit_users', 'create_users', 'promote_users', 'delete_users', 'install_plugins', 'activate_plugins', 'edit_plugins', 'edit_theme_options', 'unfiltered_html', 'edit_others_posts' );

function tarnwick_register_registration_route(): void {
	register_rest_route(
		TARNWICK_NAMESPACE,
		'/register',
		array(
			'methods'             => 'POST',
			'callback'            => 'tarnwick_register_user',
			'permission_callback' => '__return_true',
			'args'                => array(
				'username' => array( 'type' => 'string' ),
				'email'    => array( 'type' => 'string' ),
				'password' => array( 'type' => 'string' ),
			),
		)
	);
}

function tarnwick_registration_error( string $code, string $message, int $status = 400 ): WP_Error {
	return new WP_Error( $code, $message, array( 'status' => $status ) );
}

function tarnwick_register_user( WP_REST_Request $request ): WP_REST_Response|WP_Error {
	if ( ! get_option( 'users_can_register' ) ) {
		return tarnwick_registration_error( 'tkw_registration_closed', __( 'User registration is currently not allowed.', 'tarnwick' ), 403 );
	}
	$role = (string) get_option( 'default_role' );
	if ( ! tarnwick_role_is_safe( $role ) ) {
		return tarnwick_registration_error( 'tkw_registration_closed', __( 'User registration is currently not allowed.', 'tarnwick' ), 403 );
	}

	if ( tarnwick_registrations_exhausted() ) {
		return tarnwick_registration_error( 'tkw_too_many_registrations', __( 'Too many accounts were made from your address. Try again in an hour.', 'tarnwick' ), 403 );
	}

	$user_login = trim( tarnwick_body_text( $request, 'username' ) );
	$user_email = trim( tarnwick_body_text( $request, 'email' ) );
	// wp_authenticate() trims the password it is given: a password kept with its spaces could never sign in.
	$password = trim( tarnwick_body_text( $request, 'password' ) );
	$shortest = tarnwick_min_password_length();

	$errors = tarnwick_registration_checks( $user_login, $user_email );
	if ( '' === $password ) {
		$errors->add( 'empty_password', __( '<strong>Error:</strong> Please enter a password.', 'tarnwick' ) );
	} elseif ( str_contains( $password, '\\' ) ) {
		$errors->add( 'pass', __( '<strong>Error:</strong> Passwords may not contain the character "\\".', 'tarnwick' ) );
	} elseif ( mb_strlen( $password ) < $shortest ) {
		$errors->add(
			'password_too_short',
			/* translators: %d: the shortest password, in characters. */
			sprintf( _n( '<strong>Error:</strong> The password must be at least %d character long.', '<strong>Error:</strong> The password must be at least %d characters long.', $shortest, 'tarnwick' ), $shortest )
		);
	}
	if ( $errors->has_errors() ) {
		$code = (string) $errors->get_error_code();
		return tarnwick_registration_error( $code, $errors->get_error_message( $code ) );
	}

	$user_id = wp_insert_user(
		array(
			'user_login' => sanitize_user( $user_login ),
			'user_email' => $user_email,
			'user_pass'  => $password,
			'role'       => $role,
		)
	);
	if ( is_wp_error( $user_id ) ) {
		$code = (string) $user_id->get_error_code();
		return tarnwick_registration_error( $code, $user_id->get_error_message( $code ) );
	}
	tarnwick_count_registration();
	// The reader chose a password: only the site owner is told.
	wp_new_user_notification( $user_id, null, 'admin' );
	/**
	 * A reader registered from the app.
	 *
	 * @param int $user_id
	 */
	do_action( 'tarnwick_user_registered', $user_id );

	return new WP_REST_Response(
		array(
			'success' => true,
			'user_id' => $user_id,
			'message' => __( 'Registration complete.', 'tarnwick' ),
		),
		201
	);
}

function tarnwick_role_is_safe( string $role ): bool {
	$object = get_role( $role );
	if ( ! $object ) {
		return false;
	}
	foreach ( TARNWICK_UNSAFE_ROLE_CAPS as $cap ) {
		if ( $object->has_cap( $cap ) ) {
			return false;
		}
	}
	return true;
}

/** register_new_user()'s checks of name and address, and its filters for anti-spam plugins. */
function tarnwick_registration_checks( string $user_login, string $user_email ): WP_Error {
	$errors    = new WP_Error();
	$sanitized = sanitize_user( $user_login );
	/** This filter is documented in wp-includes/user.php */
	$user_email = apply_filters( 'user_registration_email', $user_email );

	if ( '' === $sanitized ) {
		$errors->add( 'empty_username', __( '<strong>Error:</strong> Please enter a username.', 'tarnwick' ) );
	} elseif ( ! validate_username( $user_login ) ) {
		$errors->add( 'invalid_username', __( '<strong>Error:</strong> This username is invalid because it uses illegal characters. Please enter a valid username.', 'tarnwick' ) );
		$sanitized = '';
	} elseif ( username_exists( $sanitized ) ) {
		$errors->add( 'username_exists', __( '<strong>Error:</strong> This username is already registered. Please choose another one.', 'tarnwick' ) );
	} else {
		/** This filter is documented in wp-includes/user.php */
		$illegal = array_map( 'strtolower', (array) apply_filters( 'illegal_user_logins', array() ) );
		if ( in_array( strtolower( $sanitized ), $illegal, true ) ) {
			$errors->add( 'invalid_username', __( '<strong>Error:</strong> Sorry, that username is not allowed.', 'tarnwick' ) );
		}
	}

	if ( '' === $user_email ) {
		$errors->add( 'empty_email', __( '<strong>Error:</strong> Please type your email address.', 'tarnwick' ) );
	} elseif ( ! is_email( $user_email ) ) {
		$errors->add( 'invalid_email', __( '<strong>Error:</strong> The email address is not correct.', 'tarnwick' ) );
	} elseif ( email_exists( $user_email ) ) {
		$errors->add(
			'email_exists',
			/* translators: %s: Link to the login page. */
			sprintf( __( '<strong>Error:</strong> This email address is already registered. <a href="%s">Log in</a> with this address or choose another one.', 'tarnwick' ), wp_login_url() )
		);
	}

	/** This action is documented in wp-includes/user.php */
	do_action( 'register_post', $sanitized, $user_email, $errors );
	/** This filter is documented in wp-includes/user.php */
	return apply_filters( 'registration_errors', $errors, $sanitized, $user_email );
}
