<?php
/**
 * How many titles hold each gram of the grams table (index.php), for the text search to pick
 * the rarest gram of a text with one indexed read instead of counting each gram's rows.
 *
 * The counts only choose which gram leads the search, never which businesses it finds, so
 * they may be a day old: they are counted again after every index rebuild, by the bulk load,
 * and once a day from WordPress's cron. A gram missing from the table counts as rare. No write
 * of a business touches them: on a Galera cluster a counter row written by every business
 * write would turn concurrent writes into certification conflicts.
 *
 * @package Joyscore
 */

namespace Joyscore\Gram_Counts;

use Joyscore\Index;

defined( 'ABSPATH' ) || exit;

/** The cron event that counts the grams again. */
const EVENT = 'joyscore_count_grams';
/** Grams counted per read and written per statement: each batch a short transaction. */
const BATCH = 5000;

function table(): string {
	global $wpdb;
	return $wpdb->prefix . 'joyscore_gram_counts';
}

/** Creates the table (dbDelta) and schedules the daily count. */
function install(): void {
	global $wpdb;
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	$table = table();
	dbDelta(
		"CREATE TABLE $table (
  gram varchar(3) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  titles int(10) unsigned NOT NULL,
  PRIMARY KEY  (gram)
) {$wpdb->get_charset_collate()};"
	);
	if ( ! wp_next_scheduled( EVENT ) ) {
		wp_schedule_event( time() + DAY_IN_SECONDS, 'daily', EVENT );
	}
}

function hook(): void {
	add_action( EVENT, __NAMESPACE__ . '\\refresh' );
}

/** Stops the daily count (the plugin is deactivated or deleted). */
function unschedule(): void {
	wp_clear_scheduled_hook( EVENT );
}

/**
 * Counts every gram of the grams table again, a batch of grams at a time in the table's own
 * order: plain reads (no locks on the grams a business write changes meanwhile) and short
 * writes, so a site keeps answering while a million titles are counted.
 */
function refresh( int $batch = BATCH ): void {
	global $wpdb;
	$table = table();
	$after = '';
	do {
		$rows = $wpdb->get_results(
			$wpdb->prepare( 'SELECT gram, COUNT(*) FROM ' . Index\grams_table() . ' WHERE gram > %s GROUP BY gram ORDER BY gram LIMIT %d', $after, $batch ), // phpcs:ignore WordPress.DB
			ARRAY_N
		);
		$last = $rows ? (string) end( $rows )[0] : $after;
		// Grams no title holds any more: up to the last one counted, and after it at the end.
		$range = count( $rows ) < $batch ? $wpdb->prepare( 'gram > %s', $after ) : $wpdb->prepare( 'gram > %s AND gram <= %s', $after, $last );
		$kept  = array_map( fn ( $row ) => $wpdb->prepare( '%s', $row[0] ), $rows );
		$wpdb->query( "DELETE FROM $table WHERE $range" . ( $kept ? ' AND gram NOT IN (' . implode( ',', $kept ) . ')' : '' ) ); // phpcs:ignore WordPress.DB
		if ( $rows ) {
			$values = array_map( fn ( $row ) => $wpdb->prepare( '(%s, %d)', $row[0], $row[1] ), $rows );
			$wpdb->query( "REPLACE INTO $table (gram, titles) VALUES " . implode( ',', $values ) ); // phpcs:ignore WordPress.DB
		}
		$after = $last;
	} while ( count( $rows ) === $batch );
}

/** The counted titles of each of `$grams` the table holds: gram => titles. */
function of( array $grams ): array {
	global $wpdb;
	$grams = array_values( array_unique( $grams ) );
	if ( ! $grams ) {
		return array();
	}
	$list   = implode( ',', array_map( fn ( $gram ) => $wpdb->prepare( '%s', $gram ), $grams ) );
	$counts = array();
	foreach ( $wpdb->get_results( 'SELECT gram, titles FROM ' . table() . " WHERE gram IN ($list)", ARRAY_N ) as [ $gram, $titles ] ) { // phpcs:ignore WordPress.DB
		$counts[ $gram ] = (int) $titles;
	}
	return $counts;
}
