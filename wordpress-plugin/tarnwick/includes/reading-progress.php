<?php
/**
 * Reading progress the app reports: one record per reader and product, the newest by the
 * time the reader moved, so reports that overtake each other on the way cannot move the
 * reader back. Only for products the reader owns.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

// The time of a report: the form of the stored `updated_gmt`, UTC to the second.
const TARNWICK_REPORTED_GMT_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}$';

function tarnwick_register_progress_routes(): void {
	register_rest_route(
		TARNWICK_NAMESPACE,
		'/reading-progress',
		array(
			array(
				'methods'             => 'POST',
				'callback'            => 'tarnwick_progress_report',
				'permission_callback' => 'tarnwick_require_reader',
				'args'                => array(
					'product_id' => array(
						'type'     => 'integer',
						'required' => true,
					),
					'locator'    => array(
						'type'      => 'string',
						'required'  => true,
						'maxLength' => 4096,
					),
					'bookmarks'  => array(
						'type'     => 'array',
						'items'    => array(
							'type'      => 'string',
							'maxLength' => 64,
						),
						'maxItems' => 500,
						'default'  => array(),
					),
					'reported_gmt' => array(
						'type'    => 'string',
						'pattern' => TARNWICK_REPORTED_GMT_PATTERN,
					),
				),
			),
			array(
				'methods'             => 'GET',
				'callback'            => 'tarnwick_progress_list',
				'permission_callback' => 'tarnwick_require_reader',
				'args'                => array(
					'product_id' => array(
						'type' => 'integer',
					),
				),
			),
		)
	);
}

function tarnwick_progress_report( WP_REST_Request $request ): WP_REST_Response|WP_Error {
	$user_id    = get_current_user_id();
	$product_id = (int) $request['product_id'];
	if ( null === tarnwick_owned_ebook( $user_id, $product_id ) ) {
		return new WP_Error( 'tkw_not_owned', __( 'You do not own this ebook.', 'tarnwick' ), array( 'status' => 403 ) );
	}
	$record = array(
		'locator'     => (string) $request['locator'],
		'bookmarks'   => array_values( array_map( 'strval', (array) $request['bookmarks'] ) ),
		'updated_gmt' => tarnwick_report_time( $request['reported_gmt'] ),
	);
	$held = get_user_meta( $user_id, TARNWICK_PROGRESS_META . $product_id, true );
	// An older report than the one held changes nothing; the answer says what is held.
	if ( is_array( $held ) && isset( $held['updated_gmt'] ) && strcmp( (string) $held['updated_gmt'], $record['updated_gmt'] ) > 0 ) {
		$record = $held;
	} else {
		update_user_meta( $user_id, TARNWICK_PROGRESS_META . $product_id, $record );
	}
	return new WP_REST_Response( array( 'success' => true, 'product_id' => $product_id ) + $record );
}

/**
 * When a report counts as made: the time the app gave, but never later than now (a device
 * clock ahead must not pin a position for good); without a readable one, now.
 */
function tarnwick_report_time( mixed $reported_gmt ): string {
	$now = gmdate( 'Y-m-d\TH:i:s' );
	if ( ! is_string( $reported_gmt ) || false === strtotime( $reported_gmt . 'Z' ) ) {
		return $now;
	}
	return strcmp( $reported_gmt, $now ) < 0 ? $reported_gmt : $now;
}

function tarnwick_progress_list( WP_REST_Request $request ): WP_REST_Response|WP_Error {
	$user_id = get_current_user_id();
	$records = tarnwick_reading_progress( $user_id );
	if ( null === $request['product_id'] ) {
		return new WP_REST_Response( $records );
	}
	$product_id = (int) $request['product_id'];
	if ( null === tarnwick_owned_ebook( $user_id, $product_id ) ) {
		return new WP_Error( 'tkw_not_owned', __( 'You do not own this ebook.', 'tarnwick' ), array( 'status' => 403 ) );
	}
	$only = array_filter(
		$records,
		static fn( array $record ): bool => (int) $record['product_id'] === $product_id
	);
	return new WP_REST_Response( array_values( $only ) );
}

/** A user's stored progress for the products the user still owns. */
function tarnwick_reading_progress( int $user_id ): array {
	$records = array();
	foreach ( tarnwick_entitlements( $user_id ) as $ebook ) {
		$record = get_user_meta( $user_id, TARNWICK_PROGRESS_META . $ebook['product_id'], true );
		if ( is_array( $record ) ) {
			$records[] = array(
				'product_id'   => $ebook['product_id'],
				'product_name' => $ebook['product_name'],
			) + $record;
		}
	}
	return $records;
}
