<?php
/**
 * Makes sure the plugin is active and its index table is current (a later start of a site).
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

if ( ! is_plugin_active( 'joyscore/joyscore.php' ) ) {
	$result = activate_plugin( 'joyscore/joyscore.php' );
	if ( is_wp_error( $result ) ) {
		fwrite( STDERR, $result->get_error_message() . "\n" );
		exit( 1 );
	}
} elseif ( (int) get_option( 'joyscore_index_version' ) !== Joyscore\Index\SCHEMA_VERSION ) {
	Joyscore\Index\migrate();
}
Joyscore\Settings\keep_loaded();
echo "active\n";
