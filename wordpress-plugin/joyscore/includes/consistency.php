<?php
/**
 * Read-your-writes on a replicated database (a Galera cluster): a member's write made through
 * one web node is in their next request through another. Such a request asks its database node
 * to apply every write the cluster committed before its reads (wsrep_sync_wait), which costs
 * each of its queries a round of the cluster. The directory's public reads (search, nearby,
 * details, the lists) carry no member and skip the wait: the cluster applies a write within a
 * moment, and they make most of the traffic. Sign-in, registration, the member's own reads
 * (they carry the credential) and every write wait.
 *
 * On when wp-config.php defines JOYSCORE_READ_YOUR_WRITES as true: a single database server
 * has nothing to wait for.
 *
 * @package Joyscore
 */

namespace Joyscore\Consistency;

defined( 'ABSPATH' ) || exit;

const PUBLIC_READS = array(
	'Joyscore\\Directory\\search',
	'Joyscore\\Directory\\details',
	'Joyscore\\Directory\\nearby',
	'Joyscore\\Directory\\terms',
	'Joyscore\\ListingPage\\serve',
);

/** Whether the request is one of the directory's public reads, sent without a credential. */
function public_read(): bool {
	$route = \Joyscore\Routes\routes()[ \Joyscore\Routes\request_path() ] ?? null;
	return null !== $route && in_array( $route[1], PUBLIC_READS, true ) && null === \Joyscore\Token\bearer();
}

/** Runs as the plugin loads, before any of its reads. */
function hook(): void {
	if ( ! defined( 'JOYSCORE_READ_YOUR_WRITES' ) || true !== JOYSCORE_READ_YOUR_WRITES || public_read() ) {
		return;
	}
	global $wpdb;
	$wpdb->query( 'SET SESSION wsrep_sync_wait = 1' ); // phpcs:ignore WordPress.DB
}
