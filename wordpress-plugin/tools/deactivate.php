<?php
/**
 * Deactivates the plugin as the Plugins screen does (its deactivation hook runs); tools/activate.php
 * turns it on again.
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

deactivate_plugins( 'joyscore/joyscore.php' );
echo is_plugin_active( 'joyscore/joyscore.php' ) ? "active\n" : "inactive\n";
