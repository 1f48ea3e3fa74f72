<?php
// Adds a user to the preview's SabreDAV database (made by scripts/servers/sabre-init.php): the
// Digest hash md5(USER:REALM:PASSWORD) and the principals with the user's address.
// Usage: php sabre-adduser.php DB REALM USER PASSWORD EMAIL
error_reporting(E_ALL & ~E_DEPRECATED);
ini_set('display_errors', 'stderr');

if ($argc !== 6) {
    fwrite(STDERR, "usage: php sabre-adduser.php DB REALM USER PASSWORD EMAIL\n");
    exit(2);
}
[, $db, $realm, $user, $password, $email] = $argv;

$pdo = new PDO('sqlite:' . $db);
$pdo->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_EXCEPTION);
$pdo->exec('PRAGMA busy_timeout = 5000');
$pdo->beginTransaction();
$pdo->prepare('INSERT INTO users (username, digesta1) VALUES (?, ?)')->execute([$user, md5("$user:$realm:$password")]);
$addPrincipal = $pdo->prepare('INSERT INTO principals (uri, email, displayname) VALUES (?, ?, ?)');
$addPrincipal->execute(["principals/$user", $email, $user]);
$addPrincipal->execute(["principals/$user/calendar-proxy-read", null, null]);
$addPrincipal->execute(["principals/$user/calendar-proxy-write", null, null]);
$pdo->commit();
