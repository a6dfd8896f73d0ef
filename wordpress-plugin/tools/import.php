<?php
/**
 * Imports a directory (members, the four lists, businesses with their pictures, reviews) from
 * a JSON file written by scripts/wordpress/demo-bundle.ts: the demo data of the local web
 * service, so both answer alike. Argument: the file. Prints what it stored.
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

use Joyscore\Pictures;
use Joyscore\Store;
use Joyscore\Stored_Text;

$bundle = json_decode( (string) file_get_contents( $argv[1] ), true, 64, JSON_THROW_ON_ERROR );

const TAXONOMIES = array(
	'category' => 'job_listing_category',
	'amenity'  => 'job_listing_amenity',
	'region'   => 'job_listing_region',
	'tag'      => 'job_listing_tag',
);

// One transaction: an import that fails half-way leaves the site as it was.
global $wpdb;
$wpdb->query( 'START TRANSACTION' );
Joyscore\Index\paused( true );
kses_remove_filters();
wp_defer_term_counting( true );
wp_defer_comment_counting( true );

$members = array();
foreach ( $bundle['members'] as $m ) {
	$keep = fn () => $m['login'];
	add_filter( 'pre_user_login', $keep, 99 );
	$id = wp_insert_user(
		array(
			'user_login'      => $m['login'],
			'user_pass'       => $m['password'] ?? wp_generate_password( 32 ),
			'user_email'      => $m['email'],
			'user_nicename'   => $m['nicename'],
			'first_name'      => $m['firstName'],
			'last_name'       => $m['lastName'],
			'display_name'    => $m['displayName'],
			'user_registered' => $m['registeredAt'],
			'role'            => 'subscriber',
		)
	);
	remove_filter( 'pre_user_login', $keep, 99 );
	if ( is_wp_error( $id ) ) {
		fwrite( STDERR, "member {$m['login']}: " . $id->get_error_message() . "\n" );
		exit( 1 );
	}
	$members[ $m['id'] ] = $id;
}

$terms = array();
foreach ( $bundle['terms'] as $t ) {
	$made = wp_insert_term( $t['name'], TAXONOMIES[ $t['taxonomy'] ], array( 'slug' => $t['slug'] ) );
	if ( is_wp_error( $made ) ) {
		fwrite( STDERR, "term {$t['name']}: " . $made->get_error_message() . "\n" );
		exit( 1 );
	}
	$terms[ $t['taxonomy'] . ':' . $t['name'] ] = (int) $made['term_id'];
}

/** One attachment per picture file, shared as the local service shares its files. */
$attachments = array();
$picture     = function ( string $file, int $parent, string $title, bool $private = false, int $owner = 0 ) use ( &$attachments ): int {
	if ( isset( $attachments[ $file ] ) && ! $private ) {
		return $attachments[ $file ];
	}
	$bytes = (string) file_get_contents( $file );
	$found = Pictures\png_header( $bytes ) ?? Pictures\jpeg_header( $bytes );
	$id    = Pictures\store( $found, $parent, $title, $private, $owner );
	if ( ! $private ) {
		$attachments[ $file ] = $id;
	}
	return $id;
};

$businesses = 0;
$reviews    = 0;
foreach ( $bundle['businesses'] as $b ) {
	$id = wp_insert_post(
		array(
			'post_type'      => Store\POST_TYPE,
			'post_status'    => $b['status'],
			'post_author'    => $members[ $b['ownerId'] ],
			'post_title'     => Stored_Text\encode( $b['title'] ),
			'post_content'   => Stored_Text\encode( $b['content'] ),
			'post_name'      => $b['slug'],
			'post_date'      => $b['createdAt'],
			'post_date_gmt'  => $b['createdAt'],
			'comment_status' => 'open',
		),
		true
	);
	if ( is_wp_error( $id ) ) {
		fwrite( STDERR, "business {$b['title']}: " . $id->get_error_message() . "\n" );
		exit( 1 );
	}
	foreach ( $b['terms'] as $term ) {
		wp_set_object_terms( $id, array( $terms[ $term['taxonomy'] . ':' . $term['name'] ] ), TAXONOMIES[ $term['taxonomy'] ], true );
	}
	$meta = array_filter(
		array(
			Store\META['location']   => $b['address'],
			Store\META['address']    => $b['address'],
			Store\META['lat']        => $b['lat'],
			Store\META['lng']        => $b['lng'],
			Store\META['website']    => $b['website'],
			Store\META['phone']      => $b['phone'],
			Store\META['email']      => $b['email'],
			Store\META['price_from'] => $b['priceFrom'],
			Store\META['price_to']   => $b['priceTo'],
			Store\META['range']      => $b['priceRange'],
			Store\META['twitter']    => $b['twitterUrl'],
			Store\META['facebook']   => $b['facebookUrl'],
			Store\META['linkedin']   => $b['linkedinUrl'],
			Store\META['pinterest']  => $b['pinterestUrl'],
			Store\META['instagram']  => $b['instagramUrl'],
		),
		fn ( $value ) => null !== $value
	);
	foreach ( $meta as $key => $value ) {
		add_post_meta( $id, $key, wp_slash( $value ), true );
	}
	if ( $b['questions'] ) {
		add_post_meta( $id, Store\META['questions'], wp_slash( $b['questions'] ), true );
	}
	if ( $b['openingHours'] ?? null ) {
		add_post_meta( $id, Store\META['hours'], wp_slash( $b['openingHours'] ), true );
	}
	if ( $b['thumbnail'] ) {
		set_post_thumbnail( $id, $picture( $b['thumbnail'], $id, Stored_Text\encode( $b['title'] ), false, $members[ $b['ownerId'] ] ) );
	}
	if ( $b['gallery'] ) {
		update_post_meta( $id, Store\META['gallery'], array_map( fn ( $file ) => $picture( $file, $id, Stored_Text\encode( $b['title'] ), false, $members[ $b['ownerId'] ] ), $b['gallery'] ) );
	}
	foreach ( $b['reviews'] as $r ) {
		$comment = wp_insert_comment(
			array(
				'comment_post_ID'      => $id,
				'comment_author'       => Stored_Text\encode( $r['authorName'] ),
				'comment_author_email' => $r['authorEmail'],
				'comment_author_url'   => $r['authorUrl'],
				'comment_content'      => Stored_Text\encode( $r['content'] ),
				'comment_type'         => Store\REVIEW_TYPE,
				'comment_approved'     => 1,
				'comment_date'         => $r['createdAt'],
				'comment_date_gmt'     => $r['createdAt'],
				'user_id'              => null === $r['userId'] ? 0 : $members[ $r['userId'] ],
			)
		);
		$meta = array_filter(
			array(
				Store\REVIEW_META['rating']             => (string) $r['rating'],
				Store\REVIEW_META['joyscore']           => (string) $r['joyscore'],
				Store\REVIEW_META['age_group']          => $r['ageGroup'],
				Store\REVIEW_META['group']              => $r['forGroup'] ? 'yes' : 'no',
				Store\REVIEW_META['children_count']     => $r['childrenCount'],
				Store\REVIEW_META['children_age_group'] => $r['childrenAgeGroup'],
			),
			fn ( $value ) => null !== $value
		);
		foreach ( $r['answers'] as $number => $answer ) {
			$meta[ "question_$number" ] = $answer;
		}
		if ( $r['receipt'] ) {
			$meta[ Store\REVIEW_META['receipt'] ] = (string) $picture( $r['receipt'], 0, "Receipt of review $comment", true, null === $r['userId'] ? 0 : $members[ $r['userId'] ] );
		}
		foreach ( $meta as $key => $value ) {
			add_comment_meta( $comment, $key, wp_slash( $value ), true );
		}
		++$reviews;
	}
	++$businesses;
}

wp_defer_term_counting( false );
wp_defer_comment_counting( false );
$wpdb->query( 'COMMIT' );
Joyscore\Index\paused( false );
Joyscore\Index\rebuild();
echo wp_json_encode(
	array(
		'members'    => count( $members ),
		'businesses' => $businesses,
		'reviews'    => $reviews,
		'pictures'   => count( $attachments ),
	)
), "\n";
