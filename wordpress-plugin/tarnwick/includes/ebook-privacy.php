<?php
/**
 * Media-library files that are granted as ebooks stop being listed to the public: not in the
 * REST media routes, not on attachment pages. (Their file address under uploads/ is a plain
 * file the web server sends; see the readme for the rule that closes it.)
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

function tarnwick_mark_ebook( int $attachment_id ): void {
	update_post_meta( $attachment_id, TARNWICK_EBOOK_FLAG, 1 );
}

function tarnwick_hidden_ebook( int $post_id ): bool {
	return ! current_user_can( 'upload_files' ) && (bool) get_post_meta( $post_id, TARNWICK_EBOOK_FLAG, true );
}

/** rest_attachment_query: lists leave granted ebooks out. */
function tarnwick_hide_ebooks_in_media_list( array $args ): array {
	if ( ! current_user_can( 'upload_files' ) ) {
		$args['meta_query']   = isset( $args['meta_query'] ) ? (array) $args['meta_query'] : array();
		$args['meta_query'][] = array(
			'key'     => TARNWICK_EBOOK_FLAG,
			'compare' => 'NOT EXISTS',
		);
	}
	return $args;
}

/** rest_request_before_callbacks: one granted ebook asked for by id is not there. */
function tarnwick_hide_ebook_in_media_item( mixed $response, array $handler, WP_REST_Request $request ): mixed {
	if ( 1 === preg_match( '#^/wp/v2/media/(\d+)#', $request->get_route(), $match ) && tarnwick_hidden_ebook( (int) $match[1] ) ) {
		return new WP_Error( 'rest_post_invalid_id', __( 'Invalid post ID.', 'tarnwick' ), array( 'status' => 404 ) );
	}
	return $response;
}

/** template_redirect: no attachment page for a granted ebook. */
function tarnwick_hide_ebook_page(): void {
	if ( is_attachment() && tarnwick_hidden_ebook( (int) get_queried_object_id() ) ) {
		global $wp_query;
		$wp_query->set_404();
		status_header( 404 );
		nocache_headers();
	}
}
