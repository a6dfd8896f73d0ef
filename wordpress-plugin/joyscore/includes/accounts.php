<?php
/**
 * Signing in and registering. Members are WordPress users with core's passwords; the answer
 * carries an allowlist of the user's fields and the app credential.
 *
 * @package Joyscore
 */

namespace Joyscore\Accounts;

use Joyscore\Text;
use Joyscore\Wire\Http_Error;
use function Joyscore\Records\member_record;
use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

/** Longest texts accepted; a password this long already costs a noticeable hash. */
const MAX_NAME     = 100;
const MAX_LOGIN    = 60;
const MAX_EMAIL    = 100;
const MAX_PASSWORD = 1024;
/** Shortest password a new member may choose, in characters. */
const MIN_PASSWORD = 8;

/** Failed logins per user name and per client within the window, then 429. */
const FAILURES_PER_USER   = 10;
const FAILURES_PER_CLIENT = 100;
const FAILURE_WINDOW      = 15 * MINUTE_IN_SECONDS;

/** Members one client may register within the window, unless the settings say otherwise. */
const REGISTRATION_WINDOW = HOUR_IN_SECONDS;

const TOO_MANY_REGISTRATIONS = 'Too many new accounts from this network in a short time. Please try again later.';

const TOO_MANY = 'Too many failed logins. Please wait a few minutes and try again, or reset your password.';

/**
 * A required text field: present, a string, with something visible in it, not longer than
 * `$max`. Names take no control or format characters either.
 */
function required_text( array $body, array $names, string $label, int $max, bool $is_name = false ): string {
	$value = null;
	foreach ( $names as $name ) {
		if ( array_key_exists( $name, $body ) ) {
			$value = $body[ $name ];
			break;
		}
	}
	if ( ! is_string( $value ) || ! Text\is_visible( $value ) ) {
		throw bad_request( "Please enter your $label.", 'rest_missing_param' );
	}
	if ( Text\length( $value ) > $max ) {
		throw bad_request( "The $label is too long." );
	}
	if ( $is_name && Text\has_invisible_control( $value ) ) {
		throw bad_request( "The $label has characters that cannot be shown.", 'rest_invalid_param' );
	}
	return $is_name ? trim( Text\nfc( $value ) ) : $value;
}

/** The form user names are compared in for the failure count. */
function login_key( string $login ): string {
	return preg_replace( '/\s+/u', ' ', trim( mb_strtolower( Text\nfc( $login ) ) ) );
}

function client_address(): string {
	return isset( $_SERVER['REMOTE_ADDR'] ) ? (string) $_SERVER['REMOTE_ADDR'] : '';
}

/**
 * The failure and registration counters are rows of the write limits' table, each counted
 * in one statement: two failures at once, on one web node or two, both count.
 */
function counter( string $name ): string {
	return sha1( $name );
}

/**
 * The site's own password rules: WordPress checks a new password on the profile screen
 * through `user_profile_update_errors`, where password policies hook in. Only their
 * password errors count here; the rest of that screen's checks are not the app's.
 */
function check_site_password_rules( string $login, string $email, string $password ): void {
	$errors           = new \WP_Error();
	$user             = new \stdClass();
	$user->user_login = $login;
	$user->user_email = $email;
	$user->user_pass  = $password;
	$update           = false;
	do_action_ref_array( 'user_profile_update_errors', array( &$errors, $update, &$user ) );
	foreach ( $errors->get_error_codes() as $code ) {
		if ( str_contains( (string) $code, 'pass' ) ) {
			throw bad_request( wp_strip_all_tags( $errors->get_error_message( $code ) ), 'password_too_weak' );
		}
	}
}

/** The member a sign-in names: by user name, or by e-mail address. */
function find_member( string $login ): ?\WP_User {
	$user = get_user_by( 'login', $login );
	if ( ! $user && str_contains( $login, '@' ) ) {
		$user = get_user_by( 'email', $login );
	}
	return $user ? $user : null;
}

/**
 * The failure counters a sign-in meets: its member's (or, naming no member, the name's as
 * core cleans it) and the client's. The app and wp-login.php count in the same ones.
 */
function counter_keys( string $login ): array {
	$member = find_member( $login );
	$who    = $member ? 'member:' . $member->ID : 'name:' . login_key( sanitize_user( $login ) );
	return array(
		array( counter( "login failures $who" ), FAILURES_PER_USER ),
		array( counter( 'login failures client:' . client_address() ), FAILURES_PER_CLIENT ),
	);
}

function hook(): void {
	add_action( 'wp_login_failed', __NAMESPACE__ . '\\count_failure', 10, 2 );
	add_filter( 'authenticate', __NAMESPACE__ . '\\refuse_locked_out', 100, 2 );
}

/** Every failed sign-in through core, the app's and wp-login.php's, counts toward the lockout. */
function count_failure( $username, $error = null ): void {
	if ( $error instanceof \WP_Error && 'too_many_failed_logins' === $error->get_error_code() ) {
		return;
	}
	foreach ( counter_keys( (string) $username ) as [ $key ] ) {
		\Joyscore\Write_Limits\hit( $key, FAILURE_WINDOW );
	}
	// Names tried once each would otherwise keep their rows until the next write.
	\Joyscore\Write_Limits\purge();
}

/** Seconds until a locked-out sign-in of `$login` may try again; 0 when it may now. */
function locked_for( string $login ): int {
	foreach ( counter_keys( $login ) as [ $key, $max ] ) {
		[ $count, $end ] = \Joyscore\Write_Limits\counted( $key );
		if ( $count >= $max ) {
			return max( 1, $end - time() );
		}
	}
	return 0;
}

/** wp-login.php keeps a locked-out member out as the app does, even with the right password. */
function refuse_locked_out( $user, $username ) {
	if ( '' === (string) $username || ! locked_for( (string) $username ) ) {
		return $user;
	}
	return new \WP_Error( 'too_many_failed_logins', TOO_MANY );
}

/**
 * Core's sign-in: `authenticate` filters decide (two-factor, bans and other plugins' lockouts
 * hook in there) and a failure fires `wp_login_failed`. Core trims the password's ends, as its
 * hashing did when the password was set. A user name stored before names followed core's
 * rules (accents, other scripts) goes on as stored: sanitize_user() would change it and find
 * no one.
 */
function authenticate( string $login, string $password ): ?\WP_User {
	$stored    = find_member( $login );
	$as_stored = fn ( $clean, $raw, $strict ) => ! $strict && $raw === $login && $stored && $stored->user_login === $login ? $login : $clean;
	add_filter( 'sanitize_user', $as_stored, 99, 3 );
	try {
		$user = wp_authenticate( $login, $password );
	} finally {
		remove_filter( 'sanitize_user', $as_stored, 99 );
	}
	return $user instanceof \WP_User ? $user : null;
}

function login(): array {
	$body     = \Joyscore\Wire\request_body();
	$login    = required_text( $body, array( 'username' ), 'username', MAX_EMAIL );
	$password = required_text( $body, array( 'password' ), 'password', MAX_PASSWORD );
	$wait     = locked_for( $login );
	if ( $wait ) {
		$error          = new Http_Error( 429, 'too_many_failed_logins', TOO_MANY );
		$error->headers = array( 'Retry-After' => (string) $wait );
		throw $error;
	}
	// Members may sign in with their e-mail address as well as their user name (core's
	// e-mail sign-in); a failure is counted by count_failure().
	$user = authenticate( $login, $password );
	if ( ! $user ) {
		throw new Http_Error( 403, 'invalid_credentials', 'Invalid username or password.' );
	}
	do_action( 'wp_login', $user->user_login, $user );
	$record              = member_record( $user );
	$record['app_token'] = \Joyscore\Token\issue( $user );
	return array(
		'ID'   => (int) $user->ID,
		'data' => $record,
	);
}

/** URL-friendly form of a user name, as shown in addresses. */
function nicename( string $login ): string {
	$name = strtolower( remove_accents( $login ) );
	$name = trim( (string) preg_replace( '/[^a-z0-9]+/', '-', $name ), '-' );
	$name = substr( $name, 0, 50 );
	return '' === $name ? 'member' : $name;
}

function register(): array {
	$body       = \Joyscore\Wire\request_body();
	$first_name = required_text( $body, array( 'firstname', 'first_name' ), 'First Name', MAX_NAME, true );
	$last_name  = required_text( $body, array( 'lastname', 'last_name' ), 'Last Name', MAX_NAME, true );
	$login      = required_text( $body, array( 'username' ), 'Username', MAX_LOGIN, true );
	// Core's rules for user names, which wp-login.php and core's sign-in clean names by: a name
	// they would change could register but never sign in.
	if ( sanitize_user( $login, true ) !== $login ) {
		throw bad_request( 'The Username has characters that cannot be used. Please use only letters (a to z), digits, blanks, dots, hyphens, underscores and @.', 'rest_invalid_param' );
	}
	$email      = trim( required_text( $body, array( 'email' ), 'Email', MAX_EMAIL ) );
	$password   = required_text( $body, array( 'password' ), 'Password', MAX_PASSWORD );
	if ( ! Text\is_email_address( $email ) ) {
		throw bad_request( 'Please enter a valid email address.', 'invalid_email' );
	}
	if ( Text\length( $password ) < MIN_PASSWORD ) {
		throw bad_request( 'Password must be at least ' . MIN_PASSWORD . ' characters.', 'password_too_short' );
	}
	check_site_password_rules( $login, $email, $password );
	if ( ! \Joyscore\Settings\registration_open() ) {
		throw new Http_Error( 403, 'rest_registration_closed', 'Registration is closed on this site.' );
	}
	// A registration takes its slot first, so two at once cannot both take the last one; a
	// refused one gives it back, so only members created add up.
	$limit = \Joyscore\Settings\registrations_per_client();
	$slot  = $limit > 0 ? counter( 'registrations client:' . client_address() ) : null;
	if ( null !== $slot ) {
		[ $count, $end ] = \Joyscore\Write_Limits\hit( $slot, REGISTRATION_WINDOW );
		if ( $count > $limit ) {
			\Joyscore\Write_Limits\uncount( $slot );
			$error          = new Http_Error( 429, 'rest_too_many_requests', TOO_MANY_REGISTRATIONS );
			$error->headers = array( 'Retry-After' => (string) max( 1, $end - time() ) );
			throw $error;
		}
	}
	try {
		$user = create_member( $login, $password, $email, $first_name, $last_name );
	} catch ( \Throwable $error ) {
		if ( null !== $slot ) {
			\Joyscore\Write_Limits\uncount( $slot );
		}
		throw $error;
	}
	$record              = member_record( $user );
	$record['app_token'] = \Joyscore\Token\issue( $user );
	return array(
		'code'    => 200,
		'message' => 'User registered successfully.',
		'data'    => array( 'data' => $record ),
	);
}

/** Stores a new member (the user with all of their meta, or none of it); 409 for a name or address taken. */
function create_member( string $login, string $password, string $email, string $first_name, string $last_name ): \WP_User {
	if ( username_exists( $login ) ) {
		throw new Http_Error( 409, 'existing_user_login', 'Sorry, that username already exists!' );
	}
	if ( email_exists( $email ) ) {
		throw new Http_Error( 409, 'existing_user_email', 'Sorry, that email address is already used!' );
	}
	$id = \Joyscore\Transaction\atomic(
		fn () => wp_insert_user(
			array(
				'user_login'    => $login,
				'user_pass'     => $password,
				'user_email'    => $email,
				'user_nicename' => nicename( $login ),
				'first_name'    => $first_name,
				'last_name'     => $last_name,
				'display_name'  => "$first_name $last_name",
				'role'          => get_option( 'default_role', 'subscriber' ),
			)
		)
	);
	if ( is_wp_error( $id ) ) {
		$code = $id->get_error_code();
		if ( 'existing_user_login' === $code ) {
			throw new Http_Error( 409, 'existing_user_login', 'Sorry, that username already exists!' );
		}
		if ( 'existing_user_email' === $code ) {
			throw new Http_Error( 409, 'existing_user_email', 'Sorry, that email address is already used!' );
		}
		throw bad_request( wp_strip_all_tags( $id->get_error_message() ), 'rest_invalid_param' );
	}
	return get_user_by( 'id', $id );
}
