<?php
/**
 * What parents said of a business, as the details answer's `family_summary`: each survey
 * question's answers as counts (the text ones as the latest few, with their review's date),
 * and the children's age groups that came, with their joyscore once enough reviews say it.
 * Built from the approved reviews the answer lists, and carries nothing that leads to a
 * reviewer: no name, no id. The business's terms, as its `terms`, beside it.
 *
 * @package Joyscore
 */

namespace Joyscore\Family_Summary;

use Joyscore\Records;
use Joyscore\Store;

defined( 'ABSPATH' ) || exit;

/** Text answers shown per question, newest first. */
const LATEST_TEXT_ANSWERS = 3;
/** An age group's joyscore is given only from this many reviews on. */
const AGE_GROUP_JOYSCORE_FROM = 3;
/** Answers travel as questions1 … questions5. */
const MAX_QUESTIONS = 5;

function text( mixed $value ): string {
	return is_string( $value ) ? $value : '';
}

/** The chosen values of an answer: a list of texts, or one text; each value once. */
function chosen_values( mixed $answer ): array {
	$values = is_array( $answer ) ? array_values( $answer ) : array( $answer );
	return array_values( array_unique( array_filter( $values, fn ( $v ) => is_string( $v ) && '' !== $v ) ) );
}

/** One review as the summary reads it: its answers by number, date, children and joyscore. */
function review_facts( \WP_Comment $c ): array {
	$id      = (int) $c->comment_ID;
	$answers = array();
	for ( $number = 1; $number <= MAX_QUESTIONS; $number++ ) {
		$values = get_comment_meta( $id, "question_$number", false );
		if ( $values ) {
			$answers[ $number ] = $values[0];
		}
	}
	$group = 'yes' === Records\comment_meta( $id, Store\REVIEW_META['group'] );
	return array(
		'answers'   => $answers,
		'date'      => $c->comment_date,
		'age_group' => $group ? Records\comment_meta( $id, Store\REVIEW_META['children_age_group'] ) : null,
		'joyscore'  => (int) Records\comment_meta( $id, Store\REVIEW_META['joyscore'] ),
	);
}

function question_summary( array $record, int $number, array $reviews ): ?array {
	$type     = text( $record['type'] ?? null );
	$question = text( $record['question'] ?? null );
	$head     = array(
		'number'   => $number,
		'question' => '' !== $question ? $question : text( $record['ques'] ?? null ),
		'type'     => $type,
	);
	$answers = array();
	foreach ( $reviews as $review ) {
		if ( array_key_exists( $number, $review['answers'] ) ) {
			$answers[] = array( $review['answers'][ $number ], $review['date'] );
		}
	}
	switch ( $type ) {
		case 'yesno':
			$given = array_filter( $answers, fn ( $a ) => 'yes' === $a[0] || 'no' === $a[0] );
			return $head + array(
				'total' => count( $given ),
				'yes'   => count( array_filter( $given, fn ( $a ) => 'yes' === $a[0] ) ),
			);
		case 'multiple_checkbox':
		case 'radio':
			$chosen  = array_filter( array_map( fn ( $a ) => chosen_values( $a[0] ), $answers ) );
			$choices = array();
			foreach ( (array) ( $record['options'] ?? array() ) as $option ) {
				$option = (array) $option;
				$value  = text( $option['value'] ?? null );
				if ( ! isset( $choices[ "v$value" ] ) ) {
					$choices[ "v$value" ] = array(
						'value' => $value,
						'title' => text( $option['title'] ?? null ),
						'count' => 0,
					);
				}
			}
			foreach ( $chosen as $values ) {
				foreach ( $values as $value ) {
					if ( isset( $choices[ "v$value" ] ) ) {
						++$choices[ "v$value" ]['count'];
					}
				}
			}
			return $head + array(
				'total'   => count( $chosen ),
				'choices' => array_values( $choices ),
			);
		case 'text':
		case 'textarea':
			$given = array_values( array_filter( $answers, fn ( $a ) => is_string( $a[0] ) && '' !== trim( $a[0] ) ) );
			return $head + array(
				'total'  => count( $given ),
				'latest' => array_map(
					fn ( $a ) => array(
						'answer' => $a[0],
						'date'   => $a[1],
					),
					array_slice( $given, 0, LATEST_TEXT_ANSWERS )
				),
			);
		default:
			return null;
	}
}

/**
 * The summary of `$comments` (approved reviews, newest first, as the answer lists them) for
 * the business's question list (`false` when it has none).
 */
function summary( array|false $questions, array $comments ): array {
	$reviews   = array_map( __NAMESPACE__ . '\\review_facts', $comments );
	$summaries = array();
	foreach ( array_slice( $questions ?: array(), 0, MAX_QUESTIONS ) as $index => $record ) {
		$summary = question_summary( (array) $record, $index + 1, $reviews );
		if ( null !== $summary ) {
			$summaries[] = $summary;
		}
	}
	$age_groups = array();
	foreach ( \Joyscore\Reviews\CHILDREN_AGE_GROUPS as $age_group ) {
		$came = array_filter( $reviews, fn ( $r ) => $age_group === $r['age_group'] );
		if ( ! $came ) {
			continue;
		}
		$entry = array(
			'age_group' => $age_group,
			'reviews'   => count( $came ),
		);
		if ( count( $came ) >= AGE_GROUP_JOYSCORE_FROM ) {
			$entry['joyscore'] = Records\rounded_rating( array_sum( array_column( $came, 'joyscore' ) ) / count( $came ) );
		}
		$age_groups[] = $entry;
	}
	return array(
		'reviews'             => count( $reviews ),
		'questions'           => $summaries,
		'children_age_groups' => $age_groups,
	);
}

/** The business's terms: each list's names, as typed, sorted as the listing page sorts them. */
function terms( int $post_id ): array {
	$lists = array(
		'categories' => 'job_listing_category',
		'amenities'  => 'job_listing_amenity',
		'regions'    => 'job_listing_region',
		'tags'       => 'job_listing_tag',
	);
	$names = array_fill_keys( array_keys( $lists ), array() );
	$terms = wp_get_object_terms( $post_id, array_values( $lists ) );
	foreach ( is_array( $terms ) ? $terms : array() as $term ) {
		$list = array_search( $term->taxonomy, $lists, true );
		if ( false !== $list ) {
			$names[ $list ][] = wp_specialchars_decode( $term->name, ENT_QUOTES );
		}
	}
	foreach ( $names as $list => $found ) {
		sort( $found, SORT_STRING );
		$names[ $list ] = $found;
	}
	return $names;
}
