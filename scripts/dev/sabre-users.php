<?php
// Adds or removes a user of the preview's SabreDAV database while the server runs: the
// development back end makes one for each account created by registration and removes it,
// with its calendars and their objects, when the account is deleted.
// Usage: php sabre-users.php add DB REALM USER PASSWORD EMAIL
//        php sabre-users.php remove DB USER

error_reporting(E_ALL & ~E_DEPRECATED);
ini_set('display_errors', 'stderr');

$usage = "usage: php sabre-users.php add DB REALM USER PASSWORD EMAIL | remove DB USER\n";
$action = $argv[1] ?? '';
if (!(($action === 'add' && $argc === 7) || ($action === 'remove' && $argc === 4))) {
    fwrite(STDERR, $usage);
    exit(2);
}

$pdo = new PDO('sqlite:' . $argv[2]);
$pdo->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_EXCEPTION);
$pdo->exec('PRAGMA busy_timeout = 5000');
$pdo->beginTransaction();

if ($action === 'add') {
    [$realm, $user, $password, $email] = array_slice($argv, 3);
    $pdo->prepare('INSERT INTO users (username, digesta1) VALUES (?, ?)')
        ->execute([$user, md5("$user:$realm:$password")]);
    $principal = $pdo->prepare('INSERT INTO principals (uri, email, displayname) VALUES (?, ?, ?)');
    $principal->execute(["principals/$user", $email, $user]);
    $principal->execute(["principals/$user/calendar-proxy-read", null, null]);
    $principal->execute(["principals/$user/calendar-proxy-write", null, null]);
} else {
    $user = $argv[3];
    $uri = "principals/$user";
    $pdo->prepare('DELETE FROM calendarobjects WHERE calendarid IN (SELECT id FROM calendars WHERE principaluri = ?)')
        ->execute([$uri]);
    $pdo->prepare('DELETE FROM calendars WHERE principaluri = ?')->execute([$uri]);
    $ids = 'SELECT id FROM principals WHERE uri = ? OR uri LIKE ?';
    $pdo->prepare("DELETE FROM groupmembers WHERE principal_id IN ($ids) OR member_id IN ($ids)")
        ->execute([$uri, "$uri/%", $uri, "$uri/%"]);
    $pdo->prepare('DELETE FROM principals WHERE uri = ? OR uri LIKE ?')->execute([$uri, "$uri/%"]);
    $pdo->prepare('DELETE FROM users WHERE username = ?')->execute([$user]);
}
$pdo->commit();
