<?php
/**
 * Activation, the settings page in wp-admin (Settings → Joyscore App) and its "Rebuild
 * index" action.
 *
 * @package Joyscore
 */

namespace Joyscore\Admin;

use Joyscore\Settings;

defined( 'ABSPATH' ) || exit;

const PAGE = 'joyscore';

function hook(): void {
	add_action( 'admin_menu', __NAMESPACE__ . '\\menu' );
	add_action( 'admin_init', __NAMESPACE__ . '\\register_settings' );
	add_action( 'admin_post_joyscore_rebuild_index', __NAMESPACE__ . '\\rebuild_index' );
	add_action( 'admin_notices', __NAMESPACE__ . '\\requirements_notice' );
	add_filter( 'plugin_action_links_' . plugin_basename( JOYSCORE_FILE ), __NAMESPACE__ . '\\settings_link' );
}

/** "Settings" beside "Deactivate" on the Plugins screen. */
function settings_link( array $links ): array {
	$url = admin_url( 'options-general.php?page=' . PAGE );
	return array_merge( array( 'settings' => '<a href="' . esc_url( $url ) . '">' . esc_html__( 'Settings', 'joyscore' ) . '</a>' ), $links );
}

function menu(): void {
	add_options_page( __( 'Joyscore App', 'joyscore' ), __( 'Joyscore App', 'joyscore' ), 'manage_options', PAGE, __NAMESPACE__ . '\\render' );
}

function register_settings(): void {
	register_setting(
		PAGE,
		Settings\OPTION,
		array(
			'type'              => 'array',
			'sanitize_callback' => 'Joyscore\\Settings\\sanitize',
			'default'           => Settings\defaults(),
		)
	);
}

/**
 * The PHP extensions the plugin calls beyond those PHP and WordPress always have: GD stores
 * pictures, EXIF turns photos upright, intl folds accents for the search, mbstring counts and
 * folds text (sign-in, registration, search and every write).
 */
const REQUIRED_EXTENSIONS = array( 'gd', 'exif', 'intl', 'mbstring' );

function missing_extensions(): array {
	return array_values( array_filter( REQUIRED_EXTENSIONS, fn ( $name ) => ! extension_loaded( $name ) ) );
}

function requirements_notice(): void {
	$missing = missing_extensions();
	if ( $missing && current_user_can( 'manage_options' ) ) {
		printf(
			'<div class="notice notice-warning"><p>%s</p></div>',
			esc_html( sprintf( __( 'Joyscore App: the PHP extensions %s are missing (GD stores pictures, EXIF turns photos upright, intl folds accents for the search, mbstring counts and folds text: without it sign-in, registration and search fail).', 'joyscore' ), implode( ', ', $missing ) ) )
		);
	}
}

function rebuild_index(): void {
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'You may not rebuild the index.', 'joyscore' ), 403 );
	}
	check_admin_referer( 'joyscore_rebuild_index' );
	$rows = \Joyscore\Index\rebuild();
	wp_safe_redirect( add_query_arg( array( 'page' => PAGE, 'rebuilt' => $rows ), admin_url( 'options-general.php' ) ) );
	exit;
}

function render(): void {
	if ( ! current_user_can( 'manage_options' ) ) {
		return;
	}
	$s    = Settings\all();
	$name = fn ( string $field ) => esc_attr( Settings\OPTION . "[$field]" );
	?>
	<div class="wrap">
		<h1><?php esc_html_e( 'Joyscore App', 'joyscore' ); ?></h1>
		<?php if ( isset( $_GET['rebuilt'] ) ) : // phpcs:ignore WordPress.Security.NonceVerification ?>
			<div class="notice notice-success"><p><?php echo esc_html( sprintf( __( 'Index rebuilt: %d businesses.', 'joyscore' ), (int) $_GET['rebuilt'] ) ); // phpcs:ignore WordPress.Security.NonceVerification ?></p></div>
		<?php endif; ?>
		<form method="post" action="options.php">
			<?php settings_fields( PAGE ); ?>
			<table class="form-table" role="presentation">
				<tr>
					<th scope="row"><label for="joyscore-origins"><?php esc_html_e( 'Allowed origins', 'joyscore' ); ?></label></th>
					<td>
						<textarea id="joyscore-origins" name="<?php echo $name( 'allowed_origins' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" rows="7" cols="50" class="code"><?php echo esc_textarea( $s['allowed_origins'] ); ?></textarea>
						<p class="description"><?php esc_html_e( 'One origin a line: pages and app shells under these may read the answers. `:*` allows any port. The phones\' shells are capacitor://localhost (iOS), https://localhost (Android) and ionic://localhost.', 'joyscore' ); ?></p>
					</td>
				</tr>
				<tr>
					<th scope="row"><?php esc_html_e( 'Registration', 'joyscore' ); ?></th>
					<td><label><input type="checkbox" name="<?php echo $name( 'registration_open' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="1" <?php checked( $s['registration_open'] ); ?>> <?php esc_html_e( 'Anyone may register from the app', 'joyscore' ); ?></label></td>
				</tr>
				<tr>
					<th scope="row"><label for="joyscore-status"><?php esc_html_e( 'New businesses', 'joyscore' ); ?></label></th>
					<td>
						<select id="joyscore-status" name="<?php echo $name( 'new_business_status' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>">
							<option value="publish" <?php selected( $s['new_business_status'], 'publish' ); ?>><?php esc_html_e( 'Published at once', 'joyscore' ); ?></option>
							<option value="pending" <?php selected( $s['new_business_status'], 'pending' ); ?>><?php esc_html_e( 'Pending review', 'joyscore' ); ?></option>
						</select>
					</td>
				</tr>
				<tr>
					<th scope="row"><?php esc_html_e( 'Review moderation', 'joyscore' ); ?></th>
					<td><label><input type="checkbox" name="<?php echo $name( 'review_moderation' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="1" <?php checked( $s['review_moderation'] ); ?>> <?php esc_html_e( 'Hold reviews from the app until a moderator approves them (Comments screen)', 'joyscore' ); ?></label></td>
				</tr>
				<tr>
					<th scope="row"><label for="joyscore-reports"><?php esc_html_e( 'Reports to hold a review', 'joyscore' ); ?></label></th>
					<td><input id="joyscore-reports" type="number" min="1" max="1000" name="<?php echo $name( 'reports_to_hold' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="<?php echo esc_attr( $s['reports_to_hold'] ); ?>" class="small-text"> <?php esc_html_e( 'members', 'joyscore' ); ?>
						<p class="description"><?php esc_html_e( 'A review reported by this many different members is held under "Pending" on the Comments screen until a moderator approves, trashes or marks it as spam there; the "Reported" view lists every review with reports. Reviews are also refused or held by the words under Settings → Discussion ("Disallowed Comment Keys", "Comment Moderation").', 'joyscore' ); ?></p></td>
				</tr>
				<tr>
					<th scope="row"><label for="joyscore-picture"><?php esc_html_e( 'Largest picture', 'joyscore' ); ?></label></th>
					<td><input id="joyscore-picture" type="number" min="1" max="64" name="<?php echo $name( 'largest_picture_mb' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="<?php echo esc_attr( $s['largest_picture_mb'] ); ?>" class="small-text"> MB
						<p class="description"><?php esc_html_e( 'PHP\'s post_max_size and the web server\'s body limit must hold four such pictures as Base64 text (a third larger).', 'joyscore' ); ?></p></td>
				</tr>
				<tr>
					<th scope="row"><label for="joyscore-pixels"><?php esc_html_e( 'Most pixels', 'joyscore' ); ?></label></th>
					<td><input id="joyscore-pixels" type="number" min="1" max="10000" name="<?php echo $name( 'largest_picture_mp' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="<?php echo esc_attr( $s['largest_picture_mp'] ); ?>" class="small-text"> <?php esc_html_e( 'megapixels', 'joyscore' ); ?>
						<p class="description"><?php esc_html_e( 'Pictures with more pixels are refused before they are decoded. GD holds four bytes per pixel: PHP\'s memory_limit must hold twice that (a turned photo is copied), 512 MB for 50 megapixels.', 'joyscore' ); ?></p></td>
				</tr>
				<tr>
					<th scope="row"><label for="joyscore-token"><?php esc_html_e( 'Sign-in lifetime', 'joyscore' ); ?></label></th>
					<td><input id="joyscore-token" type="number" min="1" max="3650" name="<?php echo $name( 'token_lifetime_days' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="<?php echo esc_attr( $s['token_lifetime_days'] ); ?>" class="small-text"> <?php esc_html_e( 'days', 'joyscore' ); ?>
						<p class="description"><?php esc_html_e( 'How long the app\'s credential lasts. A password change or "Log out everywhere" on the member\'s profile ends it at once.', 'joyscore' ); ?></p></td>
				</tr>
				<tr>
					<th scope="row"><?php esc_html_e( 'Older app builds', 'joyscore' ); ?></th>
					<td><label><input type="checkbox" name="<?php echo $name( 'tokenless_writes' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="1" <?php checked( $s['tokenless_writes'] ); ?>> <?php esc_html_e( 'Accept reviews, businesses and galleries without the credential', 'joyscore' ); ?></label>
						<p class="description"><?php esc_html_e( 'Only for app builds that predate the credential: anyone who knows a member\'s id can then write as that member.', 'joyscore' ); ?></p></td>
				</tr>
				<tr>
					<th scope="row"><label for="joyscore-radius"><?php esc_html_e( 'Nearby radius', 'joyscore' ); ?></label></th>
					<td><input id="joyscore-radius" type="number" min="1" max="20000" name="<?php echo $name( 'nearby_radius_km' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="<?php echo esc_attr( $s['nearby_radius_km'] ); ?>" class="small-text"> km</td>
				</tr>
				<tr>
					<th scope="row"><label for="joyscore-registrations"><?php esc_html_e( 'Registrations per network', 'joyscore' ); ?></label></th>
					<td><input id="joyscore-registrations" type="number" min="0" max="1000000" name="<?php echo $name( 'registrations_per_client' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="<?php echo esc_attr( $s['registrations_per_client'] ); ?>" class="small-text"> <?php esc_html_e( 'an hour', 'joyscore' ); ?>
						<p class="description"><?php esc_html_e( 'New members the app may register from one address in an hour; 0 is no limit.', 'joyscore' ); ?></p></td>
				</tr>
				<tr>
					<th scope="row"><label for="joyscore-terms"><?php esc_html_e( 'Terms of use', 'joyscore' ); ?></label></th>
					<td><input id="joyscore-terms" type="url" name="<?php echo $name( 'terms_url' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="<?php echo esc_attr( $s['terms_url'] ); ?>" class="regular-text code">
						<p class="description"><?php esc_html_e( 'The page of the site\'s terms, shown in the app\'s menu and under its registration; empty hides it. The privacy policy is the page chosen under Settings → Privacy.', 'joyscore' ); ?></p></td>
				</tr>
				<tr>
					<th scope="row"><label for="joyscore-contact"><?php esc_html_e( 'Contact e-mail', 'joyscore' ); ?></label></th>
					<td><input id="joyscore-contact" type="email" name="<?php echo $name( 'contact_email' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="<?php echo esc_attr( $s['contact_email'] ); ?>" class="regular-text" placeholder="<?php echo esc_attr( (string) get_option( 'admin_email' ) ); ?>">
						<p class="description"><?php esc_html_e( 'The app\'s "Contact" writes here; empty means the site\'s administration e-mail.', 'joyscore' ); ?></p></td>
				</tr>
				<tr>
					<th scope="row"><label for="joyscore-owner"><?php esc_html_e( 'Owner after deletion', 'joyscore' ); ?></label></th>
					<td><?php wp_dropdown_users( array( 'id' => 'joyscore-owner', 'name' => Settings\OPTION . '[deleted_owner]', 'selected' => Settings\deleted_owner(), 'role__in' => array( 'administrator', 'editor' ) ) ); ?>
						<p class="description"><?php esc_html_e( 'When members delete their accounts, the businesses they added stay listed, with their pictures, under this account.', 'joyscore' ); ?></p></td>
				</tr>
				<tr>
					<th scope="row"><?php esc_html_e( 'Deleting the plugin', 'joyscore' ); ?></th>
					<td><label><input type="checkbox" name="<?php echo $name( 'remove_data_on_uninstall' ); // phpcs:ignore WordPress.Security.EscapeOutput ?>" value="1" <?php checked( $s['remove_data_on_uninstall'] ); ?>> <?php esc_html_e( 'Remove all app data on uninstall', 'joyscore' ); ?></label>
						<p class="description"><?php esc_html_e( 'Deleting the plugin always removes its own tables, settings, the app\'s sign-ins and the receipts. Ticked, it also removes every business with its reviews and pictures. Members and the four lists stay.', 'joyscore' ); ?></p></td>
				</tr>
			</table>
			<?php submit_button(); ?>
		</form>
		<h2><?php esc_html_e( 'Search index', 'joyscore' ); ?></h2>
		<p><?php esc_html_e( 'The nearby and text searches read the plugin\'s own index, kept current as businesses and reviews change. Rebuild it once for businesses stored before the plugin was active.', 'joyscore' ); ?></p>
		<form method="post" action="<?php echo esc_url( admin_url( 'admin-post.php' ) ); ?>">
			<input type="hidden" name="action" value="joyscore_rebuild_index">
			<?php wp_nonce_field( 'joyscore_rebuild_index' ); ?>
			<?php submit_button( __( 'Rebuild index', 'joyscore' ), 'secondary' ); ?>
		</form>
	</div>
	<?php
}

namespace Joyscore;

/** Creates the index, fills it, and makes the listing addresses known. */
function activate(): void {
	Settings\keep_loaded();
	Store\register();
	\Joyscore\Stored_Text\migrate_once();
	Index\install();
	Index\rebuild();
	Idempotency\install();
	flush_rewrite_rules( false );
}
