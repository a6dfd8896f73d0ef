<?php
/**
 * Prints, as JSON, the PHP extensions whose functions or classes the plugin's code calls
 * (`used`), beside those the settings screen's notice checks (`checked`).
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

$source = '';
$files  = new RecursiveIteratorIterator( new RecursiveDirectoryIterator( dirname( __DIR__ ) . '/joyscore', FilesystemIterator::SKIP_DOTS ) );
foreach ( $files as $file ) {
	if ( str_ends_with( $file->getFilename(), '.php' ) ) {
		$source .= file_get_contents( $file->getPathname() );
	}
}
$used = array();
foreach ( get_loaded_extensions() as $extension ) {
	$reflection = new ReflectionExtension( $extension );
	$names      = array_merge( array_keys( $reflection->getFunctions() ), $reflection->getClassNames() );
	foreach ( $names as $name ) {
		if ( preg_match( '/(?<![\w$>:])\\\\?' . preg_quote( $name, '/' ) . '\s*(\(|::)/i', $source ) ) {
			$used[] = $extension;
			break;
		}
	}
}
echo wp_json_encode(
	array(
		'used'    => $used,
		'checked' => Joyscore\Admin\REQUIRED_EXTENSIONS,
	)
), "\n";
