<?php
/**
 * The reader's marks (highlights and notes) per book, kept for the app's devices: listed
 * since a cursor, upserted in batches, deleted by id leaving a tombstone. Each mark has an id
 * its device made, the time of its change and the device's name; of two versions of a mark
 * the newer change wins, and a deletion wins over an edit made at the same time or before.
 * Only for products the reader owns.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

/** Marks a reader may keep in one book, tombstones not counted. */
const TARNWICK_MAX_MARKS_PER_BOOK = 5000;

/** The longest note, in bytes of UTF-8: 10 KB. */
const TARNWICK_MAX_NOTE_BYTES = 10240;

/** Marks in one page of the listing, and in one upsert. */
const TARNWICK_MARKS_PAGE = 500;

/** Version of the marks table's shape; a new one runs dbDelta again. */
const TARNWICK_MARKS_DB_VERSION = '1';

function tarnwick_marks_table(): string {
	global $wpdb;
	return $wpdb->prefix . TARNWICK_MARKS_TABLE;
}

/**
 * The table, one row per mark and reader: `seq` grows with every change of any mark (a
 * change replaces the row), so it is the listing's cursor.
 */
function tarnwick_install_marks_table(): void {
	global $wpdb;
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	$table   = tarnwick_marks_table();
	$collate = $wpdb->get_charset_collate();
	dbDelta(
		"CREATE TABLE {$table} (
  seq bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  user_id bigint(20) unsigned NOT NULL,
  product_id bigint(20) unsigned NOT NULL,
  mark_id varchar(64) NOT NULL,
  changed_gmt datetime NOT NULL,
  device varchar(100) NOT NULL DEFAULT '',
  deleted tinyint(1) NOT NULL DEFAULT 0,
  body longtext NOT NULL,
  PRIMARY KEY  (seq),
  UNIQUE KEY user_mark (user_id,product_id,mark_id),
  KEY user_product_seq (user_id,product_id,seq)
) {$collate};"
	);
	update_option( TARNWICK_MARKS_DB_VERSION_OPTION, TARNWICK_MARKS_DB_VERSION );
}

/** Creates or updates the table when this version of the plugin first runs. */
function tarnwick_marks_maybe_install(): void {
	if ( TARNWICK_MARKS_DB_VERSION !== get_option( TARNWICK_MARKS_DB_VERSION_OPTION ) ) {
		tarnwick_install_marks_table();
	}
}

function tarnwick_register_annotation_routes(): void {
	register_rest_route(
		TARNWICK_NAMESPACE,
		'/annotations',
		array(
			array(
				'methods'             => 'GET',
				'callback'            => 'tarnwick_annotations_list',
				'permission_callback' => 'tarnwick_require_reader',
				'args'                => array(
					'product_id' => array(
						'type'     => 'integer',
						'required' => true,
					),
					'since'      => array(
						'type'    => 'integer',
						'minimum' => 0,
						'default' => 0,
					),
				),
			),
			array(
				'methods'             => 'POST',
				'callback'            => 'tarnwick_annotations_upsert',
				'permission_callback' => 'tarnwick_require_reader',
				'args'                => array(
					'product_id' => array(
						'type'     => 'integer',
						'required' => true,
					),
					'marks'      => array(
						'type'     => 'array',
						'required' => true,
						'maxItems' => TARNWICK_MARKS_PAGE,
					),
				),
			),
		)
	);
	register_rest_route(
		TARNWICK_NAMESPACE,
		'/annotations/(?P<id>[A-Za-z0-9_-]{1,64})',
		array(
			'methods'             => 'DELETE',
			'callback'            => 'tarnwick_annotations_delete',
			'permission_callback' => 'tarnwick_require_reader',
			'args'                => array(
				'product_id'  => array(
					'type'     => 'integer',
					'required' => true,
				),
				'changed_gmt' => array(
					'type'     => 'string',
					'required' => true,
					'pattern'  => TARNWICK_REPORTED_GMT_PATTERN,
				),
				'device'      => array(
					'type'      => 'string',
					'maxLength' => 100,
					'default'   => '',
				),
			),
		)
	);
}

function tarnwick_not_owned(): WP_Error {
	return new WP_Error( 'tkw_not_owned', __( 'You do not own this ebook.', 'tarnwick' ), array( 'status' => 403 ) );
}

function tarnwick_invalid_mark( int $index, string $problem ): WP_Error {
	/* translators: 1: the mark's place in the list, from 0; 2: what is wrong with it. */
	return new WP_Error( 'tkw_invalid_mark', sprintf( __( 'marks[%1$d]: %2$s', 'tarnwick' ), $index, $problem ), array( 'status' => 400 ) );
}

/** One mark of an upsert, checked; the error names the first fault. */
function tarnwick_mark_from_request( mixed $raw, int $index ): array|WP_Error {
	if ( ! is_array( $raw ) ) {
		return tarnwick_invalid_mark( $index, __( 'a mark must be an object.', 'tarnwick' ) );
	}
	$id = $raw['id'] ?? null;
	if ( ! is_string( $id ) || 1 !== preg_match( '/^[A-Za-z0-9_-]{1,64}$/', $id ) ) {
		return tarnwick_invalid_mark( $index, __( 'id must be 1 to 64 letters, digits, - or _.', 'tarnwick' ) );
	}
	$changed = $raw['changed_gmt'] ?? null;
	if ( ! is_string( $changed ) || 1 !== preg_match( '/' . TARNWICK_REPORTED_GMT_PATTERN . '/', $changed ) || false === strtotime( $changed . 'Z' ) ) {
		return tarnwick_invalid_mark( $index, __( 'changed_gmt must be a UTC time as YYYY-MM-DDTHH:MM:SS.', 'tarnwick' ) );
	}
	$device = $raw['device'] ?? '';
	if ( ! is_string( $device ) || mb_strlen( $device ) > 100 ) {
		return tarnwick_invalid_mark( $index, __( 'device must be a text of at most 100 characters.', 'tarnwick' ) );
	}
	$locator = $raw['locator'] ?? null;
	if ( ! is_string( $locator ) || '' === $locator || mb_strlen( $locator ) > 4096 ) {
		return tarnwick_invalid_mark( $index, __( 'locator must be a text of 1 to 4096 characters.', 'tarnwick' ) );
	}
	$color = $raw['color'] ?? '';
	if ( ! is_string( $color ) || mb_strlen( $color ) > 32 ) {
		return tarnwick_invalid_mark( $index, __( 'color must be a text of at most 32 characters.', 'tarnwick' ) );
	}
	$text = $raw['text'] ?? '';
	if ( ! is_string( $text ) || strlen( $text ) > TARNWICK_MAX_NOTE_BYTES ) {
		return tarnwick_invalid_mark( $index, __( 'the marked text is longer than 10 KB.', 'tarnwick' ) );
	}
	$note = $raw['note'] ?? '';
	if ( ! is_string( $note ) || strlen( $note ) > TARNWICK_MAX_NOTE_BYTES ) {
		return tarnwick_invalid_mark( $index, __( 'the note is longer than 10 KB.', 'tarnwick' ) );
	}
	return array(
		'id'          => $id,
		'changed_gmt' => tarnwick_report_time( $changed ),
		'device'      => $device,
		'deleted'     => false,
		'locator'     => $locator,
		'color'       => $color,
		'text'        => $text,
		'note'        => $note,
	);
}

/** A stored row as the routes answer it. */
function tarnwick_mark_out( object $row, int $product_id ): array {
	$body = json_decode( (string) $row->body, true );
	$body = is_array( $body ) ? $body : array();
	return array(
		'id'          => (string) $row->mark_id,
		'product_id'  => $product_id,
		'changed_gmt' => str_replace( ' ', 'T', (string) $row->changed_gmt ),
		'device'      => (string) $row->device,
		'deleted'     => (bool) (int) $row->deleted,
		'locator'     => (string) ( $body['locator'] ?? '' ),
		'color'       => (string) ( $body['color'] ?? '' ),
		'text'        => (string) ( $body['text'] ?? '' ),
		'note'        => (string) ( $body['note'] ?? '' ),
	);
}

/** The stored rows of some marks of one reader's book, by mark id. */
function tarnwick_stored_marks( int $user_id, int $product_id, array $ids ): array {
	global $wpdb;
	if ( ! $ids ) {
		return array();
	}
	$table = tarnwick_marks_table();
	$holes = implode( ',', array_fill( 0, count( $ids ), '%s' ) );
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching, WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.PreparedSQLPlaceholders.UnfinishedPrepare
	$rows   = $wpdb->get_results( $wpdb->prepare( "SELECT * FROM {$table} WHERE user_id = %d AND product_id = %d AND mark_id IN ({$holes})", array_merge( array( $user_id, $product_id ), $ids ) ) );
	$stored = array();
	foreach ( (array) $rows as $row ) {
		$stored[ (string) $row->mark_id ] = $row;
	}
	return $stored;
}

/** How many marks, tombstones not counted, a reader keeps in a book. */
function tarnwick_live_mark_count( int $user_id, int $product_id ): int {
	global $wpdb;
	$table = tarnwick_marks_table();
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching, WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	return (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM {$table} WHERE user_id = %d AND product_id = %d AND deleted = 0", $user_id, $product_id ) );
}

/**
 * Whether a change made at `$changed` (a deletion when `$deleting`) takes the place of the
 * stored version: a newer change does; at the same time, only a deletion over an edit.
 */
function tarnwick_mark_change_wins( ?object $stored, string $changed, bool $deleting ): bool {
	if ( null === $stored ) {
		return true;
	}
	$held = str_replace( ' ', 'T', (string) $stored->changed_gmt );
	$cmp  = strcmp( $changed, $held );
	return $cmp > 0 || ( 0 === $cmp && $deleting && ! (int) $stored->deleted );
}

/** Stores one version of a mark; REPLACE gives the row a new `seq`, so listings see it. */
function tarnwick_write_mark( int $user_id, int $product_id, array $mark ): void {
	global $wpdb;
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery
	$wpdb->replace(
		tarnwick_marks_table(),
		array(
			'user_id'     => $user_id,
			'product_id'  => $product_id,
			'mark_id'     => $mark['id'],
			'changed_gmt' => str_replace( 'T', ' ', $mark['changed_gmt'] ),
			'device'      => $mark['device'],
			'deleted'     => $mark['deleted'] ? 1 : 0,
			'body'        => wp_json_encode(
				array(
					'locator' => $mark['locator'],
					'color'   => $mark['color'],
					'text'    => $mark['text'],
					'note'    => $mark['note'],
				)
			),
		),
		array( '%d', '%d', '%s', '%s', '%s', '%d', '%s' )
	);
}

function tarnwick_annotations_list( WP_REST_Request $request ): WP_REST_Response|WP_Error {
	global $wpdb;
	$user_id    = get_current_user_id();
	$product_id = (int) $request['product_id'];
	if ( null === tarnwick_owned_ebook( $user_id, $product_id ) ) {
		return tarnwick_not_owned();
	}
	$since = (int) $request['since'];
	$table = tarnwick_marks_table();
	// One more than a page: whether more follow.
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching, WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	$rows  = (array) $wpdb->get_results( $wpdb->prepare( "SELECT * FROM {$table} WHERE user_id = %d AND product_id = %d AND seq > %d ORDER BY seq LIMIT %d", $user_id, $product_id, $since, TARNWICK_MARKS_PAGE + 1 ) );
	$more  = count( $rows ) > TARNWICK_MARKS_PAGE;
	$rows  = array_slice( $rows, 0, TARNWICK_MARKS_PAGE );
	$marks = array();
	foreach ( $rows as $row ) {
		$marks[] = tarnwick_mark_out( $row, $product_id );
		$since   = (int) $row->seq;
	}
	return new WP_REST_Response(
		array(
			'marks'  => $marks,
			'cursor' => (string) $since,
			'more'   => $more,
		)
	);
}

function tarnwick_annotations_upsert( WP_REST_Request $request ): WP_REST_Response|WP_Error {
	$user_id    = get_current_user_id();
	$product_id = (int) $request['product_id'];
	if ( null === tarnwick_owned_ebook( $user_id, $product_id ) ) {
		return tarnwick_not_owned();
	}
	$incoming = array();
	foreach ( array_values( (array) $request['marks'] ) as $index => $raw ) {
		$mark = tarnwick_mark_from_request( $raw, $index );
		if ( is_wp_error( $mark ) ) {
			return $mark;
		}
		$incoming[] = $mark;
	}
	$stored = tarnwick_stored_marks( $user_id, $product_id, array_values( array_unique( array_column( $incoming, 'id' ) ) ) );
	$live   = tarnwick_live_mark_count( $user_id, $product_id );
	$winner = array();
	foreach ( $incoming as $mark ) {
		$held = $winner[ $mark['id'] ] ?? null;
		$base = null === $held ? ( $stored[ $mark['id'] ] ?? null ) : (object) array(
			'changed_gmt' => $held['changed_gmt'],
			'deleted'     => $held['deleted'] ? 1 : 0,
		);
		if ( tarnwick_mark_change_wins( $base, $mark['changed_gmt'], false ) ) {
			$winner[ $mark['id'] ] = $mark;
		}
	}
	foreach ( $winner as $id => $mark ) {
		$before = $stored[ $id ] ?? null;
		if ( null === $before || (int) $before->deleted ) {
			++$live;
		}
	}
	if ( $live > TARNWICK_MAX_MARKS_PER_BOOK ) {
		/* translators: %s: the most marks a book may hold. */
		return new WP_Error( 'tkw_too_many_marks', sprintf( __( 'A book holds at most %s marks.', 'tarnwick' ), number_format_i18n( TARNWICK_MAX_MARKS_PER_BOOK ) ), array( 'status' => 400 ) );
	}
	foreach ( $winner as $mark ) {
		tarnwick_write_mark( $user_id, $product_id, $mark );
	}
	$now   = tarnwick_stored_marks( $user_id, $product_id, array_values( array_unique( array_column( $incoming, 'id' ) ) ) );
	$marks = array();
	foreach ( $now as $row ) {
		$marks[] = tarnwick_mark_out( $row, $product_id );
	}
	return new WP_REST_Response( array( 'marks' => $marks ) );
}

function tarnwick_annotations_delete( WP_REST_Request $request ): WP_REST_Response|WP_Error {
	$user_id    = get_current_user_id();
	$product_id = (int) $request['product_id'];
	if ( null === tarnwick_owned_ebook( $user_id, $product_id ) ) {
		return tarnwick_not_owned();
	}
	$id      = (string) $request['id'];
	$changed = tarnwick_report_time( $request['changed_gmt'] );
	$stored  = tarnwick_stored_marks( $user_id, $product_id, array( $id ) )[ $id ] ?? null;
	if ( tarnwick_mark_change_wins( $stored, $changed, true ) ) {
		tarnwick_write_mark(
			$user_id,
			$product_id,
			array(
				'id'          => $id,
				'changed_gmt' => $changed,
				'device'      => (string) $request['device'],
				'deleted'     => true,
				'locator'     => '',
				'color'       => '',
				'text'        => '',
				'note'        => '',
			)
		);
	}
	$row = tarnwick_stored_marks( $user_id, $product_id, array( $id ) )[ $id ];
	return new WP_REST_Response( tarnwick_mark_out( $row, $product_id ) );
}

/** A reader's marks per book, tombstones not counted: what the profile screen shows. */
function tarnwick_mark_counts( int $user_id ): array {
	global $wpdb;
	$table = tarnwick_marks_table();
	// phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching, WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	$rows   = (array) $wpdb->get_results( $wpdb->prepare( "SELECT product_id, COUNT(*) AS marks FROM {$table} WHERE user_id = %d AND deleted = 0 GROUP BY product_id", $user_id ) );
	$counts = array();
	foreach ( $rows as $row ) {
		$counts[ (int) $row->product_id ] = (int) $row->marks;
	}
	return $counts;
}
