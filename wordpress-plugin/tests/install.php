<?php
/**
 * Installs WordPress in the test folder, turns on the companion and fills the site from a
 * manifest the test harness wrote: users, media, posts and pages, ebooks and grants.
 *
 * Usage: php install.php WORDPRESS_ROOT MANIFEST_JSON
 */

[ , $root, $manifest_file ] = $argv;
$manifest = json_decode( (string) file_get_contents( $manifest_file ), true, 512, JSON_THROW_ON_ERROR );

define( 'WP_INSTALLING', true );
$_SERVER['HTTP_HOST']   = parse_url( $manifest['url'], PHP_URL_HOST ) . ':' . parse_url( $manifest['url'], PHP_URL_PORT );
$_SERVER['REQUEST_URI'] = '/';
require $root . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
require_once ABSPATH . 'wp-admin/includes/image.php';

$admin = $manifest['admin'];
$done  = wp_install( $manifest['title'], $admin['login'], $admin['email'], true, '', wp_slash( $admin['password'] ) );
wp_update_user( array( 'ID' => $done['user_id'], 'display_name' => $admin['display_name'] ) );

update_option( 'blogdescription', $manifest['description'] );
update_option( 'permalink_structure', '/%postname%/' );
update_option( 'users_can_register', 0 );
update_option( 'default_role', 'subscriber' );
update_option( 'timezone_string', 'UTC' );
// No sample content: the manifest brings its own.
wp_delete_post( 1, true );
wp_delete_post( 2, true );
wp_delete_post( 3, true );

$activated = activate_plugin( 'tarnwick/tarnwick.php' );
if ( is_wp_error( $activated ) ) {
	fwrite( STDERR, $activated->get_error_message() . "\n" );
	exit( 1 );
}

$users = array( $admin['login'] => $done['user_id'] );
foreach ( $manifest['users'] as $user ) {
	$id = wp_insert_user(
		array(
			'user_login'   => $user['login'],
			'user_email'   => $user['email'],
			'user_pass'    => $user['password'],
			'display_name' => $user['display_name'],
			'role'         => $user['role'],
		)
	);
	if ( is_wp_error( $id ) ) {
		fwrite( STDERR, $id->get_error_message() . "\n" );
		exit( 1 );
	}
	$users[ $user['login'] ] = $id;
}

$uploads = wp_upload_dir();
$media   = array();
foreach ( $manifest['media'] as $item ) {
	$target = $uploads['basedir'] . '/' . $item['path'];
	wp_mkdir_p( dirname( $target ) );
	copy( $item['source'], $target );
	$id = wp_insert_attachment(
		array(
			'post_title'     => $item['title'],
			'post_mime_type' => $item['mime'],
			'post_status'    => 'inherit',
			'guid'           => $uploads['baseurl'] . '/' . $item['path'],
		),
		$target
	);
	if ( str_starts_with( $item['mime'], 'image/' ) ) {
		wp_update_attachment_metadata( $id, wp_generate_attachment_metadata( $id, $target ) );
	}
	$media[ $item['key'] ] = $id;
}

$ids = array();
foreach ( $manifest['posts'] as $post ) {
	$content = preg_replace_callback(
		'/\{\{upload:([a-z0-9-]+)\}\}/',
		static fn( $m ) => wp_get_attachment_url( $media[ $m[1] ] ),
		$post['content']
	);
	$id = wp_insert_post(
		array(
			'post_type'     => $post['type'],
			'post_title'    => wp_slash( $post['title'] ),
			'post_content'  => wp_slash( $content ),
			'post_excerpt'  => wp_slash( $post['excerpt'] ?? '' ),
			'post_status'   => $post['status'] ?? 'publish',
			'post_date_gmt' => $post['date'],
			'post_date'     => $post['date'],
			'post_author'   => $done['user_id'],
		),
		true
	);
	if ( is_wp_error( $id ) ) {
		fwrite( STDERR, $id->get_error_message() . "\n" );
		exit( 1 );
	}
	if ( isset( $post['featured'] ) ) {
		set_post_thumbnail( $id, $media[ $post['featured'] ] );
	}
	$ids[ $post['key'] ] = $id;
}

foreach ( $manifest['grants'] as $grant ) {
	tarnwick_grant_ebook( $users[ $grant['user'] ], $media[ $grant['ebook'] ] );
}

echo wp_json_encode( array( 'users' => $users, 'media' => $media, 'posts' => $ids ) );
