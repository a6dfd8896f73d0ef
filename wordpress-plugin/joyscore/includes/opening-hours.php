<?php
/**
 * A business's opening hours: its time zone (an IANA name) and, for each day of the week, no
 * range (closed) or one or two ranges "HH:MM"–"HH:MM", from before to, "24:00" ending a day.
 * Stored as JSON text in post meta and answered in this form, days in week order and unknown
 * members dropped.
 *
 * @package Joyscore
 */

namespace Joyscore\Opening_Hours;

use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

const WEEK_DAYS  = array(
	'mon' => 'Monday',
	'tue' => 'Tuesday',
	'wed' => 'Wednesday',
	'thu' => 'Thursday',
	'fri' => 'Friday',
	'sat' => 'Saturday',
	'sun' => 'Sunday',
);
const MAX_RANGES = 2;

/** Minutes since midnight of "HH:MM" ("24:00" is 1440 where it may end a day), or null. */
function minutes_of( mixed $value, bool $end_of_day ): ?int {
	if ( ! is_string( $value ) ) {
		return null;
	}
	if ( $end_of_day && '24:00' === $value ) {
		return 24 * 60;
	}
	if ( ! preg_match( '/^(?:[01]\d|2[0-3]):[0-5]\d$/D', $value ) ) {
		return null;
	}
	return (int) substr( $value, 0, 2 ) * 60 + (int) substr( $value, 3, 2 );
}

/** Whether PHP's time zone data knows `$name` as a zone (not an offset such as "+01:00"). */
function is_time_zone_name( mixed $name ): bool {
	static $known = null;
	if ( ! is_string( $name ) || ! preg_match( '/^[A-Za-z][A-Za-z0-9_+\-]*(?:\/[A-Za-z0-9_+\-]+){0,2}$/D', $name ) ) {
		return false;
	}
	$known ??= array_flip( array_map( 'strtolower', \DateTimeZone::listIdentifiers( \DateTimeZone::ALL_WITH_BC ) ) );
	return isset( $known[ strtolower( $name ) ] );
}

function day_ranges( string $day, mixed $value ): array {
	$field = 'opening_hours.' . $day . ' (' . WEEK_DAYS[ $day ] . ')';
	if ( null === $value ) {
		throw bad_request( "$field is missing: send [] for a closed day." );
	}
	if ( ! is_array( $value ) || ! array_is_list( $value ) || count( $value ) > MAX_RANGES ) {
		throw bad_request( "$field must be [] when closed, or one or two ranges [\"HH:MM\", \"HH:MM\"]." );
	}
	$last_end = -1;
	$ranges   = array();
	foreach ( $value as $range ) {
		$pair  = is_array( $range ) && array_is_list( $range ) && 2 === count( $range ) ? $range : array( null, null );
		$start = minutes_of( $pair[0], false );
		$end   = minutes_of( $pair[1], true );
		if ( null === $start || null === $end || $start >= $end ) {
			throw bad_request( "$field: each range is [\"HH:MM\", \"HH:MM\"], from before to (24:00 may end the day)." );
		}
		if ( $start < $last_end ) {
			throw bad_request( "$field: the second range must not start before the first ends." );
		}
		$last_end = $end;
		$ranges[] = array( $pair[0], $pair[1] );
	}
	return $ranges;
}

/** Checks the field `opening_hours` (an object as the body was decoded); a 400 names the day at fault. */
function parse( mixed $value ): array {
	if ( ! $value instanceof \stdClass ) {
		throw bad_request( 'opening_hours must be an object with time_zone and the seven days.' );
	}
	$hours = get_object_vars( $value );
	if ( ! is_time_zone_name( $hours['time_zone'] ?? null ) ) {
		throw bad_request( 'opening_hours.time_zone must be an IANA time zone name, such as Europe/Amsterdam.' );
	}
	$parsed = array( 'time_zone' => $hours['time_zone'] );
	foreach ( array_keys( WEEK_DAYS ) as $day ) {
		$parsed[ $day ] = day_ranges( $day, $hours[ $day ] ?? null );
	}
	return $parsed;
}

/** Stored opening hours (JSON text) as the answer's object, or null where none are kept. */
function stored( ?string $text ): ?object {
	if ( null === $text || '' === $text ) {
		return null;
	}
	try {
		return (object) parse( json_decode( $text, false ) );
	} catch ( \Throwable $unreadable ) {
		return null;
	}
}

/** Whether a business with `$hours` (as `stored()` gives them) is open at the Unix time `$at`. */
function is_open_at( object $hours, int $at ): bool {
	$local  = ( new \DateTimeImmutable( '@' . $at ) )->setTimezone( new \DateTimeZone( $hours->time_zone ) );
	$day    = strtolower( $local->format( 'D' ) );
	$minute = (int) $local->format( 'G' ) * 60 + (int) $local->format( 'i' );
	foreach ( $hours->{$day} as $range ) {
		if ( minutes_of( $range[0], false ) <= $minute && $minute < minutes_of( $range[1], true ) ) {
			return true;
		}
	}
	return false;
}
