<?php
/**
 * Adding businesses: the new-business request, its gallery, checked field by field before
 * anything is written. Number fields come as the form gives them: the empty text while never
 * typed in, null once emptied, a number once typed. The phone travels as the text the member
 * typed; a whole JSON number, as the app's number field once sent it, is still taken.
 *
 * @package Joyscore
 */

namespace Joyscore\Businesses;

use Joyscore\Pictures;
use Joyscore\Records;
use Joyscore\Store;
use Joyscore\Stored_Text;
use Joyscore\Text;
use Joyscore\Wire\Http_Error;
use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

const MAX_TITLE       = 200;
const MAX_DESCRIPTION = 20000;
const MAX_LINE        = 500;
const MAX_EMAIL       = 100;
const PRICE_RANGES    = array( 'notsay', 'inexpensive', 'moderate', 'pricey', 'ultra_high_end' );
/** Far more amenities than any list of them holds. */
const MAX_AMENITIES = 20;
/** A business's gallery holds at most this many pictures. */
const MAX_GALLERY = 4;
/** Without a credential, pictures are taken only while the business is new. */
const GALLERY_WINDOW = HOUR_IN_SECONDS;

function missing( string $message ): never {
	\Joyscore\Fields\missing( $message );
}

/** A text that must be filled in: something visible, storable, at most `$max` long, in NFC. */
function required( array $body, string $name, string $message, int $max ): string {
	return \Joyscore\Fields\required_text( $body, $name, $message, $max );
}

/** A text that may be left out (the empty text then): storable, at most `$max` long, in NFC. */
function optional( array $body, string $name, int $max = MAX_LINE ): string {
	return \Joyscore\Fields\optional_text( $body, $name, $max ) ?? '';
}

function price( array $body, string $name ): ?string {
	$value = $body[ $name ] ?? null;
	if ( null === $value || '' === $value ) {
		return null;
	}
	if ( ! \Joyscore\Fields\is_number( $value ) || $value < 0 || $value > 1e9 ) {
		throw bad_request( "$name must be a number from 0 up, or empty." );
	}
	return Text\number( $value );
}

/** The phone as the text typed, or a whole JSON number (as the app's number field once sent it). */
function phone( array $body ): string {
	$value = $body['phone'] ?? null;
	if ( null === $value || '' === $value ) {
		missing( 'Please enter phonenumber' );
	}
	if ( is_int( $value ) || is_float( $value ) ) {
		if ( ! \Joyscore\Fields\is_whole( $value ) || $value < 0 || $value > 9007199254740991 ) {
			throw bad_request( 'phone must be a phone number: digits only.' );
		}
		return Text\number( $value );
	}
	if ( ! is_string( $value ) || '' === trim( $value ) || ! preg_match( '/^[0-9+()\-. ]{1,40}$/', $value ) ) {
		throw bad_request( 'phone must be a phone number.' );
	}
	return $value;
}

function coordinate( array $body, string $name, int $limit ): float {
	$value = $body[ $name ] ?? null;
	if ( null === $value ) {
		missing( "$name is required." );
	}
	if ( ! \Joyscore\Fields\is_number( $value ) || abs( $value ) > $limit ) {
		throw bad_request( "$name must be a number from -$limit to $limit." );
	}
	return (float) $value;
}

/**
 * The amenities chosen: one name as a text (as the form sent it while it took one), or
 * several as a list of names; a name given twice counts once.
 */
function amenity_names( array $body ): array {
	$value = $body['amaneties'] ?? null;
	$one   = fn ( $name ) => required( array( 'amaneties' => $name ), 'amaneties', 'Please choose amaneties', MAX_LINE );
	if ( ! is_array( $value ) || ( $value && ! array_is_list( $value ) ) ) {
		return array( $one( $value ) );
	}
	if ( ! $value ) {
		missing( 'Please choose amaneties' );
	}
	if ( count( $value ) > MAX_AMENITIES ) {
		throw bad_request( 'amaneties lists more than ' . MAX_AMENITIES . ' choices.' );
	}
	return array_values( array_unique( array_map( $one, $value ) ) );
}

/** Checks the body of a new-business request; a 400 names the first fault. */
function parse( array $body ): array {
	$title = required( $body, 'title', 'Please enter name of business', MAX_TITLE );
	if ( '' === trim( $title ) ) {
		missing( 'Please enter name of business' );
	}
	$description = required( $body, 'description', 'Please enter description of business', MAX_DESCRIPTION );
	$price_from  = price( $body, 'price_from' );
	$price_to    = price( $body, 'price_to' );
	$location    = required( $body, 'location', 'Please enter business location', MAX_LINE );
	$website     = optional( $body, 'website' );
	$phone       = phone( $body );
	$email       = required( $body, 'email', 'Please enter email', MAX_EMAIL );
	if ( ! Text\is_email_address( $email ) ) {
		throw bad_request( 'email must be a valid e-mail address.' );
	}
	$range = $body['price_range'] ?? 'notsay';
	if ( ! in_array( $range, PRICE_RANGES, true ) ) {
		throw bad_request( 'price_range must be one of ' . implode( ', ', PRICE_RANGES ) . '.' );
	}
	$terms  = array(
		'listing-categories' => array( required( $body, 'category', 'Please choose listing category', MAX_LINE ) ),
		'listing-amaneties'  => amenity_names( $body ),
		'listing-regions'    => array( required( $body, 'regions', 'Please choose region', MAX_LINE ) ),
		'listing-tag'        => array( required( $body, 'tags', 'Please choose tags', MAX_LINE ) ),
	);
	$social = array(
		'twitter'   => optional( $body, 'twitter_url' ),
		'facebook'  => optional( $body, 'facebook_url' ),
		'linkedin'  => optional( $body, 'linkedin_url' ),
		'pinterest' => optional( $body, 'pinterest_url' ),
		'instagram' => optional( $body, 'instagram_url' ),
	);
	$owner     = \Joyscore\Fields\required_id( $body['user_id'] ?? null, 'user_id', 'member' );
	$lat       = coordinate( $body, 'latitude', 90 );
	$lng       = coordinate( $body, 'longitude', 180 );
	$questions = array_key_exists( '_job_review_questions', $body ) ? \Joyscore\Questions\parse( $body['_job_review_questions'] ) : null;
	$hours     = null === ( $body['opening_hours'] ?? null ) ? null : \Joyscore\Opening_Hours\parse( $body['opening_hours'] );
	return array(
		'title'       => $title,
		'description' => $description,
		'price_from'  => $price_from,
		'price_to'    => $price_to,
		'location'    => $location,
		'website'     => $website,
		'phone'       => $phone,
		'email'       => $email,
		'range'       => $range,
		'terms'       => $terms,
		'social'      => $social,
		'user_id'     => $owner,
		// 0 and 0 is what the form sends when no address was looked up: no position at all.
		'position'    => 0.0 === $lat && 0.0 === $lng ? null : array( $lat, $lng ),
		'featured'    => $body['featured_url'] ?? null,
		'questions'   => $questions,
		'hours'       => $hours,
	);
}

/** The id of the term named exactly `$name` in a list, if there is one. */
function term_id( string $taxonomy, string $name ): ?int {
	$term = get_term_by( 'name', $name, $taxonomy );
	return $term && wp_specialchars_decode( $term->name, ENT_QUOTES ) === $name ? (int) $term->term_id : null;
}

/** A unique address name made as the other service makes it. */
function unique_slug( string $wanted ): string {
	global $wpdb;
	$taken = fn ( $slug ) => (bool) $wpdb->get_var( $wpdb->prepare( "SELECT 1 FROM {$wpdb->posts} WHERE post_name = %s AND post_type = %s LIMIT 1", sanitize_title( $slug ), Store\POST_TYPE ) );
	if ( ! $taken( $wanted ) ) {
		return $wanted;
	}
	for ( $n = 2; ; $n++ ) {
		if ( ! $taken( "$wanted-$n" ) ) {
			return "$wanted-$n";
		}
	}
}

/** Runs `$write` with the texts stored in their escaped form, which WordPress's filters would alter. */
function unfiltered( callable $write ): mixed {
	kses_remove_filters();
	try {
		return $write();
	} finally {
		kses_init();
	}
}

function create(): array {
	$member = \Joyscore\Token\require_member();
	$body   = \Joyscore\Wire\request_body( \Joyscore\Wire\picture_body_limit() );
	\Joyscore\Write_Limits\take( 'businesses', $member );
	$input = parse( $body );
	\Joyscore\Token\require_same_member( $member, $input['user_id'] );
	// Everything that can refuse the request is checked before anything is written.
	if ( ! get_userdata( $input['user_id'] ) ) {
		throw bad_request( 'user_id is not a known member.', 'rest_invalid_user' );
	}
	$term_ids = array();
	foreach ( $input['terms'] as $field => $names ) {
		foreach ( $names as $name ) {
			$id = term_id( Store\TERM_LISTS[ $field ], $name );
			if ( null === $id ) {
				throw bad_request( "\"$name\" is not one of the $field choices.", 'rest_invalid_term' );
			}
			$term_ids[ Store\TERM_LISTS[ $field ] ][] = $id;
		}
	}
	$featured = $input['featured'];
	$picture  = null === $featured || '' === $featured ? null : Pictures\clean( Pictures\decode( $featured, 'featured_url' ), 'featured_url' );
	// A moderation key holds it pending, as the site's setting for new businesses may.
	$owner = get_userdata( $input['user_id'] );
	$held  = \Joyscore\Community\business_held( \Joyscore\Community\verdict( array( $input['title'], $input['description'] ), array( $owner->display_name, $owner->user_email, '' ) ) );

	// The post, its meta, terms, picture and index row: all stored, or none.
	$id = \Joyscore\Transaction\atomic( fn () => store( $input, $term_ids, $picture, $held, $member ) );
	$post = get_post( $id );
	return array(
		'status'  => 'ok',
		'message' => 'publish' === $post->post_status ? 'Business added.' : 'Business added; it will be listed once a moderator approves it.',
		'data'    => array(
			'ID'         => $id,
			'post_title' => Stored_Text\decode( $post->post_title ),
			'post_type'  => $post->post_type,
			'guid'       => (string) get_permalink( $post ),
		),
	) + ( 'publish' === $post->post_status ? array() : array( 'held' => true ) );
}

/** Stores a checked new business with everything it has; its id. */
function store( array $input, array $term_ids, ?Pictures\Picture $picture, bool $held, ?\WP_User $member ): int {
	$id = unfiltered(
		fn () => wp_insert_post(
			array(
				'post_type'      => Store\POST_TYPE,
				'post_status'    => $held ? 'pending' : \Joyscore\Settings\new_business_status(),
				'post_author'    => $member ? $member->ID : $input['user_id'],
				'post_title'     => Stored_Text\encode( $input['title'] ),
				'post_content'   => Stored_Text\encode( $input['description'] ),
				'post_name'      => unique_slug( Text\slugify( $input['title'] ) ),
				'comment_status' => 'open',
			),
			true
		)
	);
	if ( is_wp_error( $id ) ) {
		throw new \RuntimeException( $id->get_error_message() );
	}
	foreach ( $term_ids as $taxonomy => $terms ) {
		wp_set_object_terms( $id, $terms, $taxonomy );
	}
	$meta = array(
		Store\META['location'] => $input['location'],
		Store\META['address']  => $input['location'],
		Store\META['phone']    => $input['phone'],
		Store\META['email']    => $input['email'],
		Store\META['range']    => $input['range'],
	);
	if ( $input['position'] ) {
		$meta[ Store\META['lat'] ] = Text\number( $input['position'][0] );
		$meta[ Store\META['lng'] ] = Text\number( $input['position'][1] );
	}
	foreach ( array( 'price_from', 'price_to' ) as $name ) {
		if ( null !== $input[ $name ] ) {
			$meta[ Store\META[ $name ] ] = $input[ $name ];
		}
	}
	if ( '' !== $input['website'] ) {
		$meta[ Store\META['website'] ] = $input['website'];
	}
	foreach ( $input['social'] as $name => $value ) {
		if ( '' !== $value ) {
			$meta[ Store\META[ $name ] ] = $value;
		}
	}
	foreach ( $meta as $key => $value ) {
		add_post_meta( $id, $key, wp_slash( $value ), true );
	}
	if ( $input['questions'] ) {
		add_post_meta( $id, Store\META['questions'], wp_slash( $input['questions'] ), true );
	}
	if ( $input['hours'] ) {
		add_post_meta( $id, Store\META['hours'], wp_slash( wp_json_encode( $input['hours'] ) ), true );
	}
	if ( $picture ) {
		[ $thumbnail ] = Pictures\store_all( array( $picture ), $id, Stored_Text\encode( $input['title'] ), false, (int) get_post_field( 'post_author', $id ) );
		set_post_thumbnail( $id, $thumbnail );
	}
	\Joyscore\Index\refresh_post( $id );
	return (int) $id;
}

/** Adds the pictures of a gallery request to its business; answers the whole gallery. */
function gallery(): array {
	$member = \Joyscore\Token\require_member();
	$body   = \Joyscore\Wire\request_body( \Joyscore\Wire\picture_body_limit() );
	\Joyscore\Write_Limits\take( 'galleries', $member );
	$id     = \Joyscore\Fields\required_id( $body['posts_id'] ?? null, 'posts_id', 'business' );
	$urls   = $body['gallery_url'] ?? null;
	if ( ! is_array( $urls ) ) {
		throw bad_request( 'gallery_url must be a list of pictures as data addresses.' );
	}
	if ( count( $urls ) < 1 || count( $urls ) > MAX_GALLERY ) {
		throw bad_request( 'gallery_url must hold 1 to ' . MAX_GALLERY . ' pictures.' );
	}
	$post = get_post( $id );
	if ( ! $post || Store\POST_TYPE !== $post->post_type || ! in_array( $post->post_status, array( 'publish', 'pending' ), true ) ) {
		throw \Joyscore\Wire\not_found( 'No business has this id.', 'rest_post_invalid_id' );
	}
	if ( $member ) {
		if ( (int) $post->post_author !== (int) $member->ID ) {
			throw \Joyscore\Token\forbidden();
		}
	} elseif ( ! ( time() - strtotime( $post->post_date_gmt . ' UTC' ) <= GALLERY_WINDOW ) ) {
		throw new Http_Error( 403, 'rest_gallery_closed', 'Pictures can be added to a gallery only in the first hour after the business was added.' );
	}
	$held = Records\gallery_ids( $id );
	if ( count( $held ) + count( $urls ) > MAX_GALLERY ) {
		throw bad_request( 'A gallery holds at most ' . MAX_GALLERY . ' pictures; this one has ' . count( $held ) . '.' );
	}
	$pictures = array();
	foreach ( array_values( $urls ) as $i => $url ) {
		$pictures[] = Pictures\decode( $url, "gallery_url[$i]" );
	}
	// Read from the headers, before a pixel is decoded: four of the largest at once would
	// hold gigabytes.
	$pixels = array_sum( array_map( fn ( $picture ) => $picture->width * $picture->height, $pictures ) );
	$budget = \Joyscore\Settings\request_pixels();
	if ( $pixels > $budget ) {
		throw bad_request( 'The pictures of gallery_url have more than ' . Text\number( $budget / 1000000 ) . ' megapixels together.', 'rest_invalid_picture' );
	}
	foreach ( $pictures as $i => $picture ) {
		$pictures[ $i ] = Pictures\clean( $picture, "gallery_url[$i]" );
	}
	add_to_gallery( $id, $pictures, $post );
	return array(
		'status'  => 'ok',
		'message' => 'Gallery updated.',
		'data'    => array(
			'ID'      => $id,
			'gallery' => Records\gallery_urls( $id ),
		),
	);
}

/**
 * Stores the pictures and adds them to the business's gallery, under a lock of the business:
 * two uploads at once cannot both take its last places (nor leave their pictures unlisted).
 * The room is checked again once the lock is held, with the gallery read afresh.
 *
 * @param Pictures\Picture[] $pictures
 */
function add_to_gallery( int $id, array $pictures, \WP_Post $post ): void {
	// A lock every web node and database node sees (GET_LOCK holds on one database server only).
	$lock = 'gallery_' . $id;
	if ( ! \Joyscore\Lock\take( $lock ) ) {
		$error          = new Http_Error( 503, 'rest_busy', 'The service is busy. Please try again.' );
		$error->headers = array( 'Retry-After' => '1' );
		throw $error;
	}
	try {
		wp_cache_delete( $id, 'post_meta' );
		$held = Records\gallery_ids( $id );
		if ( count( $held ) + count( $pictures ) > MAX_GALLERY ) {
			throw bad_request( 'A gallery holds at most ' . MAX_GALLERY . ' pictures; this one has ' . count( $held ) . '.' );
		}
		// The attachments and the gallery that lists them: all stored, or none.
		\Joyscore\Transaction\atomic(
			function () use ( $pictures, $id, $post, $held ) {
				$added = Pictures\store_all( $pictures, $id, $post->post_title, false, (int) $post->post_author );
				update_post_meta( $id, Store\META['gallery'], array_merge( $held, $added ) );
			}
		);
	} finally {
		\Joyscore\Lock\release( $lock );
	}
}
