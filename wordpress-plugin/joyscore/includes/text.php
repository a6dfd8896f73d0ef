<?php
/**
 * Text helpers shared by storing and answering: folding for search, address names, and
 * numbers written the way the app's other web service writes them.
 *
 * @package Joyscore
 */

namespace Joyscore\Text;

defined( 'ABSPATH' ) || exit;

/**
 * Case and accent folding for the text search: the combining accents of the Latin, Greek and
 * Cyrillic letters are dropped, marks of other scripts (kana voicing, Indic vowel signs) kept.
 */
function fold( string $text ): string {
	if ( class_exists( \Normalizer::class ) ) {
		$decomposed = \Normalizer::normalize( $text, \Normalizer::FORM_D );
		if ( false !== $decomposed ) {
			$text = \Normalizer::normalize( preg_replace( '/[\x{0300}-\x{036f}]/u', '', $decomposed ), \Normalizer::FORM_C );
		}
	} else {
		$text = remove_accents( $text );
	}
	return mb_strtolower( $text, 'UTF-8' );
}

/** NFC form of a text, where the intl extension is there. */
function nfc( string $text ): string {
	if ( class_exists( \Normalizer::class ) ) {
		$normal = \Normalizer::normalize( $text, \Normalizer::FORM_C );
		if ( false !== $normal ) {
			return $normal;
		}
	}
	return $text;
}

/** Address name of a title: folded letters and digits joined by hyphens. */
function slugify( string $title ): string {
	$slug = preg_replace( '/[^\p{L}\p{N}]+/u', '-', fold( $title ) );
	$slug = trim( (string) $slug, '-' );
	$slug = rtrim( mb_substr( $slug, 0, 80, 'UTF-8' ), '-' );
	return '' === $slug ? 'business' : $slug;
}

/** A number as JavaScript's String() writes it: 52.37, 4, 0.5. */
function number( float|int $value ): string {
	if ( is_int( $value ) ) {
		return (string) $value;
	}
	if ( floor( $value ) === $value && abs( $value ) < 1e15 ) {
		return sprintf( '%.0f', $value );
	}
	$text = json_encode( $value );
	return false === $text ? (string) $value : str_replace( '.0e', 'e', $text );
}

/** A letter, digit, punctuation mark or symbol: something a reader sees. */
function is_visible( string $text ): bool {
	return 1 === preg_match( '/[\p{L}\p{N}\p{P}\p{S}]/u', $text );
}

/** Control and format characters (NUL, zero-width, direction overrides). */
function has_invisible_control( string $text ): bool {
	return 1 === preg_match( '/[\p{Cc}\p{Cf}]/u', $text );
}

/**
 * Length in UTF-16 units, as the app counts text: one per character, two for those beyond
 * U+FFFF (four bytes in UTF-8). Counted without copying the text, which may be megabytes.
 */
function length( string $text ): int {
	$bytes = strlen( $text );
	if ( $bytes < 2 || ! preg_match( '/[^\x00-\x7F]/', $text ) ) {
		return $bytes;
	}
	return mb_strlen( $text, 'UTF-8' ) + (int) preg_match_all( '/[\xF0-\xF4]/', $text );
}

/** The form of e-mail address that HTML e-mail fields accept. */
const EMAIL_ADDRESS = '/^[a-zA-Z0-9.!#$%&\'*+\/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/';

function is_email_address( string $text ): bool {
	return 1 === preg_match( EMAIL_ADDRESS, $text );
}
