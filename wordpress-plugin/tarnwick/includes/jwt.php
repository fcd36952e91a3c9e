<?php
/**
 * HS256 tokens as the common JWT authentication plugin makes them (firebase/php-jwt), with
 * the same failure messages, so the app cannot tell the two apart.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

final class Tarnwick_Jwt_Exception extends Exception {}

final class Tarnwick_Jwt {
	public static function encode( array $claims, string $key ): string {
		$head    = self::b64_encode( (string) wp_json_encode( array( 'typ' => 'JWT', 'alg' => 'HS256' ) ) );
		$payload = self::b64_encode( (string) wp_json_encode( $claims ) );
		$sign    = self::b64_encode( hash_hmac( 'sha256', "$head.$payload", $key, true ) );
		return "$head.$payload.$sign";
	}

	/**
	 * The claims of a token signed with `key`, checked in php-jwt's order.
	 *
	 * @throws Tarnwick_Jwt_Exception With php-jwt's message.
	 */
	public static function decode( string $token, string $key, int $now ): object {
		$parts = explode( '.', $token );
		if ( count( $parts ) !== 3 ) {
			throw new Tarnwick_Jwt_Exception( 'Wrong number of segments' );
		}
		[ $head64, $payload64, $sign64 ] = $parts;
		$header = self::json_decode( self::b64_decode( $head64 ) );
		if ( ! is_object( $header ) ) {
			throw new Tarnwick_Jwt_Exception( 'Invalid header encoding' );
		}
		$claims = self::json_decode( self::b64_decode( $payload64 ) );
		if ( ! is_object( $claims ) ) {
			throw new Tarnwick_Jwt_Exception( 'Payload must be a JSON object' );
		}
		$signature = self::b64_decode( $sign64 );
		if ( empty( $header->alg ) ) {
			throw new Tarnwick_Jwt_Exception( 'Empty algorithm' );
		}
		if ( 'HS256' !== $header->alg ) {
			throw new Tarnwick_Jwt_Exception( 'Algorithm not supported' );
		}
		$expected = hash_hmac( 'sha256', "$head64.$payload64", $key, true );
		if ( ! hash_equals( $expected, $signature ) ) {
			throw new Tarnwick_Jwt_Exception( 'Signature verification failed' );
		}
		if ( isset( $claims->nbf ) && $claims->nbf > $now ) {
			throw new Tarnwick_Jwt_Exception( 'Cannot handle token prior to ' . gmdate( DateTime::ATOM, (int) $claims->nbf ) );
		}
		if ( isset( $claims->iat ) && $claims->iat > $now ) {
			throw new Tarnwick_Jwt_Exception( 'Cannot handle token prior to ' . gmdate( DateTime::ATOM, (int) $claims->iat ) );
		}
		if ( isset( $claims->exp ) && $now >= $claims->exp ) {
			throw new Tarnwick_Jwt_Exception( 'Expired token' );
		}
		return $claims;
	}

	private static function json_decode( string $text ): mixed {
		$value = json_decode( $text, false, 512, JSON_BIGINT_AS_STRING );
		if ( JSON_ERROR_NONE !== json_last_error() ) {
			throw new Tarnwick_Jwt_Exception( 'Syntax error, malformed JSON' );
		}
		return $value;
	}

	private static function b64_encode( string $bytes ): string {
		return rtrim( strtr( base64_encode( $bytes ), '+/', '-_' ), '=' );
	}

	private static function b64_decode( string $text ): string {
		$padding = strlen( $text ) % 4;
		if ( $padding ) {
			$text .= str_repeat( '=', 4 - $padding );
		}
		return (string) base64_decode( strtr( $text, '-_', '+/' ) );
	}
}
