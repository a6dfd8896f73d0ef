<?php
/**
 * The business, its reviews and the member as the app reads them, in the shapes WordPress
 * sites answered the app with: post records with text counters, meta values as lists of
 * texts, `false` for "none", review entries read by position.
 *
 * @package Joyscore
 */

namespace Joyscore\Records;

use Joyscore\Store;
use Joyscore\Stored_Text;

defined( 'ABSPATH' ) || exit;

/** The first value of a meta key among all of a post's meta (`get_post_meta( $id )`), or null. */
function first_meta( array $meta, string $key ): mixed {
	return isset( $meta[ $key ][0] ) ? maybe_unserialize( $meta[ $key ][0] ) : null;
}

/** The first value of a post meta key as text, or null when the business has none. */
function meta_value( array $meta, string $key ): ?string {
	$value = first_meta( $meta, $key );
	return is_scalar( $value ) ? (string) $value : null;
}

/** Published businesses by id, in the order given; meta and pictures read in a few queries. */
function businesses( array $ids ): array {
	$ids = array_values( array_unique( array_map( 'intval', $ids ) ) );
	if ( ! $ids ) {
		return array();
	}
	_prime_post_caches( $ids, false, true );
	$found = array();
	$pictures = array();
	foreach ( $ids as $id ) {
		$post = get_post( $id );
		if ( $post && Store\POST_TYPE === $post->post_type && 'publish' === $post->post_status ) {
			$found[] = $post;
			$thumbnail = (int) get_post_meta( $id, '_thumbnail_id', true );
			if ( $thumbnail ) {
				$pictures[] = $thumbnail;
			}
		}
	}
	if ( $pictures ) {
		_prime_post_caches( $pictures, false, true );
	}
	return array_map( __NAMESPACE__ . '\\business', $found );
}

function business_by_id( int $id ): ?array {
	return businesses( array( $id ) )[0] ?? null;
}

/** One business as a flat record of what the answers are built from. */
function business( \WP_Post $post ): array {
	$id        = (int) $post->ID;
	// All of its meta in one call: a call per key costs more than the rest of the record.
	$meta      = (array) get_post_meta( $id );
	$text      = fn ( string $key ) => meta_value( $meta, Store\META[ $key ] );
	$lat       = $text( 'lat' );
	$lng       = $text( 'lng' );
	$thumbnail = (int) first_meta( $meta, '_thumbnail_id' );
	$questions = first_meta( $meta, Store\META['questions'] );
	return array(
		'id'            => $id,
		'owner_id'      => (int) $post->post_author,
		'slug'          => urldecode( $post->post_name ),
		'post_type'     => $post->post_type,
		'status'        => $post->post_status,
		'title'         => Stored_Text\decode( $post->post_title ),
		'content'       => Stored_Text\decode( $post->post_content ),
		'address'       => $text( 'location' ),
		'lat'           => null === $lat || null === $lng ? null : $lat,
		'lng'           => null === $lat || null === $lng ? null : $lng,
		'thumbnail'     => $thumbnail ? (string) wp_get_attachment_url( $thumbnail ) : '',
		// WordPress's image sizes where the media library made them, else the picture itself.
		'thumbnail_small'  => $thumbnail ? (string) wp_get_attachment_image_url( $thumbnail, 'medium' ) : '',
		'thumbnail_medium' => $thumbnail ? (string) wp_get_attachment_image_url( $thumbnail, 'large' ) : '',
		'price_from'    => $text( 'price_from' ),
		'price_to'      => $text( 'price_to' ),
		'price_range'   => $text( 'range' ) ?? 'notsay',
		'website'       => $text( 'website' ),
		'phone'         => $text( 'phone' ),
		'email'         => $text( 'email' ),
		'twitter_url'   => $text( 'twitter' ),
		'facebook_url'  => $text( 'facebook' ),
		'linkedin_url'  => $text( 'linkedin' ),
		'pinterest_url' => $text( 'pinterest' ),
		'instagram_url' => $text( 'instagram' ),
		'questions'     => is_array( $questions ) && $questions ? array_values( $questions ) : false,
		'opening_hours' => $text( 'hours' ),
		'created_at'    => $post->post_date,
		'created_gmt'   => $post->post_date_gmt,
		'modified_at'   => $post->post_modified,
		'modified_gmt'  => $post->post_modified_gmt,
		'url'           => (string) get_permalink( $post ),
	);
}

/** The stored question list, or `false`; records as objects with their fields in order. */
function question_list( array $business ): array|false {
	if ( ! $business['questions'] ) {
		return false;
	}
	return array_map(
		function ( $record ) {
			$record = (array) $record;
			if ( isset( $record['options'] ) ) {
				$record['options'] = array_map( fn ( $o ) => (object) $o, array_values( (array) $record['options'] ) );
			}
			return (object) $record;
		},
		$business['questions']
	);
}

function location_fields( array $b ): object {
	if ( null === $b['address'] ) {
		return new \stdClass();
	}
	$fields = array( 'geolocation_formatted_address' => array( $b['address'] ) );
	if ( null !== $b['lat'] ) {
		$fields['geolocation_lat']  = array( $b['lat'] );
		$fields['geolocation_long'] = array( $b['lng'] );
	}
	return (object) $fields;
}

/** The mean star rating to one decimal, as the rating summaries show it. */
function rounded_rating( float $average ): float|int {
	$rounded = round( $average * 10 ) / 10;
	return floor( $rounded ) === $rounded ? (int) $rounded : $rounded;
}

/**
 * Search results and my-business entries: the record that becomes the hand-off record, with
 * the review count and the mean rating.
 */
function business_record( array $b, array $stats, string $size ): array {
	[ $count, $average, $joyscore ] = $stats;
	$custom                         = (array) location_fields( $b );
	if ( null !== $b['address'] ) {
		$custom['_job_location'] = array( $b['address'] );
	}
	$custom['_job_title'] = array( $b['title'] );
	return array(
		'id'                   => $b['id'],
		'type'                 => $b['post_type'],
		'slug'                 => $b['slug'],
		'url'                  => $b['url'],
		'status'               => $b['status'],
		'title'                => $b['title'],
		'content'              => $b['content'],
		'date'                 => $b['created_at'],
		'modified'             => $b['modified_at'],
		'author'               => $b['owner_id'],
		'comment_count'        => $count,
		'rating'               => null === $average ? 0 : rounded_rating( $average ),
		'thumbnail'            => $b[ 'thumbnail_' . $size ],
		'custom_fields'        => (object) $custom,
		'job_review_questions' => question_list( $b ),
		// After the record's own members: the mean joyscore to one decimal (0 without
		// reviews) and the reviews it is the mean of.
		'joyscore'             => null === $joyscore ? 0 : rounded_rating( $joyscore ),
		'joyscore_count'       => $count,
	);
}

/** WordPress's post record (WP_Post), with its counters as text. */
function post_record( array $b, array $stats ): array {
	return array(
		'ID'                => $b['id'],
		'post_author'       => (string) $b['owner_id'],
		'post_date'         => $b['created_at'],
		'post_date_gmt'     => $b['created_gmt'],
		'post_content'      => $b['content'],
		'post_title'        => $b['title'],
		'post_excerpt'      => '',
		'post_status'       => $b['status'],
		'comment_status'    => 'open',
		'post_name'         => $b['slug'],
		'post_modified'     => $b['modified_at'],
		'post_modified_gmt' => $b['modified_gmt'],
		'post_parent'       => 0,
		'guid'              => $b['url'],
		'menu_order'        => 0,
		'post_type'         => $b['post_type'],
		'comment_count'     => (string) $stats[0],
	);
}

/**
 * One nearby entry: post, picture, location, questions, rating, and after them (position 5)
 * the mean joyscore to one decimal with the count of the reviews it is the mean of, or an
 * empty value as position 4 has without reviews.
 */
function nearby_entry( array $b, array $stats, float $km ): array {
	[ $count, $average, $joyscore ] = $stats;
	$picture                        = $b['thumbnail_small'];
	return array(
		array_merge( post_record( $b, $stats ), array( 'distance' => \Joyscore\Text\number( round( $km * 100 ) / 100 ) ) ),
		'' !== $picture ? array(
			'attchement' => $picture,
			'0'          => $picture,
		) : '',
		location_fields( $b ),
		question_list( $b ),
		null === $average ? '' : array( 'ratings' => array( rounded_rating( $average ) ) ),
		null === $joyscore ? '' : array(
			'joyscore'       => array( rounded_rating( $joyscore ) ),
			'joyscore_count' => $count,
		),
	);
}

/** Meta of the one-business answer, WordPress style: each value a list of texts. */
function business_meta( array $b ): array {
	$meta = array( '_job_title' => array( $b['title'] ) );
	$text = function ( string $name, ?string $value ) use ( &$meta ) {
		if ( null !== $value && '' !== $value ) {
			$meta[ $name ] = array( $value );
		}
	};
	$text( '_job_location', $b['address'] );
	$text( 'geolocation_formatted_address', $b['address'] );
	$text( 'geolocation_lat', $b['lat'] );
	$text( 'geolocation_long', $b['lng'] );
	$text( '_job_website', $b['website'] );
	$text( '_job_phone', $b['phone'] );
	$text( '_job_email', $b['email'] );
	$text( '_job_price_from', $b['price_from'] );
	$text( '_job_price_to', $b['price_to'] );
	$text( '_job_price_range', $b['price_range'] );
	$text( '_job_twitter', $b['twitter_url'] );
	$text( '_job_facebook', $b['facebook_url'] );
	$text( '_job_linkedin', $b['linkedin_url'] );
	$text( '_job_pinterest', $b['pinterest_url'] );
	$text( '_job_instagram', $b['instagram_url'] );
	$text( '_thumbnail_url', $b['thumbnail'] );
	return $meta;
}

/** Gallery attachment ids of a business, in order. */
function gallery_ids( int $post_id ): array {
	$ids = get_post_meta( $post_id, Store\META['gallery'], true );
	return is_array( $ids ) ? array_values( array_map( 'intval', $ids ) ) : array();
}

/** The gallery's addresses: as stored, or in WordPress's `medium` size where it was made. */
function gallery_urls( int $post_id, string $size = 'full' ): array {
	$ids = gallery_ids( $post_id );
	if ( $ids ) {
		_prime_post_caches( $ids, false, true );
	}
	return array_values( array_filter( array_map( fn ( $id ) => (string) wp_get_attachment_image_url( $id, $size ), $ids ) ) );
}

/** Approved reviews of a business, newest first, their meta read in one query. */
function reviews_of( int $post_id ): array {
	return get_comments(
		array(
			'post_id'                   => $post_id,
			'type'                      => Store\REVIEW_TYPE,
			'status'                    => 'approve',
			'orderby'                   => array(
				'comment_date_gmt' => 'DESC',
				'comment_ID'       => 'DESC',
			),
			'update_comment_meta_cache' => true,
			'no_found_rows'             => true,
		)
	);
}

function comment_meta( int $id, string $key ): ?string {
	$values = get_comment_meta( $id, $key, false );
	return $values && is_scalar( $values[0] ) ? (string) $values[0] : null;
}

/**
 * One review entry, read by position: 0 the comment, 1 the star rating, 2 to 6 the reviewer's
 * group and survey, 7 the review's own fields with its joyscore. Nothing leads to the member:
 * no member id, no e-mail; receipts are kept for the business owner and never served.
 */
function review_entry( \WP_Comment $c ): array {
	$id       = (int) $c->comment_ID;
	$meta     = fn ( string $key ) => comment_meta( $id, Store\REVIEW_META[ $key ] );
	$rating   = (int) $meta( 'rating' );
	$joyscore = (int) $meta( 'joyscore' );
	$age      = $meta( 'age_group' );
	$group    = 'yes' === $meta( 'group' );
	$children = $group ? $meta( 'children_age_group' ) : $meta( 'children_count' );
	$survey   = array();
	for ( $number = 1; $number <= 5; $number++ ) {
		$answers = get_comment_meta( $id, "question_$number", false );
		if ( $answers ) {
			$survey[ "question_$number" ] = $answers[0];
		}
	}
	return array(
		array(
			'comment_ID'         => (string) $c->comment_ID,
			'comment_post_ID'    => (string) $c->comment_post_ID,
			'comment_author'     => Stored_Text\decode( $meta( 'full_author' ) ?? $c->comment_author ),
			'comment_author_url' => $meta( 'full_author_url' ) ?? $c->comment_author_url,
			'comment_date'       => $c->comment_date,
			'comment_date_gmt'   => $c->comment_date_gmt,
			'comment_content'    => Stored_Text\decode( $meta( 'full_content' ) ?? $c->comment_content ),
			'comment_approved'   => (string) $c->comment_approved,
			'comment_type'       => $c->comment_type,
			'comment_parent'     => (string) $c->comment_parent,
		),
		array( 'ratings' => array( $rating ) ),
		null === $age ? new \stdClass() : array( 'age_group' => array( $age ) ),
		array( 'group' => array( $group ? 'yes' : 'no' ) ),
		null === $children ? new \stdClass() : ( $group ? array( 'children_age_group' => array( $children ) ) : array( 'children_count' => array( $children ) ) ),
		new \stdClass(),
		(object) $survey,
		array(
			'custom-joyscore' => array( $joyscore ),
			'custom-rating'   => array( $rating ),
		) + ( null === $meta( 'edited' ) ? array() : array( 'review_edited' => array( $meta( 'edited' ) ) ) ),
	);
}

/**
 * The member as the app stores it: an allowlist of WordPress's user data, never its secrets.
 * Core keeps names with `&`, `<` and `>` escaped; the app gets them as typed.
 */
function member_record( \WP_User $user ): array {
	$name = fn ( string $stored ) => wp_specialchars_decode( $stored, ENT_QUOTES );
	return array(
		'ID'              => (int) $user->ID,
		'user_login'      => $user->user_login,
		'user_nicename'   => $user->user_nicename,
		'user_email'      => $user->user_email,
		'user_url'        => $user->user_url,
		'user_registered' => $user->user_registered,
		'user_status'     => (string) $user->user_status,
		'display_name'    => $name( $user->display_name ),
		'first_name'      => $name( (string) get_user_meta( $user->ID, 'first_name', true ) ),
		'last_name'       => $name( (string) get_user_meta( $user->ID, 'last_name', true ) ),
	);
}
