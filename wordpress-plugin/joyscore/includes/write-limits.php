<?php
/**
 * Limits on what one member and one client may store in an hour: reviews, new businesses,
 * gallery uploads and review changes, each with its own two limits (settings). Over a limit:
 * 429 with Retry-After. The member is the one of the request's credential; a request without
 * one (tokenless writes allowed) takes the client's slot alone. The counts are rows of the
 * plugin's own table, taken in one statement each, so every web node of a site shares them.
 *
 * A write takes its slots once the handler knows its member, and only stored writes keep
 * them, and writes refused for a picture: decoding one costs what storing it would, so a
 * stream of broken photos spends the limits too. A repeated request answered from its
 * Idempotency-Key never reaches the handler and takes no slot.
 *
 * @package Joyscore
 */

namespace Joyscore\Write_Limits;

use Joyscore\Wire\Http_Error;

defined( 'ABSPATH' ) || exit;

const SCHEMA_VERSION = 1;

/** The window the limits count in, in seconds. */
const WINDOW = HOUR_IN_SECONDS;

/** Expired counters removed per slot taken: cheap for every write, and ahead of what arrives. */
const PURGE_BATCH = 50;

/** The kinds of writes and what the refusal calls them. */
const KINDS = array(
	'reviews'            => 'reviews',
	'businesses'         => 'new businesses',
	'galleries'          => 'gallery uploads',
	'review_changes'     => 'review changes',
	'reports_and_blocks' => 'reports and blocks',
);

/** The code of a refused picture, whose slots stay taken. */
const PICTURE_REFUSED = 'rest_invalid_picture';

function table(): string {
	global $wpdb;
	return $wpdb->prefix . 'joyscore_write_counts';
}

/** Creates or updates the table (dbDelta). */
function install(): void {
	global $wpdb;
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	$charset = $wpdb->get_charset_collate();
	$table   = table();
	dbDelta(
		"CREATE TABLE $table (
  counter char(40) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  hits int(10) unsigned NOT NULL,
  window_end bigint(20) unsigned NOT NULL,
  PRIMARY KEY  (counter),
  KEY window_end (window_end)
) $charset;"
	);
	update_option( 'joyscore_write_counts_version', SCHEMA_VERSION );
}

function installed(): bool {
	return (int) get_option( 'joyscore_write_counts_version' ) === SCHEMA_VERSION;
}

/** The slots this request holds: [counter, ...]. */
function &held(): array {
	static $held = array();
	return $held;
}

/**
 * Takes a slot of `$kind` for the member (when the request carries a credential) and for the
 * client; a 429 when either is full, holding none.
 */
function take( string $kind, ?\WP_User $member ): void {
	$counters = array();
	$limits   = \Joyscore\Settings\write_limits()[ $kind ];
	if ( $member && $limits['per_member'] > 0 ) {
		$counters[ "$kind member:" . $member->ID ] = $limits['per_member'];
	}
	if ( $limits['per_client'] > 0 ) {
		$counters[ "$kind client:" . \Joyscore\Accounts\client_address() ] = $limits['per_client'];
	}
	if ( ! $counters ) {
		return;
	}
	if ( ! installed() ) {
		install();
	}
	purge();
	$held = &held();
	foreach ( $counters as $name => $max ) {
		$counter          = sha1( $name );
		[ $hits, $ends ]  = hit( $counter );
		$held[]           = $counter;
		if ( $hits > $max ) {
			give_back();
			$error          = new Http_Error( 429, 'rest_too_many_requests', 'Too many ' . KINDS[ $kind ] . ' in a short time. Please try again later.' );
			$error->headers = array( 'Retry-After' => (string) max( 1, $ends - time() ) );
			throw $error;
		}
	}
}

/**
 * Counts one hit on `$counter`, starting a new window of `$window` seconds where the last one
 * ended; its hits and the window's end as this statement left them (LAST_INSERT_ID is the
 * connection's own). One statement: two requests at once, on one node or two, both count.
 * The sign-in's failures and the registrations count in this table too (accounts.php).
 */
function hit( string $counter, int $window = WINDOW ): array {
	global $wpdb;
	if ( ! installed() ) {
		install();
	}
	$now = time();
	$wpdb->query(
		$wpdb->prepare(
			'INSERT INTO ' . table() . ' (counter, hits, window_end) VALUES (%s, LAST_INSERT_ID(1), %d)
			ON DUPLICATE KEY UPDATE hits = LAST_INSERT_ID(IF(window_end <= %d, 1, hits + 1)), window_end = IF(window_end <= %d, %d, window_end)', // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
			$counter,
			$now + $window,
			$now,
			$now,
			$now + $window
		)
	);
	$hits = (int) $wpdb->get_var( 'SELECT LAST_INSERT_ID()' );
	$ends = (int) $wpdb->get_var( $wpdb->prepare( 'SELECT window_end FROM ' . table() . ' WHERE counter = %s', $counter ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	return array( $hits, $ends );
}

/** The hits of `$counter` in its current window and the window's end; [0, 0] for none. */
function counted( string $counter ): array {
	global $wpdb;
	if ( ! installed() ) {
		return array( 0, 0 );
	}
	$row = $wpdb->get_row( $wpdb->prepare( 'SELECT hits, window_end FROM ' . table() . ' WHERE counter = %s AND window_end > %d', $counter, time() ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	return $row ? array( (int) $row->hits, (int) $row->window_end ) : array( 0, 0 );
}

/** Takes one hit off `$counter` again. */
function uncount( string $counter ): void {
	global $wpdb;
	$wpdb->query( $wpdb->prepare( 'UPDATE ' . table() . ' SET hits = hits - 1 WHERE counter = %s AND hits > 0', $counter ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
}

/** Gives back the slots this request holds. */
function give_back(): void {
	global $wpdb;
	$held = &held();
	foreach ( $held as $counter ) {
		uncount( $counter );
	}
	$held = array();
}

/** A refused write gives its slots back, but one refused for a picture, which cost its decoding. */
function refused( string $code ): void {
	if ( PICTURE_REFUSED !== $code && held() ) {
		give_back();
	}
}

function purge(): void {
	global $wpdb;
	$wpdb->query( $wpdb->prepare( 'DELETE FROM ' . table() . ' WHERE window_end <= %d LIMIT %d', time(), PURGE_BATCH ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
}
