<?php
/**
 * Editing a business in wp-admin. The "Business details" box holds every field the app shows
 * beside the title and description (address, position, phone, e-mail, website, social links,
 * prices, gallery, survey questions), checked by the new-business route's own rules. Saving in
 * the block editor, the classic editor or Quick Edit keeps the title and description the app
 * shows: the editors send them as HTML ("Cake &amp; a ball pit.", block markup), and they are
 * stored again as every member's text is, escaped plain text.
 *
 * @package Joyscore
 */

namespace Joyscore\Business_Editor;

use Joyscore\Businesses;
use Joyscore\Store;
use Joyscore\Stored_Text;
use Joyscore\Wire\Http_Error;

defined( 'ABSPATH' ) || exit;

const NONCE = 'joyscore_business_details';

/** The text fields of the box: meta key => [label, input type]. */
function text_fields(): array {
	return array(
		'location'   => array( __( 'Address', 'joyscore' ), 'text' ),
		'lat'        => array( __( 'Latitude', 'joyscore' ), 'text' ),
		'lng'        => array( __( 'Longitude', 'joyscore' ), 'text' ),
		'phone'      => array( __( 'Phone', 'joyscore' ), 'text' ),
		'email'      => array( __( 'E-mail', 'joyscore' ), 'email' ),
		'website'    => array( __( 'Website', 'joyscore' ), 'text' ),
		'twitter'    => array( __( 'Twitter', 'joyscore' ), 'text' ),
		'facebook'   => array( __( 'Facebook', 'joyscore' ), 'text' ),
		'linkedin'   => array( __( 'LinkedIn', 'joyscore' ), 'text' ),
		'pinterest'  => array( __( 'Pinterest', 'joyscore' ), 'text' ),
		'instagram'  => array( __( 'Instagram', 'joyscore' ), 'text' ),
		'price_from' => array( __( 'Price from', 'joyscore' ), 'text' ),
		'price_to'   => array( __( 'Price to', 'joyscore' ), 'text' ),
	);
}

function hook(): void {
	add_action( 'add_meta_boxes_' . Store\POST_TYPE, __NAMESPACE__ . '\\add_box' );
	add_action( 'save_post_' . Store\POST_TYPE, __NAMESPACE__ . '\\save', 10, 2 );
	add_filter( 'wp_insert_post_data', __NAMESPACE__ . '\\stored_texts', 99, 2 );
}

function add_box(): void {
	add_meta_box( 'joyscore-business-details', __( 'Business details', 'joyscore' ), __NAMESPACE__ . '\\render', Store\POST_TYPE, 'normal', 'high' );
}

function errors_key( int $post_id ): string {
	return 'joyscore_details_' . get_current_user_id() . '_' . $post_id;
}

function render( \WP_Post $post ): void {
	$value = fn ( string $key ) => (string) get_post_meta( $post->ID, Store\META[ $key ], true );
	wp_nonce_field( NONCE, NONCE );
	$errors = get_transient( errors_key( $post->ID ) );
	if ( is_array( $errors ) && $errors ) {
		echo '<div class="notice notice-error inline"><p>' . esc_html__( 'These fields were not saved:', 'joyscore' ) . '</p><ul>';
		foreach ( $errors as $message ) {
			echo '<li>' . esc_html( $message ) . '</li>';
		}
		echo '</ul></div>';
	}
	echo '<table class="form-table" role="presentation">';
	foreach ( text_fields() as $key => [ $label, $type ] ) {
		printf(
			'<tr><th scope="row"><label for="joyscore-%1$s">%2$s</label></th><td><input id="joyscore-%1$s" name="joyscore[%1$s]" type="%3$s" value="%4$s" class="regular-text"></td></tr>',
			esc_attr( $key ),
			esc_html( $label ),
			esc_attr( $type ),
			esc_attr( $value( $key ) )
		);
	}
	$range = $value( 'range' ) ?: 'notsay';
	echo '<tr><th scope="row"><label for="joyscore-range">' . esc_html__( 'Price range', 'joyscore' ) . '</label></th><td><select id="joyscore-range" name="joyscore[range]">';
	foreach ( Businesses\PRICE_RANGES as $choice ) {
		printf( '<option value="%1$s" %2$s>%1$s</option>', esc_attr( $choice ), selected( $range, $choice, false ) );
	}
	echo '</select></td></tr>';
	$gallery = \Joyscore\Records\gallery_ids( $post->ID );
	echo '<tr><th scope="row"><label for="joyscore-gallery">' . esc_html__( 'Gallery', 'joyscore' ) . '</label></th><td>';
	foreach ( $gallery as $picture ) {
		echo wp_get_attachment_image( $picture, array( 80, 80 ) ); // phpcs:ignore WordPress.Security.EscapeOutput -- core's markup.
	}
	printf( '<br><input id="joyscore-gallery" name="joyscore[gallery]" type="text" value="%s" class="regular-text">', esc_attr( implode( ', ', $gallery ) ) );
	/* translators: %d: most pictures */
	echo '<p class="description">' . esc_html( sprintf( __( 'Media library ids of at most %d pictures, in order, separated by commas.', 'joyscore' ), Businesses\MAX_GALLERY ) ) . '</p></td></tr>';
	$questions = get_post_meta( $post->ID, Store\META['questions'], true );
	$json      = is_array( $questions ) && $questions ? (string) wp_json_encode( $questions, JSON_PRETTY_PRINT | JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE ) : '';
	echo '<tr><th scope="row"><label for="joyscore-questions">' . esc_html__( 'Survey questions', 'joyscore' ) . '</label></th><td>';
	printf( '<textarea id="joyscore-questions" name="joyscore[questions]" rows="8" cols="60" class="code">%s</textarea>', esc_textarea( $json ) );
	echo '<p class="description">' . esc_html__( 'The questions reviewers answer, as the app sends them: a JSON list of records with "question", "type" (yesno, multiple_checkbox, radio, text, textarea) and, for the choice types, "options" of "title" and "value". Empty: none.', 'joyscore' ) . '</p></td></tr>';
	echo '</table>';
}

/**
 * Checks the box's fields one by one with the new-business route's rules; stores those that
 * hold and keeps the others as they were, naming them above the box.
 */
function save( int $post_id, \WP_Post $post ): void {
	if ( ! isset( $_POST[ NONCE ], $_POST['joyscore'] ) || wp_is_post_revision( $post_id ) || wp_is_post_autosave( $post_id ) ) {
		return;
	}
	if ( ! wp_verify_nonce( sanitize_key( wp_unslash( $_POST[ NONCE ] ) ), NONCE ) || ! current_user_can( 'edit_post', $post_id ) ) {
		return;
	}
	$sent = wp_unslash( $_POST['joyscore'] ); // phpcs:ignore WordPress.Security.ValidatedSanitizedInput -- checked field by field below.
	$sent = is_array( $sent ) ? array_map( fn ( $value ) => is_string( $value ) ? trim( $value ) : '', $sent ) : array();
	$errors  = array();
	$checked = function ( callable $check ) use ( &$errors ) {
		try {
			return array( $check() );
		} catch ( Http_Error $error ) {
			$errors[] = $error->getMessage();
			return null;
		}
	};
	$store = function ( string $key, ?string $value ) use ( $post_id ) {
		if ( null === $value || '' === $value ) {
			delete_post_meta( $post_id, Store\META[ $key ] );
		} else {
			update_post_meta( $post_id, Store\META[ $key ], wp_slash( $value ) );
		}
	};
	$fields = array(
		'location'  => fn () => Businesses\required( $sent, 'location', 'Please enter business location', Businesses\MAX_LINE ),
		'phone'     => fn () => Businesses\phone( $sent ),
		'email'     => function () use ( $sent ) {
			$email = Businesses\required( $sent, 'email', 'Please enter email', Businesses\MAX_EMAIL );
			if ( ! \Joyscore\Text\is_email_address( $email ) ) {
				throw \Joyscore\Wire\bad_request( 'email must be a valid e-mail address.' );
			}
			return $email;
		},
		'website'   => fn () => Businesses\optional( $sent, 'website' ),
		'twitter'   => fn () => Businesses\optional( $sent, 'twitter' ),
		'facebook'  => fn () => Businesses\optional( $sent, 'facebook' ),
		'linkedin'  => fn () => Businesses\optional( $sent, 'linkedin' ),
		'pinterest' => fn () => Businesses\optional( $sent, 'pinterest' ),
		'instagram' => fn () => Businesses\optional( $sent, 'instagram' ),
		'price_from' => fn () => Businesses\price( numbers( $sent ), 'price_from' ),
		'price_to'   => fn () => Businesses\price( numbers( $sent ), 'price_to' ),
		'range'      => function () use ( $sent ) {
			if ( ! in_array( $sent['range'] ?? '', Businesses\PRICE_RANGES, true ) ) {
				throw \Joyscore\Wire\bad_request( 'price_range must be one of ' . implode( ', ', Businesses\PRICE_RANGES ) . '.' );
			}
			return $sent['range'];
		},
	);
	foreach ( $fields as $key => $check ) {
		$value = $checked( $check );
		if ( null !== $value ) {
			$store( $key, $value[0] );
			if ( 'location' === $key ) {
				$store( 'address', $value[0] );
			}
		}
	}
	$position = $checked( fn () => position( $sent ) );
	if ( null !== $position ) {
		$store( 'lat', $position[0] ? \Joyscore\Text\number( $position[0][0] ) : null );
		$store( 'lng', $position[0] ? \Joyscore\Text\number( $position[0][1] ) : null );
	}
	$gallery = $checked( fn () => gallery( $sent['gallery'] ?? '' ) );
	if ( null !== $gallery ) {
		update_post_meta( $post_id, Store\META['gallery'], $gallery[0] );
	}
	$questions = $checked( fn () => '' === ( $sent['questions'] ?? '' ) ? null : \Joyscore\Questions\parse( json_decode( $sent['questions'] ) ) );
	if ( null !== $questions ) {
		if ( null === $questions[0] ) {
			delete_post_meta( $post_id, Store\META['questions'] );
		} else {
			update_post_meta( $post_id, Store\META['questions'], wp_slash( $questions[0] ) );
		}
	}
	\Joyscore\Index\refresh_post( $post_id );
	// Shown in the box until the next save: the block editor reloads the page behind the box.
	if ( $errors ) {
		set_transient( errors_key( $post_id ), $errors, 10 * MINUTE_IN_SECONDS );
	} else {
		delete_transient( errors_key( $post_id ) );
	}
}

/** The form's texts, those that read as numbers as the JSON numbers the app's rules take. */
function numbers( array $sent ): array {
	return array_map( fn ( $value ) => is_numeric( $value ) ? (float) $value : $value, $sent );
}

/** Latitude and longitude, both or neither: [lat, lng] or null. */
function position( array $sent ): ?array {
	if ( '' === ( $sent['lat'] ?? '' ) && '' === ( $sent['lng'] ?? '' ) ) {
		return null;
	}
	$body = numbers(
		array(
			'latitude'  => $sent['lat'] ?? null,
			'longitude' => $sent['lng'] ?? null,
		)
	);
	return array( Businesses\coordinate( $body, 'latitude', 90 ), Businesses\coordinate( $body, 'longitude', 180 ) );
}

/** The gallery's attachment ids: pictures of the media library, at most four, each once. */
function gallery( string $sent ): array {
	$ids = array();
	foreach ( preg_split( '/[\s,]+/', $sent, -1, PREG_SPLIT_NO_EMPTY ) as $part ) {
		$id = \Joyscore\Fields\id_of( $part );
		if ( null === $id || ! wp_attachment_is_image( $id ) ) {
			throw \Joyscore\Wire\bad_request( "gallery: \"$part\" is no picture of the media library." );
		}
		$ids[] = $id;
	}
	$ids = array_values( array_unique( $ids ) );
	if ( count( $ids ) > Businesses\MAX_GALLERY ) {
		throw \Joyscore\Wire\bad_request( 'A gallery holds at most ' . Businesses\MAX_GALLERY . ' pictures.' );
	}
	return $ids;
}

/**
 * The title and description of a business as stored: escaped plain text. The editors send
 * them as HTML, which is read back to text first: entities decoded once, and in a description
 * block comments and tags dropped, paragraphs and line breaks kept as line breaks. What the
 * plugin stored itself is already escaped text, which this leaves exactly as it is.
 */
function stored_texts( array $data, array $postarr ): array {
	if ( Store\POST_TYPE !== ( $data['post_type'] ?? '' ) ) {
		return $data;
	}
	$text = static fn ( string $html ) => html_entity_decode( $html, ENT_QUOTES | ENT_HTML5, 'UTF-8' );
	if ( isset( $data['post_title'] ) ) {
		$data['post_title'] = wp_slash( Stored_Text\encode( $text( wp_unslash( $data['post_title'] ) ) ) );
	}
	if ( isset( $data['post_content'] ) ) {
		$html = wp_unslash( $data['post_content'] );
		if ( str_contains( $html, '<' ) ) {
			$html = (string) preg_replace( '/<!--.*?-->/s', '', $html );
			$html = (string) preg_replace( array( '~<br\s*/?>~i', '~</p>\s*~i' ), array( "\n", "\n\n" ), $html );
			$html = trim( strip_tags( $html ) ); // phpcs:ignore WordPress.WP.AlternativeFunctions -- line breaks are kept.
			$html = (string) preg_replace( "/\n{3,}/", "\n\n", $html );
		}
		$data['post_content'] = wp_slash( Stored_Text\encode( $text( $html ) ) );
	}
	return $data;
}
