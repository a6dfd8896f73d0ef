<?php
/**
 * The web address for deleting an account without the app (`joyscore/delete-account`): user
 * name or e-mail and password, then the same deletion as the app's; or an e-mail address
 * alone, which files core's "Erase Personal Data" request, confirmed by e-mail as core does.
 * Other sites cannot post it: its token must match its own `SameSite=Strict` cookie, and a
 * post from another origin is refused. Its answers never tell whether someone is a member.
 *
 * @package Joyscore
 */

namespace Joyscore\DeletionPage;

use Joyscore\Wire\Http_Error;

defined( 'ABSPATH' ) || exit;

const COOKIE = 'joyscore_deletion_form';

const STYLE = <<<'CSS'
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#f6f6f8}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:1.5rem;line-height:1.25;margin:0 0 12px}
p{margin:0 0 8px}
label{display:block;margin:12px 0 4px;font-weight:600}
input{display:block;width:100%;min-height:44px;padding:8px 10px;font:inherit;border:1px solid #888;border-radius:6px;background:#fff}
button{margin-top:16px;min-height:44px;padding:8px 16px;font:inherit;font-weight:600;color:#fff;background:#b3261e;border:0;border-radius:6px}
.notice{border-radius:8px;padding:12px 14px;margin:0 0 16px;background:#e7f6ec;color:#135c2b}
.notice.error{background:#fde7e9;color:#8c1d18}
CSS;

const NOT_DELETED = 'The user name, e-mail or password is not correct.';
const DELETED     = 'Your account has been deleted.';
const REQUESTED   = 'If this address belongs to an account, we have sent it an e-mail to confirm the deletion.';
const EXPIRED     = 'This form has expired. Please try again.';

function policy(): string {
	$style = "'sha256-" . base64_encode( hash( 'sha256', STYLE, true ) ) . "'";
	return implode(
		'; ',
		array(
			"default-src 'none'",
			"style-src $style",
			"base-uri 'none'",
			"form-action 'self'",
			'frame-ancestors ' . implode( ' ', \Joyscore\ListingPage\FRAME_ANCESTORS ),
		)
	);
}

/** The form with a new token in it and its cookie; a notice above it when there is one. */
function send_page( int $status, ?string $notice = null, bool $error = false ): never {
	$token = rtrim( strtr( base64_encode( random_bytes( 24 ) ), '+/', '-_' ), '=' );
	$path  = (string) wp_parse_url( home_url( '/' . \Joyscore\Account\Routes\DELETION_PAGE ), PHP_URL_PATH );
	setcookie(
		COOKIE,
		$token,
		array(
			'expires'  => time() + HOUR_IN_SECONDS,
			'path'     => $path,
			'secure'   => is_ssl(),
			'httponly' => true,
			'samesite' => 'Strict',
		)
	);
	status_header( $status );
	nocache_headers();
	header( 'Content-Type: text/html; charset=utf-8' );
	header( 'Content-Security-Policy: ' . policy() );
	\Joyscore\Wire\send_security_headers( true );
	$e     = fn ( string $text ) => esc_html( $text );
	$shown = null === $notice ? '' : sprintf( '<p class="notice%s" role="%s">%s</p>', $error ? ' error' : '', $error ? 'alert' : 'status', $e( $notice ) );
	// phpcs:disable WordPress.Security.EscapeOutput -- every text below is escaped or fixed.
	echo '<!doctype html><html lang="en"><head><meta charset="utf-8">'
		. '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="referrer" content="no-referrer">'
		. '<title>Delete your account</title><style>' . STYLE . '</style></head><body><main>'
		. '<h1>Delete your account</h1>' . $shown
		. '<p>Deleting your account removes it for good, with your reviews (their receipts and survey answers) and every sign-in of your phones. Businesses you added stay listed, with their pictures, under the site\'s owner.</p>'
		. '<form method="post"><input type="hidden" name="form_token" value="' . esc_attr( $token ) . '">'
		. '<label for="login">User name or e-mail</label><input id="login" name="login" autocomplete="username" required>'
		. '<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password">'
		. '<p>Without a password, an e-mail address alone asks the site to delete your data; it sends you an e-mail to confirm.</p>'
		. '<button type="submit">Delete my account</button></form></main></body></html>';
	// phpcs:enable
	exit;
}

/** The form's post came from this site's own page. */
function is_own_post(): bool {
	$origin = isset( $_SERVER['HTTP_ORIGIN'] ) ? (string) $_SERVER['HTTP_ORIGIN'] : '';
	$home   = wp_parse_url( home_url( '/' ) );
	$own    = $home['scheme'] . '://' . $home['host'] . ( isset( $home['port'] ) ? ':' . $home['port'] : '' );
	$cookie = isset( $_COOKIE[ COOKIE ] ) ? (string) $_COOKIE[ COOKIE ] : '';
	$token  = isset( $_POST['form_token'] ) ? (string) wp_unslash( $_POST['form_token'] ) : ''; // phpcs:ignore WordPress.Security.NonceVerification -- the token is the check.
	return ( '' === $origin || $origin === $own ) && '' !== $cookie && hash_equals( $cookie, $token );
}

function serve(): never {
	$method = strtoupper( (string) ( $_SERVER['REQUEST_METHOD'] ?? 'GET' ) );
	if ( 'POST' !== $method ) {
		send_page( 200 );
	}
	if ( ! is_own_post() ) {
		send_page( 403, EXPIRED, true );
	}
	// phpcs:disable WordPress.Security.NonceVerification -- checked by is_own_post().
	$login    = isset( $_POST['login'] ) ? trim( (string) wp_unslash( $_POST['login'] ) ) : '';
	$password = isset( $_POST['password'] ) ? (string) wp_unslash( $_POST['password'] ) : '';
	// phpcs:enable
	if ( '' === $login || strlen( $login ) > 200 || strlen( $password ) > 1024 ) {
		send_page( 403, NOT_DELETED, true );
	}
	try {
		\Joyscore\Account\password_attempts( 'login:' . mb_strtolower( $login ) );
	} catch ( Http_Error $error ) {
		send_page( 429, $error->getMessage(), true );
	}
	if ( '' === $password ) {
		if ( is_email( $login ) ) {
			// Core mails the address a link; the site owner then erases the data (Tools → Erase Personal Data).
			$request = wp_create_user_request( $login, 'remove_personal_data' );
			if ( ! is_wp_error( $request ) ) {
				wp_send_user_request( $request );
			}
			\Joyscore\Account\password_attempts( 'login:' . mb_strtolower( $login ), true );
			send_page( 200, REQUESTED );
		}
		send_page( 403, NOT_DELETED, true );
	}
	$user = get_user_by( 'login', $login );
	if ( ! $user && str_contains( $login, '@' ) ) {
		$user = get_user_by( 'email', $login );
	}
	// Trimmed as wp_authenticate() trims: core hashed the password without its end blanks.
	if ( ! $user || ! wp_check_password( trim( $password ), $user->user_pass, $user->ID ) ) {
		\Joyscore\Account\password_attempts( 'login:' . mb_strtolower( $login ), true );
		send_page( 403, NOT_DELETED, true );
	}
	if ( user_can( $user, 'manage_options' ) ) {
		// The site's own administrators are not deleted from a public page.
		send_page( 403, NOT_DELETED, true );
	}
	try {
		\Joyscore\Account\remove_member( $user );
	} catch ( Http_Error $error ) {
		send_page( $error->status, $error->getMessage(), true );
	}
	send_page( 200, DELETED );
}
