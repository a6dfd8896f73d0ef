<?php
/**
 * Sets plugin settings from a JSON object on standard input; prints the settings.
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

$changes = json_decode( (string) stream_get_contents( STDIN ), true );
if ( is_array( $changes ) && $changes ) {
	update_option( Joyscore\Settings\OPTION, Joyscore\Settings\sanitize( array_merge( get_option( Joyscore\Settings\OPTION, Joyscore\Settings\defaults() ), $changes ) ) );
}
echo wp_json_encode( get_option( Joyscore\Settings\OPTION, Joyscore\Settings\defaults() ) ), "\n";
