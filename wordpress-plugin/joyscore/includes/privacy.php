<?php
/**
 * The plugin's data in core's privacy tools (Tools → Export Personal Data and Erase Personal
 * Data): the member's reviews with their ratings, answers and receipts, and the businesses
 * they added. Erasing removes the reviews with their receipts; businesses stay listed and
 * are reported as kept (they are the site's listings, not the member's personal data).
 *
 * @package Joyscore
 */

namespace Joyscore\Privacy;

defined( 'ABSPATH' ) || exit;

const PAGE_SIZE = 50;

function hook(): void {
	add_filter( 'wp_privacy_personal_data_exporters', __NAMESPACE__ . '\\register_exporter' );
	add_filter( 'wp_privacy_personal_data_erasers', __NAMESPACE__ . '\\register_eraser' );
}

function register_exporter( array $exporters ): array {
	$exporters['joyscore'] = array(
		'exporter_friendly_name' => __( 'Joyscore App reviews and businesses', 'joyscore' ),
		'callback'               => __NAMESPACE__ . '\\export',
	);
	return $exporters;
}

function register_eraser( array $erasers ): array {
	$erasers['joyscore'] = array(
		'eraser_friendly_name' => __( 'Joyscore App reviews', 'joyscore' ),
		'callback'             => __NAMESPACE__ . '\\erase',
	);
	return $erasers;
}

/** Everything at once: a member's reviews and businesses are few. */
function export( string $email, int $page = 1 ): array {
	$user = get_user_by( 'email', $email );
	if ( ! $user || $page > 1 ) {
		return array(
			'data' => array(),
			'done' => true,
		);
	}
	$data    = \Joyscore\Account\export_of( $user );
	$items   = array();
	foreach ( $data['reviews'] as $review ) {
		$fields = array(
			array( 'name' => __( 'Business', 'joyscore' ), 'value' => get_the_title( $review['post_id'] ) ),
			array( 'name' => __( 'Date', 'joyscore' ), 'value' => $review['date'] ),
			array( 'name' => __( 'Stars', 'joyscore' ), 'value' => (string) $review['rating'] ),
			array( 'name' => __( 'Joyscore', 'joyscore' ), 'value' => (string) $review['joyscore'] ),
			array( 'name' => __( 'Text', 'joyscore' ), 'value' => $review['content'] ),
			array( 'name' => __( 'Survey answers', 'joyscore' ), 'value' => wp_json_encode( $review['answers'] ) ),
			array( 'name' => __( 'Receipt', 'joyscore' ), 'value' => $review['receipt'] ? __( 'kept', 'joyscore' ) : __( 'none', 'joyscore' ) ),
		);
		$items[] = array(
			'group_id'    => 'joyscore-reviews',
			'group_label' => __( 'Reviews (Joyscore App)', 'joyscore' ),
			'item_id'     => 'joyscore-review-' . $review['id'],
			'data'        => $fields,
		);
	}
	foreach ( $data['businesses'] as $business ) {
		$items[] = array(
			'group_id'    => 'joyscore-businesses',
			'group_label' => __( 'Businesses added (Joyscore App)', 'joyscore' ),
			'item_id'     => 'joyscore-business-' . $business['id'],
			'data'        => array(
				array( 'name' => __( 'Name', 'joyscore' ), 'value' => $business['title'] ),
				array( 'name' => __( 'Added', 'joyscore' ), 'value' => $business['date'] ),
				array( 'name' => __( 'Address', 'joyscore' ), 'value' => (string) $business['address'] ),
				array( 'name' => __( 'Page', 'joyscore' ), 'value' => $business['url'] ),
			),
		);
	}
	return array(
		'data' => $items,
		'done' => true,
	);
}

/** Removes the member's reviews a page at a time; their businesses stay, reported as kept. */
function erase( string $email, int $page = 1 ): array {
	$user    = get_user_by( 'email', $email );
	$removed = false;
	$kept    = false;
	$done    = true;
	$message = array();
	if ( $user ) {
		$reviews = array_slice( \Joyscore\Account\reviews_of_member( (int) $user->ID, true ), 0, PAGE_SIZE );
		foreach ( $reviews as $comment ) {
			\Joyscore\Account\remove_review( $comment );
			$removed = true;
		}
		$done = count( $reviews ) < PAGE_SIZE;
		$owns = get_posts(
			array(
				'post_type'      => \Joyscore\Store\POST_TYPE,
				'author'         => (int) $user->ID,
				'post_status'    => 'any',
				'posts_per_page' => 1,
				'fields'         => 'ids',
			)
		);
		if ( $owns ) {
			$kept      = true;
			$message[] = __( 'Businesses the member added stay listed; they pass to the site owner when the account is deleted.', 'joyscore' );
		}
	}
	return array(
		'items_removed'  => $removed,
		'items_retained' => $kept,
		'messages'       => $message,
		'done'           => $done,
	);
}
