<?php
/**
 * Sets the core discussion options a moderation test needs from a JSON object on standard
 * input (the word lists, the moderation e-mail); prints them.
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

const JOYSCORE_CORE_OPTIONS = array( 'disallowed_keys', 'moderation_keys', 'moderation_notify', 'admin_email' );

$changes = json_decode( (string) stream_get_contents( STDIN ), true );
foreach ( is_array( $changes ) ? $changes : array() as $name => $value ) {
	if ( in_array( $name, JOYSCORE_CORE_OPTIONS, true ) ) {
		update_option( $name, is_array( $value ) ? implode( "\n", $value ) : $value );
	}
}
$options = array();
foreach ( JOYSCORE_CORE_OPTIONS as $name ) {
	$options[ $name ] = get_option( $name );
}
echo wp_json_encode( $options ), "\n";
