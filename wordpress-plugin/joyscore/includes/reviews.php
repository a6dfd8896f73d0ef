<?php
/**
 * A new review of a business: ratings, the reviewer's group, the text, an optional receipt
 * picture and the survey answers, all in one JSON body. Every check runs before anything is
 * written. Reviews publish at once: core's comment flood check (one comment per 15 s from an
 * address, which members behind one phone network would share) and its "previously approved
 * comment" hold do not apply; the review-moderation setting holds them instead.
 *
 * @package Joyscore
 */

namespace Joyscore\Reviews;

use Joyscore\Pictures;
use Joyscore\Store;
use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

const MAX_QUESTIONS = 5;

function stars( array $body, string $name ): int {
	if ( ! array_key_exists( $name, $body ) ) {
		throw bad_request( "$name is required.", 'rest_missing_param' );
	}
	$value = $body[ $name ];
	if ( ! \Joyscore\Fields\is_whole( $value ) || $value < 1 || $value > 5 ) {
		throw bad_request( "$name must be a whole number of stars from 1 to 5." );
	}
	return (int) $value;
}

function optional_text( array $body, string $name ): ?string {
	$value = $body[ $name ] ?? null;
	if ( null === $value ) {
		return null;
	}
	if ( ! is_string( $value ) ) {
		throw bad_request( "$name must be a text." );
	}
	return $value;
}

function answers( array $body ): array {
	$found = array();
	for ( $number = 1; $number <= MAX_QUESTIONS; $number++ ) {
		if ( ! array_key_exists( "questions$number", $body ) ) {
			continue;
		}
		$value   = $body[ "questions$number" ];
		$is_list = is_array( $value ) && count( array_filter( $value, 'is_string' ) ) === count( $value );
		if ( ! is_string( $value ) && ! $is_list ) {
			throw bad_request( "questions$number must be a text or a list of texts." );
		}
		$found[ $number ] = $value;
	}
	return $found;
}

function add(): array {
	$body = \Joyscore\Wire\request_body( \Joyscore\Wire\picture_body_limit() );
	if ( ! array_key_exists( 'comment_post_id', $body ) ) {
		throw bad_request( 'comment_post_id is required.', 'rest_missing_param' );
	}
	$business_id = \Joyscore\Fields\id_of( $body['comment_post_id'] );
	if ( null === $business_id ) {
		throw bad_request( 'comment_post_id must be a business id.' );
	}
	if ( ! \Joyscore\Records\business_by_id( $business_id ) ) {
		throw \Joyscore\Wire\not_found( 'No business has this id.', 'rest_post_invalid_id' );
	}
	$content = $body['content'] ?? null;
	if ( ! is_string( $content ) || '' === $content ) {
		throw bad_request( 'content must be the review text.', 'rest_missing_param' );
	}
	$rating   = stars( $body, 'comment_rating' );
	$joyscore = stars( $body, 'custom_joyscore' );

	$sent    = $body['comment_user_id'] ?? null;
	$member  = \Joyscore\Token\require_member( $sent );
	$user_id = null === $sent ? null : \Joyscore\Fields\id_of( $sent );
	if ( null !== $sent && null === $user_id ) {
		throw bad_request( 'comment_user_id must be a member id.' );
	}
	$user = $member ?? ( null === $user_id ? null : get_userdata( $user_id ) );
	if ( null !== $user_id && ! $user ) {
		throw bad_request( 'comment_user_id names no member.' );
	}

	$group = optional_text( $body, 'review_for_group' ) ?? 'no';
	if ( 'yes' !== $group && 'no' !== $group ) {
		throw bad_request( 'review_for_group must be "yes" or "no".' );
	}
	$children_count     = optional_text( $body, 'how_many_children' );
	$children_age_group = optional_text( $body, 'children_age_group' );
	$age_group          = optional_text( $body, 'reviewer_age_group' );
	// With a credential the author is the account; without one, as sent (older app builds).
	$name    = $member ? $member->display_name : ( optional_text( $body, 'comment_author_name' ) ?? ( $user ? $user->display_name : '' ) );
	$email   = $member ? $member->user_email : ( optional_text( $body, 'comment_author_email' ) ?? ( $user ? $user->user_email : '' ) );
	$url     = optional_text( $body, 'comment_author_url' ) ?? '';
	$answers = answers( $body );

	$sent_receipt = $body['attched_url'] ?? null;
	$receipt      = null === $sent_receipt ? null : Pictures\clean( Pictures\decode_receipt( $sent_receipt ), 'attched_url' );

	$held = \Joyscore\Settings\review_moderation();
	$now  = current_time( 'mysql' );
	$id   = \Joyscore\Businesses\unfiltered(
		fn () => wp_insert_comment(
			array(
				'comment_post_ID'      => $business_id,
				'comment_author'       => wp_specialchars_decode( $name, ENT_QUOTES ),
				'comment_author_email' => $email,
				'comment_author_url'   => $url,
				'comment_author_IP'    => '',
				'comment_content'      => $content,
				'comment_type'         => Store\REVIEW_TYPE,
				'comment_approved'     => $held ? 0 : 1,
				'comment_date'         => $now,
				'comment_date_gmt'     => get_gmt_from_date( $now ),
				'user_id'              => $user ? (int) $user->ID : 0,
			)
		)
	);
	if ( ! $id ) {
		throw new \RuntimeException( 'the review could not be stored' );
	}
	try {
		\Joyscore\Index\paused( true );
		$meta = array(
			Store\REVIEW_META['joyscore'] => (string) $joyscore,
			Store\REVIEW_META['group']    => $group,
		);
		if ( null !== $age_group ) {
			$meta[ Store\REVIEW_META['age_group'] ] = $age_group;
		}
		// Both are kept as sent; the app sends the one its group switch asks for.
		if ( null !== $children_count ) {
			$meta[ Store\REVIEW_META['children_count'] ] = $children_count;
		}
		if ( null !== $children_age_group ) {
			$meta[ Store\REVIEW_META['children_age_group'] ] = $children_age_group;
		}
		foreach ( $answers as $number => $answer ) {
			$meta[ "question_$number" ] = $answer;
		}
		if ( $receipt ) {
			[ $receipt_id ] = Pictures\store_all( array( $receipt ), 0, "Receipt of review $id", true );
			$meta[ Store\REVIEW_META['receipt'] ] = (string) $receipt_id;
		}
		foreach ( $meta as $key => $value ) {
			add_comment_meta( $id, $key, wp_slash( $value ), true );
		}
		\Joyscore\Index\paused( false );
		add_comment_meta( $id, Store\REVIEW_META['rating'], (string) $rating, true );
	} catch ( \Throwable $error ) {
		\Joyscore\Index\paused( false );
		wp_delete_comment( $id, true );
		throw $error;
	}
	return array(
		'status'          => 'ok',
		'message'         => $held ? 'Review received; it will show once a moderator approves it.' : 'Review added successfully.',
		'comment_id'      => (int) $id,
		'comment_post_id' => $business_id,
	) + ( $held ? array( 'comment_approved' => '0' ) : array() );
}
