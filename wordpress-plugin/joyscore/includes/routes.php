<?php
/**
 * Where the app's requests arrive. The `api/` paths, the listing page and the app's
 * `wp-json/wp/v1/` paths are answered before WordPress's query and theme run: so they work
 * under any permalink setting (under plain permalinks WordPress would answer every path with
 * the home page), with and without the trailing slash, and CORS preflights get the plugin's
 * own answer. Requests that only read (the searches, a business, my businesses, the lists,
 * the listing page) and preflights are answered at `setup_theme`, before the theme loads and
 * `init` runs: `init` alone costs most of WordPress's start-up per request. Sign-in and the
 * writes go through all of `init` and are answered from an early `do_parse_request` filter.
 * The `wp/v1` routes are registered with the REST API as well, for `?rest_route=` addresses
 * and the REST index.
 *
 * @package Joyscore
 */

namespace Joyscore\Routes;

use function Joyscore\Wire\answer_with;

defined( 'ABSPATH' ) || exit;

const NAMESPACE_V1 = 'wp/v1';

/** Path after the REST prefix => [method, handler]. */
function rest_routes(): array {
	return array(
		'login'              => array( 'POST', 'Joyscore\\Accounts\\login' ),
		'users/register'     => array( 'POST', 'Joyscore\\Accounts\\register' ),
		'nearby-location'    => array( 'POST', 'Joyscore\\Directory\\nearby' ),
		'get-all-cat-ament'  => array( 'GET', 'Joyscore\\Directory\\terms' ),
		'get-all-post-ids'   => array( 'POST', 'Joyscore\\Businesses\\create' ),
		'new-gallery-post'   => array( 'POST', 'Joyscore\\Businesses\\gallery' ),
		'add-dynamic-review' => array( 'POST', 'Joyscore\\Reviews\\add' ),
	);
}

/** The lists with filters, in the site's own namespace: reads, answered as the others. */
const NAMESPACE_OWN = 'joyscore/v1';
function own_reads(): array {
	return array(
		'search' => array( 'POST', 'Joyscore\\Filtered\\search' ),
		'nearby' => array( 'POST', 'Joyscore\\Filtered\\nearby' ),
	);
}

/** Every address of the app below the site's root, without its trailing slash. */
function routes(): array {
	$routes = array(
		'api/get_search_results' => array( 'POST', 'Joyscore\\Directory\\search' ),
		'api/get_post'           => array( 'POST', 'Joyscore\\Directory\\details' ),
		'api/get_posts'          => array( 'POST', 'Joyscore\\Directory\\my_businesses' ),
		'newbiz'                 => array( 'GET', 'Joyscore\\ListingPage\\serve' ),
	);
	$prefix = trim( rest_get_url_prefix(), '/' ) . '/' . NAMESPACE_V1 . '/';
	foreach ( rest_routes() as $path => $route ) {
		$routes[ $prefix . $path ] = $route;
	}
	$own = trim( rest_get_url_prefix(), '/' ) . '/' . NAMESPACE_OWN . '/';
	foreach ( own_reads() as $path => $route ) {
		$routes[ $own . $path ] = $route;
	}
	return $routes;
}

/** Handlers that only read, answered before `init`. */
const READS = array(
	'Joyscore\\Directory\\search',
	'Joyscore\\Directory\\details',
	'Joyscore\\Directory\\my_businesses',
	'Joyscore\\Directory\\nearby',
	'Joyscore\\Directory\\terms',
	'Joyscore\\ListingPage\\serve',
	'Joyscore\\Filtered\\search',
	'Joyscore\\Filtered\\nearby',
);

function hook(): void {
	add_action( 'setup_theme', __NAMESPACE__ . '\\route_reads', 0 );
	add_filter( 'do_parse_request', __NAMESPACE__ . '\\route_early', 1, 3 );
	add_action( 'rest_api_init', __NAMESPACE__ . '\\register_rest_routes' );
	add_filter( 'rest_pre_serve_request', __NAMESPACE__ . '\\rest_cors', 20, 4 );
}

/** The request's path below the site's root, without slashes at either end. */
function request_path(): string {
	$uri  = isset( $_SERVER['REQUEST_URI'] ) ? (string) $_SERVER['REQUEST_URI'] : '/';
	$path = (string) wp_parse_url( $uri, PHP_URL_PATH );
	$home = (string) wp_parse_url( home_url( '/' ), PHP_URL_PATH );
	if ( '' !== $home && str_starts_with( $path, $home ) ) {
		$path = substr( $path, strlen( $home ) );
	}
	return trim( $path, '/' );
}

/** Answers the reading requests and preflights before the theme and `init`; others pass on. */
function route_reads(): void {
	$routes = routes();
	$path   = request_path();
	if ( ! isset( $routes[ $path ] ) ) {
		return;
	}
	$sent = strtoupper( (string) ( $_SERVER['REQUEST_METHOD'] ?? 'GET' ) );
	if ( 'OPTIONS' === $sent || in_array( $routes[ $path ][1], READS, true ) ) {
		\Joyscore\Store\register( false );
		answer( $routes[ $path ] );
	}
}

/** Answers the app's other addresses before WordPress parses the request; others pass on. */
function route_early( bool $parse, $wp = null, $extra = array() ): bool {
	$routes = routes();
	$path   = request_path();
	if ( ! isset( $routes[ $path ] ) ) {
		// The site's own namespace and pages (account.php), or none of the app's.
		\Joyscore\Account\Routes\route( $path );
		return $parse;
	}
	answer( $routes[ $path ] );
}

/** Answers one of the app's addresses by its route: [method, handler]. */
function answer( array $route ): never {
	[ $method, $handler ] = $route;
	$sent                 = strtoupper( (string) ( $_SERVER['REQUEST_METHOD'] ?? 'GET' ) );
	if ( 'OPTIONS' === $sent ) {
		\Joyscore\Wire\send_preflight();
		exit;
	}
	if ( $sent !== $method && ! ( 'HEAD' === $sent && 'GET' === $method ) ) {
		\Joyscore\Wire\send_json( 404, \Joyscore\Wire\error_body( 404, 'rest_no_route', 'No route was found matching the URL and request method.' ) );
	}
	if ( 'Joyscore\\ListingPage\\serve' === $handler ) {
		$handler();
	}
	answer_with( $handler );
}

/** The same routes for the REST API's own addresses (`?rest_route=/wp/v1/login/`). */
function register_rest_routes(): void {
	foreach ( own_reads() as $path => [ $method, $handler ] ) {
		register_rest_route(
			NAMESPACE_OWN,
			'/' . $path,
			array(
				'methods'             => $method,
				'permission_callback' => '__return_true',
				'callback'            => fn () => answer_with( $handler ),
			)
		);
	}
	foreach ( rest_routes() as $path => [ $method, $handler ] ) {
		register_rest_route(
			NAMESPACE_V1,
			'/' . $path . '/?',
			array(
				'methods'             => $method,
				'permission_callback' => '__return_true',
				'callback'            => fn () => answer_with( $handler ),
			)
		);
	}
}

/** Core's REST CORS headers (any origin, with credentials) give way to the app's rules. */
function rest_cors( $served, $result, $request, $server ) {
	if ( $request instanceof \WP_REST_Request && str_starts_with( $request->get_route(), '/' . NAMESPACE_V1 . '/' ) ) {
		\Joyscore\Wire\send_cors_headers();
	}
	return $served;
}
