<?php
/**
 * Members stay private: adding a business makes nobody a public author. WordPress lists as
 * authors (REST users, author archives, a post's byline and feeds) the users with published
 * posts; for members who are not authors by role (they cannot edit posts), their businesses
 * do not count, and their author archive and feed are not found.
 *
 * @package Joyscore
 */

namespace Joyscore\Member_Privacy;

use Joyscore\Store;

defined( 'ABSPATH' ) || exit;

function hook(): void {
	add_filter( 'rest_user_query', __NAMESPACE__ . '\\rest_user_query' );
	add_filter( 'get_usernumposts', __NAMESPACE__ . '\\posts_counted', 10, 4 );
	add_filter( 'rest_prepare_' . Store\POST_TYPE, __NAMESPACE__ . '\\without_member_author', 10, 3 );
	add_action( 'template_redirect', __NAMESPACE__ . '\\author_archive_not_found', 1 );
	add_filter( 'author_link', fn ( $link, $author_id ) => is_member( (int) $author_id ) ? home_url( '/' ) : $link, 10, 2 );
	add_filter( 'the_author', __NAMESPACE__ . '\\byline' );
	add_filter( 'get_the_author_display_name', __NAMESPACE__ . '\\byline' );
}

/** A member of the app who is not an author by role. */
function is_member( int $user_id ): bool {
	return $user_id > 0 && ! user_can( $user_id, 'edit_posts' );
}

/** Core's REST users list: users with published posts of any type but the businesses. */
function rest_user_query( array $args ): array {
	if ( ! empty( $args['has_published_posts'] ) ) {
		$types = true === $args['has_published_posts'] ? get_post_types( array( 'show_in_rest' => true ), 'names' ) : (array) $args['has_published_posts'];
		$types = array_values( array_diff( $types, array( Store\POST_TYPE ) ) );
		// An empty list would mean "any type": a type no post has lists nobody.
		$args['has_published_posts'] = $types ? $types : array( 'joyscore_no_type' );
	}
	return $args;
}

/** A member's post count (core's REST reads a user only when it is above 0) without businesses. */
function posts_counted( mixed $count, mixed $user_id, mixed $post_type, mixed $public_only ): mixed {
	$types = (array) $post_type;
	if ( ! in_array( Store\POST_TYPE, $types, true ) || ! is_member( (int) $user_id ) ) {
		return $count;
	}
	$others = array_values( array_diff( $types, array( Store\POST_TYPE ) ) );
	return $others ? count_user_posts( (int) $user_id, $others, (bool) $public_only ) : '0';
}

/**
 * Core's REST answer of a business, without the author when the author is a member. The
 * editors' own answer (`context=edit`, for those who may edit the business) keeps it: without
 * it, the block editor would save the business under the editor's account.
 */
function without_member_author( \WP_REST_Response $response, \WP_Post $post, mixed $request = null ): \WP_REST_Response {
	$editing = $request instanceof \WP_REST_Request && 'edit' === $request['context'];
	if ( ! $editing && is_member( (int) $post->post_author ) ) {
		$data = $response->get_data();
		unset( $data['author'] );
		$response->set_data( $data );
		$response->remove_link( 'author' );
	}
	return $response;
}

/** `/?author=N`, `/author/<name>/` and their feeds: not found for members. */
function author_archive_not_found(): void {
	global $wp_query;
	if ( is_author() && is_member( (int) get_queried_object_id() ) ) {
		$wp_query->set_404();
		status_header( 404 );
		nocache_headers();
	}
}

/** A business's byline on the site's pages and feeds names no member. */
function byline( mixed $name ): mixed {
	$post = get_post();
	if ( ! is_admin() && $post && Store\POST_TYPE === $post->post_type && is_member( (int) $post->post_author ) ) {
		return '';
	}
	return $name;
}
