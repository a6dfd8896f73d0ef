<?php
/**
 * The plugin's index rows of every business as files for a bulk load (the bench's million
 * businesses): `bulk-index.php FOLDER` writes FOLDER/index.tsv and FOLDER/grams.tsv, rows as
 * LOAD DATA INFILE reads them, folded and split by the plugin's own code, with empty index
 * tables to load them into; `bulk-index.php --totals` then fills the rating totals in SQL.
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

use Joyscore\Index;
use Joyscore\Store;

global $wpdb;

if ( '--totals' === ( $argv[1] ?? '' ) ) {
	Index\fill_totals();
	wp_cache_flush();
	exit( 0 );
}

$folder = rtrim( (string) ( $argv[1] ?? '' ), '/' );
if ( '' === $folder || ! is_dir( $folder ) ) {
	fwrite( STDERR, "usage: bulk-index.php FOLDER | --totals\n" );
	exit( 1 );
}
Index\install();
$wpdb->query( 'TRUNCATE TABLE ' . Index\table() ); // phpcs:ignore WordPress.DB
$wpdb->query( 'TRUNCATE TABLE ' . Index\grams_table() ); // phpcs:ignore WordPress.DB

/** A value as LOAD DATA reads it: backslash, tab and newline escaped, \N for NULL. */
$field = fn ( $value ) => null === $value ? '\\N' : strtr( (string) $value, array( '\\' => '\\\\', "\t" => '\\t', "\n" => '\\n' ) );
$index = fopen( "$folder/index.tsv", 'w' );
$grams = fopen( "$folder/grams.tsv", 'w' );
$last  = 0;
for ( ;; ) {
	$rows = $wpdb->get_results(
		$wpdb->prepare(
			"SELECT p.ID, p.post_status, p.post_title,
			        (SELECT meta_value FROM {$wpdb->postmeta} WHERE post_id = p.ID AND meta_key = %s LIMIT 1) AS lat,
			        (SELECT meta_value FROM {$wpdb->postmeta} WHERE post_id = p.ID AND meta_key = %s LIMIT 1) AS lng
			 FROM {$wpdb->posts} AS p WHERE p.post_type = %s AND p.ID > %d ORDER BY p.ID LIMIT 10000",
			Store\META['lat'],
			Store\META['lng'],
			Store\POST_TYPE,
			$last
		),
		ARRAY_N
	);
	if ( ! $rows ) {
		break;
	}
	$lines = '';
	$pairs = '';
	foreach ( $rows as [ $id, $status, $title, $lat, $lng ] ) {
		$last   = (int) $id;
		$folded = Joyscore\Text\fold( Joyscore\Stored_Text\decode( $title ) );
		$lat    = Index\coordinate( $lat, 90 );
		$lng    = Index\coordinate( $lng, 180 );
		$placed = null !== $lat && null !== $lng;
		$lines .= implode(
			"\t",
			array_map(
				$field,
				array( $id, $status, $folded, $placed ? Joyscore\Text\number( $lat ) : null, $placed ? Joyscore\Text\number( $lng ) : null, $placed ? Index\lat_cell( $lat ) : null, 0, 0 )
			)
		) . "\n";
		foreach ( Index\grams( $folded ) as $gram ) {
			$pairs .= $field( $gram ) . "\t$id\n";
		}
	}
	fwrite( $index, $lines );
	fwrite( $grams, $pairs );
}
fclose( $index );
fclose( $grams );
