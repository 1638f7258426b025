<?php
// Activates WooCommerce (a separate run: the plugin must load in a WordPress that is installed).
[, $host] = $argv;
$_SERVER['HTTP_HOST'] = $host;
require getcwd() . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
update_option('permalink_structure', '/%postname%/');
$result = activate_plugin('woocommerce/woocommerce.php');
if (is_wp_error($result)) {
    fwrite(STDERR, 'WooCommerce activation failed: ' . $result->get_error_message() . "\n");
    exit(1);
}
