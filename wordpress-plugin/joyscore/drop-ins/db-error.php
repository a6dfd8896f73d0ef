<?php
/**
 * WordPress's page for a database it cannot use (wp-content/db-error.php, a drop-in): a
 * database server that is down, or a database node cut off from its cluster's majority, which
 * refuses reads and writes alike. It runs before plugins are loaded, on PHP's own functions.
 * The app's addresses answer a 503 in their own JSON form, with
 * Retry-After, so the app treats it as the passing failure it is; other pages a short 503 page.
 *
 * Copy (or link) this file to wp-content/db-error.php.
 *
 * @package Joyscore
 */

defined( 'ABSPATH' ) || exit;

$joyscore_path = (string) parse_url( (string) ( $_SERVER['REQUEST_URI'] ?? '/' ), PHP_URL_PATH ); // phpcs:ignore WordPress.WP.AlternativeFunctions -- core's wrappers are not loaded yet.
$joyscore_app  = str_contains( $joyscore_path, '/wp-json/' ) || isset( $_GET['rest_route'] ); // phpcs:ignore WordPress.Security.NonceVerification
$joyscore_text = 'The site cannot reach its database. Please try again in a moment.';
if ( ! headers_sent() ) {
	http_response_code( 503 );
	header( 'Retry-After: 5' );
	header( 'Cache-Control: no-store' );
	header( 'X-Content-Type-Options: nosniff' );
	header( 'Content-Type: ' . ( $joyscore_app ? 'application/json' : 'text/html' ) . '; charset=utf-8' );
}
if ( $joyscore_app ) {
	echo json_encode( // phpcs:ignore WordPress.WP.AlternativeFunctions
		array(
			'code'    => 'rest_database_unavailable',
			'message' => $joyscore_text,
			'data'    => array( 'status' => 503 ),
		)
	);
} else {
	echo '<!DOCTYPE html><title>Unavailable</title><p>' . htmlspecialchars( $joyscore_text ) . '</p>';
}
