<?php
/**
 * Ebook downloads: a REST route, so the bearer token, CORS for the app's web build and JSON
 * errors come as on every other route; the file itself goes to its owner only, whole or as
 * the one range the app asks for to continue a dropped transfer (see byte-ranges.php), sent
 * by PHP or, when the site chose so, by the web server (see download-handoff.php).
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

/** Bytes read from disk and sent at a time: what a download holds in memory. */
const TARNWICK_DOWNLOAD_CHUNK = 1 << 20;

/** Request headers the app sends to continue a download, and answer headers it reads. */
const TARNWICK_DOWNLOAD_CORS_ALLOWED = array( 'Range', 'If-Range' );
const TARNWICK_DOWNLOAD_CORS_EXPOSED = array( 'Content-Range', 'ETag', 'Last-Modified', 'Accept-Ranges', 'Content-Length' );

/** A part of a file to send in place of the JSON body; the path never leaves the server. */
final class Tarnwick_Download_Response extends WP_REST_Response {
	/**
	 * @param string $path    The file.
	 * @param int    $start   The first byte to send.
	 * @param int    $length  How many bytes to send from there: none for a 416 or when the web server sends the file.
	 * @param int    $status  200, 206 or 416.
	 * @param array  $headers The answer's headers.
	 */
	public function __construct( public readonly string $path, public readonly int $start, public readonly int $length, int $status, array $headers ) {
		parent::__construct( null, $status, $headers );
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
	$file = is_file( $path ) && is_readable( $path ) ? tarnwick_file_validators( $path ) : null;
	if ( null === $file ) {
		return new WP_Error( 'tkw_file_missing', __( 'The file of this ebook is missing on the site.', 'tarnwick' ), array( 'status' => 404 ) );
	}
	$headers = array(
		'Content-Type'        => $ebook['mime_type'],
		'Content-Disposition' => 'attachment; filename="' . str_replace( array( '"', '\\' ), '', $ebook['file_name'] ) . '"',
		'Cache-Control'       => 'private, no-store',
	);
	$handoff = tarnwick_handoff_header( $path );
	if ( null !== $handoff ) {
		// The web server adds the length and validators of the file and answers its ranges.
		$headers[ $handoff[0] ] = $handoff[1];
		return new Tarnwick_Download_Response( $path, 0, 0, 200, $headers );
	}
	$size     = $file['size'];
	$headers += array(
		'Accept-Ranges' => 'bytes',
		'ETag'          => $file['etag'],
		'Last-Modified' => $file['last_modified'],
	);
	// A part of another version of the file is no use: when If-Range names another, the whole goes.
	$range = tarnwick_if_range_holds( (string) $request->get_header( 'if-range' ), $file['etag'], $file['mtime'] )
		? tarnwick_requested_range( (string) $request->get_header( 'range' ), $size )
		: null;
	if ( false === $range ) {
		$headers += array(
			'Content-Range'  => 'bytes */' . $size,
			'Content-Length' => '0',
		);
		return new Tarnwick_Download_Response( $path, 0, 0, 416, $headers );
	}
	if ( null === $range ) {
		return new Tarnwick_Download_Response( $path, 0, $size, 200, $headers + array( 'Content-Length' => (string) $size ) );
	}
	list( $first, $last ) = $range;
	$headers             += array(
		'Content-Length' => (string) ( $last - $first + 1 ),
		'Content-Range'  => 'bytes ' . $first . '-' . $last . '/' . $size,
	);
	return new Tarnwick_Download_Response( $path, $first, $last - $first + 1, 206, $headers );
}

/** rest_pre_serve_request, after the status and headers: sends the bytes and ends the request. */
function tarnwick_serve_download( bool $served, mixed $result, WP_REST_Request $request, WP_REST_Server $server ): bool {
	if ( $served || ! $result instanceof Tarnwick_Download_Response ) {
		return $served;
	}
	if ( 'HEAD' !== $request->get_method() && $result->length > 0 ) {
		tarnwick_send_file_part( $result->path, $result->start, $result->length );
	}
	// The REST server's no-cache headers come after this filter and would contradict ours.
	exit;
}

/**
 * Sends `$length` bytes of a file from `$start`, one bounded chunk at a time, and stops when
 * the reader's connection is gone rather than reading the rest of the book for nobody.
 */
function tarnwick_send_file_part( string $path, int $start, int $length ): void {
	// A compressed or buffered body would not match Content-Length.
	ini_set( 'zlib.output_compression', 'Off' ); // phpcs:ignore WordPress.PHP.IniSet
	while ( ob_get_level() > 0 ) {
		ob_end_clean();
	}
	// A large book outlasts a page's time limit; the loop notices a reader who left.
	ignore_user_abort( true );
	if ( function_exists( 'set_time_limit' ) ) {
		set_time_limit( 0 );
	}
	// phpcs:ignore WordPress.WP.AlternativeFunctions.file_system_operations_fopen -- a stream, read in chunks.
	$handle = fopen( $path, 'rb' );
	if ( false === $handle ) {
		return;
	}
	$left = 0 === fseek( $handle, $start ) ? $length : 0;
	while ( $left > 0 && ! connection_aborted() ) {
		// phpcs:ignore WordPress.WP.AlternativeFunctions.file_system_operations_fread
		$chunk = fread( $handle, min( $left, TARNWICK_DOWNLOAD_CHUNK ) );
		if ( false === $chunk || '' === $chunk ) {
			break;
		}
		echo $chunk; // phpcs:ignore WordPress.Security.EscapeOutput
		flush();
		$left -= strlen( $chunk );
	}
	fclose( $handle ); // phpcs:ignore WordPress.WP.AlternativeFunctions.file_system_operations_fclose
}

/** rest_allowed_cors_headers: the download route also takes the headers that continue it. */
function tarnwick_download_allowed_cors_headers( array $headers ): array {
	return tarnwick_is_download_request() ? array_values( array_unique( array_merge( $headers, TARNWICK_DOWNLOAD_CORS_ALLOWED ) ) ) : $headers;
}

/** rest_exposed_cors_headers: and lets the app read the headers that say what part came. */
function tarnwick_download_exposed_cors_headers( array $headers ): array {
	return tarnwick_is_download_request() ? array_values( array_unique( array_merge( $headers, TARNWICK_DOWNLOAD_CORS_EXPOSED ) ) ) : $headers;
}

/** Whether this REST request (a preflight included) is for the download route. */
function tarnwick_is_download_request(): bool {
	global $wp;
	$route = $wp instanceof WP && isset( $wp->query_vars['rest_route'] ) ? (string) $wp->query_vars['rest_route'] : '';
	return 1 === preg_match( '#^/' . preg_quote( TARNWICK_NAMESPACE, '#' ) . '/downloads/\d+/?$#', $route );
}
