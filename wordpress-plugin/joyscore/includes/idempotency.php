<?php
/**
 * Safe retries for the writes: a request with an `Idempotency-Key` header is done once per
 * member and key for 24 hours. The same key with the same body bytes gets the first answer
 * again (with `Idempotent-Replayed: true`) and writes nothing; with another body, 422; while
 * the first is still running, 409 with Retry-After. Only successful answers are kept: a
 * refused request leaves its key free. Requests without the header are untouched.
 *
 * The key is reserved in the plugin's table before the write (an INSERT on the unique
 * member and key, so two web nodes cannot both take it), answered when the write succeeds
 * and released when it fails. A request that dies before it wrote anything (a fatal error)
 * releases its key as it shuts down; one that dies after keeps it reserved until it expires,
 * so a retry can never write twice.
 *
 * @package Joyscore
 */

namespace Joyscore\Idempotency;

use Joyscore\Wire\Http_Error;

defined( 'ABSPATH' ) || exit;

const SCHEMA_VERSION = 2;

/** How long a key is remembered after its first request, in seconds. */
const LIFETIME = DAY_IN_SECONDS;
/** Expired records removed per new key: cheap for every write, and ahead of what arrives. */
const PURGE_BATCH = 100;

/** 1 to 255 visible ASCII characters; the app sends a random UUID. */
const KEY_FORMAT = '/^[\x21-\x7E]{1,255}$/D';

/**
 * The writes that take a key, one line each: handler (one per address and method) => how a
 * request without a credential (tokenless writes allowed) names the member it is for, or
 * null where the handler needs a credential.
 */
function routes(): array {
	return array(
		'Joyscore\\Reviews\\add'             => fn ( array $body ) => $body['comment_user_id'] ?? null,
		'Joyscore\\Businesses\\create'       => fn ( array $body ) => $body['user_id'] ?? null,
		'Joyscore\\Businesses\\gallery'      => fn ( array $body ) => owner_of( $body['posts_id'] ?? null ),
		'Joyscore\\Account\\update_review'   => null,
		'Joyscore\\Account\\delete_review'   => null,
		'Joyscore\\Community\\report'        => null,
		'Joyscore\\Community\\block'         => null,
		'Joyscore\\Community\\unblock'       => null,
		ACCOUNT_DELETION                     => null,
	);
}

/** The write that ends the credential it comes with: its key keeps the credential's SHA-256. */
const ACCOUNT_DELETION = 'Joyscore\\Account\\delete_account';

/** An address's argument as the routes take it: a review's id, or an author key. */
const ARGUMENT_FORMAT = '/^(?:[1-9]\d{0,15}|[A-Za-z0-9_-]{22})$/D';

function owner_of( mixed $business_id ): ?int {
	$id   = \Joyscore\Fields\id_of( $business_id );
	$post = null === $id ? null : get_post( $id );
	return $post && \Joyscore\Store\POST_TYPE === $post->post_type ? (int) $post->post_author : null;
}

function table(): string {
	global $wpdb;
	return $wpdb->prefix . 'joyscore_idempotency_keys';
}

/** Creates or updates the table (dbDelta). */
function install(): void {
	global $wpdb;
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	$charset = $wpdb->get_charset_collate();
	$table   = table();
	dbDelta(
		"CREATE TABLE $table (
  id bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  member_id bigint(20) unsigned NOT NULL,
  idem_key varchar(255) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  route varchar(100) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  fingerprint char(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  status smallint(5) unsigned DEFAULT NULL,
  answer longtext DEFAULT NULL,
  created_at bigint(20) unsigned NOT NULL,
  credential_hash char(64) CHARACTER SET ascii COLLATE ascii_bin DEFAULT NULL,
  PRIMARY KEY  (id),
  UNIQUE KEY member_key (member_id,idem_key),
  KEY created (created_at),
  KEY credential (credential_hash)
) $charset;"
	);
	update_option( 'joyscore_idempotency_version', SCHEMA_VERSION );
}

function hook(): void {
	// A plugin update with a new table: made on the first admin page, or the first keyed write.
	add_action(
		'admin_init',
		function () {
			if ( ! installed() ) {
				install();
			}
		}
	);
	// A member's keys go with the member, but for the deletion's own (see `retried_deletion`).
	add_action( 'deleted_user', __NAMESPACE__ . '\\forget_member' );
	// Preflights of the REST API's own addresses (`?rest_route=`) name the header too.
	add_filter( 'rest_allowed_cors_headers', fn ( $headers ) => array_merge( (array) $headers, array( 'Idempotency-Key' ) ) );
}

function forget_member( int $member_id ): void {
	global $wpdb;
	if ( installed() ) {
		$wpdb->query( $wpdb->prepare( 'DELETE FROM ' . table() . ' WHERE member_id = %d AND credential_hash IS NULL', $member_id ) ); // phpcs:ignore WordPress.DB
	}
}

function installed(): bool {
	return (int) get_option( 'joyscore_idempotency_version' ) === SCHEMA_VERSION;
}

/**
 * Runs a route's handler (with the address's argument, if any), once per key where the
 * request carries one; hands back its answer. A repeat is answered here and the request ends.
 * A key is recorded for the handler, which is one address and method, and the argument.
 */
function once( callable $handler, ?string $argument = null ): mixed {
	$run   = null === $argument ? $handler : fn () => $handler( $argument );
	$keyed = is_string( $handler ) && array_key_exists( $handler, routes() );
	$key   = isset( $_SERVER['HTTP_IDEMPOTENCY_KEY'] ) ? (string) $_SERVER['HTTP_IDEMPOTENCY_KEY'] : null; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput -- checked against KEY_FORMAT.
	// An argument that is no id names no review: the handler refuses it.
	if ( ! $keyed || null === $key || ( null !== $argument && ! preg_match( ARGUMENT_FORMAT, $argument ) ) ) {
		return $run();
	}
	$body_member = routes()[ $handler ];
	$route       = null === $argument ? $handler : "$handler $argument";
	try {
		$member = \Joyscore\Token\require_member();
	} catch ( Http_Error $refused ) {
		if ( ACCOUNT_DELETION === $handler ) {
			retried_deletion( $key, $route );
		}
		throw $refused;
	}
	// A handler that needs a credential refuses the request without one itself.
	if ( ! $member && null === $body_member ) {
		return $run();
	}
	if ( ! preg_match( KEY_FORMAT, $key ) ) {
		throw \Joyscore\Wire\bad_request( 'The Idempotency-Key header must be 1 to 255 letters, digits or signs, without spaces.', 'rest_idempotency_key_invalid' );
	}
	if ( ! installed() ) {
		install();
	}
	$member_id  = $member ? (int) $member->ID : ( body_member( $body_member ) ?? 0 );
	$token      = ACCOUNT_DELETION === $handler ? \Joyscore\Token\bearer() : null;
	$credential = is_string( $token ) ? hash( 'sha256', $token ) : null;
	$id         = reserve( $member_id, $key, $route, fingerprint(), $credential );
	$running    = new Running( $id );
	try {
		$answer = $run();
	} catch ( \Throwable $error ) {
		$running->release();
		throw $error;
	}
	$running->answered( 200, \Joyscore\Wire\encode( $answer ) );
	return $answer;
}

/** The SHA-256 of the body bytes, hex. */
function fingerprint(): string {
	return (string) hash_file( 'sha256', 'php://input' );
}

/**
 * The retry of an account deletion comes with a credential the deletion ended, so it cannot
 * be checked as usual. It is answered from the record (its answer again, a 422 or a 409)
 * when its key names a live record of a deletion made with that very credential (its
 * SHA-256 matches) for a member whose account no longer exists: only the phone that asked
 * for the deletion holds both the key and the token. Returns otherwise, for the 401.
 */
function retried_deletion( string $key, string $route ): void {
	global $wpdb;
	$token = \Joyscore\Token\bearer();
	if ( ! is_string( $token ) || ! preg_match( KEY_FORMAT, $key ) || ! installed() ) {
		return;
	}
	$member_id = $wpdb->get_var( // phpcs:ignore WordPress.DB -- the plugin's own table, every value prepared.
		$wpdb->prepare(
			'SELECT member_id FROM ' . table() . ' WHERE idem_key = %s AND credential_hash = %s AND route = %s AND created_at > %d', // phpcs:ignore WordPress.DB
			$key,
			hash( 'sha256', $token ),
			$route,
			time() - LIFETIME
		)
	);
	if ( null === $member_id || get_user_by( 'id', (int) $member_id ) ) {
		return;
	}
	answer_earlier( (int) $member_id, $key, $route, fingerprint() );
}

/** The member a body names; none for a body the handler itself will refuse. */
function body_member( callable $body_member ): ?int {
	try {
		$body = \Joyscore\Wire\request_body( \Joyscore\Wire\picture_body_limit() );
	} catch ( Http_Error $error ) {
		return null;
	}
	return \Joyscore\Fields\id_of( $body_member( $body ) );
}

/**
 * Takes the key for this request and hands back its row; an earlier request with the key
 * answers instead (its answer again, a 422 or a 409).
 */
function reserve( int $member_id, string $key, string $route, string $fingerprint, ?string $credential ): int {
	global $wpdb;
	$table   = table();
	$expired = time() - LIFETIME;
	// phpcs:disable WordPress.DB -- the plugin's own table, every value prepared.
	$wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE created_at <= %d ORDER BY created_at LIMIT %d", $expired, PURGE_BATCH ) );
	$wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE member_id = %d AND idem_key = %s AND created_at <= %d", $member_id, $key, $expired ) );
	$wpdb->query(
		$wpdb->prepare(
			// A null credential goes in as NULL: prepare() would write it as ''.
			"INSERT IGNORE INTO $table (member_id, idem_key, route, fingerprint, created_at, credential_hash) VALUES (%d, %s, %s, %s, %d, " . ( null === $credential ? 'NULL' : '%s' ) . ')',
			...array_filter( array( $member_id, $key, $route, $fingerprint, time(), $credential ), fn ( $value ) => null !== $value )
		)
	);
	// phpcs:enable WordPress.DB
	if ( 1 === (int) $wpdb->rows_affected ) {
		return (int) $wpdb->insert_id;
	}
	answer_earlier( $member_id, $key, $route, $fingerprint );
	throw new \RuntimeException( 'the idempotency key could not be reserved' );
}

/**
 * Answers from the member's earlier request with the key: its answer again, or a 422 or a
 * 409; returns when there is none.
 */
function answer_earlier( int $member_id, string $key, string $route, string $fingerprint ): void {
	global $wpdb;
	$earlier = $wpdb->get_row( $wpdb->prepare( 'SELECT route, fingerprint, status, answer FROM ' . table() . ' WHERE member_id = %d AND idem_key = %s', $member_id, $key ) ); // phpcs:ignore WordPress.DB
	if ( ! $earlier ) {
		return;
	}
	if ( $earlier->route !== $route || ! hash_equals( $earlier->fingerprint, $fingerprint ) ) {
		throw new Http_Error( 422, 'rest_idempotency_key_reused', 'This Idempotency-Key was already used for a different request.' );
	}
	if ( null === $earlier->status || null === $earlier->answer ) {
		$error          = new Http_Error( 409, 'rest_idempotency_key_in_use', 'This request is still being processed. Please try again in a moment.' );
		$error->headers = array( 'Retry-After' => '1' );
		throw $error;
	}
	\Joyscore\Wire\send_json_text( (int) $earlier->status, (string) $earlier->answer, array( 'Idempotent-Replayed' => 'true' ) );
}

/**
 * A reserved key while its request runs. Should the request die before it is answered or
 * released (a fatal error), the key is released as PHP shuts down, unless the request sent
 * the database any write after the reservation: then it may have written, and the key stays.
 */
class Running {
	private bool $done  = false;
	private bool $wrote = false;

	public function __construct( private readonly int $id ) {
		add_filter( 'query', array( $this, 'see_query' ) );
		register_shutdown_function( array( $this, 'shut_down' ) );
	}

	public function see_query( string $query ): string {
		if ( ! $this->wrote && preg_match( '/^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i', $query ) ) {
			$this->wrote = true;
		}
		return $query;
	}

	public function answered( int $status, string $answer ): void {
		global $wpdb;
		$this->finish();
		$wpdb->query( $wpdb->prepare( 'UPDATE ' . table() . ' SET status = %d, answer = %s WHERE id = %d', $status, $answer, $this->id ) ); // phpcs:ignore WordPress.DB
	}

	public function release(): void {
		global $wpdb;
		$this->finish();
		$wpdb->query( $wpdb->prepare( 'DELETE FROM ' . table() . ' WHERE id = %d', $this->id ) ); // phpcs:ignore WordPress.DB
	}

	public function shut_down(): void {
		if ( ! $this->done && ! $this->wrote ) {
			$this->release();
		}
	}

	private function finish(): void {
		$this->done = true;
		remove_filter( 'query', array( $this, 'see_query' ) );
	}
}
