<?php
/**
 * Granted ebooks live in a folder under uploads with a random name that the web server is told
 * to refuse: the files are reached through the plugin's download route only. A file a shop
 * names is served only from inside the uploads folder, and never a PHP file or a dotfile.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

// Extensions a web server may run as code: never streamed, whatever a shop filter says.
/** A file in the protected folder whose address the Site Health test asks for. */
const TARNWICK_PROBE_FILE = 'tarnwick-check.txt';

const TARNWICK_REFUSED_EXTENSIONS = array( 'php', 'phtml', 'phar', 'php3', 'php4', 'php5', 'php7', 'php8', 'phps', 'pht', 'inc', 'htaccess', 'htpasswd', 'ini' );

/** The protected folder's name under uploads, made once. */
function tarnwick_protected_folder_name(): string {
	$name = get_option( TARNWICK_PROTECTED_FOLDER_OPTION );
	if ( is_string( $name ) && 1 === preg_match( '/^tarnwick-[a-z0-9]{24}$/', $name ) ) {
		return $name;
	}
	// Two first grants at once: the first stored name wins and both use it.
	add_option( TARNWICK_PROTECTED_FOLDER_OPTION, 'tarnwick-' . strtolower( wp_generate_password( 24, false ) ), '', false );
	wp_cache_delete( TARNWICK_PROTECTED_FOLDER_OPTION, 'options' );
	return (string) get_option( TARNWICK_PROTECTED_FOLDER_OPTION );
}

/** The protected folder's path, created with its deny files; '' when uploads cannot be written. */
function tarnwick_protected_folder(): string {
	$uploads = wp_upload_dir( null, false );
	if ( ! empty( $uploads['error'] ) ) {
		return '';
	}
	$folder = $uploads['basedir'] . '/' . tarnwick_protected_folder_name();
	if ( ! wp_mkdir_p( $folder ) ) {
		return '';
	}
	$deny = array(
		'.htaccess' => "# Tarnwick: ebooks are sent by the plugin's download route only.\n<IfModule mod_authz_core.c>\n\tRequire all denied\n</IfModule>\n<IfModule !mod_authz_core.c>\n\tOrder deny,allow\n\tDeny from all\n</IfModule>\n",
		'index.php' => "<?php\n// Silence is golden.\n",
		TARNWICK_PROBE_FILE => "Tarnwick: if you can read this in a browser, the ebooks in this folder are public.\n",
	);
	foreach ( $deny as $file => $content ) {
		if ( ! file_exists( "$folder/$file" ) ) {
			file_put_contents( "$folder/$file", $content ); // phpcs:ignore WordPress.WP.AlternativeFunctions.file_system_operations_file_put_contents
		}
	}
	return $folder;
}

/** The protected folder's address path, as the nginx rule names it. */
function tarnwick_protected_folder_url_path(): string {
	$uploads = wp_upload_dir( null, false );
	return rtrim( (string) wp_parse_url( $uploads['baseurl'], PHP_URL_PATH ), '/' ) . '/' . tarnwick_protected_folder_name() . '/';
}

/** The line an nginx site needs, since nginx reads no .htaccess. */
function tarnwick_nginx_rule(): string {
	return 'location ^~ ' . tarnwick_protected_folder_url_path() . ' { deny all; }';
}

/**
 * Moves an attachment's file into the protected folder (its own subfolder, so names never
 * clash) and points the attachment at it. False when a file there could not be moved; a file
 * already gone has nothing to move.
 */
function tarnwick_protect_attachment_file( int $attachment_id ): bool {
	$path = (string) get_attached_file( $attachment_id );
	if ( '' === $path || ! is_file( $path ) ) {
		return true;
	}
	$folder = tarnwick_protected_folder();
	if ( '' === $folder ) {
		return false;
	}
	if ( str_starts_with( wp_normalize_path( $path ), wp_normalize_path( $folder ) . '/' ) ) {
		return true;
	}
	$target = "$folder/$attachment_id/" . wp_basename( $path );
	if ( ! wp_mkdir_p( dirname( $target ) ) ) {
		return false;
	}
	// phpcs:ignore WordPress.WP.AlternativeFunctions.rename_rename -- a move within uploads, by the site's own user.
	if ( ! @rename( $path, $target ) && ! ( copy( $path, $target ) && wp_delete_file_from_directory( $path, dirname( $path ) ) ) ) {
		return false;
	}
	update_attached_file( $attachment_id, $target );
	return true;
}

/** Protects the files of every attachment granted before this folder existed. */
function tarnwick_protect_granted_files(): void {
	$ids = get_posts(
		array(
			'post_type'      => 'attachment',
			'post_status'    => 'any',
			'fields'         => 'ids',
			'posts_per_page' => -1,
			// phpcs:ignore WordPress.DB.SlowDBQuery.slow_query_meta_key -- once, on activation.
			'meta_key'       => TARNWICK_EBOOK_FLAG,
		)
	);
	foreach ( $ids as $id ) {
		tarnwick_protect_attachment_file( (int) $id );
	}
}

/**
 * The real path of a file the plugin may stream, or null: inside the uploads folder (the
 * protected folder is in it), not a dotfile or in a dot folder, not code. A file that is gone
 * keeps its path, so that its owner is told it is missing.
 */
function tarnwick_servable_path( string $path ): ?string {
	$uploads = wp_upload_dir( null, false );
	$base    = realpath( $uploads['basedir'] );
	$real    = '' === $path ? false : tarnwick_resolved_path( wp_normalize_path( $path ) );
	if ( false === $base || false === $real || ( file_exists( $real ) && ! is_file( $real ) ) ) {
		return null;
	}
	$base = wp_normalize_path( $base );
	if ( ! str_starts_with( $real, $base . '/' ) ) {
		return null;
	}
	foreach ( explode( '/', substr( $real, strlen( $base ) + 1 ) ) as $segment ) {
		if ( str_starts_with( $segment, '.' ) ) {
			return null;
		}
	}
	foreach ( array_slice( explode( '.', strtolower( wp_basename( $real ) ) ), 1 ) as $extension ) {
		if ( in_array( $extension, TARNWICK_REFUSED_EXTENSIONS, true ) ) {
			return null;
		}
	}
	return $real;
}

/**
 * realpath() of the deepest part of an absolute path that exists, with the rest appended; false
 * for a relative path or one whose missing rest climbs with "..".
 */
function tarnwick_resolved_path( string $path ): string|false {
	if ( ! str_starts_with( $path, '/' ) && 1 !== preg_match( '#^[a-zA-Z]:/#', $path ) ) {
		return false;
	}
	$rest = array();
	$head = rtrim( $path, '/' );
	while ( '' !== $head && ! file_exists( $head ) ) {
		array_unshift( $rest, basename( $head ) );
		$parent = dirname( $head );
		if ( $parent === $head ) {
			return false;
		}
		$head = $parent;
	}
	if ( array_intersect( $rest, array( '.', '..' ) ) ) {
		return false;
	}
	$real = realpath( '' === $head ? '/' : $head );
	if ( false === $real ) {
		return false;
	}
	return rtrim( wp_normalize_path( $real ), '/' ) . ( $rest ? '/' . implode( '/', $rest ) : '' );
}
