<?php
/**
 * A safe community: the site's word lists for what members post, reports of reviews that hold
 * a review for a moderator, and blocks between members, known to each other by author keys.
 *
 * Reviews go through core's own lists, "Disallowed Comment Keys" (refused) and "Comment
 * Moderation" (held), matched as core matches them. A held review is a comment waiting under
 * "Pending" on the Comments screen; core's "held for moderation" e-mail goes out for each.
 * Reports are comment meta, one per member; a moderator's decision there (approve, spam,
 * trash) marks them decided, so the same reports never hold the review again. Blocks are
 * user meta of the blocker, by member id; readers only ever see author keys.
 *
 * @package Joyscore
 */

namespace Joyscore\Community;

use Joyscore\Store;
use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

/** Comment meta: the open reports of a review, and those a moderator has decided on. */
const OPEN_REPORT    = '_joyscore_report';
const DECIDED_REPORT = '_joyscore_report_decided';
/** User meta of the blocker: one row per member blocked, "id date". */
const BLOCKED = '_joyscore_blocked';

const REASONS         = array( 'spam', 'offensive', 'not_real', 'other' );
const MAX_REPORT_TEXT = 500;
const MAX_BLOCKS      = 1000;
const KEY_FORMAT      = '/^[A-Za-z0-9_-]{22}$/D';

function hook(): void {
	add_action( 'transition_comment_status', __NAMESPACE__ . '\\decided', 10, 3 );
	add_filter( 'manage_edit-comments_columns', __NAMESPACE__ . '\\reports_column' );
	add_action( 'manage_comments_custom_column', __NAMESPACE__ . '\\reports_cell', 10, 2 );
	add_filter( 'comment_status_links', __NAMESPACE__ . '\\reported_view' );
	add_filter( 'comments_list_table_query_args', __NAMESPACE__ . '\\reported_only' );
	add_action( 'delete_user', __NAMESPACE__ . '\\forget_member' );
}

/**
 * A member who leaves, however their account is deleted, takes their reports of others'
 * reviews and others' blocks of them along; their own blocks go with their user meta.
 */
function forget_member( $user_id ): void {
	global $wpdb;
	$user_id = (int) $user_id;
	$reports = $wpdb->get_results( $wpdb->prepare( "SELECT meta_id, meta_value FROM {$wpdb->commentmeta} WHERE meta_key IN (%s, %s)", OPEN_REPORT, DECIDED_REPORT ) ); // phpcs:ignore WordPress.DB
	foreach ( $reports as $row ) {
		$report = maybe_unserialize( $row->meta_value );
		if ( is_array( $report ) && (int) ( $report['member'] ?? 0 ) === $user_id ) {
			delete_metadata_by_mid( 'comment', (int) $row->meta_id );
		}
	}
	$blocks = $wpdb->get_col( $wpdb->prepare( "SELECT umeta_id FROM {$wpdb->usermeta} WHERE meta_key = %s AND meta_value LIKE %s", BLOCKED, $wpdb->esc_like( "$user_id " ) . '%' ) ); // phpcs:ignore WordPress.DB
	foreach ( $blocks as $meta_id ) {
		delete_metadata_by_mid( 'user', (int) $meta_id );
	}
}

/**
 * A member as readers know them: 22 characters of base64url of an HMAC-SHA256 of the member
 * id, keyed by the site's salt, so it stays as long as the salts do and leads back to no one.
 */
function author_key( int $user_id ): string {
	$mac = hash_hmac( 'sha256', (string) $user_id, wp_salt( 'auth' ) . 'joyscore-author-key', true );
	return substr( rtrim( strtr( base64_encode( $mac ), '+/', '-_' ), '=' ), 0, 22 ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions
}

/** The member whose key this is, among those who wrote reviews; null for none. */
function member_of_key( string $key ): ?int {
	global $wpdb;
	if ( ! preg_match( KEY_FORMAT, $key ) ) {
		return null;
	}
	$writers = $wpdb->get_col( $wpdb->prepare( "SELECT DISTINCT user_id FROM {$wpdb->comments} WHERE comment_type = %s AND user_id > 0", Store\REVIEW_TYPE ) ); // phpcs:ignore WordPress.DB
	foreach ( $writers as $id ) {
		if ( hash_equals( author_key( (int) $id ), $key ) ) {
			return get_userdata( (int) $id ) ? (int) $id : null;
		}
	}
	return null;
}

/** Position 8 of a review entry: its author's key, and `held` for its writer's own eyes. */
function author_entry( \WP_Comment $c ): object {
	$user_id = (int) $c->user_id;
	if ( $user_id <= 0 || ! get_userdata( $user_id ) ) {
		return new \stdClass();
	}
	return (object) ( array( 'author_key' => author_key( $user_id ) ) + ( '0' === (string) $c->comment_approved ? array( 'held' => true ) : array() ) );
}

/** The reader's own reviews of a business waiting for a moderator. */
function held_reviews_of( int $post_id, int $reader ): array {
	return get_comments(
		array(
			'post_id'                   => $post_id,
			'user_id'                   => $reader,
			'type'                      => Store\REVIEW_TYPE,
			'status'                    => 'hold',
			'update_comment_meta_cache' => true,
			'no_found_rows'             => true,
		)
	);
}

/** The member of a read's credential, if it carries a valid one; never a refusal. */
function reader(): ?int {
	$token = \Joyscore\Token\bearer();
	$user  = is_string( $token ) ? \Joyscore\Token\member_of( $token ) : null;
	return $user ? (int) $user->ID : null;
}

// Word lists.

/**
 * Where a member's text stands with the site's lists: 'refused' (a disallowed key),
 * 'held' (a moderation key) or 'published'. `$fields` are the author's name, e-mail and
 * address; `$texts` what they wrote.
 */
function verdict( array $texts, array $fields ): string {
	$text  = implode( "\n", $texts );
	$ip    = isset( $_SERVER['REMOTE_ADDR'] ) ? (string) $_SERVER['REMOTE_ADDR'] : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput
	$agent = isset( $_SERVER['HTTP_USER_AGENT'] ) ? (string) $_SERVER['HTTP_USER_AGENT'] : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput
	[ $author, $email, $url ] = $fields + array( '', '', '' );
	if ( wp_check_comment_disallowed_list( $author, $email, $url, $text, $ip, $agent ) ) {
		return 'refused';
	}
	return moderation_key_found( array( $author, $email, $url, $text, $ip, $agent ) ) ? 'held' : 'published';
}

/** Core's moderation keys, matched as `check_comment` matches them: a line anywhere, any case. */
function moderation_key_found( array $fields ): bool {
	$keys = trim( (string) get_option( 'moderation_keys' ) );
	if ( '' === $keys ) {
		return false;
	}
	foreach ( explode( "\n", $keys ) as $word ) {
		$word = trim( $word );
		if ( '' === $word ) {
			continue;
		}
		$pattern = '#' . preg_quote( $word, '#' ) . '#i';
		foreach ( $fields as $field ) {
			if ( preg_match( $pattern, (string) $field ) ) {
				return true;
			}
		}
	}
	return false;
}

/** The texts of a review the lists read: its text and its survey's text answers. */
function review_texts( string $content, array $answers ): array {
	$texts = array( $content );
	array_walk_recursive(
		$answers,
		function ( $answer ) use ( &$texts ) {
			if ( is_string( $answer ) ) {
				$texts[] = $answer;
			}
		}
	);
	return $texts;
}

/** Whether a review is held; a refused one is a 400. */
function review_held( string $verdict ): bool {
	if ( 'refused' === $verdict ) {
		throw bad_request( 'Your review could not be posted. Please change its wording.', 'rest_review_disallowed' );
	}
	return 'held' === $verdict;
}

/** Whether a business is held; a refused one is a 400. */
function business_held( string $verdict ): bool {
	if ( 'refused' === $verdict ) {
		throw bad_request( 'Your business could not be posted. Please change its wording.', 'rest_business_disallowed' );
	}
	return 'held' === $verdict;
}

/** Core's e-mail to the moderation address about a review now held, where the site sends it. */
function notify_moderator( int $comment_id ): void {
	// Sent once the write that held it is stored: a rolled-back one sends nothing.
	\Joyscore\Transaction\after_commit( fn () => wp_new_comment_notify_moderator( $comment_id ) );
}

// Reports.

/** The reports of a review, open ones or decided ones. */
function reports_of( int $comment_id, string $which = OPEN_REPORT ): array {
	return array_values( array_filter( get_comment_meta( $comment_id, $which, false ), 'is_array' ) );
}

function report( string $sent_id ): array {
	$member  = \Joyscore\Account\member();
	\Joyscore\Write_Limits\take( 'reports_and_blocks', $member );
	$id      = preg_match( '/^[1-9]\d{0,15}$/', $sent_id ) ? (int) $sent_id : 0;
	$comment = $id ? get_comment( $id ) : null;
	$own     = $comment && (int) $comment->user_id === (int) $member->ID;
	$post    = $comment ? get_post( (int) $comment->comment_post_ID ) : null;
	// A review of a published business; a held one only its writer sees.
	if ( ! $comment || Store\REVIEW_TYPE !== $comment->comment_type || ! $post || 'publish' !== $post->post_status
		|| ! ( '1' === (string) $comment->comment_approved || ( $own && '0' === (string) $comment->comment_approved ) ) ) {
		throw \Joyscore\Wire\not_found( 'No review has this id.', 'rest_comment_invalid_id' );
	}
	if ( $own ) {
		throw bad_request( 'You cannot report your own review.', 'rest_cannot_report_own' );
	}
	$body   = \Joyscore\Wire\request_body();
	$reason = $body['reason'] ?? null;
	if ( ! in_array( $reason, REASONS, true ) ) {
		throw bad_request( 'reason must be one of "spam", "offensive", "not_real", "other".' );
	}
	$text = \Joyscore\Fields\optional_text( $body, 'text', MAX_REPORT_TEXT ) ?? '';
	$by   = fn ( array $reports ) => in_array( (int) $member->ID, array_map( fn ( $r ) => (int) ( $r['member'] ?? 0 ), $reports ), true );
	if ( $by( reports_of( $id ) ) || $by( reports_of( $id, DECIDED_REPORT ) ) ) {
		return array( 'reported' => true );
	}
	// The report and the hold it may bring: both stored, or neither.
	\Joyscore\Transaction\atomic(
		function () use ( $id, $member, $reason, $text, $comment ) {
			add_comment_meta(
				$id,
				OPEN_REPORT,
				wp_slash(
					array(
						'member' => (int) $member->ID,
						'reason' => $reason,
						'text'   => $text,
						'at'     => current_time( 'mysql', true ),
					)
				)
			);
			if ( '1' === (string) $comment->comment_approved && count( reports_of( $id ) ) >= \Joyscore\Settings\reports_to_hold() ) {
				wp_set_comment_status( $id, 'hold' );
				notify_moderator( $id );
			}
		},
		array( $comment->comment_post_ID )
	);
	return array( 'reported' => true );
}

/** A moderator's decision on the Comments screen (approve, spam, trash) decides the reports. */
function decided( string $new_status, string $old_status, \WP_Comment $comment ): void {
	if ( Store\REVIEW_TYPE !== $comment->comment_type || ! in_array( $new_status, array( 'approved', 'spam', 'trash' ), true ) ) {
		return;
	}
	$id = (int) $comment->comment_ID;
	foreach ( reports_of( $id ) as $report ) {
		add_comment_meta( $id, DECIDED_REPORT, wp_slash( $report ) );
	}
	delete_comment_meta( $id, OPEN_REPORT );
}

// Blocks.

/** The members `$member` blocked, newest first: [member id, date]. */
function blocked_by( int $member ): array {
	$rows = array();
	foreach ( array_reverse( get_user_meta( $member, BLOCKED, false ) ) as $row ) {
		if ( is_string( $row ) && preg_match( '/^(\d+) (.+)$/', $row, $found ) ) {
			$rows[ (int) $found[1] ] = array( (int) $found[1], $found[2], $row );
		}
	}
	return array_values( $rows );
}

/** A member's name as their reviews show it: their last review's, else their account's. */
function member_name( int $user_id ): string {
	$last = get_comments(
		array(
			'user_id' => $user_id,
			'type'    => Store\REVIEW_TYPE,
			'status'  => 'approve',
			'number'  => 1,
			'orderby' => array(
				'comment_date_gmt' => 'DESC',
				'comment_ID'       => 'DESC',
			),
		)
	);
	if ( $last ) {
		$full = \Joyscore\Records\comment_meta( (int) $last[0]->comment_ID, Store\REVIEW_META['full_author'] );
		return \Joyscore\Stored_Text\decode( $full ?? $last[0]->comment_author );
	}
	$user = get_userdata( $user_id );
	return $user ? wp_specialchars_decode( $user->display_name, ENT_QUOTES ) : '';
}

function blocks(): array {
	$member = (int) \Joyscore\Account\member()->ID;
	$blocks = array();
	foreach ( blocked_by( $member ) as [ $id, $at ] ) {
		if ( get_userdata( $id ) ) {
			$blocks[] = array(
				'author_key' => author_key( $id ),
				'name'       => member_name( $id ),
				'blocked_at' => $at,
			);
		}
	}
	return array(
		'own_key' => author_key( $member ),
		'blocks'  => $blocks,
	);
}

function block(): array {
	$user = \Joyscore\Account\member();
	\Joyscore\Write_Limits\take( 'reports_and_blocks', $user );
	$member = (int) $user->ID;
	$key    = \Joyscore\Wire\request_body()['author_key'] ?? null;
	if ( ! is_string( $key ) || ! preg_match( KEY_FORMAT, $key ) ) {
		throw bad_request( 'author_key must be the author key of a review.' );
	}
	if ( hash_equals( author_key( $member ), $key ) ) {
		throw bad_request( 'You cannot block yourself.', 'rest_cannot_block_self' );
	}
	$blocked = member_of_key( $key );
	if ( null === $blocked ) {
		throw \Joyscore\Wire\not_found( 'No member has this author key.', 'rest_author_not_found' );
	}
	$rows = blocked_by( $member );
	if ( ! in_array( $blocked, array_column( $rows, 0 ), true ) ) {
		if ( count( $rows ) >= MAX_BLOCKS ) {
			throw bad_request( 'You have blocked ' . MAX_BLOCKS . ' members, the most there can be. Unblock one first.', 'rest_too_many_blocks' );
		}
		add_user_meta( $member, BLOCKED, $blocked . ' ' . current_time( 'mysql', true ) );
	}
	return array(
		'blocked'    => true,
		'author_key' => $key,
		'name'       => member_name( $blocked ),
	);
}

function unblock( string $key ): array {
	$user = \Joyscore\Account\member();
	\Joyscore\Write_Limits\take( 'reports_and_blocks', $user );
	$member = (int) $user->ID;
	if ( ! preg_match( KEY_FORMAT, $key ) ) {
		throw bad_request( 'The address must end with an author key.' );
	}
	\Joyscore\Transaction\atomic(
		function () use ( $member, $key ) {
			foreach ( blocked_by( $member ) as [ $id, , $row ] ) {
				if ( hash_equals( author_key( $id ), $key ) ) {
					delete_user_meta( $member, BLOCKED, $row );
				}
			}
		}
	);
	return array(
		'blocked'    => false,
		'author_key' => $key,
	);
}

// The Comments screen.

function reports_column( array $columns ): array {
	return $columns + array( 'joyscore_reports' => __( 'Reports', 'joyscore' ) );
}

/** The open reports by reason, and how many a moderator decided on before. */
function reports_cell( string $column, $comment_id ): void {
	if ( 'joyscore_reports' !== $column ) {
		return;
	}
	$open = reports_of( (int) $comment_id );
	$by   = array_count_values( array_map( fn ( $r ) => (string) ( $r['reason'] ?? '' ), $open ) );
	$list = array();
	foreach ( $by as $reason => $count ) {
		$list[] = esc_html( "$reason $count" );
	}
	echo $open ? '<strong>' . count( $open ) . '</strong>: ' . implode( ', ', $list ) : '—'; // phpcs:ignore WordPress.Security.EscapeOutput
	foreach ( $open as $report ) {
		if ( '' !== (string) ( $report['text'] ?? '' ) ) {
			echo '<br><em>' . esc_html( (string) $report['text'] ) . '</em>';
		}
	}
	$decided = count( reports_of( (int) $comment_id, DECIDED_REPORT ) );
	if ( $decided ) {
		/* translators: %d: reports a moderator has decided on */
		echo '<br>' . esc_html( sprintf( __( '%d decided', 'joyscore' ), $decided ) );
	}
}

/** The reviews with open reports, beside "Pending" and "Spam". */
function reported_view( array $links ): array {
	global $wpdb;
	$count   = (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(DISTINCT comment_id) FROM {$wpdb->commentmeta} WHERE meta_key = %s", OPEN_REPORT ) ); // phpcs:ignore WordPress.DB
	$current = ! empty( $_GET['joyscore_reported'] ); // phpcs:ignore WordPress.Security.NonceVerification
	$links['joyscore_reported'] = sprintf(
		'<a href="%s"%s>%s <span class="count">(<span class="reported-count">%d</span>)</span></a>',
		esc_url( admin_url( 'edit-comments.php?comment_status=all&joyscore_reported=1' ) ),
		$current ? ' class="current" aria-current="page"' : '',
		esc_html__( 'Reported', 'joyscore' ),
		$count
	);
	return $links;
}

function reported_only( array $args ): array {
	if ( ! empty( $_GET['joyscore_reported'] ) ) { // phpcs:ignore WordPress.Security.NonceVerification
		$args['meta_query'] = array( // phpcs:ignore WordPress.DB.SlowDBQuery
			array(
				'key'     => OPEN_REPORT,
				'compare' => 'EXISTS',
			),
		);
	}
	return $args;
}
