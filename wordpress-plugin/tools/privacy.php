<?php
/**
 * Runs the plugin's personal-data exporter and then its eraser for an e-mail address, as
 * Tools → Export Personal Data and Erase Personal Data call them, and prints both answers as
 * JSON: `{ "exported": …, "erased": … }`. Argument: the e-mail address.
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

[ , $email ] = $argv;
$exporter = apply_filters( 'wp_privacy_personal_data_exporters', array() )['joyscore'];
$eraser   = apply_filters( 'wp_privacy_personal_data_erasers', array() )['joyscore'];
echo wp_json_encode(
	array(
		'exported' => call_user_func( $exporter['callback'], $email, 1 ),
		'erased'   => call_user_func( $eraser['callback'], $email, 1 ),
	)
);
