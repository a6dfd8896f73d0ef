<?php
/**
 * Runs when a site owner deletes the plugin on the Plugins screen: see includes/lifecycle.php
 * for what goes and what stays.
 *
 * @package Joyscore
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

foreach ( array( 'text', 'settings', 'store', 'index', 'gram-counts', 'idempotency', 'write-limits', 'records', 'pictures', 'community', 'lifecycle' ) as $joyscore_part ) {
	require_once __DIR__ . "/includes/$joyscore_part.php";
}
unset( $joyscore_part );

Joyscore\Lifecycle\uninstall();
