<?php
/**
 * The plugin's index rows of every business as files for a bulk load (the bench's million
 * businesses): writes FOLDER/index.tsv, FOLDER/grams.tsv, FOLDER/gram-counts.tsv and
 * FOLDER/facets.tsv, rows as LOAD DATA INFILE reads them, made by the code "Rebuild index"
 * runs (folding, grams, positions, the review summaries summed in SQL a batch of businesses at
 * a time; the grams' counts counted here as they are written), and leaves the index tables
 * empty to load them into. Argument: FOLDER.
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

use Joyscore\Index;
use Joyscore\Store;

global $wpdb;

$folder = rtrim( (string) ( $argv[1] ?? '' ), '/' );
if ( '' === $folder || ! is_dir( $folder ) ) {
	fwrite( STDERR, "usage: bulk-index.php FOLDER\n" );
	exit( 1 );
}
Index\install();
foreach ( array( Index\table(), Index\grams_table(), Joyscore\Gram_Counts\table(), Index\facets_table() ) as $table ) {
	$wpdb->query( "TRUNCATE TABLE $table" ); // phpcs:ignore WordPress.DB
}

/** A row as LOAD DATA reads it: tabs between fields, backslash escapes, \N for NULL. */
$line   = fn ( array $values ) => implode( "\t", array_map( fn ( $v ) => null === $v ? '\\N' : strtr( (string) $v, array( '\\' => '\\\\', "\t" => '\\t', "\n" => '\\n' ) ), $values ) ) . "\n";
$files  = array();
foreach ( array( 'index', 'grams', 'facets' ) as $name ) {
	$files[ $name ] = fopen( "$folder/$name.tsv", 'w' );
}
$none = array(
	'count'        => 0,
	'rating_sum'   => 0,
	'joyscore_sum' => 0,
	'families'     => 0,
	'ages'         => array(),
);
/** Titles holding each gram: gram => count. */
$gram_titles = array();
$last        = 0;
for ( ;; ) {
	$rows = $wpdb->get_results(
		$wpdb->prepare(
			"SELECT p.ID, p.post_status, p.post_title,
			        (SELECT meta_value FROM {$wpdb->postmeta} WHERE post_id = p.ID AND meta_key = %s LIMIT 1) AS lat,
			        (SELECT meta_value FROM {$wpdb->postmeta} WHERE post_id = p.ID AND meta_key = %s LIMIT 1) AS lng,
			        (SELECT meta_value FROM {$wpdb->postmeta} WHERE post_id = p.ID AND meta_key = %s LIMIT 1) AS hours
			 FROM {$wpdb->posts} AS p WHERE p.post_type = %s AND p.ID > %d ORDER BY p.ID LIMIT 10000",
			Store\META['lat'],
			Store\META['lng'],
			Store\META['hours'],
			Store\POST_TYPE,
			$last
		),
		ARRAY_N
	);
	if ( ! $rows ) {
		break;
	}
	$first   = (int) $rows[0][0];
	$last    = (int) end( $rows )[0];
	$reviews = Index\review_summaries( $wpdb->prepare( 'c.comment_post_ID BETWEEN %d AND %d', $first, $last ) );
	$facets  = Index\batch_term_facets( $first, $last );
	$out     = array(
		'index'  => '',
		'grams'  => '',
		'facets' => '',
	);
	foreach ( $rows as [ $id, $status, $title, $lat, $lng, $hours ] ) {
		$review = $reviews[ (int) $id ] ?? $none;
		foreach ( $review['ages'] as $group ) {
			$facets[] = array( Index\age_facet( $group ), (int) $id );
		}
		$folded = Joyscore\Text\fold( Joyscore\Stored_Text\decode( $title ) );
		foreach ( Index\title_grams( $folded ) as $gram ) {
			$out['grams']         .= $line( array( $gram, $id ) );
			$gram_titles[ $gram ] = ( $gram_titles[ $gram ] ?? 0 ) + 1;
		}
		$lat           = Index\coordinate( $lat, 90 );
		$lng           = Index\coordinate( $lng, 180 );
		$placed        = null !== $lat && null !== $lng;
		$out['index'] .= $line(
			array(
				$id,
				$status,
				$folded,
				$placed ? Joyscore\Text\number( $lat ) : null,
				$placed ? Joyscore\Text\number( $lng ) : null,
				$placed ? Index\lat_cell( $lat ) : null,
				$review['rating_sum'],
				$review['count'],
				$review['joyscore_sum'],
				$review['families'],
				null === $hours || '' === $hours ? null : $hours,
			)
		);
	}
	foreach ( $facets as $facet ) {
		$out['facets'] .= $line( $facet );
	}
	foreach ( $out as $name => $text ) {
		fwrite( $files[ $name ], $text );
	}
}
array_map( 'fclose', $files );
$counts = fopen( "$folder/gram-counts.tsv", 'w' );
foreach ( $gram_titles as $gram => $titles ) {
	fwrite( $counts, $line( array( $gram, $titles ) ) );
}
fclose( $counts );
// Whatever a persistent object cache holds of these rows is older than them.
wp_cache_flush();
