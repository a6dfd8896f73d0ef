<?php
/**
 * Storage the WordPress way: businesses are posts of the type `job_listing` with their
 * meta; categories, amenities, regions and tags are taxonomies; reviews are comments of the
 * type `review` with their meta; pictures are media-library attachments.
 *
 * @package Joyscore
 */

namespace Joyscore\Store;

defined( 'ABSPATH' ) || exit;

const POST_TYPE = 'job_listing';
const REVIEW_TYPE = 'review';

/** Answer field of each list, and its taxonomy. */
const TERM_LISTS = array(
	'listing-categories' => 'job_listing_category',
	'listing-amaneties'  => 'job_listing_amenity',
	'listing-regions'    => 'job_listing_region',
	'listing-tag'        => 'job_listing_tag',
);

/** Post meta of a business. */
const META = array(
	'location'   => '_job_location',
	'address'    => 'geolocation_formatted_address',
	'lat'        => 'geolocation_lat',
	'lng'        => 'geolocation_long',
	'website'    => '_job_website',
	'phone'      => '_job_phone',
	'email'      => '_job_email',
	'price_from' => '_job_price_from',
	'price_to'   => '_job_price_to',
	'range'      => '_job_price_range',
	'twitter'    => '_job_twitter',
	'facebook'   => '_job_facebook',
	'linkedin'   => '_job_linkedin',
	'pinterest'  => '_job_pinterest',
	'instagram'  => '_job_instagram',
	'questions'  => '_job_review_questions',
	'hours'      => '_job_opening_hours',
	'gallery'    => '_joyscore_gallery',
);

/** Comment meta of a review. */
const REVIEW_META = array(
	'rating'             => 'rating',
	'joyscore'           => 'joyscore',
	'age_group'          => 'age_group',
	'group'              => 'group',
	'children_count'     => 'children_count',
	'children_age_group' => 'children_age_group',
	'receipt'            => 'receipt',
	'edited'             => 'edited',
	// The review's texts where they are longer than their comment columns hold.
	'full_author'        => '_joyscore_author',
	'full_author_email'  => '_joyscore_author_email',
	'full_author_url'    => '_joyscore_author_url',
	'full_content'       => '_joyscore_content',
);

function hook(): void {
	add_action( 'init', fn () => register() );
	// Members' texts are stored escaped (see stored-text.php), so pages show them as text, as
	// the app does; the filters below still hold for what earlier versions or wp-admin stored.
	// Square brackets are escaped too: a description's "[gallery]" is text, not a shortcode.
	add_filter( 'the_content', fn ( $content ) => POST_TYPE === get_post_type() ? str_replace( '[', '&#91;', wp_kses_post( $content ) ) : $content, 1 );
	add_filter( 'the_title', fn ( $title, $id = 0 ) => ! is_admin() && $id && POST_TYPE === get_post_type( $id ) ? esc_html( $title ) : $title, 1, 2 );
	add_filter( 'comment_text', fn ( $text, $comment = null ) => $comment && REVIEW_TYPE === $comment->comment_type ? wp_kses_data( $text ) : $text, 1, 2 );
	add_action( 'delete_comment', __NAMESPACE__ . '\\delete_receipt', 10, 2 );
}

/** A review's receipt is kept for its business owner only while the review is there. */
function delete_receipt( mixed $comment_id, mixed $comment = null ): void {
	if ( ! $comment instanceof \WP_Comment || REVIEW_TYPE !== $comment->comment_type ) {
		return;
	}
	$receipt = (int) get_comment_meta( (int) $comment_id, REVIEW_META['receipt'], true );
	if ( $receipt && 'attachment' === get_post_type( $receipt ) ) {
		wp_delete_attachment( $receipt, true );
	}
}

/**
 * The post type and the four lists. Answers to the app show none of their labels, so reading
 * requests (`$labels` false) skip the translations, which would look up the site's language.
 */
function register( bool $labels = true ): void {
	register_post_type(
		POST_TYPE,
		array(
			'labels'       => ! $labels ? array() : array(
				'name'          => __( 'Businesses', 'joyscore' ),
				'singular_name' => __( 'Business', 'joyscore' ),
				'add_new_item'  => __( 'Add New Business', 'joyscore' ),
				'edit_item'     => __( 'Edit Business', 'joyscore' ),
				'all_items'     => __( 'All Businesses', 'joyscore' ),
			),
			'public'       => true,
			'has_archive'  => false,
			'menu_icon'    => 'dashicons-store',
			'rewrite'      => array(
				'slug'       => 'listing',
				'with_front' => false,
			),
			'supports'     => array( 'title', 'editor', 'author', 'thumbnail', 'comments' ),
			'show_in_rest' => true,
		)
	);
	$lists = ! $labels ? array_fill_keys( TERM_LISTS, '' ) : array(
		'job_listing_category' => __( 'Categories', 'joyscore' ),
		'job_listing_amenity'  => __( 'Amenities', 'joyscore' ),
		'job_listing_region'   => __( 'Regions', 'joyscore' ),
		'job_listing_tag'      => __( 'Tags', 'joyscore' ),
	);
	foreach ( $lists as $taxonomy => $label ) {
		register_taxonomy(
			$taxonomy,
			POST_TYPE,
			array(
				'label'        => $label,
				'public'       => true,
				'hierarchical' => 'job_listing_tag' !== $taxonomy,
				'show_in_rest' => true,
				'rewrite'      => array( 'slug' => str_replace( array( 'job_listing_', '_' ), array( 'listing-', '-' ), $taxonomy ) ),
			)
		);
	}
}
