<?php
/**
 * The wire: JSON bodies under any content type, failures in the WordPress REST form, the
 * app's cross-origin rules and the security headers of a JSON API.
 *
 * @package Joyscore
 */

namespace Joyscore\Wire;

defined( 'ABSPATH' ) || exit;

/** A failure answered as `{ "code": ..., "message": ..., "data": { "status": ... } }`. */
class Http_Error extends \Exception {
	/** Extra headers of the answer (Retry-After). */
	public array $headers = array();

	public function __construct( public readonly int $status, public readonly string $error_code, string $message ) {
		parent::__construct( $message );
	}
}

function bad_request( string $message, string $code = 'rest_invalid_param' ): Http_Error {
	return new Http_Error( 400, $code, $message );
}

function not_found( string $message, string $code = 'rest_not_found' ): Http_Error {
	return new Http_Error( 404, $code, $message );
}

function error_body( int $status, string $code, string $message ): array {
	return array(
		'code'    => $code,
		'message' => $message,
		'data'    => array( 'status' => $status ),
	);
}

/** Deepest nesting of objects and lists a body may have; the app's bodies use three. */
const MAX_BODY_DEPTH = 32;
/** Most members (objects' names, lists' items) a body may hold, counted roughly by `,:[{`. */
const MAX_BODY_MEMBERS = 100000;

/** Largest body of the requests that carry no pictures. */
const SMALL_BODY_LIMIT = 64 * 1024;

/** Largest body of the requests that carry pictures: four of the largest, Base64 encoded. */
function picture_body_limit(): int {
	return (int) ceil( \Joyscore\Settings\largest_picture_bytes() / 3 ) * 4 * 4 + SMALL_BODY_LIMIT;
}

/**
 * The request body, at most `$limit` bytes. Read from php://input whatever the content type:
 * the app sends JSON as application/json, as text/plain, as multipart/form-data without a
 * boundary and with none.
 */
function raw_body( int $limit ): string {
	body_taken( true );
	$declared = isset( $_SERVER['CONTENT_LENGTH'] ) ? (int) $_SERVER['CONTENT_LENGTH'] : 0;
	if ( $declared > $limit ) {
		throw new Http_Error( 413, 'rest_body_too_large', 'The request body is too large.' );
	}
	$text = (string) file_get_contents( 'php://input', false, null, 0, $limit + 1 );
	if ( strlen( $text ) > $limit ) {
		throw new Http_Error( 413, 'rest_body_too_large', 'The request body is too large.' );
	}
	return $text;
}

/** Counts the characters that open members, stopping past `$max`. */
function too_many_members( string $text, int $max ): bool {
	$count = 0;
	foreach ( array( ',', ':', '[', '{' ) as $mark ) {
		$count += substr_count( $text, $mark );
		if ( $count > $max ) {
			return true;
		}
	}
	return false;
}

/** Refuses own `__proto__` members anywhere: harmless here, poison for readers elsewhere. */
function check_shape( mixed $value ): void {
	$pending = array( $value );
	while ( $pending ) {
		$node = array_pop( $pending );
		if ( $node instanceof \stdClass ) {
			$members = get_object_vars( $node );
			if ( array_key_exists( '__proto__', $members ) ) {
				throw bad_request( 'The request body has a forbidden member.', 'rest_invalid_json' );
			}
		} elseif ( is_array( $node ) ) {
			$members = $node;
		} else {
			continue;
		}
		foreach ( $members as $child ) {
			if ( is_array( $child ) || $child instanceof \stdClass ) {
				$pending[] = $child;
			}
		}
	}
}

/**
 * JSON text with each escaped lone surrogate (`\ud800` without its other half), which PHP
 * cannot decode, written as `\u0000` instead. JSON itself allows them; as NUL they reach the
 * field readers, which refuse a control character in any stored text, as they would refuse
 * half of a character.
 */
function without_lone_surrogates( string $text ): string {
	return (string) preg_replace_callback(
		'/\\\\(?:u[dD][89abAB][0-9a-fA-F]{2}\\\\u[dD][c-fC-F][0-9a-fA-F]{2}|u([dD][89a-fA-F][0-9a-fA-F]{2})|.)/s',
		fn ( $m ) => isset( $m[1] ) ? '\\u0000' : $m[0],
		$text
	);
}

/** Whether the request's body has been read, or is being read (`$now` marks it). */
function body_taken( bool $now = false ): bool {
	static $taken = false;
	$taken = $taken || $now;
	return $taken;
}

/**
 * Parses a body: empty text is no body (null). JSON objects stay objects (stdClass) and lists
 * stay lists, so `{}` and `[]` remain apart. Anything else is a 400.
 */
function parse_json( string $text ): mixed {
	if ( str_starts_with( $text, "\xEF\xBB\xBF" ) ) {
		$text = substr( $text, 3 );
	}
	if ( '' === trim( $text ) ) {
		return null;
	}
	if ( too_many_members( $text, MAX_BODY_MEMBERS ) ) {
		throw bad_request( 'The request body has too many members.', 'rest_invalid_json' );
	}
	// PHP counts the scalars inside the deepest list as one level more.
	$value = json_decode( $text, false, MAX_BODY_DEPTH + 1, JSON_BIGINT_AS_STRING );
	if ( JSON_ERROR_UTF16 === json_last_error() ) {
		$value = json_decode( without_lone_surrogates( $text ), false, MAX_BODY_DEPTH + 1, JSON_BIGINT_AS_STRING );
	}
	if ( JSON_ERROR_DEPTH === json_last_error() ) {
		throw bad_request( 'The request body is nested too deeply.', 'rest_invalid_json' );
	}
	if ( JSON_ERROR_NONE !== json_last_error() ) {
		throw bad_request( 'The request body is not valid JSON.', 'rest_invalid_json' );
	}
	check_shape( $value );
	return $value;
}

/** The body as named values; a body that is not a JSON object is a 400. */
function body_object( mixed $body ): array {
	if ( null === $body ) {
		return array();
	}
	if ( ! $body instanceof \stdClass ) {
		throw bad_request( 'The request body must be a JSON object.', 'rest_invalid_json' );
	}
	return get_object_vars( $body );
}

/** The request body as named values, read and checked. */
function request_body( int $limit = SMALL_BODY_LIMIT ): array {
	return body_object( parse_json( raw_body( $limit ) ) );
}

/** The requesting origin, if it is one the app runs under (the allowed-origins setting). */
function allowed_origin(): ?string {
	$origin = isset( $_SERVER['HTTP_ORIGIN'] ) ? trim( wp_unslash( $_SERVER['HTTP_ORIGIN'] ) ) : '';
	if ( '' === $origin ) {
		return null;
	}
	foreach ( \Joyscore\Settings\allowed_origins() as $pattern ) {
		if ( origin_matches( $pattern, $origin ) ) {
			return $origin;
		}
	}
	return null;
}

/** `http://localhost:*` matches the origin on any port, and without one. */
function origin_matches( string $pattern, string $origin ): bool {
	if ( strcasecmp( $pattern, $origin ) === 0 ) {
		return true;
	}
	if ( str_ends_with( $pattern, ':*' ) ) {
		$base = substr( $pattern, 0, -2 );
		return strcasecmp( $base, $origin ) === 0
			|| 1 === preg_match( '/^' . preg_quote( $base, '/' ) . ':\d{1,5}$/i', $origin );
	}
	return false;
}

/** Headers of the app's CORS rules: its origins may read answers; no credentials. */
function send_cors_headers(): void {
	header_remove( 'Access-Control-Allow-Credentials' );
	header_remove( 'Access-Control-Allow-Origin' );
	header( 'Vary: Origin', false );
	$origin = allowed_origin();
	if ( null !== $origin ) {
		header( 'Access-Control-Allow-Origin: ' . $origin );
	}
}

const ALLOWED_HEADERS = 'Accept, Content-Type, Authorization, Idempotency-Key';

/** Answers a CORS preflight of one of the app's addresses. */
function send_preflight( string $methods = 'GET,HEAD,POST,OPTIONS' ): void {
	status_header( 204 );
	send_cors_headers();
	if ( null !== allowed_origin() ) {
		header( 'Access-Control-Allow-Methods: ' . $methods );
		header( 'Access-Control-Allow-Headers: ' . ALLOWED_HEADERS );
		header( 'Access-Control-Max-Age: 600' );
	}
	header( 'Content-Length: 0' );
	send_security_headers();
}

/**
 * Answers are JSON: nothing in them may be run or shown as a page. A header a page set
 * itself (the listing page's policy) is kept.
 */
function send_security_headers( bool $own_policy = false ): void {
	header( 'X-Content-Type-Options: nosniff' );
	header( 'Referrer-Policy: no-referrer' );
	if ( ! $own_policy ) {
		header( "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'" );
		header( 'X-Frame-Options: DENY' );
	}
	header( 'Cross-Origin-Opener-Policy: same-origin' );
}

/** Encodes an answer: `/` and non-ASCII letters as they are. */
function encode( mixed $answer ): string {
	return (string) wp_json_encode( $answer, JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE );
}

/** Sends a JSON answer and ends the request. */
function send_json( int $status, mixed $answer, array $headers = array() ): never {
	send_json_text( $status, encode( $answer ), $headers );
}

/** Sends an answer that is JSON text already (a repeat's first answer) and ends the request. */
function send_json_text( int $status, string $text, array $headers = array() ): never {
	status_header( $status );
	header( 'Content-Type: application/json; charset=utf-8' );
	foreach ( $headers as $name => $value ) {
		header( "$name: $value" );
	}
	send_cors_headers();
	send_security_headers();
	header( 'Content-Length: ' . strlen( $text ) );
	if ( 'HEAD' !== ( $_SERVER['REQUEST_METHOD'] ?? '' ) ) {
		echo $text; // phpcs:ignore WordPress.Security.EscapeOutput -- JSON answer.
	}
	// A refusal before the body was read goes out now: PHP would otherwise take in the rest
	// of the body first, so a large body sent without a credential would be read after all.
	$unread = (int) ( $_SERVER['CONTENT_LENGTH'] ?? 0 ) > 0 && ! body_taken();
	if ( $unread && function_exists( 'fastcgi_finish_request' ) ) {
		fastcgi_finish_request();
	}
	exit;
}

/**
 * Whether the request failed because the database went away under it: its server stopped, or
 * (a Galera node) it was cut off from the cluster's majority and refuses every statement.
 */
function database_unavailable(): bool {
	global $wpdb;
	$error = (string) ( $wpdb->last_error ?? '' );
	return '' !== $error && (bool) preg_match( '/WSREP|server has gone away|Lost connection|Can\'t connect|Deadlock found/i', $error );
}

/**
 * Runs a handler (with the address's argument, if any) and answers with its value, or with
 * its failure in the REST form.
 */
function answer_with( callable $handler, ?string $argument = null ): never {
	try {
		send_json( 200, \Joyscore\Idempotency\once( $handler, $argument ) );
	} catch ( Http_Error $error ) {
		send_json( $error->status, error_body( $error->status, $error->error_code, $error->getMessage() ), $error->headers );
	} catch ( \Throwable $error ) {
		error_log( 'Joyscore: ' . get_class( $error ) . ': ' . $error->getMessage() . ' at ' . $error->getFile() . ':' . $error->getLine() ); // phpcs:ignore WordPress.PHP.DevelopmentFunctions
		if ( database_unavailable() ) {
			send_json( 503, error_body( 503, 'rest_database_unavailable', 'The site cannot reach its database. Please try again in a moment.' ), array( 'Retry-After' => '5' ) );
		}
		send_json( 500, error_body( 500, 'internal_error', 'Internal server error.' ) );
	}
}
