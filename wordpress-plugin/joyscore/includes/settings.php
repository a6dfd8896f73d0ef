<?php
/**
 * The plugin's settings, kept in one option and edited on its settings page.
 *
 * @package Joyscore
 */

namespace Joyscore\Settings;

defined( 'ABSPATH' ) || exit;

const OPTION = 'joyscore_settings';

/** The origins the app runs under: development servers, and the web views of the phones. */
const DEFAULT_ORIGINS = array(
	'https://localhost',
	'https://localhost:*',
	'http://localhost:*',
	'http://127.0.0.1:*',
	'capacitor://localhost',
	'ionic://localhost',
);

/** The settings page's labels of the number settings, for its messages. */
function labels(): array {
	return array(
		'largest_picture_mb'       => __( 'Largest picture', 'joyscore' ),
		'largest_picture_mp'       => __( 'Most pixels', 'joyscore' ),
		'token_lifetime_days'      => __( 'Sign-in lifetime', 'joyscore' ),
		'nearby_radius_km'         => __( 'Nearby radius', 'joyscore' ),
		'registrations_per_client' => __( 'Registrations per network', 'joyscore' ),
		'reports_to_hold'          => __( 'Reports to hold a review', 'joyscore' ),
	);
}

function defaults(): array {
	return array(
		'allowed_origins'          => implode( "\n", DEFAULT_ORIGINS ),
		'registration_open'        => true,
		'new_business_status'      => 'publish',
		'review_moderation'        => false,
		'largest_picture_mb'       => 16,
		'largest_picture_mp'       => 50,
		'token_lifetime_days'      => 365,
		'tokenless_writes'         => false,
		'nearby_radius_km'         => 50,
		'registrations_per_client' => 20,
		'reports_to_hold'          => 3,
		'terms_url'                => '',
		'contact_email'            => '',
		'deleted_owner'            => 0,
		'remove_data_on_uninstall' => false,
	);
}

/**
 * Stores the defaults where the option is missing, loaded with the site's other options: a
 * missing option costs a query on every request that reads it.
 */
function keep_loaded(): void {
	add_option( OPTION, defaults() );
}

function all(): array {
	static $cache = null;
	if ( null === $cache ) {
		$stored = get_option( OPTION, array() );
		$cache  = array_merge( defaults(), is_array( $stored ) ? $stored : array() );
	}
	return $cache;
}

/**
 * Checks and normalises settings as the settings page sends them. A value that is not one the
 * setting takes keeps the setting as it was, and the page says so above the form.
 */
function sanitize( mixed $input ): array {
	$input    = is_array( $input ) ? $input : array();
	$previous = all();
	// Shown above the form as HTML: the message is escaped here.
	$refuse = static function ( string $name, string $message ): void {
		if ( function_exists( 'add_settings_error' ) ) {
			add_settings_error( OPTION, "joyscore_$name", esc_html( $message ) );
		}
	};
	$origins = array();
	$refused = array();
	foreach ( preg_split( '/\s+/', (string) ( $input['allowed_origins'] ?? '' ), -1, PREG_SPLIT_NO_EMPTY ) as $origin ) {
		$origin = rtrim( trim( $origin ), '/' );
		// An origin is a scheme and a host, with a port or `:*`: no path, no query.
		if ( preg_match( '~^[a-z][a-z0-9+.-]*://[^/\s?#]+$~i', $origin ) ) {
			$origins[] = $origin;
		} else {
			$refused[] = $origin;
		}
	}
	if ( $refused ) {
		/* translators: %s: the lines left out */
		$refuse( 'allowed_origins', sprintf( __( 'Allowed origins: left out %s, which are not origins (a scheme and a host, with a port or :* at most).', 'joyscore' ), implode( ', ', $refused ) ) );
	}
	$number = static function ( string $name, int $min, int $max ) use ( $input, $previous, $refuse ): int {
		$sent = trim( (string) ( $input[ $name ] ?? $previous[ $name ] ) );
		if ( preg_match( '/^[0-9]{1,10}$/', $sent ) && (int) $sent >= $min && (int) $sent <= $max ) {
			return (int) $sent;
		}
		/* translators: 1: the setting's label, 2: the value sent, 3: smallest, 4: largest, 5: the value kept */
		$refuse( $name, sprintf( __( '%1$s: "%2$s" is not a whole number from %3$d to %4$d; it stays %5$d.', 'joyscore' ), labels()[ $name ], $sent, $min, $max, $previous[ $name ] ) );
		return (int) $previous[ $name ];
	};
	return array(
		'allowed_origins'          => implode( "\n", array_unique( $origins ) ),
		'registration_open'        => ! empty( $input['registration_open'] ),
		'new_business_status'      => 'pending' === ( $input['new_business_status'] ?? '' ) ? 'pending' : 'publish',
		'review_moderation'        => ! empty( $input['review_moderation'] ),
		'largest_picture_mb'       => $number( 'largest_picture_mb', 1, 64 ),
		'largest_picture_mp'       => $number( 'largest_picture_mp', 1, 10000 ),
		'token_lifetime_days'      => $number( 'token_lifetime_days', 1, 3650 ),
		'tokenless_writes'         => ! empty( $input['tokenless_writes'] ),
		'nearby_radius_km'         => $number( 'nearby_radius_km', 1, 20000 ),
		'registrations_per_client' => $number( 'registrations_per_client', 0, 1000000 ),
		'reports_to_hold'          => $number( 'reports_to_hold', 1, 1000 ),
		'terms_url'                => esc_url_raw( trim( (string) ( $input['terms_url'] ?? '' ) ), array( 'http', 'https' ) ),
		'contact_email'            => (string) sanitize_email( (string) ( $input['contact_email'] ?? '' ) ),
		'deleted_owner'            => max( 0, (int) ( $input['deleted_owner'] ?? 0 ) ),
		'remove_data_on_uninstall' => ! empty( $input['remove_data_on_uninstall'] ),
	);
}

/** @return string[] */
function allowed_origins(): array {
	return array_values( array_filter( array_map( 'trim', explode( "\n", (string) all()['allowed_origins'] ) ) ) );
}

function registration_open(): bool {
	return (bool) all()['registration_open'];
}

function new_business_status(): string {
	return 'pending' === all()['new_business_status'] ? 'pending' : 'publish';
}

function review_moderation(): bool {
	return (bool) all()['review_moderation'];
}

function largest_picture_bytes(): int {
	return (int) all()['largest_picture_mb'] * 1024 * 1024;
}

/** Most pixels (width times height) a picture may have. */
function largest_picture_pixels(): int {
	return (int) all()['largest_picture_mp'] * 1000000;
}

function token_lifetime_seconds(): int {
	return (int) all()['token_lifetime_days'] * DAY_IN_SECONDS;
}

function tokenless_writes(): bool {
	return (bool) all()['tokenless_writes'];
}

function nearby_radius_km(): float {
	return (float) all()['nearby_radius_km'];
}

/** Members one client address may register in an hour; 0 is no limit. */
function registrations_per_client(): int {
	return (int) all()['registrations_per_client'];
}

/** Reports by this many different members hold a review until a moderator decides. */
function reports_to_hold(): int {
	return (int) all()['reports_to_hold'];
}

/** The site's terms of use, shown in the app's menu; empty hides the entry. */
function terms_url(): string {
	return (string) all()['terms_url'];
}

/** The address the app's "Contact" writes to: the setting, or the site's admin e-mail. */
function contact_email(): string {
	$chosen = (string) all()['contact_email'];
	return '' !== $chosen ? $chosen : (string) get_option( 'admin_email', '' );
}

/**
 * The account that takes over the businesses of a deleted member (never the member's own):
 * the one chosen, or else the site's first administrator; 0 when there is none.
 */
function deleted_owner( int $leaving = 0 ): int {
	$chosen = (int) all()['deleted_owner'];
	if ( $chosen > 0 && $chosen !== $leaving && get_userdata( $chosen ) ) {
		return $chosen;
	}
	$admins = get_users(
		array(
			'role'    => 'administrator',
			'orderby' => 'ID',
			'order'   => 'ASC',
			'exclude' => $leaving ? array( $leaving ) : array(),
			'number'  => 1,
			'fields'  => 'ID',
		)
	);
	return $admins ? (int) $admins[0] : 0;
}
