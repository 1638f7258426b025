<?php
// PHP's built-in server: existing files as they are, PHP files run, everything else to
// WordPress (pretty permalinks, so /wp-json/... reaches the REST API).
$path = parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH);
$file = realpath(__DIR__ . $path);
if ($file !== false && str_starts_with($file, __DIR__) && is_file($file)) {
    if (!str_ends_with($file, '.php')) return false;
    $_SERVER['SCRIPT_NAME'] = $path;
    $_SERVER['SCRIPT_FILENAME'] = $file;
    chdir(dirname($file));
    require $file;
    return;
}
$_SERVER['SCRIPT_NAME'] = '/index.php';
$_SERVER['SCRIPT_FILENAME'] = __DIR__ . '/index.php';
require __DIR__ . '/index.php';
