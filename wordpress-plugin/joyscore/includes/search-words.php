<?php
/**
 * What a typed search asks for, as the local service reads it: the folded text cut at blanks
 * into words, each of which must stand in the title (in any order), and the typo rule for words
 * of five characters or more: a title word one letter away (one changed, missing or extra).
 *
 * @package Joyscore
 */

namespace Joyscore\Search_Words;

defined( 'ABSPATH' ) || exit;

/** Words of at least this many characters are also found with one letter wrong. */
const TYPO_MIN_LENGTH = 5;
/** Longer words are only found as typed: nobody types a name's word this long. */
const TYPO_MAX_LENGTH = 40;

/** [phrase, words] of a folded text, or null when it holds none: distinct words as typed. */
function words( string $folded ): ?array {
	$words = array_values( array_unique( preg_split( '/\s+/u', $folded, -1, PREG_SPLIT_NO_EMPTY ) ?: array() ) );
	return $words ? array( implode( ' ', $words ), $words ) : null;
}

function typo_length( string $word ): bool {
	$length = mb_strlen( $word, 'UTF-8' );
	return $length >= TYPO_MIN_LENGTH && $length <= TYPO_MAX_LENGTH;
}

/** The words of a folded title: its runs of letters and digits. */
function title_words( string $title ): array {
	preg_match_all( '/[\p{L}\p{N}\p{M}]+/u', $title, $found );
	return $found[0];
}

/** Whether `$a` becomes `$b` with at most one letter changed, removed or added. */
function within_one_edit( string $a, string $b ): bool {
	$x = mb_str_split( $a, 1, 'UTF-8' );
	$y = mb_str_split( $b, 1, 'UTF-8' );
	if ( abs( count( $x ) - count( $y ) ) > 1 ) {
		return false;
	}
	if ( count( $x ) === count( $y ) ) {
		return count( array_diff_assoc( $x, $y ) ) <= 1;
	}
	[ $short, $long ] = count( $x ) < count( $y ) ? array( $x, $y ) : array( $y, $x );
	$at               = 0;
	while ( $at < count( $short ) && $short[ $at ] === $long[ $at ] ) {
		++$at;
	}
	// The first difference is the extra letter: the rest must then agree.
	for ( $k = $at; $k < count( $short ); $k++ ) {
		if ( $short[ $k ] !== $long[ $k + 1 ] ) {
			return false;
		}
	}
	return true;
}

/** Whether a folded title holds every word, as typed or (long words) with one letter wrong. */
function matches_with_typos( string $title, array $words ): bool {
	$own = null;
	foreach ( $words as $word ) {
		if ( str_contains( $title, $word ) ) {
			continue;
		}
		if ( ! typo_length( $word ) ) {
			return false;
		}
		$own ??= title_words( $title );
		$near  = false;
		foreach ( $own as $candidate ) {
			if ( within_one_edit( $word, $candidate ) ) {
				$near = true;
				break;
			}
		}
		if ( ! $near ) {
			return false;
		}
	}
	return true;
}

/**
 * Parts of a word that a title word one letter away still holds whole: with the letter at i
 * wrong or missing from the title, the letters before i and those after it; with a letter too
 * many in the title before i, the letters before i and those from i on. Each group lists its
 * parts of three characters or more (what the grams find); groups without any are left out,
 * so a word of five whose middle letter is wrong is not found.
 */
function typo_parts( string $word ): array {
	$chars  = mb_str_split( $word, 1, 'UTF-8' );
	$groups = array();
	$add    = function ( array ...$parts ) use ( &$groups ): bool {
		$kept = array_map( fn ( $part ) => implode( '', $part ), array_values( array_filter( $parts, fn ( $part ) => count( $part ) >= 3 ) ) );
		if ( $kept ) {
			$groups[] = $kept;
		}
		return (bool) $kept;
	};
	for ( $at = 0; $at < count( $chars ); $at++ ) {
		// The wider second group only where the first finds nothing.
		if ( ! $add( array_slice( $chars, 0, $at ), array_slice( $chars, $at + 1 ) ) && $at > 0 ) {
			$add( array_slice( $chars, 0, $at ), array_slice( $chars, $at ) );
		}
	}
	return $groups;
}
