<?php
/**
 * The search and nearby lists with filters and a sort (`joyscore/v1/search`, `…/nearby`),
 * answered as the app's two lists are, from the plugin's index: its facets table holds each
 * business's categories, amenities and the children's age groups its reviewers came with, its
 * rows the review summaries and how many reviews came with children.
 *
 * @package Joyscore
 */

namespace Joyscore\Filtered;

use Joyscore\Directory;
use Joyscore\Index;
use Joyscore\Records;
use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

const DISTANCES_KM = array( 5, 10, 25, 50 );
const SORTS        = array( 'distance', 'stars', 'joyscore' );
/** Longest name of a category or amenity taken; the lists' names are far shorter. */
const MAX_NAME = 200;
/** Most amenities one request asks for. */
const MAX_AMENITIES = 20;
/** Matches of a filtered search ranked before filtering: the results come from these. */
const FILTERED_CANDIDATES = 500;

function term_name( mixed $value, string $field ): string {
	if ( ! is_string( $value ) || '' === $value || \Joyscore\Text\length( $value ) > MAX_NAME ) {
		throw bad_request( "$field must be the name of one of the list's terms." );
	}
	return $value;
}

function flag( array $body, string $field ): bool {
	$value = $body[ $field ] ?? null;
	if ( null === $value || false === $value ) {
		return false;
	}
	if ( true !== $value ) {
		throw bad_request( "$field must be true or false." );
	}
	return true;
}

/** The filters a request sends: [facets every business must have, families]; null when none can. */
function filters( array $body ): array {
	$facets = array();
	$terms  = array();
	if ( array_key_exists( 'category', $body ) ) {
		$terms[] = array( 'category', term_name( $body['category'], 'category' ) );
	}
	if ( array_key_exists( 'amenities', $body ) ) {
		$amenities = $body['amenities'];
		if ( ! is_array( $amenities ) || ! array_is_list( $amenities ) || count( $amenities ) > MAX_AMENITIES ) {
			throw bad_request( 'amenities must be a list of at most ' . MAX_AMENITIES . ' names.' );
		}
		foreach ( $amenities as $amenity ) {
			$terms[] = array( 'amenity', term_name( $amenity, 'amenities' ) );
		}
	}
	if ( array_key_exists( 'age_group', $body ) ) {
		if ( ! in_array( $body['age_group'], \Joyscore\Reviews\CHILDREN_AGE_GROUPS, true ) ) {
			throw bad_request( 'age_group must be one of ' . implode( ', ', \Joyscore\Reviews\CHILDREN_AGE_GROUPS ) . '.' );
		}
		$facets[] = Index\age_facet( $body['age_group'] );
	}
	$families = flag( $body, 'families' );
	$open_now = flag( $body, 'open_now' );
	$none     = false;
	foreach ( $terms as [ $kind, $name ] ) {
		$term = get_term_by( 'name', $name, Index\FACET_TAXONOMIES[ $kind ] );
		// A term no list holds: no business carries it.
		if ( ! $term || $term->name !== $name ) {
			$none = true;
			continue;
		}
		$facets[] = Index\term_facet( $kind, (int) $term->term_id );
	}
	return array(
		'facets'   => array_values( array_unique( $facets ) ),
		'families' => $families,
		'open_now' => $open_now,
		'none'     => $none,
	);
}

/** The SQL condition over the index row `i` that the filters put. */
function condition( array $filters ): string {
	global $wpdb;
	$parts = array( '1 = 1' );
	foreach ( $filters['facets'] as $facet ) {
		$parts[] = $wpdb->prepare( 'EXISTS (SELECT 1 FROM ' . Index\facets_table() . ' AS f WHERE f.facet = %s AND f.post_id = i.post_id)', $facet ); // phpcs:ignore WordPress.DB
	}
	if ( $filters['families'] ) {
		$parts[] = 'i.family_count > 0';
	}
	// Only businesses that keep hours; whether they are open now `open_check` tells.
	if ( $filters['open_now'] ) {
		$parts[] = 'i.opening_hours IS NOT NULL';
	}
	return implode( ' AND ', $parts );
}

/** For the open-now filter: whether stored hours (JSON text) are open at this moment; else null. */
function open_check( array $filters ): ?callable {
	if ( ! $filters['open_now'] ) {
		return null;
	}
	$now = time();
	return function ( ?string $text ) use ( $now ): bool {
		$hours = \Joyscore\Opening_Hours\stored( $text );
		return null !== $hours && \Joyscore\Opening_Hours\is_open_at( $hours, $now );
	};
}

/**
 * The plain search's first FILTERED_CANDIDATES, those meeting the filters kept in its order.
 * Whether a title held as typed meets them is read in the ranking's own query; the titles
 * found with a letter wrong are looked up after.
 */
function search(): object {
	global $wpdb;
	$body    = \Joyscore\Wire\request_body();
	$text    = Directory\search_text( $body );
	$filters = filters( $body );
	if ( $filters['none'] ) {
		return Directory\search_answer( array() );
	}
	$open    = open_check( $filters );
	$columns = array( 'meets' => '(' . condition( $filters ) . ')' );
	if ( $open ) {
		$columns['hours'] = 'i.opening_hours';
	}
	$rows  = Directory\search_rows( $text, FILTERED_CANDIDATES, Directory\SEARCH_RESULT_CAP, array_values( $columns ) );
	$typos = array_map( fn ( $row ) => (int) $row[0], array_filter( $rows, fn ( $row ) => 1 === count( $row ) ) );
	$meets = array();
	if ( $typos ) {
		$list = implode( ',', $typos );
		foreach ( $wpdb->get_results( 'SELECT i.post_id, 1, i.opening_hours FROM ' . Index\table() . " AS i WHERE i.post_id IN ($list) AND " . condition( $filters ), ARRAY_N ) as $row ) { // phpcs:ignore WordPress.DB
			$meets[ (int) $row[0] ] = $row;
		}
	}
	$ids = array();
	foreach ( $rows as $row ) {
		$row = 1 === count( $row ) ? ( $meets[ (int) $row[0] ] ?? null ) : $row;
		if ( null !== $row && '1' === (string) $row[1] && ( ! $open || $open( $row[2] ) ) ) {
			$ids[] = (int) $row[0];
		}
	}
	return Directory\search_answer( array_slice( $ids, 0, Directory\SEARCH_RESULT_CAP ) );
}

function nearby(): array {
	$body     = \Joyscore\Wire\request_body();
	$lat      = Directory\coordinate( $body['latitude'] ?? null, 'latitude', 90 );
	$lng      = Directory\coordinate( $body['longitude'] ?? null, 'longitude', 180 );
	$distance = $body['distance_km'] ?? null;
	if ( array_key_exists( 'distance_km', $body ) && ! in_array( $distance, DISTANCES_KM, true ) ) {
		throw bad_request( 'distance_km must be one of ' . implode( ', ', DISTANCES_KM ) . '.' );
	}
	$sort = $body['sort'] ?? 'distance';
	if ( ! in_array( $sort, SORTS, true ) ) {
		throw bad_request( 'sort must be one of ' . implode( ', ', SORTS ) . '.' );
	}
	$filters = filters( $body );
	$radius  = null === $distance ? \Joyscore\Settings\nearby_radius_km() : (float) $distance;
	$hits    = $filters['none'] ? array() : Directory\nearby_ids( $lat, $lng, $radius, Directory\NEARBY_CAP, $stats, condition( $filters ), $sort, open_check( $filters ) );
	return Directory\nearby_answer( $hits, $stats ?? array() );
}
