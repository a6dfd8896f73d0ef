<?php
/**
 * Finding businesses: the text search, the nearby search, one business with its reviews,
 * the member's businesses and the four lists of choices.
 *
 * @package Joyscore
 */

namespace Joyscore\Directory;

use Joyscore\Index;
use Joyscore\Records;
use Joyscore\Store;
use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

/** Longest search text taken, in UTF-16 units: far more than any business name. */
const MAX_SEARCH_LENGTH = 200;
/** At most this many results per search. */
const SEARCH_RESULT_CAP = 50;
/**
 * Before the grams' counts are there (an index of an earlier version): a gram held by this
 * many titles is as good a start for the text search as any commoner one.
 */
const RARE_ENOUGH = 10000;
/** Matches read from the index before ranking; results come from these. */
const CANDIDATE_CAP = 1000;
/** Titles read for the typo rule, each checked word by word (search-words.php). */
const TYPO_CANDIDATE_CAP = 400;
/** At most this many businesses in one nearby answer. */
const NEARBY_CAP = 25;
/** The nearby search starts with this radius and doubles it until enough are found. */
const FIRST_RADIUS_KM = 1;
const EARTH_RADIUS_KM = 6371.0088;

/** Objects whose members "0", "1", … are results, beside text members such as `status`. */
function numbered( array $entries, array $head ): object {
	$answer = $head;
	foreach ( $entries as $index => $entry ) {
		$answer[ (string) $index ] = $entry;
	}
	return (object) $answer;
}

/** The text as a LIKE pattern for "contains". */
function like_contains( string $text ): string {
	return '%' . addcslashes( $text, '\\%_' ) . '%';
}

/**
 * Ids of the published businesses whose title holds every word of the text, without regard to
 * case or accents, best first (search-words.php): titles holding the words in the order typed
 * (where they stand earlier, the earlier), then in another order, each alphabetically, then the
 * older business; then the titles found with a letter wrong, alphabetically. At most
 * CANDIDATE_CAP candidates, oldest first, are ranked. Titles with a typo are looked for only
 * while fewer than `$typos_below` titles hold the words as typed.
 *
 * Candidates come from the grams table: the businesses whose title holds the rarest run of
 * three characters of the words, or a word of two itself (the table holds the titles' runs of
 * two as well). A text of only single characters scans the titles, which stops early: every
 * title holding one of them is a candidate.
 */
function search_ids( string $text, int $cap = SEARCH_RESULT_CAP, int $typos_below = SEARCH_RESULT_CAP ): array {
	return array_map( fn ( $row ) => (int) $row[0], search_rows( $text, $cap, $typos_below ) );
}

/**
 * `search_ids` as rows: [id, …] with, for the titles holding the words as typed, the value of
 * each of `$columns` (SQL over the index row `i`, read in the same query as the ranking); the
 * titles found with a letter wrong come as [id] alone.
 */
function search_rows( string $text, int $cap = SEARCH_RESULT_CAP, int $typos_below = SEARCH_RESULT_CAP, array $columns = array() ): array {
	global $wpdb;
	$query = \Joyscore\Search_Words\words( Text_fold( preg_replace( '/\p{Cc}/u', '', $text ) ?? '' ) );
	if ( null === $query ) {
		return array();
	}
	[ $phrase, $words ] = $query;
	$table              = Index\table();
	$indexed            = array_values( array_filter( $words, fn ( $w ) => mb_strlen( $w, 'UTF-8' ) >= 3 ) );
	$holds_all          = implode( ' AND ', array_map( fn ( $w ) => $wpdb->prepare( 'i.title_folded LIKE %s', like_contains( $w ) ), $words ) );
	$extra              = implode( '', array_map( fn ( $sql, $n ) => ", $sql AS x$n", $columns, array_keys( $columns ) ) );
	$outer              = implode( '', array_map( fn ( $n ) => ", c.x$n", array_keys( $columns ) ) );
	$source             = "SELECT i.post_id, i.title_folded$extra FROM $table AS i WHERE i.status = 'publish' AND $holds_all ORDER BY i.post_id LIMIT %d";
	$args               = array( CANDIDATE_CAP );
	$exact              = null;
	// A word of two is its own run of two characters, which the grams table holds too.
	$pairs = Index\has_pairs() ? array_values( array_filter( $words, fn ( $w ) => mb_strlen( $w, 'UTF-8' ) === 2 ) ) : array();
	$grams = array_merge( $pairs, ...array_map( 'Joyscore\\Index\\grams', $indexed ) );
	if ( $grams ) {
		// Which grams lead to the candidates changes how fast they are found, never which.
		$counts = Index\has_counts() ? \Joyscore\Gram_Counts\of( $grams ) : gram_counts( $grams, RARE_ENOUGH );
		$rarest = rarest( $counts, $grams );
		if ( null === $rarest ) {
			$exact = array();
		} else {
			// Another word's rarest gram, checked in the grams table before the title is read:
			// "zoo 33" reads 10,000 titles holding "33" for the 1,000 that also hold "zoo".
			$others = array();
			foreach ( array_merge( $pairs, $indexed ) as $word ) {
				$own = 2 === mb_strlen( $word, 'UTF-8' ) ? array( $word ) : Index\grams( $word );
				if ( ! in_array( $rarest, $own, true ) ) {
					$others[] = rarest( $counts, $own );
				}
			}
			usort( $others, fn ( $a, $b ) => ( $counts[ $a ] ?? 0 ) <=> ( $counts[ $b ] ?? 0 ) );
			$grams_table = Index\grams_table();
			$also        = $others ? "JOIN $grams_table AS g2 ON g2.gram = %s AND g2.post_id = g.post_id" : '';
			$source      = "SELECT STRAIGHT_JOIN i.post_id, i.title_folded$extra FROM $grams_table AS g $also JOIN $table AS i ON i.post_id = g.post_id
			                WHERE g.gram = %s AND i.status = 'publish' AND $holds_all ORDER BY g.post_id LIMIT %d";
			array_unshift( $args, ...( $others ? array( $others[0], $rarest ) : array( $rarest ) ) );
		}
	}
	$exact ??= $wpdb->get_results(
		$wpdb->prepare(
			"SELECT c.post_id$outer FROM ( $source ) AS c ORDER BY LOCATE(%s, c.title_folded) = 0, LOCATE(%s, c.title_folded), c.title_folded, c.post_id LIMIT %d", // phpcs:ignore WordPress.DB
			...array_merge( $args, array( $phrase, $phrase, $cap ) )
		),
		ARRAY_N
	);
	$long = array_values( array_filter( $indexed, 'Joyscore\\Search_Words\\typo_length' ) );
	if ( count( $exact ) >= min( $cap, $typos_below ) || ! $long ) {
		return $exact;
	}
	$typos = typo_matches( $indexed, $words, array_map( fn ( $row ) => (int) $row[0], $exact ) );
	return array_merge( $exact, array_map( fn ( $id ) => array( $id ), array_slice( $typos, 0, $cap - count( $exact ) ) ) );
}

/**
 * How many businesses have each run of three characters: gram => count, for those the grams
 * table holds. Given `$enough`, a count stops there: the text search only needs to know which
 * gram is rare, and counting a common one whole (a tenth of a million titles hold "caf") took
 * most of a search's time.
 */
function gram_counts( array $grams, int $enough = 0 ): array {
	global $wpdb;
	$grams = array_values( array_unique( $grams ) );
	if ( ! $grams ) {
		return array();
	}
	$table = Index\grams_table();
	if ( $enough > 0 ) {
		$sql = implode(
			' UNION ALL ',
			array_map(
				fn ( $n, $gram ) => $wpdb->prepare( "SELECT %s, COUNT(*) FROM (SELECT 1 FROM $table WHERE gram = %s LIMIT %d) AS g$n", $gram, $gram, $enough ), // phpcs:ignore WordPress.DB
				array_keys( $grams ),
				$grams
			)
		);
	} else {
		$list = implode( ',', array_map( fn ( $gram ) => $wpdb->prepare( '%s', $gram ), $grams ) );
		$sql  = "SELECT gram, COUNT(*) AS n FROM $table WHERE gram IN ($list) GROUP BY gram";
	}
	$counts = array();
	foreach ( $wpdb->get_results( $sql, ARRAY_N ) as [ $gram, $n ] ) { // phpcs:ignore WordPress.DB
		if ( (int) $n > 0 ) {
			$counts[ $gram ] = (int) $n;
		}
	}
	return $counts;
}

/**
 * The rarest of grams that must all be there. Counted from the grams table (`gram_counts`), a
 * gram without a count is in no title: null. The grams' counts table may be a day old, so a
 * gram it lacks counts as the rarest there is (a new title's, or none's).
 */
function rarest( array $counts, array $grams ): ?string {
	$best    = null;
	$counted = Index\has_counts();
	foreach ( $grams as $gram ) {
		if ( ! isset( $counts[ $gram ] ) ) {
			return $counted ? $gram : null;
		}
		if ( null === $best || $counts[ $gram ] < $counts[ $best ] ) {
			$best = $gram;
		}
	}
	return $best;
}

/**
 * Titles holding every word, long words also with one letter wrong, that are not among the
 * exact ones, alphabetically. The candidates come from the word whose grams are the fewest:
 * for a long word one gram of each group of parts the title word still holds.
 */
function typo_matches( array $indexed, array $words, array $exact ): array {
	global $wpdb;
	$grams_of = fn ( array $parts ) => array_merge( ...array_map( 'Joyscore\\Index\\grams', $parts ) );
	$all      = array_merge( ...array_map( fn ( $w ) => $grams_of( array_merge( array( $w ), ...\Joyscore\Search_Words\typo_parts( $w ) ) ), $indexed ) );
	$counts   = Index\has_counts() ? \Joyscore\Gram_Counts\of( $all ) : gram_counts( $all );
	$source   = null;
	foreach ( $indexed as $word ) {
		$groups = \Joyscore\Search_Words\typo_length( $word ) ? \Joyscore\Search_Words\typo_parts( $word ) : array( array( $word ) );
		$picked = array();
		foreach ( $groups as $parts ) {
			$gram = rarest( $counts, $grams_of( $parts ) );
			if ( null !== $gram ) {
				$picked[ $gram ] = $counts[ $gram ] ?? 0;
			}
		}
		if ( null === $source || array_sum( $picked ) < array_sum( $source ) ) {
			$source = $picked;
		}
	}
	if ( ! $source ) {
		return array();
	}
	// Each gram's oldest businesses through the grams table's own order, merged here: one read
	// of them all at once would gather every business of the common grams before ordering.
	$table = Index\table();
	$rows  = array();
	foreach ( array_keys( $source ) as $gram ) {
		$hits = $wpdb->get_results(
			$wpdb->prepare(
				'SELECT i.post_id, i.title_folded FROM ' . Index\grams_table() . " AS g JOIN $table AS i ON i.post_id = g.post_id
				 WHERE g.gram = %s AND i.status = 'publish' ORDER BY g.post_id LIMIT %d", // phpcs:ignore WordPress.DB
				$gram,
				TYPO_CANDIDATE_CAP
			),
			ARRAY_N
		);
		foreach ( $hits as $row ) {
			$rows[ (int) $row[0] ] = $row;
		}
	}
	ksort( $rows );
	$rows  = array_slice( $rows, 0, TYPO_CANDIDATE_CAP );
	$found = array_flip( $exact );
	$rows  = array_filter( $rows, fn ( $row ) => ! isset( $found[ (int) $row[0] ] ) && \Joyscore\Search_Words\matches_with_typos( $row[1], $words ) );
	usort( $rows, fn ( $a, $b ) => strcmp( $a[1], $b[1] ) ?: (int) $a[0] <=> (int) $b[0] );
	return array_map( fn ( $row ) => (int) $row[0], $rows );
}

function Text_fold( string $text ): string { // phpcs:ignore WordPress.NamingConventions
	return \Joyscore\Text\fold( $text );
}

/** The text of a text search, checked; the empty text is a search too. */
function search_text( array $body ): string {
	$search = $body['search'] ?? null;
	if ( ! is_string( $search ) ) {
		throw bad_request( 'search must be a text.' );
	}
	if ( \Joyscore\Text\length( $search ) > MAX_SEARCH_LENGTH ) {
		throw bad_request( 'The search text is too long (at most ' . MAX_SEARCH_LENGTH . ' characters).' );
	}
	return $search;
}

/** The search answer for the businesses `$ids`, in their order. */
function search_answer( array $ids ): object {
	$businesses = Records\businesses( $ids );
	$stats      = Index\stats( array_column( $businesses, 'id' ) );
	return numbered(
		array_map( fn ( $b ) => array( Records\business_record( $b, $stats[ $b['id'] ], 'medium' ) ), $businesses ),
		array( 'status' => 'ok' )
	);
}

function search(): object {
	return search_answer( search_ids( search_text( \Joyscore\Wire\request_body() ) ) );
}

/** Haversine distance between two positions, in kilometres. */
function distance_km( float $lat1, float $lng1, float $lat2, float $lng2 ): float {
	$rad   = M_PI / 180;
	$d_lat = ( $lat2 - $lat1 ) * $rad;
	$d_lng = ( $lng2 - $lng1 ) * $rad;
	$h     = sin( $d_lat / 2 ) ** 2 + cos( $lat1 * $rad ) * cos( $lat2 * $rad ) * sin( $d_lng / 2 ) ** 2;
	return 2 * EARTH_RADIUS_KM * asin( min( 1, sqrt( $h ) ) );
}

/**
 * Latitude/longitude rectangles that together hold every position within `$radius_km`: one
 * normally, two across the ±180° meridian, a band of all longitudes near a pole.
 */
function bounding_boxes( float $lat, float $lng, float $radius_km ): array {
	$rad    = M_PI / 180;
	$angle  = $radius_km / EARTH_RADIUS_KM;
	$margin = 1e-9;
	$min    = $lat - $angle / $rad - $margin;
	$max    = $lat + $angle / $rad + $margin;
	if ( $max >= 90 || $min <= -90 || $angle >= M_PI / 2 ) {
		return array( array( max( $min, -90 ), min( $max, 90 ), -180, 180 ) );
	}
	$reach = asin( min( 1, sin( $angle ) / cos( $lat * $rad ) ) ) / $rad + $margin;
	if ( $reach >= 180 ) {
		return array( array( $min, $max, -180, 180 ) );
	}
	$west = $lng - $reach;
	$east = $lng + $reach;
	if ( $west < -180 ) {
		return array( array( $min, $max, $west + 360, 180 ), array( $min, $max, -180, $east ) );
	}
	if ( $east > 180 ) {
		return array( array( $min, $max, $west, 180 ), array( $min, $max, -180, $east - 360 ) );
	}
	return array( array( $min, $max, $west, $east ) );
}

/** Most latitude bands one box reads band by band; a taller box reads its latitudes whole. */
const MAX_BOX_CELLS = 200;

/** A PHP float as a MariaDB DOUBLE literal that reads back as the same number. */
function double_literal( float $value ): string {
	return sprintf( '%.17e', $value );
}

/**
 * `distance_km` from the position to the index row `i`, as SQL: the same operations in the
 * same order on the same doubles, so MariaDB ranks by the distances PHP reports.
 */
function distance_sql( float $lat, float $lng ): string {
	$rad  = M_PI / 180;
	$at   = fn ( float $value ) => double_literal( $value );
	$half = fn ( string $column, float $from ) => "POW(SIN((i.$column - {$at( $from )}) * {$at( $rad )} / 2), 2)";
	return "{$at( 2 * EARTH_RADIUS_KM )} * ASIN(LEAST(1, SQRT({$half( 'lat', $lat )} + {$at( cos( $lat * $rad ) )} * COS(i.lat * {$at( $rad )}) * {$half( 'lng', $lng )})))";
}

/** The mean the nearby list sorts by, as SQL over the index row `i`: -1 (last) when unreviewed. */
const SCORE_SQL = array(
	'stars'    => 'IF(i.rating_count > 0, i.rating_sum / (i.rating_count * 1e0), -1)',
	'joyscore' => 'IF(i.rating_count > 0, i.joyscore_sum / (i.rating_count * 1e0), -1)',
);

/**
 * The `$cap` published businesses nearest to the position within `$radius_km`, nearest first,
 * as [id => km], with their rating summaries in `$stats` (id => [count, average, joyscore]). A
 * small circle first, widened until it holds `$cap`: no business outside a circle that holds
 * `$cap` can be among the nearest. Each widening goes as far as the businesses found so far
 * say the cap lies, and a little further, so a town takes two reads.
 *
 * With filters, `$where` is their SQL condition over the index row `i` (filtered.php); sorted
 * by `stars` or `joyscore` the whole circle is ranked and the best mean comes first (unreviewed
 * last), equal means by distance. MariaDB ranks each box and returns only its first `$cap`
 * rows: a sort by stars within 10 km of a town would otherwise bring thousands of rows here.
 * With `$open`, only the businesses whose stored opening hours it accepts are kept (the
 * open-now filter), so every row of the circle is read: PHP alone tells who is open.
 */
function nearby_ids( float $lat, float $lng, float $radius_km, int $cap, ?array &$stats = null, string $where = '1 = 1', string $sort = 'distance', ?callable $open = null ): array {
	global $wpdb;
	$table  = Index\table();
	$radius = 'distance' === $sort ? min( $radius_km, FIRST_RADIUS_KM ) : $radius_km;
	// The hours only where they are asked about: the plain search reads its index alone.
	$hours = $open ? ', i.opening_hours' : '';
	$km    = distance_sql( $lat, $lng );
	$order = isset( SCORE_SQL[ $sort ] ) ? SCORE_SQL[ $sort ] . ' DESC, km, i.post_id' : 'km, i.post_id';
	$limit = $open ? '' : 'LIMIT ' . (int) $cap;
	for ( ;; ) {
		$hits  = array();
		$stats = array();
		foreach ( bounding_boxes( $lat, $lng, $radius ) as [ $min_lat, $max_lat, $min_lng, $max_lng ] ) {
			$first = Index\lat_cell( $min_lat );
			$last  = Index\lat_cell( $max_lat );
			$cells = $last - $first < MAX_BOX_CELLS ? 'lat_cell IN (' . implode( ',', range( $first, $last ) ) . ') AND ' : '';
			$reach = double_literal( $radius );
			$rows  = $wpdb->get_results(
				$wpdb->prepare(
					"SELECT i.post_id, i.lat, i.lng, i.rating_count, i.rating_sum, i.joyscore_sum$hours, $km AS km FROM $table AS i
					 WHERE i.status = 'publish' AND $cells i.lat BETWEEN %s AND %s AND i.lng BETWEEN %s AND %s AND $where
					 HAVING km <= $reach ORDER BY $order $limit", // phpcs:ignore WordPress.DB
					\Joyscore\Text\number( $min_lat ),
					\Joyscore\Text\number( $max_lat ),
					\Joyscore\Text\number( $min_lng ),
					\Joyscore\Text\number( $max_lng )
				),
				ARRAY_N
			);
			foreach ( $rows as $row ) {
				[ $id, $row_lat, $row_lng, $count, $sum, $joyscore ] = $row;
				$distance = distance_km( $lat, $lng, (float) $row_lat, (float) $row_lng );
				if ( $distance <= $radius && ( ! $open || $open( $row[6] ) ) ) {
					$hits[ (int) $id ]  = $distance;
					$stats[ (int) $id ] = Index\summary( (int) $count, (int) $sum, (int) $joyscore );
				}
			}
		}
		$found = count( $hits );
		if ( $found >= $cap || $radius >= $radius_km ) {
			// Best score first, then nearest, then oldest: the boxes' ranked rows merged.
			$score  = array( 'stars' => 1, 'joyscore' => 2 )[ $sort ] ?? null;
			$ids    = array_keys( $hits );
			$scores = array_map( fn ( $id ) => null === $score ? 0 : ( $stats[ $id ][ $score ] ?? -1 ), $ids );
			$km_of  = array_values( $hits );
			array_multisort( $scores, SORT_DESC, SORT_NUMERIC, $km_of, SORT_ASC, SORT_NUMERIC, $ids, SORT_ASC, SORT_NUMERIC );
			return array_combine( array_slice( $ids, 0, $cap ), array_slice( $km_of, 0, $cap ) );
		}
		// As many again per area: the cap lies about sqrt(cap / found) times as far.
		$radius = min( $radius_km, $radius * max( 2, min( 8, 1.25 * sqrt( $cap / max( 1, $found ) ) ) ) );
	}
}

function coordinate( mixed $value, string $name, int $limit ): float {
	if ( ! \Joyscore\Fields\is_number( $value ) || abs( $value ) > $limit ) {
		throw bad_request( "$name must be a number from -$limit to $limit." );
	}
	return (float) $value;
}

function nearby(): array {
	$body = \Joyscore\Wire\request_body();
	$lat  = coordinate( $body['latitude'] ?? null, 'latitude', 90 );
	$lng  = coordinate( $body['longitude'] ?? null, 'longitude', 180 );
	$hits = nearby_ids( $lat, $lng, \Joyscore\Settings\nearby_radius_km(), NEARBY_CAP, $stats );
	return nearby_answer( $hits, $stats );
}

/** The nearby answer for `$hits` (id => km) in their order, with their summaries. */
function nearby_answer( array $hits, array $stats ): array {
	$rows = array();
	foreach ( Records\businesses( array_keys( $hits ) ) as $b ) {
		$rows[ $b['id'] ] = $b;
	}
	$entries = array();
	foreach ( $hits as $id => $km ) {
		if ( isset( $rows[ $id ] ) ) {
			$entries[] = Records\nearby_entry( $rows[ $id ], $stats[ $id ], $km );
		}
	}
	return array( 'nearby' => $entries );
}

function details(): array {
	$body = \Joyscore\Wire\request_body();
	$id   = \Joyscore\Fields\id_of( $body['id'] ?? null );
	if ( null === $id ) {
		throw bad_request( 'id must be a business id.' );
	}
	$business = Records\business_by_id( $id );
	$type     = $body['post_type'] ?? null;
	if ( ! $business || ( array_key_exists( 'post_type', $body ) && $type !== $business['post_type'] ) ) {
		throw \Joyscore\Wire\not_found( 'No business has this id.', 'rest_post_invalid_id' );
	}
	$stats     = Index\stats( array( $id ) )[ $id ];
	$reviews   = Records\reviews_of( $id );
	$questions = Records\question_list( $business );
	// What parents said counts published reviews only, whoever reads.
	$summary = \Joyscore\Family_Summary\summary( $questions, $reviews );
	// A valid credential adds the reader's own held reviews; any other is a reader like all.
	$reader = \Joyscore\Community\reader();
	$held   = null === $reader ? array() : \Joyscore\Community\held_reviews_of( $id, $reader );
	if ( $held ) {
		$reviews = array_merge( $reviews, $held );
		usort( $reviews, fn ( $a, $b ) => array( $b->comment_date_gmt, (int) $b->comment_ID ) <=> array( $a->comment_date_gmt, (int) $a->comment_ID ) );
	}
	$writers = array_filter( array_map( fn ( $c ) => (int) $c->user_id, $reviews ) );
	if ( $writers ) {
		cache_users( array_values( array_unique( $writers ) ) );
	}
	$hours  = \Joyscore\Opening_Hours\stored( $business['opening_hours'] );
	$answer = array(
		'status'               => 'ok',
		'post'                 => Records\post_record( $business, $stats ),
		'meta'                 => Records\business_meta( $business ),
		'thumbnail'            => $business['thumbnail_medium'],
		'gallery'              => Records\gallery_urls( $id, 'medium' ),
		'gallery_full'         => Records\gallery_urls( $id ),
		'comment'              => array_map( 'Joyscore\\Records\\review_entry', $reviews ),
		'job_review_questions' => $questions,
		'family_summary'       => $summary,
		'terms'                => \Joyscore\Family_Summary\terms( $id ),
	);
	if ( $hours ) {
		$answer['opening_hours'] = $hours;
	}
	return $answer;
}

/** Published businesses of a member, oldest first. */
function ids_of_owner( int $owner ): array {
	global $wpdb;
	return array_map(
		'intval',
		$wpdb->get_col(
			$wpdb->prepare(
				"SELECT ID FROM {$wpdb->posts} WHERE post_author = %d AND post_type = %s AND post_status = 'publish' ORDER BY ID",
				$owner,
				Store\POST_TYPE
			)
		)
	);
}

function my_businesses(): object {
	$member = \Joyscore\Token\require_member();
	$body   = \Joyscore\Wire\request_body();
	if ( ! array_key_exists( 'user_id', $body ) ) {
		throw bad_request( 'user_id is required.', 'rest_missing_param' );
	}
	\Joyscore\Token\require_same_member( $member, $body['user_id'] );
	$user_id = $member ? (int) $member->ID : \Joyscore\Fields\id_of( $body['user_id'] );
	$ids     = null !== $user_id && get_userdata( $user_id ) ? ids_of_owner( $user_id ) : array();
	$list    = Records\businesses( $ids );
	$stats   = Index\stats( $ids );
	return numbered(
		array_map( fn ( $b ) => array( Records\business_record( $b, $stats[ $b['id'] ], 'small' ), Records\question_list( $b ) ), $list ),
		array(
			'status' => 'ok',
			'count'  => (string) count( $list ),
		)
	);
}

/** The four lists, each sorted by name (ASCII letters without case), as term records. */
function terms(): array {
	$answer = array();
	foreach ( Store\TERM_LISTS as $field => $taxonomy ) {
		$terms = get_terms(
			array(
				'taxonomy'   => $taxonomy,
				'hide_empty' => false,
			)
		);
		$terms = is_array( $terms ) ? $terms : array();
		usort( $terms, fn ( $a, $b ) => strcmp( strtolower( $a->name ), strtolower( $b->name ) ) ?: $a->term_id <=> $b->term_id );
		$answer[ $field ] = array_map(
			fn ( \WP_Term $t ) => array(
				'term_id'          => (int) $t->term_id,
				'name'             => $t->name,
				'slug'             => urldecode( $t->slug ),
				'term_group'       => (int) $t->term_group,
				'term_taxonomy_id' => (int) $t->term_taxonomy_id,
				'taxonomy'         => $t->taxonomy,
				'description'      => $t->description,
				'parent'           => (int) $t->parent,
				'count'            => (int) $t->count,
				'filter'           => 'raw',
			),
			$terms
		);
	}
	return $answer;
}
