<?php
/**
 * The plugin's own namespace, `wp-json/joyscore/v1/`: the site's pages for the app, and the
 * member's own reviews and account, every one of them for the member of the credential.
 * Their addresses hold ids (`reviews/12`) and one address may take several methods, so they
 * have a table of their own beside the app's fixed addresses. The account deletion page
 * for people without the app lies under `joyscore/`.
 *
 * @package Joyscore
 */

namespace Joyscore\Account\Routes;

use function Joyscore\Wire\answer_with;

defined( 'ABSPATH' ) || exit;

const NAMESPACE_OWN = 'joyscore/v1';

/** The deletion page's address below the site's root. */
const DELETION_PAGE = 'joyscore/delete-account';

/** Path pattern after the namespace => method => handler; the pattern's group is its argument. */
function routes(): array {
	return array(
		'site'           => array( 'GET' => 'Joyscore\\Account\\site' ),
		'my-reviews'     => array( 'GET' => 'Joyscore\\Account\\my_reviews' ),
		'reviews/([^/]+)' => array(
			'PUT'    => 'Joyscore\\Account\\update_review',
			'DELETE' => 'Joyscore\\Account\\delete_review',
		),
		'reviews/([^/]+)/report' => array( 'POST' => 'Joyscore\\Community\\report' ),
		'blocks'         => array(
			'GET'  => 'Joyscore\\Community\\blocks',
			'POST' => 'Joyscore\\Community\\block',
		),
		'blocks/([^/]+)' => array( 'DELETE' => 'Joyscore\\Community\\unblock' ),
		'account/delete' => array( 'POST' => 'Joyscore\\Account\\delete_account' ),
		'account/export' => array( 'GET' => 'Joyscore\\Account\\export' ),
		'saved'          => array(
			'GET'  => 'Joyscore\\Saved\\list_saved',
			'POST' => 'Joyscore\\Saved\\save',
		),
		'saved/([^/]+)'  => array( 'DELETE' => 'Joyscore\\Saved\\forget' ),
	);
}

function hook(): void {
	add_action( 'rest_api_init', __NAMESPACE__ . '\\register_rest_routes' );
}

/** The same routes for the REST API's own addresses (`?rest_route=/joyscore/v1/site`). */
function register_rest_routes(): void {
	foreach ( routes() as $pattern => $methods ) {
		$route = '/' . str_replace( '([^/]+)', '(?P<id>[^/]+)', $pattern );
		foreach ( $methods as $method => $handler ) {
			register_rest_route(
				NAMESPACE_OWN,
				$route,
				array(
					'methods'             => $method,
					'permission_callback' => '__return_true',
					'callback'            => fn ( \WP_REST_Request $request ) => answer_with(
						$handler,
						isset( $request['id'] ) ? (string) $request['id'] : null
					),
				)
			);
		}
	}
}

/** Answers the request when `$path` is one of the namespace's addresses; returns otherwise. */
function route( string $path ): void {
	if ( DELETION_PAGE === $path ) {
		\Joyscore\DeletionPage\serve();
	}
	$prefix = trim( rest_get_url_prefix(), '/' ) . '/' . NAMESPACE_OWN . '/';
	if ( ! str_starts_with( $path, $prefix ) ) {
		return;
	}
	$rest = substr( $path, strlen( $prefix ) );
	foreach ( routes() as $pattern => $methods ) {
		if ( ! preg_match( '~^' . $pattern . '$~', $rest, $found ) ) {
			continue;
		}
		$sent = strtoupper( (string) ( $_SERVER['REQUEST_METHOD'] ?? 'GET' ) );
		if ( 'OPTIONS' === $sent ) {
			\Joyscore\Wire\send_preflight( implode( ',', array_keys( $methods ) ) . ',OPTIONS' );
			exit;
		}
		$handler = $methods[ $sent ] ?? ( 'HEAD' === $sent ? ( $methods['GET'] ?? null ) : null );
		if ( null === $handler ) {
			break;
		}
		$argument = $found[1] ?? null;
		answer_with( $handler, $argument );
	}
	\Joyscore\Wire\send_json( 404, \Joyscore\Wire\error_body( 404, 'rest_no_route', 'No route was found matching the URL and request method.' ) );
}
