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
		'request_mp'               => __( 'Most pixels a request', 'joyscore' ),
		'reports_to_hold'          => __( 'Reports to hold a review', 'joyscore' ),
	) + write_limit_labels();
}

/** The write limits' settings and their labels: `<kind>_per_member`, `<kind>_per_client`. */
function write_limit_labels(): array {
	$labels = array();
	foreach ( write_limit_names() as $kind => $name ) {
		/* translators: %s: the kind of write, such as "Reviews" */
		$labels[ "{$kind}_per_member" ] = sprintf( __( '%s per member', 'joyscore' ), $name );
		/* translators: %s: the kind of write, such as "Reviews" */
		$labels[ "{$kind}_per_client" ] = sprintf( __( '%s per network', 'joyscore' ), $name );
	}
	return $labels;
}

function write_limit_names(): array {
	return array(
		'reviews'            => __( 'Reviews', 'joyscore' ),
		'businesses'         => __( 'New businesses', 'joyscore' ),
		'galleries'          => __( 'Gallery uploads', 'joyscore' ),
		'review_changes'     => __( 'Review changes', 'joyscore' ),
		'reports_and_blocks' => __( 'Reports and blocks', 'joyscore' ),
	);
}

/** Writes one member and one client address may make in an hour, as the local service allows; 0 is no limit. */
const WRITE_LIMITS = array(
	'reviews'            => array( 30, 300 ),
	'businesses'         => array( 10, 100 ),
	'galleries'          => array( 10, 100 ),
	'review_changes'     => array( 30, 300 ),
	// Reports, blocks and unblocks share one limit; the list of blocks is a read.
	'reports_and_blocks' => array( 60, 600 ),
);

function defaults(): array {
	return array(
		'allowed_origins'          => implode( "\n", DEFAULT_ORIGINS ),
		'app_registration'         => false,
		'new_business_status'      => 'publish',
		'review_moderation'        => false,
		'largest_picture_mb'       => 16,
		'largest_picture_mp'       => 50,
		'token_lifetime_days'      => 365,
		'tokenless_writes'         => false,
		'nearby_radius_km'         => 50,
		'registrations_per_client' => 20,
		'request_mp'               => 120,
		'reports_to_hold'          => 3,
		'terms_url'                => '',
		'contact_email'            => '',
		'deleted_owner'            => 0,
		'remove_data_on_uninstall' => false,
	) + write_limit_defaults();
}

function write_limit_defaults(): array {
	$defaults = array();
	foreach ( WRITE_LIMITS as $kind => [ $per_member, $per_client ] ) {
		$defaults[ "{$kind}_per_member" ] = $per_member;
		$defaults[ "{$kind}_per_client" ] = $per_client;
	}
	return $defaults;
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
	$limits = array();
	foreach ( array_keys( write_limit_defaults() ) as $name ) {
		$limits[ $name ] = $number( $name, 0, 1000000 );
	}
	return array(
		'allowed_origins'          => implode( "\n", array_unique( $origins ) ),
		'app_registration'         => ! empty( $input['app_registration'] ),
		'new_business_status'      => 'pending' === ( $input['new_business_status'] ?? '' ) ? 'pending' : 'publish',
		'review_moderation'        => ! empty( $input['review_moderation'] ),
		'largest_picture_mb'       => $number( 'largest_picture_mb', 1, 64 ),
		'largest_picture_mp'       => $number( 'largest_picture_mp', 1, 10000 ),
		'token_lifetime_days'      => $number( 'token_lifetime_days', 1, 3650 ),
		'tokenless_writes'         => ! empty( $input['tokenless_writes'] ),
		'nearby_radius_km'         => $number( 'nearby_radius_km', 1, 20000 ),
		'registrations_per_client' => $number( 'registrations_per_client', 0, 1000000 ),
		'request_mp'               => $number( 'request_mp', 1, 100000 ),
		'reports_to_hold'          => $number( 'reports_to_hold', 1, 1000 ),
		'terms_url'                => esc_url_raw( trim( (string) ( $input['terms_url'] ?? '' ) ), array( 'http', 'https' ) ),
		'contact_email'            => (string) sanitize_email( (string) ( $input['contact_email'] ?? '' ) ),
		'deleted_owner'            => max( 0, (int) ( $input['deleted_owner'] ?? 0 ) ),
		'remove_data_on_uninstall' => ! empty( $input['remove_data_on_uninstall'] ),
	) + $limits;
}

/** @return string[] */
function allowed_origins(): array {
	return array_values( array_filter( array_map( 'trim', explode( "\n", (string) all()['allowed_origins'] ) ) ) );
}

/** The app registers members where the site does ("Anyone can register"), or where its own setting says so. */
function registration_open(): bool {
	return (bool) get_option( 'users_can_register' ) || app_registration();
}

/** "Allow registration from the app even when Anyone can register is off". */
function app_registration(): bool {
	return (bool) all()['app_registration'];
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

/** Most pixels the pictures of one request may have together, read from their headers. */
function request_pixels(): int {
	return (int) all()['request_mp'] * 1000000;
}

/** Per kind of write: ['per_member' => n, 'per_client' => n] in an hour; 0 is no limit. */
function write_limits(): array {
	$settings = all();
	$limits   = array();
	foreach ( array_keys( WRITE_LIMITS ) as $kind ) {
		$limits[ $kind ] = array(
			'per_member' => (int) $settings[ "{$kind}_per_member" ],
			'per_client' => (int) $settings[ "{$kind}_per_client" ],
		);
	}
	return $limits;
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
