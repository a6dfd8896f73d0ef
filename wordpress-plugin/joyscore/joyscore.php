<?php
/**
 * Plugin Name:       Joyscore App
 * Description:       Answers the Joyscore App: sign-in and registration, the business directory, new businesses with their pictures, and reviews with their surveys.
 * Version:           0.1.0
 * Requires at least: 6.1
 * Requires PHP:      8.2
 * License:           GPL-2.0-or-later
 * Text Domain:       joyscore
 * Domain Path:       /languages
 *
 * @package Joyscore
 */

defined( 'ABSPATH' ) || exit;

const JOYSCORE_VERSION = '0.1.0';
const JOYSCORE_FILE    = __FILE__;

foreach ( array( 'text', 'lock', 'stored-text', 'wire', 'transaction', 'fields', 'settings', 'store', 'index', 'gram-counts', 'idempotency', 'write-limits', 'records', 'search-words', 'token', 'pictures', 'accounts', 'directory', 'filtered', 'family-summary', 'questions', 'opening-hours', 'businesses', 'reviews', 'community', 'listing-page', 'member-privacy', 'lifecycle', 'routes', 'consistency', 'account-routes', 'account', 'saved', 'deletion-page', 'privacy', 'admin', 'business-editor' ) as $joyscore_part ) {
	require_once __DIR__ . "/includes/$joyscore_part.php";
}
unset( $joyscore_part );

add_action( 'init', 'Joyscore\\load_textdomain' );

register_activation_hook( __FILE__, 'Joyscore\\activate' );
register_deactivation_hook( __FILE__, 'Joyscore\\Lifecycle\\deactivate' );

Joyscore\Consistency\hook();
Joyscore\Stored_Text\hook();
Joyscore\Store\hook();
Joyscore\Index\hook();
Joyscore\Idempotency\hook();
Joyscore\Member_Privacy\hook();
Joyscore\Token\hook();
Joyscore\Accounts\hook();
Joyscore\Routes\hook();
Joyscore\Community\hook();
Joyscore\Admin\hook();
Joyscore\Business_Editor\hook();
Joyscore\Privacy\hook();
Joyscore\Account\Routes\hook();
