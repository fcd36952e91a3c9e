<?php
/**
 * Ebook downloads: a REST route, so the bearer token, CORS for the app's web build and JSON
 * errors come as on every other route; the file itself is streamed to its owner only.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

/** A file to send in place of the JSON body; the path never leaves the server. */
final class Tarnwick_Download_Response extends WP_REST_Response {
	public function __construct( public readonly string $path, int $size, string $mime, string $file_name ) {
		parent::__construct(
			null,
			200,
			array(
				'Content-Type'        => $mime,
				'Content-Length'      => (string) $size,
				'Content-Disposition' => 'attachment; filename="' . str_replace( array( '"', '\\' ), '', $file_name ) . '"',
				'Cache-Control'       => 'private, no-store',
			)
		);
	}
}

function tarnwick_register_download_route(): void {
	register_rest_route(
		TARNWICK_NAMESPACE,
		'/downloads/(?P<product_id>\d+)',
		array(
			'methods'             => 'GET',
			'callback'            => 'tarnwick_download_route',
			'permission_callback' => 'tarnwick_require_reader',
			'args'                => array(
				'product_id' => array( 'type' => 'integer', 'required' => true ),
			),
		)
	);
}

function tarnwick_download_route( WP_REST_Request $request ): WP_REST_Response|WP_Error {
	$ebook = tarnwick_owned_ebook( get_current_user_id(), (int) $request['product_id'] );
	if ( null === $ebook ) {
		return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.', 'tarnwick' ), array( 'status' => 403 ) );
	}
	$path = $ebook['path'];
	if ( ! is_file( $path ) || ! is_readable( $path ) ) {
		return new WP_Error( 'tkw_file_missing', __( 'The file of this ebook is missing on the site.', 'tarnwick' ), array( 'status' => 404 ) );
	}
	return new Tarnwick_Download_Response( $path, (int) filesize( $path ), $ebook['mime_type'], $ebook['file_name'] );
}

/** rest_pre_serve_request, after the CORS headers: sends the file and ends the request. */
function tarnwick_serve_download( bool $served, mixed $result, WP_REST_Request $request, WP_REST_Server $server ): bool {
	if ( $served || ! $result instanceof Tarnwick_Download_Response ) {
		return $served;
	}
	if ( 'HEAD' === $request->get_method() ) {
		exit;
	}
	// A compressed or buffered body would not match Content-Length.
	ini_set( 'zlib.output_compression', 'Off' ); // phpcs:ignore WordPress.PHP.IniSet
	while ( ob_get_level() > 0 ) {
		ob_end_clean();
	}
	$handle = fopen( $result->path, 'rb' );
	if ( false !== $handle ) {
		while ( ! feof( $handle ) ) {
			$chunk = fread( $handle, 1 << 20 );
			if ( false === $chunk ) {
				break;
			}
			echo $chunk; // phpcs:ignore WordPress.Security.EscapeOutput
			flush();
		}
		fclose( $handle );
	}
	// The REST server's no-cache headers come after this filter and would contradict ours.
	exit;
}
