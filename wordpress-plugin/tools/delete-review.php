<?php
/**
 * Deletes a review for good, as "Delete Permanently" on the Comments screen does. Argument: its id.
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

echo wp_delete_comment( (int) ( $argv[1] ?? 0 ), true ) ? "deleted\n" : "not found\n";
