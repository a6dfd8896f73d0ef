<?php
/**
 * wp-content/db.php of the cluster site that scripts/wordpress/site.ts runs (not part of the
 * plugin): WordPress's database class, connecting to the web node's own database node first
 * and to the next one when it does not answer. The order comes from JOYSCORE_DB_SOCKETS in the
 * node's php-fpm pool (the command-line tools take the constant of wp-config.php). It is
 * tried again the same way when a node goes away in the middle of a request: wpdb reconnects
 * through db_connect() and runs the query again.
 *
 * @package Joyscore
 */

defined( 'ABSPATH' ) || exit;

/** wpdb that tries the cluster's database nodes in turn. */
class Joyscore_Node_Db extends wpdb {
	public function db_connect( $allow_bail = true ) {
		$sockets = array_filter( explode( ',', (string) ( getenv( 'JOYSCORE_DB_SOCKETS' ) ?: JOYSCORE_DB_SOCKETS ) ) );
		foreach ( $sockets as $socket ) {
			$this->dbhost = 'localhost:' . $socket;
			if ( parent::db_connect( false ) ) {
				return true;
			}
		}
		return parent::db_connect( $allow_bail );
	}
}

// phpcs:ignore WordPress.WP.GlobalVariablesOverride.Prohibited -- a db.php drop-in sets it.
$wpdb = new Joyscore_Node_Db( DB_USER, DB_PASSWORD, DB_NAME, DB_HOST );
