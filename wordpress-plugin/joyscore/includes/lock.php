<?php
/**
 * Locks that hold across every web node and database node of a site: a row in the options
 * table, taken with INSERT IGNORE as core's upgrader takes its lock. MariaDB's GET_LOCK() is
 * held by one database server only, so on a replicated database (a Galera cluster) two
 * requests on two nodes would both have it; a row is replicated, and of two nodes inserting it
 * at once one wins and the other finds it taken.
 *
 * @package Joyscore
 */

namespace Joyscore\Lock;

defined( 'ABSPATH' ) || exit;

/** A lock older than this was left by a request that died holding it. */
const STALE_SECONDS = 30;

function option_name( string $name ): string {
	return "joyscore_lock_$name";
}

/** Tries once; true when the lock is now this request's. */
function try_take( string $name ): bool {
	global $wpdb;
	$option = option_name( $name );
	$taken  = $wpdb->query( $wpdb->prepare( "INSERT IGNORE INTO {$wpdb->options} (option_name, option_value, autoload) VALUES (%s, %s, 'no')", $option, (string) time() ) ); // phpcs:ignore WordPress.DB
	if ( 1 === (int) $taken ) {
		return true;
	}
	$wpdb->query( $wpdb->prepare( "DELETE FROM {$wpdb->options} WHERE option_name = %s AND CAST(option_value AS UNSIGNED) < %d", $option, time() - STALE_SECONDS ) ); // phpcs:ignore WordPress.DB
	return false;
}

/** Takes the lock, waiting up to `$wait_seconds`; false when it stayed taken that long. */
function take( string $name, int $wait_seconds = 10 ): bool {
	$until = microtime( true ) + $wait_seconds;
	while ( ! try_take( $name ) ) {
		if ( microtime( true ) >= $until ) {
			return false;
		}
		usleep( 20000 );
	}
	return true;
}

function release( string $name ): void {
	global $wpdb;
	$wpdb->query( $wpdb->prepare( "DELETE FROM {$wpdb->options} WHERE option_name = %s", option_name( $name ) ) ); // phpcs:ignore WordPress.DB
}
