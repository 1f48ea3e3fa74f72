<?php
// Removes a user of the preview's SabreDAV database with its calendars and their objects, for
// an account deleted on the development back end (the user's counterpart of sabre-adduser.php).
// Usage: php sabre-removeuser.php DB USER
error_reporting(E_ALL & ~E_DEPRECATED);
ini_set('display_errors', 'stderr');

if ($argc !== 3) {
    fwrite(STDERR, "usage: php sabre-removeuser.php DB USER\n");
    exit(2);
}
[, $db, $user] = $argv;
$uri = "principals/$user";

$pdo = new PDO('sqlite:' . $db);
$pdo->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_EXCEPTION);
$pdo->exec('PRAGMA busy_timeout = 5000');
$pdo->beginTransaction();
$pdo->prepare('DELETE FROM calendarobjects WHERE calendarid IN (SELECT id FROM calendars WHERE principaluri = ?)')
    ->execute([$uri]);
$pdo->prepare('DELETE FROM calendars WHERE principaluri = ?')->execute([$uri]);
$ids = 'SELECT id FROM principals WHERE uri = ? OR uri LIKE ?';
$pdo->prepare("DELETE FROM groupmembers WHERE principal_id IN ($ids) OR member_id IN ($ids)")
    ->execute([$uri, "$uri/%", $uri, "$uri/%"]);
$pdo->prepare('DELETE FROM principals WHERE uri = ? OR uri LIKE ?')->execute([$uri, "$uri/%"]);
$pdo->prepare('DELETE FROM users WHERE username = ?')->execute([$user]);
$pdo->commit();
