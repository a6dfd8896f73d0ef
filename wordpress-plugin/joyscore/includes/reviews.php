<?php
/**
 * A new review of a business: ratings, the reviewer's group, the text, an optional receipt
 * picture and the survey answers, all in one JSON body. Every check runs before anything is
 * written. Reviews go through core's "Disallowed Comment Keys" (refused) and "Comment
 * Moderation" keys (held), see community.php; else they publish at once: core's comment flood
 * check (one comment per 15 s from an address, which members behind one phone network would
 * share) and its "previously approved comment" hold do not apply; the review-moderation
 * setting holds every one instead.
 *
 * @package Joyscore
 */

namespace Joyscore\Reviews;

use Joyscore\Community;
use Joyscore\Pictures;
use Joyscore\Store;
use Joyscore\Stored_Text;
use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

const MAX_QUESTIONS = 5;

/** The age groups of the review form's chips, exactly as it shows and sends them. */
const REVIEWER_AGE_GROUPS = array( '18-24', '24-30', '31-39', '40-49', '50-59', '60+' );
const CHILDREN_AGE_GROUPS = array( '2-4', '5-7', '8-10', '10-12', '12-15', '15-18' );

/** The longest review text: as long as a business's description. */
const MAX_REVIEW_TEXT = 20000;
/** Names and e-mail addresses of the author; the author's web address. */
const MAX_NAME    = 200;
const MAX_ADDRESS = 500;
/**
 * Bytes WordPress's comment columns hold: `comment_author` is TINYTEXT, `comment_content` TEXT
 * (a review of markup, escaped, may need five times its length), the others VARCHAR.
 */
const COLUMN_BYTES = array(
	'author'       => 255,
	'author_email' => 100,
	'author_url'   => 200,
	'content'      => 65535,
);
/** One survey answer (a text, or each chosen option), and the options one answer may list. */
const MAX_ANSWER         = 1000;
const MAX_ANSWER_OPTIONS = 50;
/** The children who came along: the form's number field, a whole number. */
const MAX_CHILDREN = 99;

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

/** An answer as stored: a text or a list of texts, each storable and at most MAX_ANSWER long. */
function answer( mixed $value, string $name ): string|array {
	$one = function ( mixed $text ) use ( $name ): string {
		if ( ! is_string( $text ) ) {
			throw bad_request( "$name must be a text or a list of texts." );
		}
		if ( \Joyscore\Text\length( $text ) > MAX_ANSWER ) {
			throw bad_request( "$name is longer than " . MAX_ANSWER . ' characters.' );
		}
		$stored = \Joyscore\Fields\storable_text( $text );
		if ( null === $stored ) {
			throw bad_request( "$name has characters that cannot be stored (control characters)." );
		}
		return $stored;
	};
	if ( ! is_array( $value ) ) {
		return $one( $value );
	}
	if ( count( $value ) > MAX_ANSWER_OPTIONS ) {
		throw bad_request( "$name lists more than " . MAX_ANSWER_OPTIONS . ' options.' );
	}
	return array_map( $one, array_values( $value ) );
}

function answers( array $body ): array {
	$found = array();
	for ( $number = 1; $number <= MAX_QUESTIONS; $number++ ) {
		if ( array_key_exists( "questions$number", $body ) ) {
			$found[ $number ] = answer( $body[ "questions$number" ], "questions$number" );
		}
	}
	return $found;
}

/** Checks the body of a review request; a 400 names the first fault. */
function parse( array $body ): array {
	if ( ! array_key_exists( 'comment_post_id', $body ) ) {
		throw bad_request( 'comment_post_id is required.', 'rest_missing_param' );
	}
	$business_id = \Joyscore\Fields\id_of( $body['comment_post_id'] );
	if ( null === $business_id ) {
		throw bad_request( 'comment_post_id must be a business id.' );
	}
	// The review text: required, blanks count (the form takes a text of blanks).
	$content = \Joyscore\Fields\optional_text( $body, 'content', MAX_REVIEW_TEXT );
	if ( null === $content || '' === $content ) {
		throw bad_request( 'content must be the review text.', 'rest_missing_param' );
	}
	$rating   = stars( $body, 'comment_rating' );
	$joyscore = stars( $body, 'custom_joyscore' );
	$sent     = $body['comment_user_id'] ?? null;
	$user_id  = null === $sent ? null : \Joyscore\Fields\id_of( $sent );
	if ( null !== $sent && null === $user_id ) {
		throw bad_request( 'comment_user_id must be a member id.' );
	}
	$group = \Joyscore\Fields\optional_text( $body, 'review_for_group', 3 ) ?? 'no';
	if ( 'yes' !== $group && 'no' !== $group ) {
		throw bad_request( 'review_for_group must be "yes" or "no".' );
	}
	return array(
		'business_id'        => $business_id,
		'user_id'            => $user_id,
		'content'            => $content,
		'rating'             => $rating,
		'joyscore'           => $joyscore,
		'group'              => $group,
		'children_count'     => \Joyscore\Fields\optional_count( $body, 'how_many_children', MAX_CHILDREN ),
		'children_age_group' => \Joyscore\Fields\optional_choice( $body, 'children_age_group', CHILDREN_AGE_GROUPS ),
		'author_name'        => \Joyscore\Fields\optional_text( $body, 'comment_author_name', MAX_NAME ),
		'author_email'       => \Joyscore\Fields\optional_text( $body, 'comment_author_email', MAX_NAME ),
		'author_url'         => web_address( \Joyscore\Fields\optional_text( $body, 'comment_author_url', MAX_ADDRESS ) ),
		'age_group'          => \Joyscore\Fields\optional_choice( $body, 'reviewer_age_group', REVIEWER_AGE_GROUPS ),
		'answers'            => answers( $body ),
		'receipt'            => $body['attched_url'] ?? null,
	);
}

/**
 * The author's address is kept only as a web address: anything else (`javascript:`, `data:`)
 * would be a link of the author's choosing wherever the review is shown.
 */
function web_address( ?string $text ): ?string {
	$text = null === $text ? '' : trim( $text );
	return preg_match( '~^https?://[^\s/?#]+(?:[/?#]\S*)?$~i', $text ) ? $text : null;
}

function add(): array {
	$member = \Joyscore\Token\require_member();
	$body   = \Joyscore\Wire\request_body( \Joyscore\Wire\picture_body_limit() );
	\Joyscore\Write_Limits\take( 'reviews', $member );
	$input = parse( $body );
	if ( $member && null !== $input['user_id'] && $input['user_id'] !== (int) $member->ID ) {
		throw \Joyscore\Token\forbidden();
	}
	[ 'business_id' => $business_id, 'content' => $content, 'rating' => $rating, 'joyscore' => $joyscore, 'group' => $group ] = $input;
	[ 'children_count' => $children_count, 'children_age_group' => $children_age_group, 'age_group' => $age_group, 'answers' => $answers ] = $input;
	if ( ! \Joyscore\Records\business_by_id( $business_id ) ) {
		throw \Joyscore\Wire\not_found( 'No business has this id.', 'rest_post_invalid_id' );
	}
	$user_id = $input['user_id'];
	$user    = $member ?? ( null === $user_id ? null : get_userdata( $user_id ) );
	if ( null !== $user_id && ! $user ) {
		throw bad_request( 'comment_user_id names no member.' );
	}
	// With a credential the author is the account; without one, as sent (older app builds).
	$name  = $member ? $member->display_name : ( $input['author_name'] ?? ( $user ? $user->display_name : '' ) );
	$email = $member ? $member->user_email : ( $input['author_email'] ?? ( $user ? $user->user_email : '' ) );
	$url   = $input['author_url'] ?? '';
	// The comment columns hold fewer bytes than the texts may have: the whole text goes to meta.
	$columns  = array(
		'author'       => Stored_Text\encode( wp_specialchars_decode( $name, ENT_QUOTES ) ),
		'author_email' => $email,
		'author_url'   => $url,
		'content'      => Stored_Text\encode( $content ),
	);
	$overflow = array();
	foreach ( $columns as $field => $text ) {
		if ( strlen( $text ) > COLUMN_BYTES[ $field ] ) {
			$overflow[ Store\REVIEW_META[ "full_$field" ] ] = $text;
		}
	}

	$sent_receipt = $input['receipt'];
	$receipt      = null === $sent_receipt ? null : Pictures\clean( Pictures\decode_receipt( $sent_receipt ), 'attched_url' );

	$verdict = Community\verdict( Community\review_texts( $content, $answers ), array( $name, $email, $url ) );
	$held    = Community\review_held( $verdict ) || \Joyscore\Settings\review_moderation();
	$now     = current_time( 'mysql' );
	// The comment, its meta and receipt, and the business's totals: all stored, or none.
	$id = \Joyscore\Transaction\atomic(
		function () use ( $business_id, $columns, $email, $url, $held, $now, $user, $joyscore, $group, $age_group, $children_count, $children_age_group, $overflow, $answers, $receipt, $rating ) {
			$id = \Joyscore\Businesses\unfiltered(
				fn () => wp_insert_comment(
					array(
						'comment_post_ID'      => $business_id,
						'comment_author'       => mb_strcut( $columns['author'], 0, COLUMN_BYTES['author'], 'UTF-8' ),
						'comment_author_email' => mb_strcut( $email, 0, COLUMN_BYTES['author_email'], 'UTF-8' ),
						'comment_author_url'   => mb_strcut( $url, 0, COLUMN_BYTES['author_url'], 'UTF-8' ),
						'comment_author_IP'    => '',
						'comment_content'      => mb_strcut( $columns['content'], 0, COLUMN_BYTES['content'], 'UTF-8' ),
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
			$meta += $overflow;
			foreach ( $answers as $number => $answer ) {
				$meta[ "question_$number" ] = $answer;
			}
			if ( $receipt ) {
				[ $receipt_id ] = Pictures\store_all( array( $receipt ), 0, "Receipt of review $id", true, $user ? (int) $user->ID : 0 );
				$meta[ Store\REVIEW_META['receipt'] ] = (string) $receipt_id;
			}
			\Joyscore\Index\paused( true );
			try {
				foreach ( $meta as $key => $value ) {
					add_comment_meta( $id, $key, wp_slash( $value ), true );
				}
			} finally {
				\Joyscore\Index\paused( false );
			}
			// Last: the rating brings the business's totals in the index up to date.
			add_comment_meta( $id, Store\REVIEW_META['rating'], (string) $rating, true );
			return (int) $id;
		},
		array( $business_id )
	);
	if ( $held ) {
		Community\notify_moderator( (int) $id );
	}
	return array(
		'status'          => 'ok',
		'message'         => $held ? 'Review received; it will show once a moderator approves it.' : 'Review added successfully.',
		'comment_id'      => (int) $id,
		'comment_post_id' => $business_id,
	) + ( $held ? array(
		'comment_approved' => '0',
		'held'             => true,
	) : array() );
}
