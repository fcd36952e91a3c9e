<?php
/**
 * Media-library files that are granted as ebooks stop being shown to the public: their file
 * moves into the protected folder, and they are not in the REST media routes, on attachment
 * pages, behind attachment redirects or in oEmbed answers.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

/** Marks an attachment as an ebook and moves its file out of public reach; false if it could not be. */
function tarnwick_mark_ebook( int $attachment_id ): bool {
	if ( ! tarnwick_protect_attachment_file( $attachment_id ) ) {
		return false;
	}
	update_post_meta( $attachment_id, TARNWICK_EBOOK_FLAG, 1 );
	return true;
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

/** template_redirect, before redirect_canonical: no attachment page for a granted ebook. */
function tarnwick_hide_ebook_page(): void {
	if ( is_attachment() && tarnwick_hidden_ebook( (int) get_queried_object_id() ) ) {
		global $wp_query;
		// The embed template renders the query's posts even on a 404.
		$wp_query->posts      = array();
		$wp_query->post_count = 0;
		$wp_query->set_404();
		status_header( 404 );
		nocache_headers();
	}
}

/**
 * redirect_canonical: no redirect from `?attachment_id=`, `?p=` or `?page_id=` that would name
 * a granted ebook's slug or lead to its file.
 */
function tarnwick_hide_ebook_redirect( mixed $redirect_url ): mixed {
	if ( ! is_string( $redirect_url ) || '' === $redirect_url ) {
		return $redirect_url;
	}
	$ids = array( (int) get_query_var( 'attachment_id' ), (int) get_query_var( 'p' ), (int) get_query_var( 'page_id' ) );
	if ( is_attachment() ) {
		$ids[] = (int) get_queried_object_id();
	}
	$ids[] = attachment_url_to_postid( $redirect_url );
	$ids[] = url_to_postid( $redirect_url );
	foreach ( array_filter( $ids ) as $id ) {
		if ( tarnwick_hidden_ebook( $id ) ) {
			return false;
		}
	}
	return $redirect_url;
}

/** oembed_request_post_id: a granted ebook has no embed, so its title is not told. */
function tarnwick_hide_ebook_embed( int $post_id ): int {
	return $post_id > 0 && tarnwick_hidden_ebook( $post_id ) ? 0 : $post_id;
}
