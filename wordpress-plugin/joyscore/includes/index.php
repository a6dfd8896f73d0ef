<?php
/**
 * The plugin's own index of businesses, one row each: status, folded title, position, the
 * rating and joyscore summary and how many reviews came with children; beside it what the
 * list filters ask (the facets table: a business's categories and amenities, and the
 * children's age groups its reviewers came with). The nearby and text searches read it instead of post meta (a meta query
 * takes a second per nearby search at 100,000 businesses). Post, meta and comment hooks keep
 * it current; "Rebuild index" on the settings page fills it for businesses stored before.
 *
 * @package Joyscore
 */

namespace Joyscore\Index;

use Joyscore\Store;

defined( 'ABSPATH' ) || exit;

const SCHEMA_VERSION = 6;

/** The first version whose grams table holds the titles' runs of two characters too. */
const PAIRS_VERSION = 5;

/** The first version with the grams' counts beside the grams table (gram-counts.php). */
const COUNTS_VERSION = 6;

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

/** Every run of three and of two characters of each folded title, for the text search. */
function grams_table(): string {
	global $wpdb;
	return $wpdb->prefix . 'joyscore_title_grams';
}

/** What the filters ask of a business, one row per facet it has (see `facets`). */
function facets_table(): string {
	global $wpdb;
	return $wpdb->prefix . 'joyscore_index_facets';
}

/** The taxonomies the filters read, by the facet's prefix. */
const FACET_TAXONOMIES = array(
	'category' => 'job_listing_category',
	'amenity'  => 'job_listing_amenity',
);

/** The facet of a term: `category:12`, `amenity:7` (term ids). */
function term_facet( string $kind, int $term_id ): string {
	return "$kind:$term_id";
}

/** The facet of a children's age group a reviewer came with: `age:5-7`. */
function age_facet( string $group ): string {
	return "age:$group";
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

/** The distinct runs of two characters of a folded text: what a word of two is found by. */
function pairs( string $folded ): array {
	$chars = mb_str_split( $folded, 1, 'UTF-8' );
	$found = array();
	for ( $at = 0; $at + 2 <= count( $chars ); $at++ ) {
		$found[ $chars[ $at ] . $chars[ $at + 1 ] ] = true;
	}
	return array_keys( $found );
}

/**
 * What the grams table holds of a folded title: its runs of three and of two characters. The
 * column compares as MariaDB's collations do, blanks at the end not counted ("ft " is "ft"),
 * so a run is kept without them, once; a word has no blanks, so no search asks for them.
 */
function title_grams( string $folded ): array {
	$kept = array_map( fn ( $gram ) => rtrim( $gram, ' ' ), array_merge( grams( $folded ), pairs( $folded ) ) );
	return array_keys( array_flip( array_filter( $kept, fn ( $gram ) => '' !== $gram ) ) );
}

/**
 * Whether the grams table holds runs of two characters: not until the index is rebuilt after
 * the update that brought them (until then a word of two is looked for in the titles).
 */
function has_pairs(): bool {
	return (int) get_option( 'joyscore_index_version' ) >= PAIRS_VERSION;
}

/** Whether the grams' counts are there: not until the update that brought them has run. */
function has_counts(): bool {
	return (int) get_option( 'joyscore_index_version' ) >= COUNTS_VERSION;
}

/**
 * Brings an index of an earlier version up to this one: the grams' counts alone are counted
 * from the grams table; an index older than the grams of two is built again.
 */
function migrate(): void {
	$grams_current = (int) get_option( 'joyscore_index_version' ) >= PAIRS_VERSION;
	install();
	if ( $grams_current ) {
		\Joyscore\Gram_Counts\refresh();
	} else {
		rebuild();
	}
}

/** Rows of the grams table for one business, as SQL values. */
function gram_values( int $post_id, string $folded ): array {
	global $wpdb;
	return array_map( fn ( $gram ) => $wpdb->prepare( '(%s, %d)', $gram, $post_id ), title_grams( $folded ) );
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
  joyscore_sum bigint(20) NOT NULL DEFAULT 0,
  family_count int(11) NOT NULL DEFAULT 0,
  opening_hours text DEFAULT NULL,
  PRIMARY KEY  (post_id),
  KEY position (lat,lng,status),
  KEY cell_summary (status,lat_cell,lng,lat,rating_count,rating_sum,joyscore_sum,family_count)
) $charset;"
	);
	// The nearby search's index before it held the joyscore and families.
	if ( $wpdb->get_var( $wpdb->prepare( "SHOW INDEX FROM $table WHERE Key_name = %s", 'cell' ) ) ) { // phpcs:ignore WordPress.DB
		$wpdb->query( "ALTER TABLE $table DROP INDEX cell" ); // phpcs:ignore WordPress.DB
	}
	$grams = grams_table();
	dbDelta(
		"CREATE TABLE $grams (
  gram varchar(3) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  post_id bigint(20) unsigned NOT NULL,
  PRIMARY KEY  (gram,post_id),
  KEY post (post_id)
) $charset;"
	);
	$facets = facets_table();
	dbDelta(
		"CREATE TABLE $facets (
  facet varchar(191) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  post_id bigint(20) unsigned NOT NULL,
  PRIMARY KEY  (facet,post_id),
  KEY post (post_id)
) $charset;"
	);
	\Joyscore\Gram_Counts\install();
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
				migrate();
			}
		}
	);
	\Joyscore\Gram_Counts\hook();
	add_action( 'save_post_' . Store\POST_TYPE, __NAMESPACE__ . '\\refresh_post', 20 );
	add_action( 'deleted_post', __NAMESPACE__ . '\\forget' );
	add_action( 'transition_post_status', fn ( $new, $old, $post ) => Store\POST_TYPE === $post->post_type && refresh_post( $post->ID ), 20, 3 );
	foreach ( array( 'added_post_meta', 'updated_post_meta', 'deleted_post_meta' ) as $action ) {
		add_action(
			$action,
			function ( $meta_ids, $post_id, $key ) {
				if ( in_array( $key, array( Store\META['lat'], Store\META['lng'], Store\META['hours'] ), true ) ) {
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
				if ( in_array( $key, array( Store\REVIEW_META['rating'], Store\REVIEW_META['joyscore'], Store\REVIEW_META['group'], Store\REVIEW_META['children_count'], Store\REVIEW_META['children_age_group'] ), true ) ) {
					refresh_comment( (int) $comment_id );
				}
			},
			20,
			3
		);
	}
	add_action( 'set_object_terms', fn ( $object_id, $terms, $tt_ids, $taxonomy ) => in_array( $taxonomy, FACET_TAXONOMIES, true ) && refresh_post( (int) $object_id ), 20, 4 );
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
	$wpdb->delete( facets_table(), array( 'post_id' => $post_id ) );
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
	$reviews = review_summaries( "c.comment_post_ID = $post_id" )[ $post_id ] ?? null;
	$row     = array(
		'post_id'      => $post_id,
		'status'       => $post->post_status,
		'title_folded' => \Joyscore\Text\fold( \Joyscore\Stored_Text\decode( $post->post_title ) ),
		'rating_sum'   => $reviews['rating_sum'] ?? 0,
		'rating_count' => $reviews['count'] ?? 0,
		'joyscore_sum' => $reviews['joyscore_sum'] ?? 0,
		'family_count' => $reviews['families'] ?? 0,
	);
	$set     = array( '%d', '%s', '%s', '%d', '%d', '%d', '%d' );
	$hours   = get_post_meta( $post_id, Store\META['hours'], true );
	if ( is_string( $hours ) && '' !== $hours ) {
		$row['opening_hours'] = $hours;
		$set[]                = '%s';
	}
	if ( null !== $lat && null !== $lng ) {
		$row['lat']      = \Joyscore\Text\number( $lat );
		$row['lng']      = \Joyscore\Text\number( $lng );
		$row['lat_cell'] = lat_cell( $lat );
		array_push( $set, '%s', '%s', '%d' );
	}
	$wpdb->replace( table(), $row, $set );
	keep_only( grams_table(), 'gram', $post_id, title_grams( $row['title_folded'] ) );
	$facets = array();
	foreach ( FACET_TAXONOMIES as $kind => $taxonomy ) {
		$terms = wp_get_object_terms( $post_id, $taxonomy, array( 'fields' => 'ids' ) );
		foreach ( is_array( $terms ) ? $terms : array() as $term_id ) {
			$facets[] = term_facet( $kind, (int) $term_id );
		}
	}
	foreach ( $reviews['ages'] ?? array() as $group ) {
		$facets[] = age_facet( $group );
	}
	keep_only( facets_table(), 'facet', $post_id, $facets );
}

/**
 * Makes `$values` the `$column` values of the business's rows in `$table` (grams or facets),
 * deleting and adding rows by their key alone. Deleting by post id would lock the gap after the
 * business's rows in the post key, and for the newest business that gap is where every other
 * new business's rows go: two businesses added at once would wait for each other's commit.
 */
function keep_only( string $table, string $column, int $post_id, array $values ): void {
	global $wpdb;
	$values = array_values( array_unique( array_map( 'strval', $values ) ) );
	$stored = $wpdb->get_col( $wpdb->prepare( "SELECT $column FROM $table WHERE post_id = %d", $post_id ) ); // phpcs:ignore WordPress.DB
	$stale  = array_diff( $stored, $values );
	if ( $stale ) {
		$in = implode( ',', array_map( fn ( $value ) => $wpdb->prepare( '%s', $value ), $stale ) );
		$wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE $column IN ($in) AND post_id = %d", $post_id ) ); // phpcs:ignore WordPress.DB
	}
	$missing = array_diff( $values, $stored );
	foreach ( array_chunk( $missing, 5000 ) as $chunk ) {
		$rows = array_map( fn ( $value ) => $wpdb->prepare( '(%s, %d)', $value, $post_id ), $chunk );
		$wpdb->query( "INSERT IGNORE INTO $table ($column, post_id) VALUES " . implode( ',', $rows ) ); // phpcs:ignore WordPress.DB
	}
}

/** Adds facet rows: [facet, post id] pairs. */
function insert_facets( array $rows ): void {
	global $wpdb;
	foreach ( array_chunk( $rows, 5000 ) as $chunk ) {
		$values = array_map( fn ( $row ) => $wpdb->prepare( '(%s, %d)', $row[0], $row[1] ), $chunk );
		$wpdb->query( 'INSERT IGNORE INTO ' . facets_table() . ' (facet, post_id) VALUES ' . implode( ',', $values ) ); // phpcs:ignore WordPress.DB
	}
}

/**
 * What the approved reviews of the businesses `$where` picks (over the comment `c`) sum to:
 * post id => count, rating_sum, joyscore_sum, families (reviews that came with children: a
 * group review naming the children's ages, or a children count above 0) and ages (the
 * children's age groups of its group reviews).
 */
function review_summaries( string $where ): array {
	global $wpdb;
	$keys = array_map( fn ( $name ) => $wpdb->prepare( '%s', Store\REVIEW_META[ $name ] ), array( 'rating', 'joyscore', 'group', 'children_count', 'children_age_group' ) );
	$meta = fn ( string $name, string $as ) => $wpdb->prepare( "MAX(CASE WHEN m.meta_key = %s THEN m.meta_value END) AS $as", Store\REVIEW_META[ $name ] ); // phpcs:ignore WordPress.DB
	$rows = $wpdb->get_results(
		$wpdb->prepare(
			'SELECT c.comment_post_ID AS post_id, ' . implode( ', ', array( $meta( 'rating', 'rating' ), $meta( 'joyscore', 'joyscore' ), $meta( 'group', 'grp' ), $meta( 'children_count', 'kids' ), $meta( 'children_age_group', 'ages' ) ) ) . "
			 FROM {$wpdb->comments} AS c
			 JOIN {$wpdb->commentmeta} AS m ON m.comment_id = c.comment_ID AND m.meta_key IN (" . implode( ',', $keys ) . ")
			 WHERE $where AND c.comment_approved = '1' AND c.comment_type = %s
			 GROUP BY c.comment_ID", // phpcs:ignore WordPress.DB
			Store\REVIEW_TYPE
		)
	);
	$summaries = array();
	foreach ( $rows as $review ) {
		if ( null === $review->rating ) {
			continue;
		}
		$id                  = (int) $review->post_id;
		$summary             = $summaries[ $id ] ?? array(
			'count'        => 0,
			'rating_sum'   => 0,
			'joyscore_sum' => 0,
			'families'     => 0,
			'ages'         => array(),
		);
		$group               = 'yes' === $review->grp && null !== $review->ages && '' !== $review->ages;
		$summary['count']        += 1;
		$summary['rating_sum']   += (int) $review->rating;
		$summary['joyscore_sum'] += (int) $review->joyscore;
		$summary['families']     += $group || (int) $review->kids > 0 ? 1 : 0;
		if ( $group ) {
			$summary['ages'][ $review->ages ] = $review->ages;
		}
		$summaries[ $id ] = $summary;
	}
	return $summaries;
}

/** Fills the index from every business; returns how many rows it wrote. */
function rebuild(): int {
	global $wpdb;
	install();
	$table = table();
	$wpdb->query( "TRUNCATE TABLE $table" ); // phpcs:ignore WordPress.DB
	$wpdb->query( 'TRUNCATE TABLE ' . grams_table() ); // phpcs:ignore WordPress.DB
	$wpdb->query( 'TRUNCATE TABLE ' . facets_table() ); // phpcs:ignore WordPress.DB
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
				        (SELECT meta_value FROM $meta WHERE post_id = p.ID AND meta_key = %s LIMIT 1) AS lng,
				        (SELECT meta_value FROM $meta WHERE post_id = p.ID AND meta_key = %s LIMIT 1) AS hours
				 FROM $posts AS p WHERE p.post_type = %s AND p.ID > %d ORDER BY p.ID LIMIT 2000",
				Store\META['lat'],
				Store\META['lng'],
				Store\META['hours'],
				Store\POST_TYPE,
				$last
			)
		);
		if ( ! $rows ) {
			break;
		}
		$first   = (int) $rows[0]->ID;
		$last_id = (int) end( $rows )->ID;
		$reviews = review_summaries( $wpdb->prepare( 'c.comment_post_ID BETWEEN %d AND %d', $first, $last_id ) );
		$facets  = batch_term_facets( $first, $last_id );
		$values  = array();
		$grams   = array();
		foreach ( $rows as $row ) {
			$last   = (int) $row->ID;
			$review = $reviews[ $last ] ?? array(
				'count'        => 0,
				'rating_sum'   => 0,
				'joyscore_sum' => 0,
				'families'     => 0,
				'ages'         => array(),
			);
			foreach ( $review['ages'] as $group ) {
				$facets[] = array( age_facet( $group ), $last );
			}
			$folded = \Joyscore\Text\fold( \Joyscore\Stored_Text\decode( $row->post_title ) );
			array_push( $grams, ...gram_values( $last, $folded ) );
			$lat  = coordinate( $row->lat, 90 );
			$lng  = coordinate( $row->lng, 180 );
			$pos  = null === $lat || null === $lng ? 'NULL, NULL, NULL' : $wpdb->prepare( '%s, %s, %d', \Joyscore\Text\number( $lat ), \Joyscore\Text\number( $lng ), lat_cell( $lat ) );
			$values[] = $wpdb->prepare( '(%d, %s, %s, ', $row->ID, $row->post_status, $folded ) . $pos . $wpdb->prepare( ', %d, %d, %d, %d, ', $review['rating_sum'], $review['count'], $review['joyscore_sum'], $review['families'] ) . ( null === $row->hours || '' === $row->hours ? 'NULL' : $wpdb->prepare( '%s', $row->hours ) ) . ')';
		}
		$wpdb->query( "INSERT INTO $table (post_id, status, title_folded, lat, lng, lat_cell, rating_sum, rating_count, joyscore_sum, family_count, opening_hours) VALUES " . implode( ',', $values ) ); // phpcs:ignore WordPress.DB
		insert_facets( $facets );
		foreach ( array_chunk( $grams, 5000 ) as $chunk ) {
			$wpdb->query( 'INSERT IGNORE INTO ' . grams_table() . ' (gram, post_id) VALUES ' . implode( ',', $chunk ) ); // phpcs:ignore WordPress.DB
		}
		$written += count( $rows );
	}
	\Joyscore\Gram_Counts\refresh();
	return $written;
}

/** Category and amenity facets of the businesses with ids from `$first` to `$last`. */
function batch_term_facets( int $first, int $last ): array {
	global $wpdb;
	$facets = array();
	foreach ( FACET_TAXONOMIES as $kind => $taxonomy ) {
		$rows = $wpdb->get_results(
			$wpdb->prepare(
				"SELECT r.object_id, t.term_id FROM {$wpdb->term_relationships} AS r
				 JOIN {$wpdb->term_taxonomy} AS t ON t.term_taxonomy_id = r.term_taxonomy_id AND t.taxonomy = %s
				 WHERE r.object_id BETWEEN %d AND %d",
				$taxonomy,
				$first,
				$last
			),
			ARRAY_N
		);
		foreach ( $rows as [ $post_id, $term_id ] ) {
			$facets[] = array( term_facet( $kind, (int) $term_id ), (int) $post_id );
		}
	}
	return $facets;
}

/** A row's summary: [review count, mean rating or null, mean joyscore or null]. */
function summary( int $count, int $rating_sum, int $joyscore_sum ): array {
	return array( $count, $count > 0 ? $rating_sum / $count : null, $count > 0 ? $joyscore_sum / $count : null );
}

/** Rating summaries of published businesses: id => [count, average, joyscore average]. */
function stats( array $ids ): array {
	global $wpdb;
	$stats = array();
	foreach ( $ids as $id ) {
		$stats[ $id ] = array( 0, null, null );
	}
	if ( ! $ids ) {
		return $stats;
	}
	$list = implode( ',', array_map( 'intval', $ids ) );
	foreach ( $wpdb->get_results( 'SELECT post_id, rating_sum, rating_count, joyscore_sum FROM ' . table() . " WHERE post_id IN ($list)" ) as $row ) { // phpcs:ignore WordPress.DB
		$stats[ (int) $row->post_id ] = summary( (int) $row->rating_count, (int) $row->rating_sum, (int) $row->joyscore_sum );
	}
	return $stats;
}
