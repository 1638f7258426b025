<?php
// Installs WordPress without a browser. Run from the WordPress folder:
// php install.php HOST ADMIN_PASSWORD
[, $host, $password] = $argv;
$_SERVER['HTTP_HOST'] = $host;
define('WP_INSTALLING', true);
require getcwd() . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
$result = wp_install('Velmo Real Shop', 'admin', 'admin@example.com', true, '', wp_slash($password));
if (is_wp_error($result) || empty($result['user_id'])) {
    fwrite(STDERR, "WordPress install failed\n");
    exit(1);
}
