<?php
/**
 * Reading progress the app reports: one record per reader and product, each report replacing
 * the last. Only for products the reader owns.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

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
				),
			),
			array(
				'methods'             => 'GET',
				'callback'            => 'tarnwick_progress_list',
				'permission_callback' => 'tarnwick_require_reader',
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
		'updated_gmt' => gmdate( 'Y-m-d\TH:i:s' ),
	);
	update_user_meta( $user_id, TARNWICK_PROGRESS_META . $product_id, $record );
	return new WP_REST_Response( array( 'success' => true, 'product_id' => $product_id ) + $record );
}

function tarnwick_progress_list(): WP_REST_Response {
	return new WP_REST_Response( tarnwick_reading_progress( get_current_user_id() ) );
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
