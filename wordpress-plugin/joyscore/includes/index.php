<?php
/**
 * The plugin's own index of businesses, one row each: status, folded title, position and the
 * rating summary. The nearby and text searches read it instead of post meta (a meta query
 * takes a second per nearby search at 100,000 businesses). Post, meta and comment hooks keep
 * it current; "Rebuild index" on the settings page fills it for businesses stored before.
 *
 * @package Joyscore
 */

namespace Joyscore\Index;

use Joyscore\Store;

defined( 'ABSPATH' ) || exit;

const SCHEMA_VERSION = 3;

/**
 * Bands of latitude per degree in the `lat_cell` column: the nearby search reads one short
 * range of longitudes in each band its box covers, never a whole band of the earth.
 */
const CELLS_PER_DEGREE = 100;

/** The latitude band of a position, as stored in `lat_cell`. */
function lat_cell( float $lat ): int {
	return (int) floor( $lat * CELLS_PER_DEGREE );
}

function table(): string {
	global $wpdb;
	return $wpdb->prefix . 'joyscore_index';
}

/** Every run of three characters of each folded title, for the text search. */
function grams_table(): string {
	global $wpdb;
	return $wpdb->prefix . 'joyscore_title_grams';
}

/** The distinct runs of three characters of a folded text. */
function grams( string $folded ): array {
	$chars = mb_str_split( $folded, 1, 'UTF-8' );
	$found = array();
	for ( $at = 0; $at + 3 <= count( $chars ); $at++ ) {
		$found[ $chars[ $at ] . $chars[ $at + 1 ] . $chars[ $at + 2 ] ] = true;
	}
	return array_keys( $found );
}

/** Rows of the grams table for one business, as SQL values. */
function gram_values( int $post_id, string $folded ): array {
	global $wpdb;
	return array_map( fn ( $gram ) => $wpdb->prepare( '(%s, %d)', $gram, $post_id ), grams( $folded ) );
}

/** Creates or updates the table (dbDelta). */
function install(): void {
	global $wpdb;
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	$charset = $wpdb->get_charset_collate();
	$table   = table();
	dbDelta(
		"CREATE TABLE $table (
  post_id bigint(20) unsigned NOT NULL,
  status varchar(20) NOT NULL DEFAULT '',
  title_folded varchar(400) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL DEFAULT '',
  lat double DEFAULT NULL,
  lng double DEFAULT NULL,
  lat_cell int(11) DEFAULT NULL,
  rating_sum bigint(20) NOT NULL DEFAULT 0,
  rating_count int(11) NOT NULL DEFAULT 0,
  PRIMARY KEY  (post_id),
  KEY position (lat,lng,status),
  KEY cell (status,lat_cell,lng,lat,rating_count,rating_sum)
) $charset;"
	);
	$grams = grams_table();
	dbDelta(
		"CREATE TABLE $grams (
  gram varchar(3) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  post_id bigint(20) unsigned NOT NULL,
  PRIMARY KEY  (gram,post_id),
  KEY post (post_id)
) $charset;"
	);
	update_option( 'joyscore_index_version', SCHEMA_VERSION );
}

/** Paused while a bulk import writes; the import rebuilds at the end. */
function paused( ?bool $set = null ): bool {
	static $paused = false;
	if ( null !== $set ) {
		$paused = $set;
	}
	return $paused;
}

function hook(): void {
	// A plugin update with a new index: build it once, on the first admin page after.
	add_action(
		'admin_init',
		function () {
			if ( (int) get_option( 'joyscore_index_version' ) !== SCHEMA_VERSION ) {
				\Joyscore\Settings\keep_loaded();
				install();
				rebuild();
			}
		}
	);
	add_action( 'save_post_' . Store\POST_TYPE, __NAMESPACE__ . '\\refresh_post', 20 );
	add_action( 'deleted_post', __NAMESPACE__ . '\\forget' );
	add_action( 'transition_post_status', fn ( $new, $old, $post ) => Store\POST_TYPE === $post->post_type && refresh_post( $post->ID ), 20, 3 );
	foreach ( array( 'added_post_meta', 'updated_post_meta', 'deleted_post_meta' ) as $action ) {
		add_action(
			$action,
			function ( $meta_ids, $post_id, $key ) {
				if ( in_array( $key, array( Store\META['lat'], Store\META['lng'] ), true ) ) {
					refresh_post( (int) $post_id );
				}
			},
			20,
			3
		);
	}
	foreach ( array( 'added_comment_meta', 'updated_comment_meta', 'deleted_comment_meta' ) as $action ) {
		add_action(
			$action,
			function ( $meta_ids, $comment_id, $key ) {
				if ( Store\REVIEW_META['rating'] === $key ) {
					refresh_comment( (int) $comment_id );
				}
			},
			20,
			3
		);
	}
	add_action( 'wp_set_comment_status', fn ( $comment_id ) => refresh_comment( (int) $comment_id ), 20 );
	add_action( 'edit_comment', fn ( $comment_id ) => refresh_comment( (int) $comment_id ), 20 );
	add_action( 'deleted_comment', fn ( $comment_id, $comment = null ) => $comment && refresh_post( (int) $comment->comment_post_ID ), 20, 2 );
	add_action( 'trashed_comment', fn ( $comment_id, $comment = null ) => $comment && refresh_post( (int) $comment->comment_post_ID ), 20, 2 );
	add_action( 'spammed_comment', fn ( $comment_id, $comment = null ) => $comment && refresh_post( (int) $comment->comment_post_ID ), 20, 2 );
}

function refresh_comment( int $comment_id ): void {
	$comment = get_comment( $comment_id );
	if ( $comment ) {
		refresh_post( (int) $comment->comment_post_ID );
	}
}

function forget( int $post_id ): void {
	global $wpdb;
	$wpdb->delete( table(), array( 'post_id' => $post_id ) );
	$wpdb->delete( grams_table(), array( 'post_id' => $post_id ) );
}

/** A stored coordinate, or null. */
function coordinate( mixed $value, float $limit ): ?float {
	if ( ! is_string( $value ) && ! is_numeric( $value ) ) {
		return null;
	}
	$value = trim( (string) $value );
	if ( '' === $value || ! is_numeric( $value ) ) {
		return null;
	}
	$number = (float) $value;
	return is_finite( $number ) && abs( $number ) <= $limit ? $number : null;
}

/** Writes the row of one business from its post, meta and approved reviews. */
function refresh_post( int $post_id ): void {
	global $wpdb;
	if ( paused() ) {
		return;
	}
	$post = get_post( $post_id );
	if ( ! $post || Store\POST_TYPE !== $post->post_type ) {
		forget( $post_id );
		return;
	}
	$lat   = coordinate( get_post_meta( $post_id, Store\META['lat'], true ), 90 );
	$lng   = coordinate( get_post_meta( $post_id, Store\META['lng'], true ), 180 );
	$stats = $wpdb->get_row(
		$wpdb->prepare(
			"SELECT COUNT(*) AS n, COALESCE(SUM(CAST(m.meta_value AS SIGNED)), 0) AS total
			 FROM {$wpdb->comments} AS c
			 JOIN {$wpdb->commentmeta} AS m ON m.comment_id = c.comment_ID AND m.meta_key = %s
			 WHERE c.comment_post_ID = %d AND c.comment_approved = '1' AND c.comment_type = %s",
			Store\REVIEW_META['rating'],
			$post_id,
			Store\REVIEW_TYPE
		)
	);
	$row   = array(
		'post_id'      => $post_id,
		'status'       => $post->post_status,
		'title_folded' => \Joyscore\Text\fold( \Joyscore\Stored_Text\decode( $post->post_title ) ),
		'rating_sum'   => (int) $stats->total,
		'rating_count' => (int) $stats->n,
	);
	$set   = array( '%d', '%s', '%s', '%d', '%d' );
	if ( null !== $lat && null !== $lng ) {
		$row['lat']      = \Joyscore\Text\number( $lat );
		$row['lng']      = \Joyscore\Text\number( $lng );
		$row['lat_cell'] = lat_cell( $lat );
		array_push( $set, '%s', '%s', '%d' );
	}
	$wpdb->replace( table(), $row, $set );
	$wpdb->delete( grams_table(), array( 'post_id' => $post_id ) );
	$values = gram_values( $post_id, $row['title_folded'] );
	if ( $values ) {
		$wpdb->query( 'INSERT IGNORE INTO ' . grams_table() . ' (gram, post_id) VALUES ' . implode( ',', $values ) ); // phpcs:ignore WordPress.DB
	}
}

/** Fills the index from every business; returns how many rows it wrote. */
function rebuild(): int {
	global $wpdb;
	install();
	$table = table();
	$wpdb->query( "TRUNCATE TABLE $table" ); // phpcs:ignore WordPress.DB
	$wpdb->query( 'TRUNCATE TABLE ' . grams_table() ); // phpcs:ignore WordPress.DB
	$posts    = $wpdb->posts;
	$meta     = $wpdb->postmeta;
	$written  = 0;
	$last     = 0;
	// In batches, titles folded here (the database cannot fold as the search does).
	for ( ;; ) {
		$rows = $wpdb->get_results(
			$wpdb->prepare(
				"SELECT p.ID, p.post_status, p.post_title,
				        (SELECT meta_value FROM $meta WHERE post_id = p.ID AND meta_key = %s LIMIT 1) AS lat,
				        (SELECT meta_value FROM $meta WHERE post_id = p.ID AND meta_key = %s LIMIT 1) AS lng
				 FROM $posts AS p WHERE p.post_type = %s AND p.ID > %d ORDER BY p.ID LIMIT 2000",
				Store\META['lat'],
				Store\META['lng'],
				Store\POST_TYPE,
				$last
			)
		);
		if ( ! $rows ) {
			break;
		}
		$values = array();
		$grams  = array();
		foreach ( $rows as $row ) {
			$last   = (int) $row->ID;
			$folded = \Joyscore\Text\fold( \Joyscore\Stored_Text\decode( $row->post_title ) );
			array_push( $grams, ...gram_values( $last, $folded ) );
			$lat  = coordinate( $row->lat, 90 );
			$lng  = coordinate( $row->lng, 180 );
			$pos  = null === $lat || null === $lng ? 'NULL, NULL, NULL' : $wpdb->prepare( '%s, %s, %d', \Joyscore\Text\number( $lat ), \Joyscore\Text\number( $lng ), lat_cell( $lat ) );
			$values[] = $wpdb->prepare( '(%d, %s, %s, ', $row->ID, $row->post_status, $folded ) . $pos . ', 0, 0)';
		}
		$wpdb->query( "INSERT INTO $table (post_id, status, title_folded, lat, lng, lat_cell, rating_sum, rating_count) VALUES " . implode( ',', $values ) ); // phpcs:ignore WordPress.DB
		foreach ( array_chunk( $grams, 5000 ) as $chunk ) {
			$wpdb->query( 'INSERT IGNORE INTO ' . grams_table() . ' (gram, post_id) VALUES ' . implode( ',', $chunk ) ); // phpcs:ignore WordPress.DB
		}
		$written += count( $rows );
	}
	fill_totals();
	return $written;
}

/** Every business's rating total and count, from its approved reviews, in one statement. */
function fill_totals(): void {
	global $wpdb;
	$table    = table();
	$comments = $wpdb->comments;
	$cmeta    = $wpdb->commentmeta;
	$wpdb->query(
		$wpdb->prepare(
			"UPDATE $table AS i JOIN (
			   SELECT c.comment_post_ID AS post_id, COUNT(*) AS n, SUM(CAST(m.meta_value AS SIGNED)) AS total
			   FROM $comments AS c JOIN $cmeta AS m ON m.comment_id = c.comment_ID AND m.meta_key = %s
			   WHERE c.comment_approved = '1' AND c.comment_type = %s GROUP BY c.comment_post_ID
			 ) AS s ON s.post_id = i.post_id
			 SET i.rating_sum = s.total, i.rating_count = s.n",
			Store\REVIEW_META['rating'],
			Store\REVIEW_TYPE
		)
	);
}

/** Rating summaries of published businesses: id => [count, average or null]. */
function stats( array $ids ): array {
	global $wpdb;
	$stats = array();
	foreach ( $ids as $id ) {
		$stats[ $id ] = array( 0, null );
	}
	if ( ! $ids ) {
		return $stats;
	}
	$list = implode( ',', array_map( 'intval', $ids ) );
	foreach ( $wpdb->get_results( 'SELECT post_id, rating_sum, rating_count FROM ' . table() . " WHERE post_id IN ($list)" ) as $row ) { // phpcs:ignore WordPress.DB
		$count                           = (int) $row->rating_count;
		$stats[ (int) $row->post_id ] = array( $count, $count > 0 ? (int) $row->rating_sum / $count : null );
	}
	return $stats;
}
