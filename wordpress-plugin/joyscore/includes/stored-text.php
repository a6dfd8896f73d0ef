<?php
/**
 * Members' texts as stored in WordPress's own columns: titles, descriptions, review texts and
 * review authors are kept with HTML's special characters escaped, so whatever prints them
 * (core's blocks, a theme, another plugin, this one deactivated) shows text, never markup. The
 * answers to the app decode them back to exactly the text the member sent.
 *
 * @package Joyscore
 */

namespace Joyscore\Stored_Text;

use Joyscore\Store;

defined( 'ABSPATH' ) || exit;

/** Version of the stored form; a site storing an older form is migrated once. */
const VERSION = 1;
const VERSION_OPTION = 'joyscore_text_version';

/** The stored form of a member's text: `&`, `<`, `>`, `"` and `'` as HTML entities. */
function encode( string $text ): string {
	return htmlspecialchars( $text, ENT_QUOTES | ENT_HTML401, 'UTF-8', true );
}

/** The text the member sent, from its stored form (a single pass: `&amp;lt;` gives `&lt;`). */
function decode( string $stored ): string {
	return htmlspecialchars_decode( $stored, ENT_QUOTES | ENT_HTML401 );
}

function hook(): void {
	// Before the reading requests, which are answered before `init`.
	add_action( 'plugins_loaded', __NAMESPACE__ . '\\migrate_once' );
}

function migrate_once(): void {
	if ( (int) get_option( VERSION_OPTION ) !== VERSION ) {
		migrate();
	}
}

/**
 * Escapes the texts stored by earlier versions, which kept them as sent. One run per site: a
 * database lock keeps two requests from escaping twice, and the version is read again under it.
 */
function migrate(): void {
	global $wpdb;
	if ( ! \Joyscore\Lock\take( 'stored_text' ) ) {
		return;
	}
	try {
		$stored = $wpdb->get_var( $wpdb->prepare( "SELECT option_value FROM {$wpdb->options} WHERE option_name = %s", VERSION_OPTION ) );
		if ( (int) $stored >= VERSION ) {
			wp_cache_delete( 'alloptions', 'options' );
			return;
		}
		$escaped = fn ( string $column ) => "REPLACE(REPLACE(REPLACE(REPLACE(REPLACE($column, '&', '&amp;'), '<', '&lt;'), '>', '&gt;'), '\"', '&quot;'), '''', '&#039;')";
		$wpdb->query( 'START TRANSACTION' );
		$wpdb->query(
			$wpdb->prepare(
				"UPDATE {$wpdb->posts} SET post_title = {$escaped( 'post_title' )}, post_content = {$escaped( 'post_content' )} WHERE post_type = %s", // phpcs:ignore WordPress.DB
				Store\POST_TYPE
			)
		);
		$wpdb->query(
			$wpdb->prepare(
				"UPDATE {$wpdb->comments} SET comment_author = {$escaped( 'comment_author' )}, comment_content = {$escaped( 'comment_content' )} WHERE comment_type = %s", // phpcs:ignore WordPress.DB
				Store\REVIEW_TYPE
			)
		);
		update_option( VERSION_OPTION, VERSION );
		$wpdb->query( 'COMMIT' );
		wp_cache_flush();
	} catch ( \Throwable $error ) {
		$wpdb->query( 'ROLLBACK' );
		throw $error;
	} finally {
		\Joyscore\Lock\release( 'stored_text' );
	}
}
