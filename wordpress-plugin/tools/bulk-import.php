<?php
/**
 * Fills the site with a large synthetic directory for the bench, the way a migration would:
 * multi-row INSERTs straight into the posts, meta and comments tables (wp_insert_post() would
 * take about 5 ms a business), then the plugin's index rebuilt once. Argument: a file of
 * JSON lines, each a business [title, slug, address, lat, lng, date, reviews], reviews as
 * [[rating, joyscore, text, date], ...]. Prints the counts and the seconds each step took.
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

global $wpdb;
$started = microtime( true );
$owner   = wp_insert_user(
	array(
		'user_login' => 'synthetic-owner-' . wp_generate_password( 6, false ),
		'user_pass'  => wp_generate_password( 32 ),
		'user_email' => 'synthetic-' . wp_generate_password( 6, false ) . '@joyscore.test',
	)
);
$lines    = new SplFileObject( $argv[1] );
$batch    = array();
$stored   = 0;
$reviews  = 0;
$flush    = function () use ( &$batch, &$stored, &$reviews, $wpdb, $owner ) {
	if ( ! $batch ) {
		return;
	}
	$posts = array();
	foreach ( $batch as [ $title, $slug, , , , $date ] ) {
		$posts[] = $wpdb->prepare( "(%d, %s, %s, %s, %s, '', '', 'publish', 'open', 'closed', %s, %s, %s, '', '', 'job_listing', %s)", $owner, $date, $date, '', Joyscore\Stored_Text\encode( $title ), $slug, $date, $date, '' );
	}
	$wpdb->query( "INSERT INTO {$wpdb->posts} (post_author, post_date, post_date_gmt, post_content, post_title, post_excerpt, to_ping, post_status, comment_status, ping_status, post_name, post_modified, post_modified_gmt, pinged, post_content_filtered, post_type, guid) VALUES " . implode( ',', $posts ) ); // phpcs:ignore WordPress.DB
	$first    = (int) $wpdb->insert_id;
	$meta     = array();
	$comments = array();
	foreach ( $batch as $n => [ , , $address, $lat, $lng, , $list ] ) {
		$id = $first + $n;
		foreach ( array( '_job_location' => $address, 'geolocation_formatted_address' => $address, 'geolocation_lat' => $lat, 'geolocation_long' => $lng, '_job_price_range' => 'notsay' ) as $key => $value ) {
			$meta[] = $wpdb->prepare( '(%d, %s, %s)', $id, $key, $value );
		}
		foreach ( $list as [ $rating, $joyscore, $text, $at ] ) {
			$comments[] = array( $id, $rating, $joyscore, $text, $at );
		}
	}
	$wpdb->query( "INSERT INTO {$wpdb->postmeta} (post_id, meta_key, meta_value) VALUES " . implode( ',', $meta ) ); // phpcs:ignore WordPress.DB
	if ( $comments ) {
		$rows = array_map( fn ( $c ) => $wpdb->prepare( "(%d, 'Synthetic Reviewer', '', '', '', %s, %s, %s, 0, '1', '', 'review', 0, 0)", $c[0], $c[4], $c[4], Joyscore\Stored_Text\encode( $c[3] ) ), $comments );
		$wpdb->query( "INSERT INTO {$wpdb->comments} (comment_post_ID, comment_author, comment_author_email, comment_author_url, comment_author_IP, comment_date, comment_date_gmt, comment_content, comment_karma, comment_approved, comment_agent, comment_type, comment_parent, user_id) VALUES " . implode( ',', $rows ) ); // phpcs:ignore WordPress.DB
		$first_comment = (int) $wpdb->insert_id;
		$cmeta         = array();
		foreach ( $comments as $n => [ , $rating, $joyscore ] ) {
			$cmeta[] = $wpdb->prepare( "(%d, 'rating', %s), (%d, 'joyscore', %s), (%d, 'group', 'no')", $first_comment + $n, $rating, $first_comment + $n, $joyscore, $first_comment + $n );
		}
		$wpdb->query( "INSERT INTO {$wpdb->commentmeta} (comment_id, meta_key, meta_value) VALUES " . implode( ',', $cmeta ) ); // phpcs:ignore WordPress.DB
		$reviews += count( $comments );
	}
	$stored += count( $batch );
	$batch   = array();
};
$wpdb->query( 'START TRANSACTION' );
foreach ( $lines as $line ) {
	if ( '' === trim( $line ) ) {
		continue;
	}
	$batch[] = json_decode( $line, true );
	if ( count( $batch ) >= 1000 ) {
		$flush();
	}
}
$flush();
$wpdb->query( 'COMMIT' );
$inserted = microtime( true );
Joyscore\Index\rebuild();
wp_cache_flush();
printf(
	"%s\n",
	wp_json_encode(
		array(
			'businesses'    => $stored,
			'reviews'       => $reviews,
			'insertSeconds' => round( $inserted - $started, 1 ),
			'indexSeconds'  => round( microtime( true ) - $inserted, 1 ),
		)
	)
);
