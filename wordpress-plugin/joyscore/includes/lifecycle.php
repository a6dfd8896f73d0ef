<?php
/**
 * Deactivating and deleting the plugin. Deactivation ends the app's sessions (the members sign
 * in again once it is back) and keeps everything else. Deleting it (uninstall.php) removes what
 * only the plugin uses: its tables, options, counters, the app's sessions and the receipts,
 * which are personal data kept for no one else; the businesses, their reviews and pictures go
 * too only when the site owner asked for it on the settings page. Members are the site's users
 * and stay, as do the four lists' entries.
 *
 * @package Joyscore
 */

namespace Joyscore\Lifecycle;

use Joyscore\Store;

defined( 'ABSPATH' ) || exit;

/** The mark of an app session among a member's WordPress sessions. */
const SESSION_MARK = 'joyscore_app';

/** Marks the session a token is issued for, so it can be told from the member's browser sessions. */
function mark_session( array $session ): array {
	return $session + array( SESSION_MARK => true );
}

/** Removes every app session; the members' browser sessions stay. */
function end_app_sessions(): void {
	global $wpdb;
	$rows = $wpdb->get_results(
		$wpdb->prepare( "SELECT user_id, meta_value FROM {$wpdb->usermeta} WHERE meta_key = 'session_tokens' AND meta_value LIKE %s", '%' . $wpdb->esc_like( SESSION_MARK ) . '%' )
	);
	foreach ( $rows as $row ) {
		$sessions = maybe_unserialize( $row->meta_value );
		if ( ! is_array( $sessions ) ) {
			continue;
		}
		$kept = array_filter( $sessions, fn ( $session ) => empty( $session[ SESSION_MARK ] ) );
		if ( $kept ) {
			update_user_meta( (int) $row->user_id, 'session_tokens', $kept );
		} else {
			delete_user_meta( (int) $row->user_id, 'session_tokens' );
		}
	}
}

function deactivate(): void {
	end_app_sessions();
	\Joyscore\Gram_Counts\unschedule();
	flush_rewrite_rules( false );
}

/** Everything the plugin stored; the businesses, reviews and pictures only when asked. */
function uninstall(): void {
	global $wpdb;
	$settings = get_option( \Joyscore\Settings\OPTION );
	end_app_sessions();
	\Joyscore\Gram_Counts\unschedule();
	remove_receipts();
	if ( is_array( $settings ) && ! empty( $settings['remove_data_on_uninstall'] ) ) {
		remove_businesses();
	}
	foreach ( array( \Joyscore\Index\table(), \Joyscore\Index\grams_table(), \Joyscore\Gram_Counts\table(), \Joyscore\Index\facets_table(), \Joyscore\Idempotency\table(), \Joyscore\Write_Limits\table() ) as $table ) {
		$wpdb->query( "DROP TABLE IF EXISTS $table" ); // phpcs:ignore WordPress.DB
	}
	// Members' blocks of each other.
	delete_metadata( 'user', 0, \Joyscore\Community\BLOCKED, '', true );
	// The members' saved places (saved.php), one user meta row each.
	$wpdb->query( $wpdb->prepare( "DELETE FROM {$wpdb->usermeta} WHERE meta_key LIKE %s", $wpdb->esc_like( '_joyscore_saved_' ) . '%' ) );
	// The settings, schema versions and transients (earlier versions kept their counters there).
	$wpdb->query(
		$wpdb->prepare(
			"DELETE FROM {$wpdb->options} WHERE option_name LIKE %s OR option_name LIKE %s OR option_name LIKE %s",
			$wpdb->esc_like( 'joyscore_' ) . '%',
			$wpdb->esc_like( '_transient_joyscore_' ) . '%',
			$wpdb->esc_like( '_transient_timeout_joyscore_' ) . '%'
		)
	);
	wp_cache_flush();
}

/** The receipts' attachments and files, and the reviews' links to them. */
function remove_receipts(): void {
	global $wpdb;
	$ids = $wpdb->get_col( $wpdb->prepare( "SELECT meta_value FROM {$wpdb->commentmeta} WHERE meta_key = %s", Store\REVIEW_META['receipt'] ) );
	foreach ( $ids as $id ) {
		$post = get_post( (int) $id );
		if ( $post && 'attachment' === $post->post_type ) {
			wp_delete_attachment( (int) $id, true );
		}
	}
	delete_metadata( 'comment', 0, Store\REVIEW_META['receipt'], '', true );
	$folder = wp_upload_dir( null, false )['basedir'] . '/' . \Joyscore\Pictures\RECEIPTS_FOLDER;
	if ( is_dir( $folder ) ) {
		foreach ( (array) glob( "$folder/{,.}*", GLOB_BRACE ) as $file ) {
			if ( is_file( $file ) ) {
				wp_delete_file( $file );
			}
		}
		@rmdir( $folder ); // phpcs:ignore WordPress.PHP.NoSilencedErrors
	}
}

/** Every business with its meta, reviews, featured picture and gallery, a batch at a time. */
function remove_businesses(): void {
	global $wpdb;
	for ( ;; ) {
		$ids = $wpdb->get_col( $wpdb->prepare( "SELECT ID FROM {$wpdb->posts} WHERE post_type = %s LIMIT 200", Store\POST_TYPE ) );
		if ( ! $ids ) {
			return;
		}
		foreach ( array_map( 'intval', $ids ) as $id ) {
			$pictures = array_merge(
				\Joyscore\Records\gallery_ids( $id ),
				array( (int) get_post_thumbnail_id( $id ) ),
				array_map( 'intval', $wpdb->get_col( $wpdb->prepare( "SELECT ID FROM {$wpdb->posts} WHERE post_parent = %d AND post_type = 'attachment'", $id ) ) )
			);
			foreach ( array_unique( array_filter( $pictures ) ) as $picture ) {
				wp_delete_attachment( $picture, true );
			}
			wp_delete_post( $id, true );
		}
	}
}
