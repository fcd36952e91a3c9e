<?php
/**
 * The articles a reader saved in the app, kept for the reader's devices: listed since a
 * cursor and upserted in batches, a removal leaving a tombstone. Each version carries the
 * times its device gave, in milliseconds; of two versions of one article the newer change
 * wins, and a removal wins over a save made at the same time. Only the signed-in reader's
 * own are read or written. The post itself need not exist any more: a reader keeps an
 * article the site has since withdrawn.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

/** Articles a reader may keep saved, tombstones not counted. */
const TARNWICK_MAX_SAVED = 5000;

/** Versions in one page of the listing, and in one upsert. */
const TARNWICK_SAVED_PAGE = 500;

/** Version of the saved articles table's shape; a new one runs dbDelta again. */
const TARNWICK_SAVED_DB_VERSION = '1';

function tarnwick_saved_table(): string {
	global $wpdb;
	return $wpdb->prefix . TARNWICK_SAVED_TABLE;
}

/**
 * The table, one row per reader and article: `seq` grows with every change (a change
 * replaces the row), so it is the listing's cursor.
 */
function tarnwick_install_saved_table(): void {
	global $wpdb;
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	$table   = tarnwick_saved_table();
	$collate = $wpdb->get_charset_collate();
	dbDelta(
		"CREATE TABLE {$table} (
  seq bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  user_id bigint(20) unsigned NOT NULL,
  post_id bigint(20) unsigned NOT NULL,
  saved_ms bigint(20) unsigned NOT NULL,
  changed_ms bigint(20) unsigned NOT NULL,
  deleted tinyint(1) NOT NULL DEFAULT 0,
  PRIMARY KEY  (seq),
  UNIQUE KEY user_post (user_id,post_id),
  KEY user_seq (user_id,seq)
) {$collate};"
	);
	update_option( TARNWICK_SAVED_DB_VERSION_OPTION, TARNWICK_SAVED_DB_VERSION );
}

/** Creates or updates the table when this version of the plugin first runs. */
function tarnwick_saved_maybe_install(): void {
	if ( TARNWICK_SAVED_DB_VERSION !== get_option( TARNWICK_SAVED_DB_VERSION_OPTION ) ) {
		tarnwick_install_saved_table();
	}
}

function tarnwick_register_saved_routes(): void {
	register_rest_route(
		TARNWICK_NAMESPACE,
		'/saved',
		array(
			array(
				'methods'             => 'GET',
				'callback'            => 'tarnwick_saved_list',
				'permission_callback' => 'tarnwick_require_reader',
				'args'                => array(
					'since' => array(
						'type'    => 'integer',
						'minimum' => 0,
						'default' => 0,
					),
				),
			),
			array(
				'methods'             => 'POST',
				'callback'            => 'tarnwick_saved_upsert',
				'permission_callback' => 'tarnwick_require_reader',
				'args'                => array(
					'saved' => array(
						'type'     => 'array',
						'required' => true,
						'maxItems' => TARNWICK_SAVED_PAGE,
					),
				),
			),
		)
	);
}

function tarnwick_invalid_saved( int $index, string $problem ): WP_Error {
	/* translators: 1: the entry's place in the list, from 0; 2: what is wrong with it. */
	return new WP_Error( 'tkw_invalid_saved', sprintf( __( 'saved[%1$d]: %2$s', 'tarnwick' ), $index, $problem ), array( 'status' => 400 ) );
}

/** Whether a JSON value is a whole number of at least `$least`. */
function tarnwick_is_count( mixed $value, int $least ): bool {
	return is_int( $value ) && $value >= $least;
}

/** The server's time in milliseconds: no device's change counts as later (a clock ahead must not win for good). */
function tarnwick_now_ms(): int {
	return (int) floor( microtime( true ) * 1000 );
}

/** One version of an upsert, checked; the error names the first fault. */
function tarnwick_saved_from_request( mixed $raw, int $index ): array|WP_Error {
	if ( ! is_array( $raw ) ) {
		return tarnwick_invalid_saved( $index, __( 'an entry must be an object.', 'tarnwick' ) );
	}
	$post_id = $raw['post_id'] ?? null;
	if ( ! tarnwick_is_count( $post_id, 1 ) ) {
		return tarnwick_invalid_saved( $index, __( 'post_id must be a positive integer.', 'tarnwick' ) );
	}
	$saved_at   = $raw['saved_at'] ?? null;
	$changed_at = $raw['changed_at'] ?? null;
	if ( ! tarnwick_is_count( $saved_at, 0 ) || ! tarnwick_is_count( $changed_at, 0 ) ) {
		return tarnwick_invalid_saved( $index, __( 'saved_at and changed_at must be times in milliseconds since 1970.', 'tarnwick' ) );
	}
	$deleted = $raw['deleted'] ?? null;
	if ( ! is_bool( $deleted ) ) {
		return tarnwick_invalid_saved( $index, __( 'deleted must be true or false.', 'tarnwick' ) );
	}
	$now = tarnwick_now_ms();
	return array(
		'post_id'    => $post_id,
		'saved_at'   => min( $saved_at, $now ),
		'changed_at' => min( $changed_at, $now ),
		'deleted'    => $deleted,
	);
}

/** A stored row as the routes answer it. */
function tarnwick_saved_out( object $row ): array {
	return array(
		'post_id'    => (int) $row->post_id,
		'saved_at'   => (int) $row->saved_ms,
		'changed_at' => (int) $row->changed_ms,
		'deleted'    => (bool) (int) $row->deleted,
	);
}

/** The stored rows of some articles of one reader, by post id. */
function tarnwick_stored_saved( int $user_id, array $post_ids ): array {
	global $wpdb;
	if ( ! $post_ids ) {
		return array();
	}
	$table = tarnwick_saved_table();
	$holes = implode( ',', array_fill( 0, count( $post_ids ), '%d' ) );
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching, WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.PreparedSQLPlaceholders.UnfinishedPrepare
	$rows   = $wpdb->get_results( $wpdb->prepare( "SELECT * FROM {$table} WHERE user_id = %d AND post_id IN ({$holes}) ORDER BY post_id", array_merge( array( $user_id ), $post_ids ) ) );
	$stored = array();
	foreach ( (array) $rows as $row ) {
		$stored[ (int) $row->post_id ] = $row;
	}
	return $stored;
}

/** How many articles, tombstones not counted, a reader keeps saved. */
function tarnwick_live_saved_count( int $user_id ): int {
	global $wpdb;
	$table = tarnwick_saved_table();
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching, WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	return (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM {$table} WHERE user_id = %d AND deleted = 0", $user_id ) );
}

/**
 * Whether `$version` takes the place of the held one: a newer change does; at the same
 * time, only a removal over a save.
 */
function tarnwick_saved_change_wins( ?array $held, array $version ): bool {
	if ( null === $held ) {
		return true;
	}
	if ( $version['changed_at'] !== $held['changed_at'] ) {
		return $version['changed_at'] > $held['changed_at'];
	}
	return $version['deleted'] && ! $held['deleted'];
}

/** Stores one version; REPLACE gives the row a new `seq`, so listings see it. */
function tarnwick_write_saved( int $user_id, array $version ): void {
	global $wpdb;
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery
	$wpdb->replace(
		tarnwick_saved_table(),
		array(
			'user_id'    => $user_id,
			'post_id'    => $version['post_id'],
			'saved_ms'   => $version['saved_at'],
			'changed_ms' => $version['changed_at'],
			'deleted'    => $version['deleted'] ? 1 : 0,
		),
		array( '%d', '%d', '%d', '%d', '%d' )
	);
}

function tarnwick_saved_list( WP_REST_Request $request ): WP_REST_Response {
	global $wpdb;
	$user_id = get_current_user_id();
	$since   = (int) $request['since'];
	$table   = tarnwick_saved_table();
	// One more than a page: whether more follow.
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching, WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	$rows  = (array) $wpdb->get_results( $wpdb->prepare( "SELECT * FROM {$table} WHERE user_id = %d AND seq > %d ORDER BY seq LIMIT %d", $user_id, $since, TARNWICK_SAVED_PAGE + 1 ) );
	$more  = count( $rows ) > TARNWICK_SAVED_PAGE;
	$rows  = array_slice( $rows, 0, TARNWICK_SAVED_PAGE );
	$saved = array();
	foreach ( $rows as $row ) {
		$saved[] = tarnwick_saved_out( $row );
		$since   = (int) $row->seq;
	}
	return new WP_REST_Response(
		array(
			'saved'  => $saved,
			'cursor' => (string) $since,
			'more'   => $more,
		)
	);
}

function tarnwick_saved_upsert( WP_REST_Request $request ): WP_REST_Response|WP_Error {
	$user_id  = get_current_user_id();
	$incoming = array();
	foreach ( array_values( (array) $request['saved'] ) as $index => $raw ) {
		$version = tarnwick_saved_from_request( $raw, $index );
		if ( is_wp_error( $version ) ) {
			return $version;
		}
		$incoming[] = $version;
	}
	$ids    = array_values( array_unique( array_column( $incoming, 'post_id' ) ) );
	$stored = array_map( 'tarnwick_saved_out', tarnwick_stored_saved( $user_id, $ids ) );
	$winner = array();
	foreach ( $incoming as $version ) {
		$held = $winner[ $version['post_id'] ] ?? $stored[ $version['post_id'] ] ?? null;
		if ( tarnwick_saved_change_wins( $held, $version ) ) {
			$winner[ $version['post_id'] ] = $version;
		}
	}
	$live = tarnwick_live_saved_count( $user_id );
	foreach ( $winner as $post_id => $version ) {
		$was_live = isset( $stored[ $post_id ] ) && ! $stored[ $post_id ]['deleted'];
		$live    += ( $version['deleted'] ? 0 : 1 ) - ( $was_live ? 1 : 0 );
	}
	if ( $live > TARNWICK_MAX_SAVED ) {
		/* translators: %s: the most articles a reader may keep saved. */
		return new WP_Error( 'tkw_too_many_saved', sprintf( __( 'A reader keeps at most %s saved articles.', 'tarnwick' ), number_format_i18n( TARNWICK_MAX_SAVED ) ), array( 'status' => 400 ) );
	}
	foreach ( $winner as $version ) {
		tarnwick_write_saved( $user_id, $version );
	}
	return new WP_REST_Response( array( 'saved' => array_values( array_map( 'tarnwick_saved_out', tarnwick_stored_saved( $user_id, $ids ) ) ) ) );
}
