<?php
/**
 * The app credential: an opaque token issued at login and registration and checked by the
 * four requests that write as a member or read the member's own businesses.
 *
 * It is a WordPress auth cookie of the plugin's own scheme, Base64url-encoded: it names a
 * session of the member's (WP_Session_Tokens), so "log out everywhere" and a password change
 * revoke it, and its lifetime is a setting. It is checked only inside those four requests and
 * never unlocks anything else (it is no login cookie, and no global authentication hook sees it).
 *
 * @package Joyscore
 */

namespace Joyscore\Token;

use Joyscore\Wire\Http_Error;

defined( 'ABSPATH' ) || exit;

const SCHEME = 'joyscore_app';
/** A member keeps this many app sign-ins (phones, reinstalls); a new one ends the oldest. */
const SESSIONS_PER_MEMBER = 10;

function hook(): void {
	// Keyed by the site's keys and salts in wp-config.php, as core's cookies are (core would key
	// an unknown scheme by a database option): rotating them ends every app sign-in.
	add_filter( 'salt', fn ( $salt, $scheme ) => SCHEME === $scheme ? wp_salt( 'auth' ) . SCHEME : $salt, 10, 2 );
}

function encode( string $cookie ): string {
	return rtrim( strtr( base64_encode( $cookie ), '+/', '-_' ), '=' );
}

function decode( string $token ): ?string {
	if ( ! preg_match( '/^[A-Za-z0-9_-]{1,4096}$/', $token ) ) {
		return null;
	}
	$cookie = base64_decode( strtr( $token, '-_', '+/' ), true );
	return false === $cookie ? null : $cookie;
}

/**
 * A new token for the member. WordPress keeps a member's sessions in one user meta value, read
 * and written whole: two sign-ins at once would each write the list back without the other's
 * new session, whose token would then be refused. So sign-ins of one member take turns, each
 * reading the list afresh, under a lock that holds across the site's nodes.
 */
function issue( \WP_User $user ): string {
	$lock    = 'sessions_' . $user->ID;
	$locked  = \Joyscore\Lock\take( $lock );
	$expires = time() + \Joyscore\Settings\token_lifetime_seconds();
	$mark    = 'Joyscore\\Lifecycle\\mark_session';
	add_filter( 'attach_session_information', $mark );
	try {
		wp_cache_delete( $user->ID, 'user_meta' );
		$token = encode( wp_generate_auth_cookie( $user->ID, $expires, SCHEME ) );
		keep_newest_sessions( (int) $user->ID );
		return $token;
	} finally {
		remove_filter( 'attach_session_information', $mark );
		if ( $locked ) {
			\Joyscore\Lock\release( $lock );
		}
	}
}

/** Ends the member's oldest app sessions beyond SESSIONS_PER_MEMBER; browser sessions stay. */
function keep_newest_sessions( int $user_id ): void {
	$sessions = get_user_meta( $user_id, 'session_tokens', true );
	if ( ! is_array( $sessions ) ) {
		return;
	}
	// Newest first: stored in the order they began, and sorted stably by their start.
	$app = array_reverse( array_filter( $sessions, fn ( $session ) => ! empty( $session[ \Joyscore\Lifecycle\SESSION_MARK ] ) ), true );
	if ( count( $app ) <= SESSIONS_PER_MEMBER ) {
		return;
	}
	uasort( $app, fn ( $a, $b ) => ( $b['login'] ?? 0 ) <=> ( $a['login'] ?? 0 ) );
	foreach ( array_slice( array_keys( $app ), SESSIONS_PER_MEMBER ) as $verifier ) {
		unset( $sessions[ $verifier ] );
	}
	update_user_meta( $user_id, 'session_tokens', $sessions );
}

/** The bearer token of the request: null without one; false when the header is malformed. */
function bearer(): string|false|null {
	$header = $_SERVER['HTTP_AUTHORIZATION'] ?? $_SERVER['REDIRECT_HTTP_AUTHORIZATION'] ?? null;
	if ( null === $header || '' === trim( $header ) ) {
		return null;
	}
	return preg_match( '/^Bearer\s+(\S+)\s*$/i', $header, $found ) ? $found[1] : false;
}

/** The member a token names, when it is valid, not expired and not revoked. */
function member_of( string $token ): ?\WP_User {
	global $wp_rest_auth_cookie;
	$cookie = decode( $token );
	if ( null === $cookie ) {
		return null;
	}
	// Validation tells REST's cookie check that a cookie was used; this was none.
	$before  = $wp_rest_auth_cookie;
	$user_id = wp_validate_auth_cookie( $cookie, SCHEME );
	$wp_rest_auth_cookie = $before; // phpcs:ignore WordPress.WP.GlobalVariablesOverride
	if ( ! $user_id ) {
		return null;
	}
	$user = get_user_by( 'id', $user_id );
	return $user ?: null;
}

function invalid(): Http_Error {
	return new Http_Error( 401, 'rest_invalid_token', 'Please sign in again.' );
}

function forbidden(): Http_Error {
	return new Http_Error( 403, 'rest_forbidden_member', 'This request names another member than the one signed in.' );
}

/**
 * The member whose credential the request carries, checked before its body is read: a
 * stranger's body of megabytes is never taken in. Without a credential: a 401, unless the
 * tokenless-writes setting lets older app builds through (then null, and the body's member
 * stands as sent).
 */
function require_member(): ?\WP_User {
	$token = bearer();
	if ( null === $token ) {
		if ( \Joyscore\Settings\tokenless_writes() ) {
			return null;
		}
		throw invalid();
	}
	$user = false === $token ? null : member_of( $token );
	if ( ! $user ) {
		throw invalid();
	}
	return $user;
}

/** Refuses (403) a body naming another member (or none) than the credential's. */
function require_same_member( ?\WP_User $member, mixed $sent_member_id ): void {
	if ( $member && \Joyscore\Fields\id_of( $sent_member_id ) !== (int) $member->ID ) {
		throw forbidden();
	}
}
