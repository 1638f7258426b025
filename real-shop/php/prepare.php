<?php
// Fresh REST keys, the shop settings the seed does not make through the REST API, and the
// pictures as media library entries (WordPress refuses SVG uploads, so they are registered here,
// not uploaded).
// Reads {"pictures": [relative paths under wp-content/uploads]} on stdin; prints JSON.
[, $host] = $argv;
$_SERVER['HTTP_HOST'] = $host;
require getcwd() . '/wp-load.php';
global $wpdb;

$input = json_decode(stream_get_contents(STDIN), true);
$admin = get_user_by('login', 'admin');

function new_key_pair($user_id, $description) {
    global $wpdb;
    $ck = 'ck_' . wc_rand_hash();
    $cs = 'cs_' . wc_rand_hash();
    $wpdb->insert($wpdb->prefix . 'woocommerce_api_keys', [
        'user_id' => $user_id,
        'description' => $description,
        'permissions' => 'read_write',
        'consumer_key' => wc_api_hash($ck),
        'consumer_secret' => $cs,
        'truncated_key' => substr($ck, -7),
    ]);
    return ['key' => $ck, 'secret' => $cs];
}

$query = new_key_pair($admin->ID, 'app (query string)');
$header = new_key_pair($admin->ID, 'app (Authorization header)');

update_option('woocommerce_currency', 'USD');
update_option('woocommerce_coming_soon', 'no');
update_option('woocommerce_default_country', 'US:NY');
update_option('woocommerce_store_address', '350 Fifth Avenue');
update_option('woocommerce_store_city', 'New York');
update_option('woocommerce_store_postcode', '10118');

$uploads = wp_get_upload_dir()['basedir'];
$pictures = [];
foreach ($input['pictures'] as $path) {
    $file = $uploads . '/' . $path;
    $id = wp_insert_attachment([
        'post_title' => pathinfo($path, PATHINFO_FILENAME),
        'post_mime_type' => 'image/svg+xml',
        'post_status' => 'inherit',
    ], $file);
    if (!$id || is_wp_error($id)) {
        fwrite(STDERR, "could not register $path\n");
        exit(1);
    }
    $pictures[$path] = $id;
}

// The shop's information pages as WordPress pages, each with its picture as featured image.
$pages = [];
foreach ($input['pages'] ?? [] as $page) {
    $id = wp_insert_post([
        'post_type' => 'page',
        'post_status' => 'publish',
        'post_name' => $page['slug'],
        'post_title' => $page['title'],
        'post_content' => $page['content'],
        'post_author' => $admin->ID,
    ], true);
    if (is_wp_error($id)) {
        fwrite(STDERR, "could not make the page {$page['slug']}\n");
        exit(1);
    }
    // WordPress's own draft "Privacy Policy" holds that slug, so the new page got another: the
    // shop's page takes the slug as its owner would set it.
    $wpdb->update($wpdb->posts, ['post_name' => $page['slug']], ['ID' => $id]);
    clean_post_cache($id);
    $picture = $uploads . '/' . $page['picture'];
    $media = wp_insert_attachment([
        'post_title' => pathinfo($page['picture'], PATHINFO_FILENAME),
        'post_mime_type' => 'image/svg+xml',
        'post_status' => 'inherit',
    ], $picture, $id);
    if ($media && !is_wp_error($media)) set_post_thumbnail($id, $media);
    $pages[$page['slug']] = $id;
}

echo json_encode(['query' => $query, 'header' => $header, 'pictures' => $pictures, 'pages' => $pages]);
