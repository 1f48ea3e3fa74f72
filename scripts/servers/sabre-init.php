<?php
// Makes the sqlite database of the test server that expands recurrences.
// Usage: php sabre-init.php DB REALM USER PASSWORD [USER PASSWORD ...]
// Tables come from the sqlite schema files shipped with php-sabre-dav; the
// sample admin account they insert is deleted; each USER gets a Digest hash
// md5(USER:REALM:PASSWORD) and the principals principals/USER,
// principals/USER/calendar-proxy-read and principals/USER/calendar-proxy-write.

error_reporting(E_ALL & ~E_DEPRECATED);
ini_set('display_errors', 'stderr');

if ($argc < 5 || ($argc - 3) % 2 !== 0) {
    fwrite(STDERR, "usage: php sabre-init.php DB REALM USER PASSWORD [USER PASSWORD ...]\n");
    exit(2);
}
[$db, $realm] = [$argv[1], $argv[2]];

$sqlDir = getenv('DEREVIDIV_SABRE_SQL_DIR') ?: '/usr/share/doc/php-sabre-dav/examples/sql';
$read = function (string $name) use ($sqlDir): string {
    foreach (["$sqlDir/$name", "$sqlDir/$name.gz"] as $file) {
        if (is_readable($file)) {
            $text = str_ends_with($file, '.gz') ? gzdecode((string) file_get_contents($file)) : file_get_contents($file);
            if (is_string($text)) {
                return $text;
            }
        }
    }
    fwrite(STDERR, "sabre-init.php: schema file $sqlDir/$name(.gz) not found\n");
    exit(1);
};

$pdo = new PDO('sqlite:' . $db);
$pdo->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_EXCEPTION);
foreach (['sqlite.users.sql', 'sqlite.principals.sql', 'sqlite.calendars.sql', 'sqlite.locks.sql'] as $name) {
    $pdo->exec($read($name));
}
$pdo->exec("DELETE FROM users");
$pdo->exec("DELETE FROM groupmembers");
$pdo->exec("DELETE FROM principals");

$addUser = $pdo->prepare('INSERT INTO users (username, digesta1) VALUES (?, ?)');
$addPrincipal = $pdo->prepare('INSERT INTO principals (uri, email, displayname) VALUES (?, ?, ?)');
for ($i = 3; $i + 1 < $argc; $i += 2) {
    [$user, $password] = [$argv[$i], $argv[$i + 1]];
    $addUser->execute([$user, md5("$user:$realm:$password")]);
    $addPrincipal->execute(["principals/$user", "$user@example.org", $user]);
    $addPrincipal->execute(["principals/$user/calendar-proxy-read", null, null]);
    $addPrincipal->execute(["principals/$user/calendar-proxy-write", null, null]);
}
