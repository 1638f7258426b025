<?php
// Webhook deliveries go through Action Scheduler's queue by default, which WP-cron runs; this
// shop has no WP-cron (DISABLE_WP_CRON), so they are made at the end of the request that made
// the change instead, as WooCommerce does with this filter.
add_filter('woocommerce_webhook_deliver_async', '__return_false');

// A gateway on this machine listens on a port of its own: WordPress's safe HTTP takes the
// shop's own host only on the shop's port or 80, 443 and 8080.
add_filter('http_allowed_safe_ports', function ($ports, $host, $url) {
    if ($host === '127.0.0.1') {
        $port = (int) parse_url($url, PHP_URL_PORT);
        if ($port > 0) {
            $ports[] = $port;
        }
    }
    return $ports;
}, 10, 3);
