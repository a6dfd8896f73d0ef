<?php
/**
 * The member's own account and reviews, and what the app shows of the site: `GET site`, the
 * member's reviews (listed, edited, deleted by their writer only), the account's export and
 * its deletion. Every request but `site` needs the app credential, whatever the setting for
 * older app builds says: none of them existed before it.
 *
 * @package Joyscore
 */

namespace Joyscore\Account;

use Joyscore\Store;
use Joyscore\Wire\Http_Error;
use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

const WRONG_PASSWORD = 'The password is not correct.';

/** Wrong passwords per member and per client within the window, as failed logins count. */
const FAILURES_PER_MEMBER = 10;
const FAILURES_PER_CLIENT = 100;
const FAILURE_WINDOW      = 15 * MINUTE_IN_SECONDS;

function site(): array {
	return array(
		'name'                 => wp_specialchars_decode( (string) get_bloginfo( 'name' ), ENT_QUOTES ),
		'privacy_policy_url'   => (string) get_privacy_policy_url(),
		'terms_url'            => \Joyscore\Settings\terms_url(),
		'contact_email'        => \Joyscore\Settings\contact_email(),
		'account_deletion_url' => home_url( '/' . Routes\DELETION_PAGE ),
	);
}

/** The member of the request's credential: a missing or invalid one is a 401. */
function member(): \WP_User {
	$token = \Joyscore\Token\bearer();
	$user  = is_string( $token ) ? \Joyscore\Token\member_of( $token ) : null;
	if ( ! $user ) {
		throw \Joyscore\Token\invalid();
	}
	return $user;
}

/**
 * The member's reviews, held ones too, newest first; with `$removed_too`, also those a
 * moderator marked as spam or trashed (for the account's deletion, erasure and export).
 */
function reviews_of_member( int $user_id, bool $removed_too = false ): array {
	return get_comments(
		array(
			'user_id'                   => $user_id,
			'type'                      => Store\REVIEW_TYPE,
			'status'                    => $removed_too ? array( 'approve', 'hold', 'spam', 'trash' ) : 'all',
			'orderby'                   => array(
				'comment_date_gmt' => 'DESC',
				'comment_ID'       => 'DESC',
			),
			'update_comment_meta_cache' => true,
			'no_found_rows'             => true,
		)
	);
}

/** One of the member's reviews as the app lists it. */
function member_review( \WP_Comment $c ): array {
	$id   = (int) $c->comment_ID;
	$post = get_post( (int) $c->comment_post_ID );
	return array(
		'id'         => $id,
		'post_id'    => (int) $c->comment_post_ID,
		'post_title' => $post ? \Joyscore\Stored_Text\decode( $post->post_title ) : '',
		'post_type'  => $post ? $post->post_type : Store\POST_TYPE,
		'date'       => $c->comment_date,
		'edited'     => \Joyscore\Records\comment_meta( $id, Store\REVIEW_META['edited'] ),
		'rating'     => (int) \Joyscore\Records\comment_meta( $id, Store\REVIEW_META['rating'] ),
		'joyscore'   => (int) \Joyscore\Records\comment_meta( $id, Store\REVIEW_META['joyscore'] ),
		'content'    => \Joyscore\Stored_Text\decode( \Joyscore\Records\comment_meta( $id, Store\REVIEW_META['full_content'] ) ?? $c->comment_content ),
	) + ( '0' === (string) $c->comment_approved ? array( 'held' => true ) : array() );
}

function my_reviews(): array {
	return array( 'reviews' => array_map( __NAMESPACE__ . '\\member_review', reviews_of_member( (int) member()->ID ) ) );
}

/** The review the address names, when the credential's member wrote it. */
function own_review( string $sent_id ): \WP_Comment {
	$member  = member();
	\Joyscore\Write_Limits\take( 'review_changes', $member );
	$id      = preg_match( '/^[1-9]\d{0,15}$/', $sent_id ) ? (int) $sent_id : 0;
	$comment = $id ? get_comment( $id ) : null;
	if ( ! $comment || Store\REVIEW_TYPE !== $comment->comment_type ) {
		throw \Joyscore\Wire\not_found( 'No review has this id.', 'rest_comment_invalid_id' );
	}
	if ( (int) $comment->user_id !== (int) $member->ID ) {
		throw new Http_Error( 403, 'rest_forbidden_member', 'Only its writer may change this review.' );
	}
	return $comment;
}

function update_review( string $sent_id ): array {
	$comment = own_review( $sent_id );
	$body    = \Joyscore\Wire\request_body();
	$content = \Joyscore\Fields\optional_text( $body, 'content', \Joyscore\Reviews\MAX_REVIEW_TEXT );
	if ( null === $content || '' === $content ) {
		throw bad_request( 'content must be the review text.', 'rest_missing_param' );
	}
	$rating   = \Joyscore\Reviews\stars( $body, 'comment_rating' );
	$joyscore = \Joyscore\Reviews\stars( $body, 'custom_joyscore' );
	$id       = (int) $comment->comment_ID;
	// The new text goes through the site's word lists; its survey answers stand as written.
	$author = array( $comment->comment_author, $comment->comment_author_email, $comment->comment_author_url );
	$held   = \Joyscore\Community\review_held( \Joyscore\Community\verdict( array( $content ), $author ) );
	// Stored as every review text is (safe wherever core or a theme prints it); the whole text
	// goes to meta where the column holds fewer bytes.
	$stored = \Joyscore\Stored_Text\encode( $content );
	$column = \Joyscore\Reviews\COLUMN_BYTES['content'];
	// The text, its meta, the totals and a hold: all stored, or none.
	\Joyscore\Transaction\atomic(
		function () use ( $id, $stored, $column, $joyscore, $rating, $held, $comment ) {
			\Joyscore\Businesses\unfiltered(
				fn () => wp_update_comment(
					array(
						'comment_ID'      => $id,
						'comment_content' => mb_strcut( $stored, 0, $column, 'UTF-8' ),
					)
				)
			);
			if ( strlen( $stored ) > $column ) {
				update_comment_meta( $id, Store\REVIEW_META['full_content'], wp_slash( $stored ) );
			} else {
				delete_comment_meta( $id, Store\REVIEW_META['full_content'] );
			}
			update_comment_meta( $id, Store\REVIEW_META['joyscore'], (string) $joyscore );
			update_comment_meta( $id, Store\REVIEW_META['edited'], current_time( 'mysql' ) );
			// Last: the rating's change brings the business's totals in the index up to date.
			update_comment_meta( $id, Store\REVIEW_META['rating'], (string) $rating );
			if ( $held && '1' === (string) $comment->comment_approved ) {
				wp_set_comment_status( $id, 'hold' );
				\Joyscore\Community\notify_moderator( $id );
			}
		},
		array( $comment->comment_post_ID )
	);
	clean_comment_cache( $id );
	$review = member_review( get_comment( $id ) );
	return array(
		'status'  => 'ok',
		'message' => 'Review updated.',
		'review'  => $review,
	) + ( isset( $review['held'] ) ? array( 'held' => true ) : array() );
}

/** Removes a review with its meta (its answers) and its receipt picture. */
function remove_review( \WP_Comment $comment ): void {
	$id      = (int) $comment->comment_ID;
	$receipt = (int) \Joyscore\Records\comment_meta( $id, Store\REVIEW_META['receipt'] );
	if ( $receipt ) {
		wp_delete_attachment( $receipt, true );
	}
	wp_delete_comment( $id, true );
}

function delete_review( string $sent_id ): array {
	$comment = own_review( $sent_id );
	// The review, its meta and receipt, the totals: all gone, or none (the receipt's file
	// goes once that is stored).
	\Joyscore\Transaction\atomic( fn () => remove_review( $comment ), array( $comment->comment_post_ID ) );
	return array(
		'status'     => 'ok',
		'message'    => 'Review deleted.',
		'comment_id' => (int) $comment->comment_ID,
	);
}

/**
 * Deletes a member: their reviews with their answers and receipts, then the account, whose
 * sessions (and so every app credential) end with it. The businesses they added, with their
 * pictures, pass to the owner chosen on the settings page.
 */
function remove_member( \WP_User $user ): void {
	require_once ABSPATH . 'wp-admin/includes/user.php';
	// Without an account to take them over, core would delete the businesses with the member.
	$owner = \Joyscore\Settings\deleted_owner( (int) $user->ID );
	if ( ! $owner ) {
		throw new Http_Error( 409, 'rest_no_owner_after_deletion', 'This account cannot be deleted here: its businesses would have no owner. Please contact the site.' );
	}
	// The reviews, the sessions, the account and its businesses' new owner: all, or nothing.
	\Joyscore\Transaction\atomic(
		function () use ( $user, $owner ) {
			foreach ( reviews_of_member( (int) $user->ID, true ) as $comment ) {
				remove_review( $comment );
			}
			\WP_Session_Tokens::get_instance( (int) $user->ID )->destroy_all();
			wp_delete_user( (int) $user->ID, $owner );
		}
	);
}

function client_address(): string {
	return isset( $_SERVER['REMOTE_ADDR'] ) ? (string) $_SERVER['REMOTE_ADDR'] : '';
}

/**
 * Counts of wrong passwords, kept as failed logins are: [count, window end] per key. Throws a
 * 429 when one is used up; `$failed` adds one to each.
 */
function password_attempts( string $member_key, bool $failed = false ): void {
	// Rows of the write limits' table, each counted in one statement, as the login's failures.
	$keys = array(
		array( sha1( "deletion password failures $member_key" ), FAILURES_PER_MEMBER ),
		array( sha1( 'deletion password failures client:' . client_address() ), FAILURES_PER_CLIENT ),
	);
	foreach ( $keys as [ $key, $max ] ) {
		if ( $failed ) {
			\Joyscore\Write_Limits\hit( $key, FAILURE_WINDOW );
			continue;
		}
		[ $count, $end ] = \Joyscore\Write_Limits\counted( $key );
		if ( $count >= $max ) {
			$error          = new Http_Error( 429, 'too_many_attempts', 'Too many wrong passwords. Please wait a few minutes and try again.' );
			$error->headers = array( 'Retry-After' => (string) max( 1, $end - time() ) );
			throw $error;
		}
	}
}

function delete_account(): array {
	$member   = member();
	$body     = \Joyscore\Wire\request_body();
	$password = \Joyscore\Accounts\required_text( $body, array( 'password' ), 'password', \Joyscore\Accounts\MAX_PASSWORD );
	password_attempts( 'member:' . $member->ID );
	// Trimmed as wp_authenticate() trims: core hashed the password without its end blanks.
	if ( ! wp_check_password( trim( $password ), $member->user_pass, $member->ID ) ) {
		password_attempts( 'member:' . $member->ID, true );
		throw new Http_Error( 403, 'incorrect_password', WRONG_PASSWORD );
	}
	remove_member( $member );
	return array(
		'status'  => 'ok',
		'message' => 'Your account has been deleted.',
	);
}

/** Everything the plugin keeps of the member, as the local service exports it. */
function export_of( \WP_User $user ): array {
	$reviews = array();
	foreach ( reviews_of_member( (int) $user->ID, true ) as $c ) {
		$id      = (int) $c->comment_ID;
		$meta    = fn ( string $key ) => \Joyscore\Records\comment_meta( $id, Store\REVIEW_META[ $key ] );
		$answers = array();
		for ( $number = 1; $number <= \Joyscore\Reviews\MAX_QUESTIONS; $number++ ) {
			$values = get_comment_meta( $id, "question_$number", false );
			if ( $values ) {
				$answers[ "questions$number" ] = $values[0];
			}
		}
		$group     = 'yes' === $meta( 'group' );
		$reviews[] = array(
			'id'                 => $id,
			'post_id'            => (int) $c->comment_post_ID,
			'date'               => $c->comment_date,
			'edited'             => $meta( 'edited' ),
			'rating'             => (int) $meta( 'rating' ),
			'joyscore'           => (int) $meta( 'joyscore' ),
			'content'            => \Joyscore\Stored_Text\decode( $meta( 'full_content' ) ?? $c->comment_content ),
			'age_group'          => $meta( 'age_group' ),
			'review_for_group'   => $group ? 'yes' : 'no',
			'how_many_children'  => $meta( 'children_count' ),
			'children_age_group' => $meta( 'children_age_group' ),
			'answers'            => (object) $answers,
			'receipt'            => null !== $meta( 'receipt' ),
		);
	}
	$businesses = array();
	$posts      = get_posts(
		array(
			'post_type'      => Store\POST_TYPE,
			'author'         => (int) $user->ID,
			'post_status'    => array( 'publish', 'pending', 'draft' ),
			'posts_per_page' => -1,
			'orderby'        => 'ID',
			'order'          => 'DESC',
		)
	);
	foreach ( $posts as $post ) {
		$businesses[] = array(
			'id'        => (int) $post->ID,
			'title'     => \Joyscore\Stored_Text\decode( $post->post_title ),
			'status'    => $post->post_status,
			'date'      => $post->post_date,
			'content'   => \Joyscore\Stored_Text\decode( $post->post_content ),
			'address'   => get_post_meta( $post->ID, Store\META['location'], true ) ?: null,
			'url'       => (string) get_permalink( $post ),
			'thumbnail' => (string) get_the_post_thumbnail_url( $post, 'full' ),
		);
	}
	return array(
		'site'       => wp_specialchars_decode( (string) get_bloginfo( 'name' ), ENT_QUOTES ),
		'exported'   => gmdate( 'c' ),
		'member'     => \Joyscore\Records\member_record( $user ),
		'reviews'    => $reviews,
		'businesses' => $businesses,
		'saved'      => array_map(
			fn ( $id, $at ) => array(
				'id'       => (int) $id,
				'saved_at' => $at,
			),
			array_keys( \Joyscore\Saved\saved_of( (int) $user->ID ) ),
			\Joyscore\Saved\saved_of( (int) $user->ID )
		),
	);
}

function export(): array {
	return export_of( member() );
}
