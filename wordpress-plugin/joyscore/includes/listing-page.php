<?php
/**
 * The listing page of a new business, which the app shows in its in-app browser right after
 * adding it: a small page for a phone screen. Every text is escaped, the page runs no
 * script, and its Content-Security-Policy allows only its own style sheet and pictures of
 * this site.
 *
 * @package Joyscore
 */

namespace Joyscore\ListingPage;

use Joyscore\Records;
use Joyscore\Store;

defined( 'ABSPATH' ) || exit;

/** The price ranges' labels: the currency sign, one to four times, before the range's name. */
function price_range_labels(): array {
	/* translators: the currency sign of the price ranges ("£ - Value" … "££££ - Exclusive") */
	$sign = _x( '£', 'currency sign', 'joyscore' );
	/* translators: 1: the currency sign, one to four times; 2: the range's name, such as "Value" */
	$label = fn ( int $signs, string $name ) => sprintf( __( '%1$s - %2$s', 'joyscore' ), str_repeat( $sign, $signs ), $name );
	return array(
		'notsay'         => __( 'Prefer not to say', 'joyscore' ),
		'inexpensive'    => $label( 1, __( 'Value', 'joyscore' ) ),
		'moderate'       => $label( 2, __( 'Moderate', 'joyscore' ) ),
		'pricey'         => $label( 3, __( 'Premium', 'joyscore' ) ),
		'ultra_high_end' => $label( 4, __( 'Exclusive', 'joyscore' ) ),
	);
}

/** The page's language, as the site's (`en-US`, `de-DE`), for its `lang`. */
function language(): string {
	$language = (string) get_bloginfo( 'language' );
	return preg_match( '/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/', $language ) ? $language : 'en';
}

const STYLE = <<<'CSS'

*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#f6f6f8}
main{max-width:640px;margin:0 auto;padding:16px}
.banner{background:#e7f6ec;color:#135c2b;border-radius:8px;padding:12px 14px;margin:0 0 16px}
h1{font-size:1.5rem;line-height:1.25;margin:0 0 8px;overflow-wrap:anywhere}
h2{font-size:1rem;margin:20px 0 6px;color:#555;text-transform:uppercase;letter-spacing:.04em}
.hero{display:block;width:100%;max-height:260px;object-fit:cover;border-radius:8px;margin:0 0 16px;background:#ddd}
.chips{display:flex;flex-wrap:wrap;gap:6px;margin:0 0 8px;padding:0;list-style:none}
.chips li{background:#fff;border:1px solid #ddd;border-radius:999px;padding:2px 10px;font-size:.875rem}
p{margin:0 0 8px;overflow-wrap:anywhere}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:4px 12px}
dt{color:#666}dd{margin:0;overflow-wrap:anywhere}
a{color:#0b57d0}
.gallery{display:grid;grid-template-columns:1fr 1fr;gap:8px}
.gallery img{width:100%;aspect-ratio:3/2;object-fit:cover;border-radius:6px;background:#ddd}
.missing{text-align:center;padding-top:64px}
CSS;

/** Where the page may be framed: the app's own origins. */
const FRAME_ANCESTORS = array(
	"'self'",
	'http://localhost:*',
	'http://127.0.0.1:*',
	'https://localhost:*',
	'https://127.0.0.1:*',
	'capacitor://localhost',
	'ionic://localhost',
);

function policy(): string {
	$home  = wp_parse_url( home_url( '/' ) );
	$port  = isset( $home['port'] ) ? ':' . $home['port'] : '';
	$style = "'sha256-" . base64_encode( hash( 'sha256', STYLE, true ) ) . "'";
	return implode(
		'; ',
		array(
			"default-src 'none'",
			"img-src 'self' {$home['scheme']}://{$home['host']}$port",
			"style-src $style",
			"base-uri 'none'",
			"form-action 'none'",
			'frame-ancestors ' . implode( ' ', FRAME_ANCESTORS ),
		)
	);
}

/** Text made safe for HTML content and for quoted attribute values. */
function escape( string $text ): string {
	return strtr(
		$text,
		array(
			'&'  => '&amp;',
			'<'  => '&lt;',
			'>'  => '&gt;',
			'"'  => '&quot;',
			"'"  => '&#39;',
		)
	);
}

/** encodeURIComponent of the app's scripts. */
function encode_component( string $text ): string {
	return strtr( rawurlencode( $text ), array( '%21' => '!', '%2A' => '*', '%27' => "'", '%28' => '(', '%29' => ')' ) );
}

/** A web address the member typed, if it is one a link may open (http or https only). */
function web_address( ?string $text ): ?string {
	if ( null === $text || '' === $text ) {
		return null;
	}
	$text = trim( $text );
	if ( ! preg_match( '#^(https?)://([^/?\#\s]+)([^?\#\s]*)(\?[^\#\s]*)?(\#\S*)?$#i', $text, $m ) ) {
		return null;
	}
	$host = strtolower( $m[2] );
	$scheme = strtolower( $m[1] );
	$host = preg_replace( array( '/:80$/', '/:443$/' ), array( 'http' === $scheme ? '' : ':80', 'https' === $scheme ? '' : ':443' ), $host );
	if ( ! preg_match( '/^(?:[^@:\/]+(?::[^@\/]*)?@)?[a-z0-9.\-\[\]:]+$/', $host ) ) {
		return null;
	}
	return $scheme . '://' . $host . ( '' === $m[3] ? '/' : $m[3] ) . ( $m[4] ?? '' ) . ( $m[5] ?? '' );
}

function page( string $title, string $body ): string {
	return '<!doctype html>
<html lang="' . escape( language() ) . '">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>' . escape( $title ) . '</title>
<style>' . STYLE . '</style>
</head>
<body>
<main>
' . $body . '
</main>
</body>
</html>
';
}

/** Paragraphs of a description as the member typed it: blank lines part them, newlines break. */
function paragraphs( string $text ): string {
	$parts = array_filter( preg_split( '/\r?\n\s*\r?\n/u', $text ), fn ( $part ) => '' !== trim( $part ) );
	return implode( "\n", array_map( fn ( $part ) => '<p>' . preg_replace( '/\r?\n/', '<br>', escape( trim( $part ) ) ) . '</p>', $parts ) );
}

function link( string $href, string $label ): string {
	return '<a href="' . escape( $href ) . '" rel="noopener noreferrer">' . escape( $label ) . '</a>';
}

function row( string $label, string $value ): string {
	return '<dt>' . escape( $label ) . '</dt><dd>' . $value . '</dd>';
}

/** Names of a business's terms, in the order category, amenity, region, tag. */
function term_names( int $post_id ): array {
	$names = array();
	foreach ( array( 'job_listing_category', 'job_listing_amenity', 'job_listing_region', 'job_listing_tag' ) as $taxonomy ) {
		$terms = wp_get_object_terms( $post_id, $taxonomy, array( 'fields' => 'names' ) );
		$terms = is_array( $terms ) ? array_map( fn ( $n ) => wp_specialchars_decode( $n, ENT_QUOTES ), $terms ) : array();
		sort( $terms, SORT_STRING );
		array_push( $names, ...$terms );
	}
	return $names;
}

function render( array $b, ?int $viewer ): string {
	$chips = implode( '', array_map( fn ( $name ) => '<li>' . escape( $name ) . '</li>', term_names( $b['id'] ) ) );
	$parts = array();
	if ( null !== $viewer && $viewer === $b['owner_id'] ) {
		$parts[] = '<p class="banner">' . escape( __( 'Your business is listed. Members can find it and review it now.', 'joyscore' ) ) . '</p>';
	}
	if ( '' !== $b['thumbnail'] ) {
		$parts[] = '<img class="hero" src="' . escape( $b['thumbnail'] ) . '" alt="">';
	}
	$parts[] = '<h1>' . escape( $b['title'] ) . '</h1>';
	if ( '' !== $chips ) {
		$parts[] = '<ul class="chips">' . $chips . '</ul>';
	}
	if ( '' !== trim( $b['content'] ) ) {
		$parts[] = '<h2>' . escape( __( 'Description', 'joyscore' ) ) . '</h2>';
		$parts[] = paragraphs( $b['content'] );
	}
	$details = array();
	if ( $b['address'] ) {
		$details[] = row( __( 'Location', 'joyscore' ), escape( $b['address'] ) );
	}
	$range = price_range_labels()[ $b['price_range'] ] ?? null;
	if ( $range && 'notsay' !== $b['price_range'] ) {
		$details[] = row( __( 'Price range', 'joyscore' ), escape( $range ) );
	}
	if ( null !== $b['price_from'] || null !== $b['price_to'] ) {
		$prices    = array_map( fn ( $p ) => null === $p ? '…' : $p, array( $b['price_from'], $b['price_to'] ) );
		/* translators: 1: lowest price, 2: highest price ("…" where not given) */
		$details[] = row( __( 'Prices', 'joyscore' ), escape( sprintf( __( '%1$s to %2$s', 'joyscore' ), ...$prices ) ) );
	}
	if ( $b['phone'] ) {
		// Shown as the owner typed it; dialled as digits, with a leading + kept.
		$details[] = row( __( 'Phone', 'joyscore' ), link( 'tel:' . preg_replace( '/(?!^\+)\D/', '', trim( $b['phone'] ) ), $b['phone'] ) );
	}
	if ( $b['email'] ) {
		$details[] = row( __( 'Email', 'joyscore' ), link( 'mailto:' . preg_replace( '/%40/', '@', encode_component( $b['email'] ), 1 ), $b['email'] ) );
	}
	$website = web_address( $b['website'] );
	if ( $website ) {
		$details[] = row( __( 'Website', 'joyscore' ), link( $website, $b['website'] ) );
	} elseif ( $b['website'] ) {
		$details[] = row( __( 'Website', 'joyscore' ), escape( $b['website'] ) );
	}
	$networks = array(
		'twitter_url'   => __( 'Twitter', 'joyscore' ),
		'facebook_url'  => __( 'Facebook', 'joyscore' ),
		'linkedin_url'  => __( 'LinkedIn', 'joyscore' ),
		'pinterest_url' => __( 'Pinterest', 'joyscore' ),
		'instagram_url' => __( 'Instagram', 'joyscore' ),
	);
	foreach ( $networks as $field => $label ) {
		$value = $b[ $field ];
		$href  = web_address( $value );
		if ( $href ) {
			$details[] = row( $label, link( $href, $value ) );
		} elseif ( $value ) {
			$details[] = row( $label, escape( $value ) );
		}
	}
	if ( $details ) {
		$parts[] = '<h2>' . escape( __( 'Details', 'joyscore' ) ) . '</h2>';
		$parts[] = '<dl>' . implode( '', $details ) . '</dl>';
	}
	$gallery = Records\gallery_urls( $b['id'] );
	if ( $gallery ) {
		$pictures = '';
		foreach ( $gallery as $i => $url ) {
			/* translators: 1: the picture's place in the gallery, 2: the business's name */
			$pictures .= '<img src="' . escape( $url ) . '" alt="' . escape( sprintf( __( 'Picture %1$d of %2$s', 'joyscore' ), $i + 1, $b['title'] ) ) . '">';
		}
		$parts[] = '<h2>' . escape( __( 'Gallery', 'joyscore' ) ) . '</h2>';
		$parts[] = '<div class="gallery">' . $pictures . '</div>';
	}
	return page( $b['title'], implode( "\n", $parts ) );
}

function not_found_page(): string {
	$title = __( 'Business not found', 'joyscore' );
	return page( $title, '<div class="missing"><h1>' . escape( $title ) . '</h1><p>' . escape( __( 'This listing does not exist or is no longer published.', 'joyscore' ) ) . '</p></div>' );
}

/** A whole positive id from a query value; anything else is no id. */
function query_id( mixed $value ): ?int {
	if ( ! is_string( $value ) || ! preg_match( '/^\d{1,15}$/', $value ) ) {
		return null;
	}
	$id = (int) $value;
	return $id > 0 ? $id : null;
}

/** Answers `newbiz/?method=applist&bus=<post id>&id=<member id>` and ends the request. */
function serve(): never {
	// phpcs:disable WordPress.Security.NonceVerification -- a page anyone may open.
	$method   = $_GET['method'] ?? null;
	$bus      = 'applist' === $method ? query_id( $_GET['bus'] ?? null ) : null;
	$viewer   = query_id( $_GET['id'] ?? null );
	// phpcs:enable
	$business = null === $bus ? null : Records\business_by_id( $bus );
	// Answered before `init`, where translations are loaded for the other pages.
	\Joyscore\load_textdomain();
	$html     = $business ? render( $business, $viewer ) : not_found_page();
	status_header( $business ? 200 : 404 );
	header( 'Content-Type: text/html; charset=utf-8' );
	header( 'Content-Security-Policy: ' . policy() );
	header( 'Cache-Control: no-store' );
	\Joyscore\Wire\send_cors_headers();
	\Joyscore\Wire\send_security_headers( true );
	header( 'Content-Length: ' . strlen( $html ) );
	if ( 'HEAD' !== ( $_SERVER['REQUEST_METHOD'] ?? '' ) ) {
		echo $html; // phpcs:ignore WordPress.Security.EscapeOutput -- every text in it is escaped.
	}
	exit;
}
