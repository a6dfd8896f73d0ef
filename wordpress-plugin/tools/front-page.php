<?php
/**
 * Shows a page with the blocks given on standard input as the site's front page, or, with no
 * input, the latest posts again (WordPress's default front page).
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

$blocks = (string) stream_get_contents( STDIN );
if ( '' === trim( $blocks ) ) {
	update_option( 'show_on_front', 'posts' );
	echo "posts\n";
	exit;
}
$page = wp_insert_post(
	array(
		'ID'           => (int) get_option( 'page_on_front' ),
		'post_type'    => 'page',
		'post_status'  => 'publish',
		'post_title'   => 'Welcome',
		'post_content' => $blocks,
	),
	true
);
if ( is_wp_error( $page ) ) {
	fwrite( STDERR, $page->get_error_message() . "\n" );
	exit( 1 );
}
update_option( 'page_on_front', $page );
update_option( 'show_on_front', 'page' );
echo "page $page\n";
