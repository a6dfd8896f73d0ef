<?php
/**
 * Installs WordPress into the site's empty database: pretty permalinks, the plugin active.
 * Arguments: the site's address, the administrator's password.
 *
 * @package Joyscore
 */

define( 'WP_INSTALLING', true );
require __DIR__ . '/bootstrap.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';

[ , $url, $password ] = $argv;
wp_install( 'Joyscore', 'siteowner', 'owner@joyscore.test', false, '', $password );
update_option( 'timezone_string', 'UTC' );
update_option( 'gmt_offset', 0 );
global $wp_rewrite;
$wp_rewrite->set_permalink_structure( '/%postname%/' );
$result = activate_plugin( 'joyscore/joyscore.php' );
if ( is_wp_error( $result ) ) {
	fwrite( STDERR, $result->get_error_message() . "\n" );
	exit( 1 );
}
flush_rewrite_rules( false );
echo "installed\n";
