<?php
/**
 * Token login for the app. A site running the common JWT authentication plugin keeps it:
 * that plugin answers `jwt-auth/v1` and reads the bearer token. Without it, this file
 * answers the same two routes with the same answers and error codes, and reads the token on
 * REST requests. Unlike that plugin, a bad token does not make public content reads fail.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

/** Whether a JWT plugin of its own answers `jwt-auth/v1` on this site. */
function tarnwick_jwt_plugin_present(): bool {
	return class_exists( 'Jwt_Auth' ) || class_exists( 'Jwt_Auth_Public' ) || class_exists( 'JWTAuth\\Auth' );
}

function tarnwick_token_auth_boot(): void {
	/**
	 * Whether the companion answers token login itself; by default only when no JWT plugin does.
	 *
	 * @param bool $own
	 */
	if ( ! apply_filters( 'tarnwick_own_token_auth', ! tarnwick_jwt_plugin_present() ) ) {
		return;
	}
	add_filter( 'determine_current_user', 'tarnwick_token_user', 10 );
	add_filter( 'rest_pre_dispatch', 'tarnwick_token_errors', 10, 3 );
	add_action( 'rest_api_init', 'tarnwick_register_token_routes' );
}

/**
 * The signing key: JWT_AUTH_SECRET_KEY from wp-config.php when set, else the one made on
 * activation (or, on a site that upgraded without activating, at first use).
 */
function tarnwick_jwt_secret(): string {
	if ( defined( 'JWT_AUTH_SECRET_KEY' ) && is_string( JWT_AUTH_SECRET_KEY ) && '' !== JWT_AUTH_SECRET_KEY ) {
		return JWT_AUTH_SECRET_KEY;
	}
	$secret = get_option( TARNWICK_TOKEN_OPTION );
	if ( is_string( $secret ) && '' !== $secret ) {
		return $secret;
	}
	// Two first requests at once: whichever stored its key first wins, and both use it.
	add_option( TARNWICK_TOKEN_OPTION, bin2hex( random_bytes( 32 ) ), '', false );
	wp_cache_delete( TARNWICK_TOKEN_OPTION, 'options' );
	return (string) get_option( TARNWICK_TOKEN_OPTION );
}

function tarnwick_register_token_routes(): void {
	register_rest_route(
		'jwt-auth/v1',
		'/token',
		array(
			'methods'             => 'POST',
			'callback'            => 'tarnwick_issue_token',
			'permission_callback' => '__return_true',
		)
	);
	register_rest_route(
		'jwt-auth/v1',
		'/token/validate',
		array(
			'methods'             => 'POST',
			'callback'            => 'tarnwick_validate_token_route',
			'permission_callback' => '__return_true',
		)
	);
}

function tarnwick_issue_token( WP_REST_Request $request ): WP_REST_Response|WP_Error {
	$username = tarnwick_body_text( $request, 'username' );
	$password = tarnwick_body_text( $request, 'password' );
	$user     = wp_authenticate( $username, $password );
	if ( is_wp_error( $user ) ) {
		$code = $user->get_error_code();
		return new WP_Error( '[jwt_auth] ' . $code, $user->get_error_message( $code ), array( 'status' => 403 ) );
	}
	$issued = time();
	$claims = array(
		'iss'     => get_bloginfo( 'url' ),
		'iat'     => $issued,
		'nbf'     => $issued,
		'exp'     => (int) apply_filters( 'jwt_auth_expire', $issued + WEEK_IN_SECONDS, $issued ),
		'data'    => array( 'user' => array( 'id' => (string) $user->ID ) ),
		'tkw_ver' => tarnwick_token_version( $user->ID ),
	);
	return new WP_REST_Response(
		array(
			'token'             => Tarnwick_Jwt::encode( $claims, tarnwick_jwt_secret() ),
			'user_email'        => $user->user_email,
			'user_nicename'     => $user->user_nicename,
			'user_display_name' => $user->display_name,
		)
	);
}

function tarnwick_authorization_header(): string {
	foreach ( array( 'HTTP_AUTHORIZATION', 'REDIRECT_HTTP_AUTHORIZATION' ) as $name ) {
		if ( isset( $_SERVER[ $name ] ) && '' !== $_SERVER[ $name ] ) {
			return (string) wp_unslash( $_SERVER[ $name ] );
		}
	}
	return '';
}

/**
 * The bearer token's user id, or the plugin's error for it, checked once a request. Null when
 * the request carries no bearer token (a Basic header is left to application passwords).
 */
function tarnwick_bearer_check(): int|WP_Error|null {
	static $checked = false;
	static $outcome = null;
	if ( ! $checked ) {
		$checked = true;
		$header  = tarnwick_authorization_header();
		if ( 1 === preg_match( '/^Bearer\s*(\S+)/', $header, $match ) ) {
			$outcome = tarnwick_check_token( $match[1] );
		}
	}
	return $outcome;
}

function tarnwick_check_token( string $token ): int|WP_Error {
	try {
		$claims = Tarnwick_Jwt::decode( $token, tarnwick_jwt_secret(), time() );
	} catch ( Tarnwick_Jwt_Exception $error ) {
		return new WP_Error( 'jwt_auth_invalid_token', $error->getMessage(), array( 'status' => 403 ) );
	}
	// A token without an end would never end.
	if ( ! isset( $claims->exp ) || ! ( is_int( $claims->exp ) || is_float( $claims->exp ) ) ) {
		return new WP_Error( 'jwt_auth_invalid_token', __( 'The token has no expiry time.', 'tarnwick' ), array( 'status' => 403 ) );
	}
	if ( ( $claims->iss ?? null ) !== get_bloginfo( 'url' ) ) {
		return new WP_Error( 'jwt_auth_bad_iss', __( 'The iss do not match with this server', 'tarnwick' ), array( 'status' => 403 ) );
	}
	$id = $claims->data->user->id ?? null;
	if ( ! is_scalar( $id ) || ! ctype_digit( (string) $id ) ) {
		return new WP_Error( 'jwt_auth_bad_request', __( 'User ID not found in the token', 'tarnwick' ), array( 'status' => 403 ) );
	}
	if ( ! get_userdata( (int) $id ) ) {
		return new WP_Error( 'jwt_auth_invalid_token', __( 'The user of this token no longer exists.', 'tarnwick' ), array( 'status' => 403 ) );
	}
	// Tokens made before versions existed carry none: version 0.
	$version = $claims->tkw_ver ?? 0;
	if ( ! is_int( $version ) || tarnwick_token_version( (int) $id ) !== $version ) {
		return new WP_Error( 'jwt_auth_invalid_token', __( 'The token has been revoked.', 'tarnwick' ), array( 'status' => 403 ) );
	}
	return (int) $id;
}

/**
 * Whether the request is for the REST API: its path starts with the REST prefix, or it asks
 * the site's front page for a `rest_route`. Not `/wp-json/` anywhere else in the address.
 */
function tarnwick_is_rest_request_uri(): bool {
	$uri  = isset( $_SERVER['REQUEST_URI'] ) ? esc_url_raw( wp_unslash( $_SERVER['REQUEST_URI'] ) ) : '';
	$path = (string) wp_parse_url( $uri, PHP_URL_PATH );
	$home = rtrim( (string) wp_parse_url( home_url(), PHP_URL_PATH ), '/' );
	$rest = $home . '/' . rest_get_url_prefix();
	if ( $path === $rest || str_starts_with( $path, $rest . '/' ) ) {
		return true;
	}
	// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- which API answers, nothing is changed.
	return isset( $_GET['rest_route'] ) && in_array( $path, array( $home . '/', $home . '/index.php' ), true );
}

/** determine_current_user: a valid bearer token on a REST request names the user. */
function tarnwick_token_user( mixed $user_id ): mixed {
	if ( ! tarnwick_is_rest_request_uri() ) {
		return $user_id;
	}
	$check = tarnwick_bearer_check();
	return is_int( $check ) ? $check : $user_id;
}

/**
 * A bad bearer token fails the request with the plugin's code, so the app ends the session;
 * public reads, login and registration go on as for a visitor.
 */
function tarnwick_token_errors( mixed $result, WP_REST_Server $server, WP_REST_Request $request ): mixed {
	if ( null !== $result ) {
		return $result;
	}
	$check = tarnwick_bearer_check();
	if ( ! is_wp_error( $check ) || tarnwick_token_optional( $request ) ) {
		return $result;
	}
	return $check;
}

function tarnwick_token_optional( WP_REST_Request $request ): bool {
	$route  = $request->get_route();
	$method = $request->get_method();
	if ( 'GET' === $method || 'HEAD' === $method ) {
		return '/' === $route || '' === $route || str_starts_with( $route, '/wp/v2/' );
	}
	return in_array( $route, array( '/jwt-auth/v1/token', '/jwt-auth/v1/token/validate', '/' . TARNWICK_NAMESPACE . '/register' ), true );
}

function tarnwick_validate_token_route(): WP_REST_Response|WP_Error {
	$header = tarnwick_authorization_header();
	if ( '' === $header ) {
		return new WP_Error( 'jwt_auth_no_auth_header', __( 'Authorization header not found.', 'tarnwick' ), array( 'status' => 403 ) );
	}
	$check = tarnwick_bearer_check();
	if ( null === $check ) {
		return new WP_Error( 'jwt_auth_bad_auth_header', __( 'Authorization header malformed.', 'tarnwick' ), array( 'status' => 403 ) );
	}
	if ( is_wp_error( $check ) ) {
		return $check;
	}
	return new WP_REST_Response( array( 'code' => 'jwt_auth_valid_token', 'data' => array( 'status' => 200 ) ) );
}
