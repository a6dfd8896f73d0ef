<?php
/**
 * The survey questions an owner sets for a business: one to five records, each a question
 * text and an answer type; the choice types carry two or more options. Checked on receipt
 * and stored in a normal form (known fields only, in the editor's order).
 *
 * @package Joyscore
 */

namespace Joyscore\Questions;

use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

const TYPES         = array( 'yesno', 'multiple_checkbox', 'radio', 'text', 'textarea' );
const MAX_QUESTIONS = 5;
const MAX_TEXT      = 1000;
const MAX_OPTIONS   = 50;

function fail( string $message ): never {
	throw bad_request( $message, 'rest_invalid_questions' );
}

function text( mixed $value, string $where, bool $optional = false ): ?string {
	if ( null === $value && $optional ) {
		return null;
	}
	if ( ! is_string( $value ) ) {
		fail( "$where must be a text." );
	}
	if ( \Joyscore\Text\length( $value ) > MAX_TEXT ) {
		fail( "$where is longer than " . MAX_TEXT . ' characters.' );
	}
	return \Joyscore\Fields\storable_text( $value ) ?? fail( "$where has characters that cannot be stored." );
}

/** A member of a JSON object, or null when absent. */
function member( \stdClass $object, string $name, bool &$present = null ): mixed {
	$present = property_exists( $object, $name );
	return $present ? $object->$name : null;
}

function record( mixed $value, int $number ): array {
	$where = "Question $number";
	if ( ! $value instanceof \stdClass ) {
		fail( "$where must be an object." );
	}
	$type = member( $value, 'type' );
	if ( ! in_array( $type, TYPES, true ) ) {
		fail( "$where: type must be one of " . implode( ', ', TYPES ) . '.' );
	}
	$question = member( $value, 'question' );
	$result   = array(
		'question' => text( $question ?? '', "$where: question" ),
		'type'     => $type,
	);
	$options  = member( $value, 'options', $has_options );
	if ( 'multiple_checkbox' === $type || 'radio' === $type ) {
		if ( ! is_array( $options ) || count( $options ) < 2 ) {
			fail( "$where is a choice question and needs at least 2 options." );
		}
		if ( count( $options ) > MAX_OPTIONS ) {
			fail( "$where has more than " . MAX_OPTIONS . ' options.' );
		}
		$result['options'] = array();
		foreach ( $options as $i => $option ) {
			$at = "$where, option " . ( $i + 1 );
			if ( ! $option instanceof \stdClass ) {
				fail( "$at must be an object with a title and a value." );
			}
			$result['options'][] = array(
				'title' => text( member( $option, 'title' ), "$at: title" ),
				'value' => text( member( $option, 'value' ), "$at: value" ),
			);
		}
	} elseif ( $has_options ) {
		fail( "$where: only choice questions (multiple_checkbox, radio) have options." );
	}
	$ques = text( member( $value, 'ques' ), "$where: ques", true );
	if ( null !== $ques ) {
		$result['ques'] = $ques;
	}
	$title = text( member( $value, 'title' ), "$where: title", true );
	if ( null !== $title ) {
		$result['title'] = $title;
	}
	return $result;
}

/**
 * The question list of a new business, checked as the question editor leaves it: 1 to 5
 * records, known types, options exactly on the choice types, and the last record finished.
 */
function parse( mixed $value ): array {
	if ( ! is_array( $value ) ) {
		fail( '_job_review_questions must be a list of question records.' );
	}
	if ( count( $value ) < 1 || count( $value ) > MAX_QUESTIONS ) {
		fail( '_job_review_questions must hold 1 to ' . MAX_QUESTIONS . ' questions.' );
	}
	$list = array();
	foreach ( array_values( $value ) as $i => $record ) {
		$list[] = record( $record, $i + 1 );
	}
	$last = $list[ count( $list ) - 1 ];
	if ( '' === $last['question'] ) {
		fail( 'Question ' . count( $list ) . ' has no text.' );
	}
	if ( isset( $last['options'] ) && '' === $last['options'][ count( $last['options'] ) - 1 ]['title'] ) {
		fail( 'The last option of question ' . count( $list ) . ' has no label.' );
	}
	return $list;
}
