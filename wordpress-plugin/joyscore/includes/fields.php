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
