<?php
/**
 * Deactivates the plugin and runs its uninstall as the Plugins screen's Delete does, but leaves
 * its files (here they are the checkout's). tools/activate.php installs it again.
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

deactivate_plugins( 'joyscore/joyscore.php' );
uninstall_plugin( 'joyscore/joyscore.php' );
echo "uninstalled\n";
