<?php
/**
 * The places a member keeps for later: one user meta row per business,
 * `_joyscore_saved_<id>` => when it was saved (UTC, "Y-m-d H:i:s"). A row per place, so two
 * saves at once never overwrite each other; the rows go with their member.
 *
 * @package Joyscore
 */

namespace Joyscore\Saved;

use Joyscore\Records;

defined( 'ABSPATH' ) || exit;

const META_PREFIX = '_joyscore_saved_';

function no_business(): \Joyscore\Wire\Http_Error {
	return \Joyscore\Wire\not_found( 'No business has this id.', 'rest_post_invalid_id' );
}

/** Business id => when it was saved, of every place a member saved, the latest first. */
function saved_of( int $user_id ): array {
	$saved = array();
	foreach ( (array) get_user_meta( $user_id ) as $key => $values ) {
		if ( str_starts_with( (string) $key, META_PREFIX ) ) {
			$id = \Joyscore\Fields\id_of( substr( (string) $key, strlen( META_PREFIX ) ) );
			if ( null !== $id ) {
				$saved[ $id ] = (string) ( $values[0] ?? '' );
			}
		}
	}
	uksort( $saved, fn ( $a, $b ) => strcmp( $saved[ $b ], $saved[ $a ] ) ?: $b <=> $a );
	return $saved;
}

/** The member's saved places: published businesses only, the latest saved first. */
function list_saved(): array {
	$member = \Joyscore\Account\member();
	$saved  = saved_of( (int) $member->ID );
	$places = array();
	foreach ( Records\businesses( array_keys( $saved ) ) as $b ) {
		$places[] = array(
			'id'        => $b['id'],
			'title'     => $b['title'],
			'thumbnail' => $b['thumbnail_small'],
			'address'   => $b['address'] ?? '',
			'saved_at'  => $saved[ $b['id'] ],
		);
	}
	return array( 'saved' => $places );
}

/** Saves a published business; saved again, it keeps the first time it was saved. */
function save(): array {
	$member = \Joyscore\Account\member();
	$body   = \Joyscore\Wire\request_body();
	$id     = \Joyscore\Fields\id_of( $body['id'] ?? null );
	if ( null === $id || ! Records\business_by_id( $id ) ) {
		throw no_business();
	}
	add_user_meta( (int) $member->ID, META_PREFIX . $id, gmdate( 'Y-m-d H:i:s' ), true );
	return array(
		'saved' => true,
		'id'    => $id,
	);
}

/** Forgets a place; one that is not saved (or no longer listed) answers the same. */
function forget( string $sent_id ): array {
	$member = \Joyscore\Account\member();
	$id     = \Joyscore\Fields\id_of( $sent_id );
	if ( null === $id ) {
		throw no_business();
	}
	delete_user_meta( (int) $member->ID, META_PREFIX . $id );
	return array(
		'saved' => false,
		'id'    => $id,
	);
}
