<?php
/**
 * A write as one database transaction: all of its rows are stored, or none. A write is many
 * statements (a post, then its meta, terms, index row and pictures; a review, then its meta
 * and the business's totals); cut off in the middle (a database node stopping, a Galera
 * cluster losing its majority), it would otherwise leave part of them. Galera certifies a
 * transaction at its COMMIT: one that conflicts with a write committed on another node is
 * refused there ("Deadlock found") and leaves nothing.
 *
 * What stays outside, in statements of its own before the transaction begins or after it
 * ends: an Idempotency-Key's reservation (the other nodes must see it at once), the write
 * limits' and login counters (counted whatever becomes of the write; in a transaction they
 * would make every two writes of one client conflict), the locks of lock.php (a lock row no
 * other node sees until commit locks nothing) and e-mails (`after_commit`). Files written for
 * the write (pictures) are removed when it is rolled back; files a write deletes go once it
 * is committed.
 *
 * @package Joyscore
 */

namespace Joyscore\Transaction;

use Joyscore\Wire\Http_Error;

defined( 'ABSPATH' ) || exit;

/** The open transaction's state; null while none is open. */
final class Open {
	/** @var callable[] Undo for what lies outside the database (files written). */
	public array $undo = array();
	/** @var callable[] Work for after the commit (e-mails, files to delete). */
	public array $after = array();
	/** How often wpdb would reconnect, put back once the transaction ends. */
	public int $retries = 0;
}

/** The open transaction; with `$set`, the one now open (or none, given null). */
function current( ?Open $set = null, bool $closing = false ): ?Open {
	static $open = null;
	if ( $set || $closing ) {
		$open = $set;
	}
	return $open;
}

/** Database errors wpdb has recorded in this request (it keeps each in $EZSQL_ERROR). */
function error_count(): int {
	global $EZSQL_ERROR;
	return is_array( $EZSQL_ERROR ) ? count( $EZSQL_ERROR ) : 0;
}

/** The errors recorded since the transaction began. */
function errors_since( int $before ): array {
	global $EZSQL_ERROR;
	return is_array( $EZSQL_ERROR ) ? array_column( array_slice( $EZSQL_ERROR, $before ), 'error_str' ) : array();
}

/**
 * How often wpdb reconnects when its connection went away; it then runs the statement again
 * on the new connection, outside the transaction the old one lost. Returns the old count.
 */
function set_reconnect_retries( int $retries ): int {
	global $wpdb;
	return \Closure::bind(
		function () use ( $retries ) {
			$old                     = $this->reconnect_retries;
			$this->reconnect_retries = $retries;
			return $old;
		},
		$wpdb,
		\wpdb::class
	)();
}

/**
 * Runs `$write` in one transaction and hands back its value. A failure (an exception, or any
 * statement the database refused, the COMMIT included) rolls everything back and removes
 * the files written; a conflict or an unreachable database is answered as a 503. Inside an
 * open transaction, `$write` simply becomes part of it.
 *
 * `$businesses` are the businesses whose totals the write counts again (a review's). Their
 * rows are locked before anything is read: the totals are counted from what the transaction
 * sees, and two writes of one business counting at once would each miss the other's review.
 * Locked first, the second waits for the first's commit and counts it.
 */
function atomic( callable $write, array $businesses = array() ): mixed {
	global $wpdb;
	if ( null !== current() ) {
		return $write();
	}
	$errors_before = error_count();
	if ( false === $wpdb->query( 'START TRANSACTION' ) ) {
		throw refusal( errors_since( $errors_before ) );
	}
	$ids = array_values( array_unique( array_map( 'intval', $businesses ) ) );
	if ( $ids ) {
		sort( $ids );
		$wpdb->query( "SELECT ID FROM {$wpdb->posts} WHERE ID IN (" . implode( ',', $ids ) . ') ORDER BY ID FOR UPDATE' ); // phpcs:ignore WordPress.DB -- integers.
	}
	$open = current( new Open() );
	// A connection that goes away mid-transaction takes the transaction with it: no statement
	// may go on without it on a new connection. The request then ends as the database's
	// error page answers, and rolled_back_at_shutdown() removes its files.
	$open->retries = set_reconnect_retries( 0 );
	register_shutdown_function( __NAMESPACE__ . '\\rolled_back_at_shutdown', $open );
	// What the rolled-back rows would leave in a persistent object cache: entries are only
	// taken out while the transaction runs (as every write does), never put in.
	$suspended = wp_suspend_cache_addition();
	wp_suspend_cache_addition( true );
	add_filter( 'wp_delete_file', __NAMESPACE__ . '\\delete_after_commit' );
	try {
		$value  = $write();
		$failed = errors_since( $errors_before );
		if ( ! $failed && false === $wpdb->query( 'COMMIT' ) ) {
			$failed = errors_since( $errors_before );
		}
	} catch ( \Throwable $error ) {
		$failed = errors_since( $errors_before );
		end_transaction( $open, $suspended, false );
		throw $failed ? refusal( $failed, $error ) : $error;
	}
	end_transaction( $open, $suspended, ! $failed );
	if ( $failed ) {
		throw refusal( $failed );
	}
	foreach ( $open->after as $work ) {
		$work();
	}
	return $value;
}

/** Closes the transaction: committed already, or rolled back here, its files removed first. */
function end_transaction( Open $open, bool $suspended, bool $committed ): void {
	global $wpdb;
	if ( ! $committed ) {
		undo( $open );
		// Still without reconnecting: a connection lost has taken the transaction with it.
		$wpdb->query( 'ROLLBACK' );
	}
	current( null, true );
	remove_filter( 'wp_delete_file', __NAMESPACE__ . '\\delete_after_commit' );
	wp_suspend_cache_addition( $suspended );
	set_reconnect_retries( $open->retries );
}

function undo( Open $open ): void {
	foreach ( array_reverse( $open->undo ) as $step ) {
		$step();
	}
	$open->undo = array();
}

/** A request that ended inside its transaction (its connection gone): its files go too. */
function rolled_back_at_shutdown( Open $open ): void {
	if ( current() === $open ) {
		undo( $open );
	}
}

/** Undoes `$step` (removing a file written) should the open transaction be rolled back. */
function on_rollback( callable $step ): void {
	$open = current();
	if ( null !== $open ) {
		$open->undo[] = $step;
	}
}

/** Runs `$work` once the open transaction is committed; at once outside a transaction. */
function after_commit( callable $work ): void {
	$open = current();
	if ( null === $open ) {
		$work();
		return;
	}
	$open->after[] = $work;
}

/** Core's file deletions inside a transaction wait for its commit: a rollback keeps the rows. */
function delete_after_commit( $file ) {
	if ( is_string( $file ) && '' !== $file ) {
		after_commit( fn () => @unlink( $file ) ); // phpcs:ignore WordPress.PHP.NoSilencedErrors, WordPress.WP.AlternativeFunctions -- as wp_delete_file().
	}
	return '';
}

/**
 * The answer to a transaction the database refused: a conflict (Galera's certification, a
 * deadlock) is a busy service; a database node cut off or gone, an unavailable one.
 */
function refusal( array $errors, ?\Throwable $previous = null ): \Throwable {
	$text = implode( "\n", $errors );
	if ( preg_match( '/Deadlock found|Lock wait timeout/i', $text ) ) {
		$error          = new Http_Error( 503, 'rest_busy', 'The service is busy. Please try again.' );
		$error->headers = array( 'Retry-After' => '1' );
		return $error;
	}
	if ( preg_match( '/WSREP|server has gone away|Lost connection|Can\'t connect/i', $text ) ) {
		$error          = new Http_Error( 503, 'rest_database_unavailable', 'The site cannot reach its database. Please try again in a moment.' );
		$error->headers = array( 'Retry-After' => '5' );
		return $error;
	}
	return new \RuntimeException( 'the write was rolled back: ' . $text, 0, $previous );
}
