<?php
/**
 * Loads WordPress for a command-line tool of the site runner (scripts/wordpress/site.ts).
 * WORDPRESS_CONFIG and HTTP_HOST come from the environment.
 *
 * @package Joyscore
 */

if ( PHP_SAPI !== 'cli' ) {
	exit( 1 );
}
$_SERVER['HTTP_HOST']      = getenv( 'HTTP_HOST' ) ?: 'localhost';
$_SERVER['REQUEST_URI']    = '/';
$_SERVER['REQUEST_METHOD'] = 'GET';
$_SERVER['SERVER_NAME']    = 'localhost';
$_SERVER['SERVER_PORT']    = '80';
$_SERVER['WORDPRESS_CONFIG'] = getenv( 'WORDPRESS_CONFIG' );
define( 'WP_USE_THEMES', false );
require_once '/usr/share/wordpress/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
