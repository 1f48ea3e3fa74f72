<?php
// Test CalDAV server that expands recurrences (Debian's php-sabre-dav 1.8),
// run by scripts/servers.sh as `php -S 127.0.0.1:PORT sabre-server.php`.
// Configuration comes from the environment:
//   DEREVIDIV_SABRE_DB     path of the sqlite database (made by sabre-init.php)
//   DEREVIDIV_SABRE_REALM  Digest realm (must match the one used for the hashes)
//   DEREVIDIV_SABRE_BASE_URI  path served, "/" by default ("/dav/" behind a proxy that keeps the path)

// PHP 8 deprecation notices from this old library must never reach a
// response body (they would break the XML): hide them, send the rest to stderr.
error_reporting(E_ALL & ~E_DEPRECATED & ~E_USER_DEPRECATED);
ini_set('display_errors', 'stderr');
ini_set('log_errors', '0');
date_default_timezone_set('UTC');

$base = getenv('DEREVIDIV_SABRE_BASE_URI') ?: '/';
$path = parse_url($_SERVER['REQUEST_URI'] ?? '/', PHP_URL_PATH);
if (is_string($path) && preg_match('#^/\.well-known/caldav/?$#', $path)) {
    header('Location: ' . $base, true, 301);
    exit;
}

$db = getenv('DEREVIDIV_SABRE_DB');
$realm = getenv('DEREVIDIV_SABRE_REALM');
if (!$db || !$realm) {
    http_response_code(500);
    fwrite(STDERR, "sabre-server.php: DEREVIDIV_SABRE_DB and DEREVIDIV_SABRE_REALM must be set\n");
    exit;
}

require_once 'Sabre/autoload.php';

$pdo = new PDO('sqlite:' . $db);
$pdo->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_EXCEPTION);
$pdo->exec('PRAGMA busy_timeout = 5000');

$authBackend = new \Sabre\DAV\Auth\Backend\PDO($pdo);
$principalBackend = new \Sabre\DAVACL\PrincipalBackend\PDO($pdo);
$calendarBackend = new \Sabre\CalDAV\Backend\PDO($pdo);

$server = new \Sabre\DAV\Server([
    new \Sabre\CalDAV\Principal\Collection($principalBackend),
    new \Sabre\CalDAV\CalendarRootNode($principalBackend, $calendarBackend),
]);
$server->setBaseUri($base);
$server->addPlugin(new \Sabre\DAV\Auth\Plugin($authBackend, $realm));
$server->addPlugin(new \Sabre\DAVACL\Plugin());
$server->addPlugin(new \Sabre\CalDAV\Plugin());
$server->exec();
