<?php
/**
 * Byte ranges of a download, so that the app continues a dropped transfer where it broke
 * off: one range is served as a web server serves it, and the file's validators tell the app
 * whether the part it holds still belongs to the file on disk.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

/**
 * What a `Range` header asks of a file of `$size` bytes: null for the whole file (no header,
 * several ranges, or a header that is not one byte range), false when the range cannot be
 * served (416), else the first and last byte, inclusive. `bytes=a-b`, `bytes=a-` and
 * `bytes=-n` (the last n bytes) are served.
 *
 * @return array{0: int, 1: int}|null|false
 */
function tarnwick_requested_range( string $header, int $size ): array|null|false {
	if ( 1 !== preg_match( '/^bytes=(\d*)-(\d*)$/i', trim( $header ), $match ) || ( '' === $match[1] && '' === $match[2] ) ) {
		return null;
	}
	if ( '' === $match[1] ) {
		$suffix = (int) $match[2];
		return 0 === $suffix || 0 === $size ? false : array( max( 0, $size - $suffix ), $size - 1 );
	}
	$start = (int) $match[1];
	if ( '' !== $match[2] && (int) $match[2] < $start ) {
		return null;
	}
	if ( $start >= $size ) {
		return false;
	}
	return array( $start, '' === $match[2] ? $size - 1 : min( (int) $match[2], $size - 1 ) );
}

/**
 * A strong ETag and the Last-Modified date of a file, from what stat() gives (inode, size and
 * modification time), so that a 300 MB book is not read to answer a resume. A new upload or
 * a copy over the file changes them; an edit in place within the same second that keeps the
 * size would not, which no upload or shop does.
 *
 * @return array{size: int, etag: string, last_modified: string, mtime: int}|null Null when the file cannot be read.
 */
function tarnwick_file_validators( string $path ): ?array {
	clearstatcache( true, $path );
	$stat = stat( $path );
	if ( false === $stat ) {
		return null;
	}
	return array(
		'size'          => (int) $stat['size'],
		'etag'          => '"' . substr( md5( $stat['ino'] . '-' . $stat['size'] . '-' . $stat['mtime'] ), 0, 20 ) . '"',
		'last_modified' => gmdate( 'D, d M Y H:i:s', $stat['mtime'] ) . ' GMT',
		'mtime'         => (int) $stat['mtime'],
	);
}

/**
 * Whether an `If-Range` header names this version of the file: its strong ETag, or exactly its
 * Last-Modified date. No header holds; a weak tag never does.
 */
function tarnwick_if_range_holds( string $if_range, string $etag, int $mtime ): bool {
	$if_range = trim( $if_range );
	if ( '' === $if_range ) {
		return true;
	}
	if ( str_starts_with( $if_range, '"' ) || str_starts_with( $if_range, 'W/' ) ) {
		return $if_range === $etag;
	}
	$date = strtotime( $if_range );
	return false !== $date && $date === $mtime;
}
