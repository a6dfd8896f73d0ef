<?php
/**
 * Small readers of request fields that several routes share.
 *
 * @package Joyscore
 */

namespace Joyscore\Fields;

use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

/** A whole positive id, sent as a JSON number or as its digits (ids travel both ways). */
function id_of( mixed $value ): ?int {
	if ( is_string( $value ) && preg_match( '/^\d{1,15}$/', trim( $value ) ) ) {
		$value = (int) trim( $value );
	}
	if ( is_float( $value ) && floor( $value ) === $value && abs( $value ) <= 9007199254740991 ) {
		$value = (int) $value;
	}
	return is_int( $value ) && $value > 0 && $value <= 9007199254740991 ? $value : null;
}

/** A required id field: a whole positive number, or its digits as text (no spaces). */
function required_id( mixed $value, string $name, string $kind ): int {
	if ( null === $value || '' === $value ) {
		throw bad_request( "$name is required.", 'rest_missing_param' );
	}
	if ( is_string( $value ) && ! preg_match( '/^\d{1,15}$/', $value ) ) {
		throw bad_request( "$name must be a $kind id." );
	}
	$id = id_of( $value );
	if ( null === $id ) {
		throw bad_request( "$name must be a $kind id." );
	}
	return $id;
}

/** A whole number given as a JSON number (1 and 1.0 alike). */
function is_whole( mixed $value ): bool {
	return is_int( $value ) || ( is_float( $value ) && is_finite( $value ) && floor( $value ) === $value );
}

/** A finite JSON number. */
function is_number( mixed $value ): bool {
	return is_int( $value ) || ( is_float( $value ) && is_finite( $value ) );
}

function missing( string $message ): never {
	throw bad_request( $message, 'rest_missing_param' );
}

/**
 * Characters no stored text may hold: control characters other than newline and tab, the
 * direction overrides and isolates (they turn the text around them). Lone surrogates reach
 * the handlers as NUL (see `Wire\parse_json`), so they are refused with them.
 */
const UNSTORABLE = '/[\x{0000}-\x{0008}\x{000B}-\x{001F}\x{007F}-\x{009F}\x{202A}-\x{202E}\x{2066}-\x{2069}]/u';

/** A text as it is stored, in NFC; null when it holds a character no text may hold. */
function storable_text( string $value ): ?string {
	return 1 === preg_match( UNSTORABLE, $value ) ? null : \Joyscore\Text\nfc( $value );
}

/**
 * A text field that may be left out (absent or null): at most `$max` long (UTF-16 units, as
 * the app counts), with no character that cannot be stored, and handed back in NFC.
 */
function optional_text( array $body, string $name, int $max ): ?string {
	$value = $body[ $name ] ?? null;
	if ( null === $value ) {
		return null;
	}
	if ( ! is_string( $value ) ) {
		throw bad_request( "$name must be a text." );
	}
	// Measured before normalising too, so a huge text is refused without being worked on.
	if ( \Joyscore\Text\length( $value ) > $max ) {
		throw bad_request( "$name is longer than $max characters." );
	}
	$text = storable_text( $value );
	if ( null === $text ) {
		throw bad_request( "$name has characters that cannot be stored (control characters)." );
	}
	if ( \Joyscore\Text\length( $text ) > $max ) {
		throw bad_request( "$name is longer than $max characters." );
	}
	return $text;
}

/**
 * A text field that must be filled in: absent, null, empty and a text with nothing visible in
 * it (blanks, zero-width characters) are refused with `$message`.
 */
function required_text( array $body, string $name, string $message, int $max ): string {
	if ( '' === ( $body[ $name ] ?? null ) ) {
		missing( $message );
	}
	$text = optional_text( $body, $name, $max ) ?? missing( $message );
	if ( ! \Joyscore\Text\is_visible( $text ) ) {
		missing( $message );
	}
	return $text;
}

/** One of a fixed list of texts, or absent (null). */
function optional_choice( array $body, string $name, array $choices ): ?string {
	$value = $body[ $name ] ?? null;
	if ( null === $value ) {
		return null;
	}
	if ( ! in_array( $value, $choices, true ) ) {
		throw bad_request( "$name must be one of " . implode( ', ', array_map( fn ( $c ) => "\"$c\"", $choices ) ) . '.' );
	}
	return $value;
}

/**
 * A count the member types into a number field, sent as its text ("3"): a whole number from
 * 0 to `$max`, handed back as plain decimal text.
 */
function optional_count( array $body, string $name, int $max ): ?string {
	$value = $body[ $name ] ?? null;
	if ( null === $value ) {
		return null;
	}
	if ( ! is_string( $value ) ) {
		throw bad_request( "$name must be a text." );
	}
	if ( ! preg_match( '/^\s*(\d{1,6})\s*$/u', $value, $digits ) || (int) $digits[1] > $max ) {
		throw bad_request( "$name must be a whole number from 0 to $max." );
	}
	return (string) (int) $digits[1];
}
