<?php
/**
 * Sets a member's password as wp-admin's profile screen does (which ends their sessions,
 * and so their app credentials). Arguments: user id, new password.
 *
 * @package Joyscore
 */

require __DIR__ . '/bootstrap.php';

[ , $user_id, $password ] = $argv;
wp_set_password( $password, (int) $user_id );
echo "changed\n";
