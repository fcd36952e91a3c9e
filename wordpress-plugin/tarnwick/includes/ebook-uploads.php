<?php
/**
 * Ebooks in the media library. WordPress does not take EPUB uploads out of the box, and its
 * content sniffing reads an EPUB as a plain ZIP file.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

function tarnwick_upload_mimes( array $mimes ): array {
	$mimes['epub'] = 'application/epub+zip';
	return $mimes;
}

function tarnwick_check_epub_filetype( array $data, string $file, string $filename, mixed $mimes, string|false $real_mime = false ): array {
	if ( ! empty( $data['ext'] ) || 'epub' !== strtolower( pathinfo( $filename, PATHINFO_EXTENSION ) ) ) {
		return $data;
	}
	// An EPUB is a ZIP whose first entry is the uncompressed "mimetype" file.
	$head = is_readable( $file ) ? (string) file_get_contents( $file, false, null, 0, 58 ) : '';
	if ( str_starts_with( $head, "PK\x03\x04" ) && 'mimetypeapplication/epub+zip' === substr( $head, 30, 28 ) ) {
		$data['ext']  = 'epub';
		$data['type'] = 'application/epub+zip';
	}
	return $data;
}
