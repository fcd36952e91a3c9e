<?php
/**
 * The signed-in reader's ebooks: the ones an administrator granted in the reader's profile,
 * then whatever a shop integration adds through the `tarnwick_entitlements` filter. This list
 * is also what decides who may download a file and report progress on a product.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

function tarnwick_register_entitlements_route(): void {
	register_rest_route(
		TARNWICK_NAMESPACE,
		'/entitlements',
		array(
			'methods'             => 'GET',
			'callback'            => 'tarnwick_entitlements_route',
			'permission_callback' => 'tarnwick_require_reader',
		)
	);
}

function tarnwick_entitlements_route(): WP_REST_Response {
	$items = array();
	foreach ( tarnwick_entitlements( get_current_user_id() ) as $item ) {
		$items[] = array(
			'product_id'   => $item['product_id'],
			'product_name' => $item['product_name'],
			'file_name'    => $item['file_name'],
			'file_type'    => $item['file_type'],
			'download_url' => rest_url( TARNWICK_NAMESPACE . '/downloads/' . $item['product_id'] ),
			'file_size'    => is_readable( $item['path'] ) ? (int) filesize( $item['path'] ) : 0,
		);
	}
	return new WP_REST_Response( $items );
}

/** The attachment ids of the ebooks granted to a user in the profile screen. */
function tarnwick_granted_ebooks( int $user_id ): array {
	$ids = get_user_meta( $user_id, TARNWICK_GRANTS_META, true );
	return is_array( $ids ) ? array_values( array_unique( array_map( 'intval', $ids ) ) ) : array();
}

/**
 * Every ebook a user owns, each with its product id, name, file name, file type (the file's
 * extension in lower case: "epub", "pdf", ...), MIME type and path on disk. The path stays
 * inside the site: answers carry only the download route.
 *
 * @return array<int, array{product_id: int, product_name: string, file_name: string, file_type: string, mime_type: string, path: string}>
 */
function tarnwick_entitlements( int $user_id ): array {
	if ( $user_id <= 0 ) {
		return array();
	}
	$items = array();
	foreach ( tarnwick_granted_ebooks( $user_id ) as $attachment_id ) {
		$items[] = array( 'product_id' => $attachment_id, 'attachment_id' => $attachment_id );
	}
	/**
	 * The ebooks a user owns. A shop integration appends one array per purchased ebook:
	 *
	 *     'product_id'    => int, unique on the site (the shop's product post id, say);
	 *     'product_name'  => string, plain text;
	 *     'attachment_id' => int, a media-library file, or
	 *     'file'          => string, the file's absolute path, inside the uploads folder;
	 *     'file_name'     => string, optional: the name the reader's device keeps;
	 *     'mime_type'     => string, optional: otherwise guessed from the file name.
	 *
	 * Items without a usable file (outside uploads, a dotfile, a PHP file), and repeats of a
	 * product id, are dropped.
	 *
	 * @param array $items   What the companion itself grants.
	 * @param int   $user_id The reader.
	 */
	$items = (array) apply_filters( 'tarnwick_entitlements', $items, $user_id );

	$owned = array();
	foreach ( $items as $item ) {
		$normal = is_array( $item ) ? tarnwick_normalise_entitlement( $item ) : null;
		if ( null !== $normal && ! isset( $owned[ $normal['product_id'] ] ) ) {
			$owned[ $normal['product_id'] ] = $normal;
		}
	}
	return array_values( $owned );
}

function tarnwick_normalise_entitlement( array $item ): ?array {
	$product_id = isset( $item['product_id'] ) && is_numeric( $item['product_id'] ) ? (int) $item['product_id'] : 0;
	if ( $product_id <= 0 ) {
		return null;
	}
	$name = isset( $item['product_name'] ) ? (string) $item['product_name'] : '';
	$mime = isset( $item['mime_type'] ) ? (string) $item['mime_type'] : '';
	$path = isset( $item['file'] ) ? (string) $item['file'] : '';
	if ( ! empty( $item['attachment_id'] ) ) {
		$attachment = get_post( (int) $item['attachment_id'] );
		if ( ! $attachment || 'attachment' !== $attachment->post_type ) {
			return null;
		}
		$path = (string) get_attached_file( $attachment->ID );
		$name = '' !== $name ? $name : $attachment->post_title;
		$mime = '' !== $mime ? $mime : (string) $attachment->post_mime_type;
	}
	// Whatever a filter names: only a file the plugin may stream.
	$path = tarnwick_servable_path( $path );
	if ( null === $path ) {
		return null;
	}
	$file_name = isset( $item['file_name'] ) && '' !== $item['file_name'] ? (string) $item['file_name'] : wp_basename( $path );
	if ( '' === $mime ) {
		$mime = (string) ( wp_check_filetype( $file_name )['type'] ?: 'application/octet-stream' );
	}
	return array(
		'product_id'   => $product_id,
		'product_name' => html_entity_decode( wp_strip_all_tags( $name ), ENT_QUOTES | ENT_HTML5, 'UTF-8' ),
		'file_name'    => sanitize_file_name( $file_name ),
		'file_type'    => strtolower( (string) pathinfo( $file_name, PATHINFO_EXTENSION ) ),
		'mime_type'    => $mime,
		'path'         => $path,
	);
}

/** The ebook `product_id` among a user's, or null when the user does not own it. */
function tarnwick_owned_ebook( int $user_id, int $product_id ): ?array {
	foreach ( tarnwick_entitlements( $user_id ) as $item ) {
		if ( $item['product_id'] === $product_id ) {
			return $item;
		}
	}
	return null;
}
