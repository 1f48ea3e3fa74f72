#!/usr/bin/env bash
# Real CalDAV servers for the integration tests, all on 127.0.0.1.
#
# Sourced by the test command:
#     source scripts/servers.sh; servers_start; trap servers_stop EXIT
# or run by hand:
#     bash scripts/servers.sh start         # prints the servers.json path, leaves them running
#     export DEREVIDIV_TEST_SERVERS=<that path>
#     bash scripts/servers.sh stop [DIR|servers.json ...]   # none: those of
#         $DEREVIDIV_TEST_SERVERS when set, else every one started by this user
#
# Servers (each in a fresh state folder, ports picked at start):
#   basic   Radicale with htpasswd Basic auth
#   digest  Apache mod_auth_digest (MD5, qop=auth, nonces live 2 s) in front
#           of a second Radicale that trusts X-Remote-User
#   expand  SabreDAV 1.8 under `php -S`, Digest auth, expands recurrences
#   xandikos  Xandikos (one user, no auth of its own) behind an Apache
#           mod_auth_basic front
#   davical DAViCal in an Apache vhost (mod_php, Basic auth by DAViCal) over
#           a PostgreSQL cluster of its own (socket only, in the state folder)
# Missing Debian packages are installed first (as root). A server that cannot
# start gets an "error" in its servers.json entry; servers_start returns 0 so
# the tests run and fail with that message.
#
# Environment: KEEP_TEST_SERVERS=1 keeps the state folder (logs) after stop;
# DEREVIDIV_SERVERS_ROOT is where state folders are made (default /tmp; it
# must be traversable by www-data). For the browser preview:
# DEREVIDIV_SERVERS_ONLY="expand" starts only the named servers (the others
# get an "error" entry); DEREVIDIV_EXPAND_USERS (user:password lines)
# replaces the users of the expanding server; DEREVIDIV_SABRE_BASE_URI
# (default "/") is the path SabreDAV serves under, e.g. "/dav/" behind a
# proxy that keeps the path.

_SERVERS_HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
_SERVERS_NAMES=(basic digest expand xandikos davical)
_SERVERS_PACKAGES=(radicale apache2 php-cli php-sqlite3 php-xml php-mbstring php-sabre-dav
  xandikos davical libapache2-mod-php postgresql)
_SERVERS_DIGEST_REALM="DereviDIV pruebas"
_SERVERS_EXPAND_REALM="DereviDIV expand"
_SERVERS_XANDIKOS_REALM="DereviDIV xandikos"
# user:password pairs (the password may contain anything but a newline)
_SERVERS_BASIC_USERS=("ana:clave-ana" "josé:contraseña-ñ")
_SERVERS_DIGEST_USERS=("bruno:clave-bruno")
_SERVERS_EXPAND_USERS=("carla:clave-carla")
# Xandikos serves one principal: one user.
_SERVERS_XANDIKOS_USERS=("elena:clave-elena")
_SERVERS_DAVICAL_USERS=("diana:clave-diana")
if [ -n "${DEREVIDIV_EXPAND_USERS:-}" ]; then mapfile -t _SERVERS_EXPAND_USERS <<<"$DEREVIDIV_EXPAND_USERS"; fi
# The servers started (the others get an "error" entry).
read -r -a _SERVERS_ONLY <<<"${DEREVIDIV_SERVERS_ONLY:-${_SERVERS_NAMES[*]}}"
# The expanding server's base path without its trailing "/" ("" at the root).
_SERVERS_EXPAND_BASE=${DEREVIDIV_SABRE_BASE_URI:-/}
_SERVERS_EXPAND_BASE="/${_SERVERS_EXPAND_BASE#/}"
_SERVERS_EXPAND_BASE=${_SERVERS_EXPAND_BASE%/}
_SERVERS_WAIT_SECONDS=10

_servers_say() { printf 'servers: %s\n' "$*" >&2; }

_servers_root() { printf '%s' "${DEREVIDIV_SERVERS_ROOT:-/tmp}"; }

_servers_python() {
  if [ -x /usr/bin/python3 ]; then /usr/bin/python3 "$@"; else python3 "$@"; fi
}

# JSON string literal of $1 (UTF-8 passes through; controls are escaped).
_servers_json() {
  local s=$1 out="" c i
  s=${s//\\/\\\\}
  s=${s//\"/\\\"}
  s=${s//$'\n'/\\n}
  s=${s//$'\r'/\\r}
  s=${s//$'\t'/\\t}
  if [[ $s == *[$'\x01'-$'\x1f']* ]]; then
    for ((i = 0; i < ${#s}; i++)); do
      c=${s:i:1}
      if [[ $c == [$'\x01'-$'\x1f'] ]]; then
        out+=$(printf '\\u%04x' "'$c")
      else
        out+=$c
      fi
    done
    s=$out
  fi
  printf '"%s"' "$s"
}

# Percent-encoding of one path segment, byte by byte (UTF-8).
_servers_urlseg() {
  local LC_ALL=C s=$1 out="" c i
  for ((i = 0; i < ${#s}; i++)); do
    c=${s:i:1}
    case $c in
      [A-Za-z0-9._~-]) out+=$c ;;
      *) out+=$(printf '%%%02X' "'$c") ;;
    esac
  done
  printf '%s' "$out"
}

# The user:password lines of server $1.
_servers_users() {
  case $1 in
    basic) printf '%s\n' "${_SERVERS_BASIC_USERS[@]}" ;;
    digest) printf '%s\n' "${_SERVERS_DIGEST_USERS[@]}" ;;
    expand) printf '%s\n' "${_SERVERS_EXPAND_USERS[@]}" ;;
    xandikos) printf '%s\n' "${_SERVERS_XANDIKOS_USERS[@]}" ;;
    davical) printf '%s\n' "${_SERVERS_DAVICAL_USERS[@]}" ;;
  esac
}

# How the clients of server $1 authenticate: basic or digest.
_servers_auth() {
  case $1 in
    basic | xandikos | davical) printf basic ;;
    *) printf digest ;;
  esac
}

# The Digest or Basic realm of server $1 (empty for the Radicale one).
_servers_realm() {
  case $1 in
    digest) printf '%s' "$_SERVERS_DIGEST_REALM" ;;
    expand) printf '%s' "$_SERVERS_EXPAND_REALM" ;;
    xandikos) printf '%s' "$_SERVERS_XANDIKOS_REALM" ;;
  esac
}

# _servers_paths NAME URL SEG: the principal and the calendar home of user
# SEG (one path segment) on server NAME, one a line.
_servers_paths() {
  local name=$1 url=$2 seg=$3
  case $name in
    expand) printf '%s\n%s\n' "$url$_SERVERS_EXPAND_BASE/principals/$seg/" "$url$_SERVERS_EXPAND_BASE/calendars/$seg/" ;;
    xandikos) printf '%s\n%s\n' "$url/$seg/" "$url/$seg/calendars/" ;;
    davical) printf '%s\n%s\n' "$url/caldav.php/$seg/" "$url/caldav.php/$seg/" ;;
    *) printf '%s\n%s\n' "$url/$seg/" "$url/$seg/" ;;
  esac
}

_servers_md5() { printf '%s' "$1" | md5sum | cut -d' ' -f1; }

# Apache's PHP module (libphpX.Y.so), or nothing.
_servers_php_module() {
  local f
  for f in /usr/lib/apache2/modules/libphp*.so; do [ -e "$f" ] && printf '%s\n' "$f"; done | sort -V | tail -n 1
}

# The bin folder of the newest PostgreSQL server installed, or nothing.
_servers_pg_bin() {
  local d
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && printf '%s\n' "$d"; done | sort -V | tail -n 1
}

# A random password (hex) for accounts no test uses.
_servers_random() { od -An -N12 -tx1 /dev/urandom | tr -d ' \n'; }

# ---------------------------------------------------------------- packages

_servers_missing_packages() {
  local p missing=()
  if command -v dpkg-query >/dev/null 2>&1; then
    local installed
    installed=$(dpkg-query -W -f='${Package} ${Status}\n' "${_SERVERS_PACKAGES[@]}" 2>/dev/null || true)
    for p in "${_SERVERS_PACKAGES[@]}"; do
      grep -qx "$p install ok installed" <<<"$installed" || missing+=("$p")
    done
  else
    [ -x /usr/bin/radicale ] || missing+=(radicale)
    [ -x /usr/sbin/apache2 ] || missing+=(apache2)
    command -v php >/dev/null 2>&1 || missing+=(php-cli php-sqlite3 php-xml php-mbstring)
    [ -r /usr/share/php/Sabre/autoload.php ] || missing+=(php-sabre-dav)
    [ -x /usr/bin/xandikos ] || missing+=(xandikos)
    [ -r /usr/share/davical/htdocs/caldav.php ] || missing+=(davical)
    [ -n "$(_servers_php_module)" ] || missing+=(libapache2-mod-php)
    [ -n "$(_servers_pg_bin)" ] || missing+=(postgresql)
  fi
  printf '%s\n' "${missing[@]}"
}

# Installs what is missing. Prints nothing on success; on failure prints the
# reason (to stdout) and returns 1.
_servers_install() {
  local missing
  missing=$(_servers_missing_packages | tr '\n' ' ')
  missing=${missing% }
  [ -z "$missing" ] && return 0
  if [ "$(id -u)" != 0 ]; then
    printf "missing Debian packages (%s): run 'apt-get install %s' as root, then run the tests again" \
      "$missing" "${_SERVERS_PACKAGES[*]}"
    return 1
  fi
  _servers_say "installing $missing"
  local log rc=0 policy=/usr/sbin/policy-rc.d made_policy=""
  log=$(mktemp "$(_servers_root)/derevidiv-apt.XXXXXX")
  # Keep the packages from starting their system services (the system
  # Apache on port 80, a system Radicale): we run our own instances.
  # (One of ours left by an interrupted run is replaced, then removed.)
  if grep -qs 'made by DereviDIV scripts/servers.sh' "$policy"; then rm -f "$policy"; fi
  if [ ! -e "$policy" ]; then
    printf '#!/bin/sh\n# made by DereviDIV scripts/servers.sh for one apt-get run\nexit 101\n' >"$policy" &&
      chmod 755 "$policy" && made_policy=1
  fi
  export DEBIAN_FRONTEND=noninteractive
  {
    # Others may be installing at the same time: wait for dpkg's lock.
    apt-get -o DPkg::Lock::Timeout=600 update -q &&
      apt-get -o DPkg::Lock::Timeout=600 install -y -q --no-install-recommends "${_SERVERS_PACKAGES[@]}"
  } >"$log" 2>&1 || rc=$?
  [ -n "$made_policy" ] && rm -f "$policy"
  if [ "$rc" != 0 ]; then
    printf 'apt-get install %s failed (exit %s):\n%s' "${_SERVERS_PACKAGES[*]}" "$rc" "$(tail -n 20 "$log")"
    rm -f "$log"
    return 1
  fi
  rm -f "$log"
  return 0
}

# ---------------------------------------------------------------- processes

# Free loopback TCP ports, one a line.
_servers_free_ports() {
  local n=$1
  if _servers_python - "$n" 2>/dev/null <<'EOF'
import socket, sys
socks = []
for _ in range(int(sys.argv[1])):
    s = socket.socket()
    s.bind(("127.0.0.1", 0))
    socks.append(s)
for s in socks:
    print(s.getsockname()[1])
EOF
  then return 0; fi
  # No python: random ports that nothing answers on.
  local got=0 p
  while [ "$got" -lt "$n" ]; do
    p=$((20000 + RANDOM % 40000))
    if ! (exec 3<>"/dev/tcp/127.0.0.1/$p") 2>/dev/null; then
      printf '%s\n' "$p"
      got=$((got + 1))
    fi
  done
}

# _servers_spawn NAME LOG CMD...: starts CMD in a new session (so its whole
# process group can be stopped), output to LOG, and records its PID.
_servers_spawn() {
  local name=$1 log=$2
  shift 2
  local pidfile="$SERVERS_STATE/pids/$name.pid"
  setsid bash -c 'echo $$ >"$0"; exec "$@"' "$pidfile" "$@" </dev/null >>"$log" 2>&1 &
  local i
  for ((i = 0; i < 100; i++)); do
    [ -s "$pidfile" ] && return 0
    sleep 0.01
  done
  return 1
}

# True when PID runs (a zombie does not: PID 1 may take seconds to reap it).
_servers_alive() {
  local pid=$1 stat
  kill -0 "$pid" 2>/dev/null || return 1
  if [ -r "/proc/$pid/stat" ]; then
    stat=$(cat "/proc/$pid/stat" 2>/dev/null) || return 1
    stat=${stat##*) }
    [ "${stat%% *}" != Z ] || return 1
  fi
  return 0
}

# True when PID is alive and was started for state folder DIR.
_servers_ours() {
  local pid=$1 dir=$2
  [[ $pid =~ ^[0-9]+$ ]] || return 1
  _servers_alive "$pid" || return 1
  if [ -r "/proc/$pid/cmdline" ]; then
    tr '\0' ' ' <"/proc/$pid/cmdline" | grep -qF -- "$dir" || return 1
  fi
  return 0
}

# Stops the servers recorded in state folder $1 (idempotent). A PID file
# with a second line "INT" is a PostgreSQL postmaster: it alone gets SIGINT
# (a fast shutdown that ends its own children); the others' whole process
# groups get SIGTERM.
_servers_stop_dir() {
  local dir=$1 f pid live=() i
  [ -d "$dir/pids" ] || return 0
  for f in "$dir"/pids/*.pid; do
    [ -f "$f" ] || continue
    pid=$(head -n 1 "$f" 2>/dev/null)
    if _servers_ours "$pid" "$dir"; then
      if [ "$(sed -n 2p "$f" 2>/dev/null)" = INT ]; then
        kill -INT "$pid" 2>/dev/null || true
      else
        kill -TERM -- "-$pid" 2>/dev/null || kill -TERM "$pid" 2>/dev/null || true
      fi
      live+=("$pid")
    fi
  done
  for ((i = 0; i < 50 && ${#live[@]} > 0; i++)); do
    local still=()
    for pid in "${live[@]}"; do
      _servers_alive "$pid" && still+=("$pid")
    done
    live=("${still[@]}")
    [ ${#live[@]} -gt 0 ] && sleep 0.05
  done
  # Leftovers (and whatever else is still in their process groups).
  for f in "$dir"/pids/*.pid; do
    [ -f "$f" ] || continue
    pid=$(head -n 1 "$f" 2>/dev/null)
    if [[ $pid =~ ^[0-9]+$ ]]; then
      kill -KILL -- "-$pid" 2>/dev/null || true
      _servers_ours "$pid" "$dir" && kill -KILL "$pid" 2>/dev/null
    fi
    rm -f "$f"
  done
  return 0
}

# Waits until URL answers HTTP at all; returns 1 after $_SERVERS_WAIT_SECONDS.
_servers_wait_http() {
  local url=$1 pidfile=$2 i code pid
  for ((i = 0; i < _SERVERS_WAIT_SECONDS * 20; i++)); do
    code=$(curl -s -o /dev/null -w '%{http_code}' --max-time 1 "$url" 2>/dev/null || true)
    [ -n "$code" ] && [ "$code" != 000 ] && return 0
    pid=$(head -n 1 "$pidfile" 2>/dev/null)
    [ -n "$pid" ] && ! _servers_alive "$pid" && return 1
    sleep 0.05
  done
  return 1
}

# ---------------------------------------------------------------- calendars

# _servers_mkcalendar_body NAME COMPONENT...
_servers_mkcalendar_body() {
  local c
  printf '<?xml version="1.0" encoding="utf-8"?>\n'
  printf '<C:mkcalendar xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav">\n'
  printf '  <D:set>\n    <D:prop>\n      <D:displayname>%s</D:displayname>\n' "$1"
  printf '      <C:supported-calendar-component-set>\n'
  shift
  for c in "$@"; do printf '        <C:comp name="%s"/>\n' "$c"; done
  printf '      </C:supported-calendar-component-set>\n    </D:prop>\n  </D:set>\n</C:mkcalendar>\n'
}

# _servers_mkcalendar basic|digest URL USER PASSWORD NAME COMPONENT...: prints
# "" on success, the reason otherwise.
_servers_mkcalendar() {
  local auth=$1 url=$2 user=$3 pass=$4 code out
  shift 4
  out=$(mktemp "$SERVERS_STATE/mkcalendar.XXXXXX")
  local args=(-s -o "$out" -w '%{http_code}' --max-time 10 -X MKCALENDAR
    -H 'Content-Type: application/xml; charset=utf-8' --data-binary @-)
  if [ "$auth" = basic ]; then
    # Explicit header: the credentials go as UTF-8 bytes, base64-encoded.
    args+=(-H "Authorization: Basic $(printf '%s:%s' "$user" "$pass" | base64 -w0)")
  else
    args+=(--digest -u "$user:$pass")
  fi
  code=$(_servers_mkcalendar_body "$@" | curl "${args[@]}" "$url" 2>&1 || true)
  if [ "$code" != 201 ]; then
    printf 'MKCALENDAR %s as %s answered %s: %s' "$url" "$user" "$code" "$(head -c 500 "$out")"
  fi
  rm -f "$out"
}

# ---------------------------------------------------------------- servers

# Records an error for server NAME: reason $2, then the tail of log files.
_servers_fail() {
  local name=$1 reason=$2 f text
  shift 2
  text=$reason
  for f in "$@"; do
    [ -s "$f" ] && text+=$'\n'"--- tail of $f:"$'\n'"$(tail -n 15 "$f")"
  done
  printf '%s' "$text" >"$SERVERS_STATE/$name/error"
  _servers_say "$name FAILED: $text"
}

# _servers_radicale_config DIR PORT AUTH: writes DIR/config for one Radicale.
_servers_radicale_config() {
  local dir=$1 port=$2 auth=$3
  mkdir -p "$dir/collections"
  {
    printf '[server]\nhosts = 127.0.0.1:%s\nmax_connections = 20\ntimeout = 30\n\n' "$port"
    printf '[encoding]\nrequest = utf-8\nstock = utf-8\n\n'
    if [ "$auth" = htpasswd ]; then
      printf '[auth]\ntype = htpasswd\nhtpasswd_filename = %s\nhtpasswd_encryption = plain\ndelay = 0\n\n' "$dir/htpasswd"
    else
      printf '[auth]\ntype = http_x_remote_user\ndelay = 0\n\n'
    fi
    printf '[rights]\ntype = owner_only\n\n'
    printf '[storage]\ntype = multifilesystem\nfilesystem_folder = %s\n\n' "$dir/collections"
    printf '[web]\ntype = none\n\n'
    printf '[logging]\nlevel = info\nmask_passwords = True\n'
  } >"$dir/config"
}

# _servers_apache_head DIR PORT MODULE...: the start of an Apache
# configuration of our own, serving DIR's logs on 127.0.0.1:PORT.
_servers_apache_head() {
  local dir=$1 port=$2 mods=/usr/lib/apache2/modules builtin m
  shift 2
  builtin=$(/usr/sbin/apache2 -l 2>/dev/null || true)
  printf 'ServerRoot "%s"\nServerName 127.0.0.1\nListen 127.0.0.1:%s\n' "$dir" "$port"
  printf 'PidFile "%s/apache.pid"\nDefaultRuntimeDir "%s/run"\n' "$dir" "$dir"
  printf 'ErrorLog "%s/error.log"\nLogLevel warn\n' "$dir"
  for m in "$@"; do
    # Debian compiles some in (unixd, log_config): loading those is an error.
    grep -qw "mod_$m.c" <<<"$builtin" && continue
    if [ "$m" = php ]; then
      printf 'LoadModule php_module %s\n' "$(_servers_php_module)"
    else
      printf 'LoadModule %s_module %s/mod_%s.so\n' "$m" "$mods" "$m"
    fi
  done
  if [ "$(id -u)" = 0 ]; then printf 'User www-data\nGroup www-data\n'; fi
  cat <<EOF
Timeout 30
KeepAlive On
ServerTokens Prod
ServerSignature Off
TraceEnable Off
LogFormat "%h %u %t \"%r\" %>s %b" common
CustomLog "$dir/access.log" common
EOF
}

# _servers_apache_front DIR PORT BACKEND MODULE...: the configuration of an
# Apache (mpm_event) that passes everything to 127.0.0.1:BACKEND; the caller
# adds its authentication.
_servers_apache_front() {
  local dir=$1 port=$2 backend=$3
  shift 3
  _servers_apache_head "$dir" "$port" mpm_event authn_core authn_file authz_core authz_user proxy proxy_http \
    unixd log_config "$@"
  cat <<EOF
StartServers 1
ServerLimit 4
ThreadsPerChild 10
MinSpareThreads 5
MaxSpareThreads 20
MaxRequestWorkers 40
ProxyRequests Off
ProxyPreserveHost On
ProxyTimeout 30
ProxyPass "/" "http://127.0.0.1:$backend/"
ProxyPassReverse "/" "http://127.0.0.1:$backend/"
EOF
}

# _servers_apache_check NAME DIR: fails server NAME unless Apache accepts
# DIR/apache.conf.
_servers_apache_check() {
  local name=$1 dir=$2 out
  if ! out=$(/usr/sbin/apache2 -t -f "$dir/apache.conf" 2>&1); then
    printf '%s\n' "$out" >>"$dir/apache.log"
    _servers_fail "$name" "Apache refused its configuration $dir/apache.conf" "$dir/apache.log"
    return 1
  fi
}

# _servers_apache_start NAME DIR: checks and starts the Apache of server NAME.
_servers_apache_start() {
  local name=$1 dir=$2
  _servers_apache_check "$name" "$dir" || return
  if ! _servers_spawn "$name" "$dir/apache.log" /usr/sbin/apache2 -f "$dir/apache.conf" -D FOREGROUND; then
    _servers_fail "$name" "could not start /usr/sbin/apache2" "$dir/apache.log" "$dir/error.log"
  fi
}

_servers_start_basic() {
  local port=$1 dir="$SERVERS_STATE/basic" u
  mkdir -p "$dir"
  if [ ! -x /usr/bin/radicale ]; then
    _servers_fail basic "/usr/bin/radicale is missing (Debian package radicale)"
    return
  fi
  : >"$dir/htpasswd"
  for u in "${_SERVERS_BASIC_USERS[@]}"; do printf '%s\n' "$u" >>"$dir/htpasswd"; done
  chmod 644 "$dir/htpasswd"
  _servers_radicale_config "$dir" "$port" htpasswd
  printf 'http://127.0.0.1:%s' "$port" >"$dir/url"
  if ! _servers_spawn basic "$dir/radicale.log" /usr/bin/radicale --config "$dir/config"; then
    _servers_fail basic "could not start /usr/bin/radicale" "$dir/radicale.log"
    return
  fi
}

_servers_start_digest() {
  local port=$1 backend=$2 dir="$SERVERS_STATE/digest" u name pass
  mkdir -p "$dir/run" "$dir/backend"
  if [ ! -x /usr/bin/radicale ] || [ ! -x /usr/sbin/apache2 ]; then
    _servers_fail digest "/usr/sbin/apache2 or /usr/bin/radicale is missing (Debian packages apache2, radicale)"
    return
  fi
  _servers_radicale_config "$dir/backend" "$backend" http_x_remote_user
  : >"$dir/htdigest"
  for u in "${_SERVERS_DIGEST_USERS[@]}"; do
    name=${u%%:*} pass=${u#*:}
    printf '%s:%s:%s\n' "$name" "$_SERVERS_DIGEST_REALM" "$(_servers_md5 "$name:$_SERVERS_DIGEST_REALM:$pass")" >>"$dir/htdigest"
  done
  chmod 644 "$dir/htdigest"
  {
    _servers_apache_front "$dir" "$port" "$backend" auth_digest headers
    cat <<EOF
RequestHeader unset X-Remote-User early
<Location "/">
  AuthType Digest
  AuthName "$_SERVERS_DIGEST_REALM"
  AuthDigestProvider file
  AuthUserFile "$dir/htdigest"
  AuthDigestAlgorithm MD5
  AuthDigestQop auth
  AuthDigestNonceLifetime 2
  AuthDigestDomain /
  Require valid-user
  RequestHeader set X-Remote-User expr=%{REMOTE_USER}
</Location>
EOF
  } >"$dir/apache.conf"
  printf 'http://127.0.0.1:%s' "$port" >"$dir/url"
  printf 'http://127.0.0.1:%s' "$backend" >"$dir/backend-url"
  if ! _servers_spawn digest-backend "$dir/backend/radicale.log" /usr/bin/radicale --config "$dir/backend/config"; then
    _servers_fail digest "could not start the backend /usr/bin/radicale" "$dir/backend/radicale.log"
    return
  fi
  _servers_apache_start digest "$dir"
}

_servers_start_expand() {
  local port=$1 dir="$SERVERS_STATE/expand" u args=() out
  mkdir -p "$dir/www"
  if ! command -v php >/dev/null 2>&1 || [ ! -r /usr/share/php/Sabre/autoload.php ]; then
    _servers_fail expand "php or SabreDAV is missing (Debian packages php-cli php-sqlite3 php-xml php-mbstring php-sabre-dav)"
    return
  fi
  for u in "${_SERVERS_EXPAND_USERS[@]}"; do args+=("${u%%:*}" "${u#*:}"); done
  if ! out=$(php "$_SERVERS_HERE/servers/sabre-init.php" "$dir/sabre.sqlite" "$_SERVERS_EXPAND_REALM" "${args[@]}" 2>&1); then
    printf '%s\n' "$out" >"$dir/init.log"
    _servers_fail expand "could not make the sqlite database" "$dir/init.log"
    return
  fi
  printf 'http://127.0.0.1:%s' "$port" >"$dir/url"
  if ! DEREVIDIV_SABRE_DB="$dir/sabre.sqlite" DEREVIDIV_SABRE_REALM="$_SERVERS_EXPAND_REALM" \
    DEREVIDIV_SABRE_BASE_URI="$_SERVERS_EXPAND_BASE/" \
    _servers_spawn expand "$dir/php.log" php -S "127.0.0.1:$port" -t "$dir/www" "$_SERVERS_HERE/servers/sabre-server.php"; then
    _servers_fail expand "could not start php -S" "$dir/php.log"
    return
  fi
}

_servers_start_xandikos() {
  local port=$1 backend=$2 dir="$SERVERS_STATE/xandikos" u name pass seg="" create
  mkdir -p "$dir/run" "$dir/data"
  if [ ! -x /usr/bin/xandikos ] || [ ! -x /usr/sbin/apache2 ] || ! command -v htpasswd >/dev/null 2>&1; then
    _servers_fail xandikos "/usr/bin/xandikos, /usr/sbin/apache2 or htpasswd is missing (Debian packages xandikos, apache2)"
    return
  fi
  rm -f "$dir/htpasswd"
  for u in "${_SERVERS_XANDIKOS_USERS[@]}"; do
    name=${u%%:*} pass=${u#*:}
    seg=$(_servers_urlseg "$name")
    create=-c
    [ -f "$dir/htpasswd" ] && create=""
    # bcrypt at its lowest cost: a check per request stays well under a millisecond.
    if ! printf '%s' "$pass" | htpasswd -i -B -C 4 $create "$dir/htpasswd" "$name" >>"$dir/apache.log" 2>&1; then
      _servers_fail xandikos "htpasswd could not write $dir/htpasswd" "$dir/apache.log"
      return
    fi
  done
  chmod 644 "$dir/htpasswd"
  {
    _servers_apache_front "$dir" "$port" "$backend" auth_basic
    cat <<EOF
<Location "/">
  AuthType Basic
  AuthName "$_SERVERS_XANDIKOS_REALM"
  AuthBasicProvider file
  AuthUserFile "$dir/htpasswd"
  Require valid-user
</Location>
EOF
  } >"$dir/apache.conf"
  printf 'http://127.0.0.1:%s' "$port" >"$dir/url"
  printf 'http://127.0.0.1:%s' "$backend" >"$dir/backend-url"
  # Xandikos has no users: it serves the one principal it is told of.
  if ! _servers_spawn xandikos-backend "$dir/xandikos.log" /usr/bin/xandikos --autocreate -d "$dir/data" \
    -l 127.0.0.1 -p "$backend" --current-user-principal "/$seg/"; then
    _servers_fail xandikos "could not start /usr/bin/xandikos" "$dir/xandikos.log"
    return
  fi
  _servers_apache_start xandikos "$dir"
}

# _servers_davical_psql DIR PORT AS... -- PSQL-ARG...: psql (run through the
# AS command) as the database's owner over the socket of DIR's cluster,
# stopping at the first error.
_servers_davical_psql() {
  local dir=$1 port=$2 as=()
  shift 2
  while [ "$1" != -- ]; do as+=("$1"); shift; done
  shift
  (cd / && "${as[@]}" "$(_servers_pg_bin)/psql" -qXAt -v ON_ERROR_STOP=1 -h "$dir/sock" -p "$port" -U davical_dba "$@" davical)
}

_servers_start_davical() {
  local port=$1 pgport=$2 dir="$SERVERS_STATE/davical" pgbin as=() i u name pass
  mkdir -p "$dir/run" "$dir/pg" "$dir/sock"
  pgbin=$(_servers_pg_bin)
  if [ ! -x /usr/sbin/apache2 ] || [ -z "$(_servers_php_module)" ] || [ -z "$pgbin" ] ||
    [ ! -x /usr/share/davical/dba/create-database.sh ]; then
    _servers_fail davical "Apache's PHP module, PostgreSQL or DAViCal is missing (Debian packages libapache2-mod-php, postgresql, davical)"
    return
  fi
  # PostgreSQL refuses to run as root: its cluster belongs to the postgres user.
  if [ "$(id -u)" = 0 ]; then
    chown postgres:postgres "$dir/pg" "$dir/sock"
    as=(setpriv --reuid=postgres --regid=postgres --init-groups)
  fi
  if ! (cd / && "${as[@]}" "$pgbin/initdb" -D "$dir/pg" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync) \
    >"$dir/initdb.log" 2>&1; then
    _servers_fail davical "initdb could not make the cluster in $dir/pg" "$dir/initdb.log"
    return
  fi
  # Socket only (no TCP), nothing synced: the cluster lives as long as the tests.
  if ! _servers_spawn davical-db "$dir/postgres.log" "${as[@]}" "$pgbin/postgres" -D "$dir/pg" -p "$pgport" \
    -k "$dir/sock" -c listen_addresses= -c fsync=off -c synchronous_commit=off -c full_page_writes=off; then
    _servers_fail davical "could not start PostgreSQL" "$dir/postgres.log"
    return
  fi
  printf 'INT\n' >>"$SERVERS_STATE/pids/davical-db.pid"
  for ((i = 0; i < _SERVERS_WAIT_SECONDS * 20; i++)); do
    "$pgbin/pg_isready" -q -h "$dir/sock" -p "$pgport" && break
    sleep 0.05
  done
  if ! "$pgbin/pg_isready" -q -h "$dir/sock" -p "$pgport"; then
    _servers_fail davical "PostgreSQL did not accept connections within ${_SERVERS_WAIT_SECONDS} s" "$dir/postgres.log"
    return
  fi
  # DAViCal's own schema scripts; its admin gets a password no one knows.
  if ! (cd / && "${as[@]}" env HOME=/ PGUSER=postgres PGHOST="$dir/sock" PGPORT="$pgport" DBAOPTS="--dbhost $dir/sock --dbport $pgport" \
    /usr/share/davical/dba/create-database.sh davical "$(_servers_random)") >"$dir/dba.log" 2>&1; then
    _servers_fail davical "DAViCal's create-database.sh failed" "$dir/dba.log" "$dir/postgres.log"
    return
  fi
  # Users as DAViCal's admin pages make them: a "usr" row (password "**" + the
  # plain text) and a principal of type 1 (person).
  for u in "${_SERVERS_DAVICAL_USERS[@]}"; do
    name=${u%%:*} pass=${u#*:}
    if ! _servers_davical_psql "$dir" "$pgport" "${as[@]}" -- -v "name=$name" -v "pass=**$pass" >>"$dir/dba.log" 2>&1 <<'EOF'
INSERT INTO usr (active, email_ok, updated, username, password, fullname, email)
  VALUES (TRUE, current_date, current_date, :'name', :'pass', :'name', :'name' || '@example.net');
INSERT INTO principal (type_id, user_no, displayname, default_privileges)
  SELECT 1, user_no, fullname, 0::BIT(24) FROM usr WHERE username = :'name';
EOF
    then
      _servers_fail davical "could not add the user $name" "$dir/dba.log"
      return
    fi
  done
  {
    _servers_apache_head "$dir" "$port" mpm_prefork authz_core dir rewrite php unixd log_config
    cat <<EOF
StartServers 2
MinSpareServers 2
MaxSpareServers 8
MaxRequestWorkers 20
<VirtualHost 127.0.0.1:$port>
  DocumentRoot /usr/share/davical/htdocs
  DirectoryIndex index.php
  <Directory /usr/share/davical/htdocs>
    AllowOverride None
    Require all granted
  </Directory>
  <FilesMatch "\.php$">
    SetHandler application/x-httpd-php
  </FilesMatch>
  RewriteEngine On
  RewriteRule ^/\.well-known/(.*)$ /caldav.php/.well-known/\$1 [NC,PT]
</VirtualHost>
EOF
  } >"$dir/apache.conf"
  printf 'http://127.0.0.1:%s' "$port" >"$dir/url"
  # Debian's /etc/davical/config.php names the database; libpq finds the cluster from these.
  PGHOST="$dir/sock" PGPORT="$pgport" _servers_apache_start davical "$dir"
}

# Waits for server NAME (if it started) and makes each user's calendars: an
# "Agenda" for events and reminders, and on Xandikos a "Tareas" list too.
_servers_ready() {
  local name=$1 dir="$SERVERS_STATE/$1" url logs=() u user pass seg home reason f
  [ -f "$dir/error" ] && return
  url=$(cat "$dir/url")
  for f in "$dir"/*.log "$dir"/backend/*.log; do
    [ -f "$f" ] && [ "${f##*/}" != access.log ] && logs+=("$f")
  done
  if [ -f "$dir/backend-url" ] && ! _servers_wait_http "$(cat "$dir/backend-url")/" "$SERVERS_STATE/pids/$name-backend.pid"; then
    _servers_fail "$name" "the backend did not answer within ${_SERVERS_WAIT_SECONDS} s" "${logs[@]}"
    return
  fi
  if ! _servers_wait_http "$url/" "$SERVERS_STATE/pids/$name.pid"; then
    _servers_fail "$name" "$url did not answer within ${_SERVERS_WAIT_SECONDS} s" "${logs[@]}"
    return
  fi
  local users
  mapfile -t users < <(_servers_users "$name")
  for u in "${users[@]}"; do
    user=${u%%:*} pass=${u#*:}
    seg=$(_servers_urlseg "$user")
    home=$(_servers_paths "$name" "$url" "$seg" | sed -n 2p)
    reason=$(_servers_mkcalendar "$(_servers_auth "$name")" "${home}agenda/" "$user" "$pass" Agenda VEVENT VTODO)
    if [ -z "$reason" ] && [ "$name" = xandikos ]; then
      reason=$(_servers_mkcalendar basic "${home}tareas/" "$user" "$pass" Tareas VTODO)
    fi
    if [ -n "$reason" ]; then
      _servers_fail "$name" "$reason" "${logs[@]}"
      return
    fi
  done
}

_servers_write_json() {
  local file="$SERVERS_STATE/servers.json" name dir url first=1 u user pass seg paths realm tasks
  {
    printf '{\n'
    if [ -n "${_SERVERS_TOP_ERROR:-}" ]; then
      printf '  "error": %s,\n' "$(_servers_json "$_SERVERS_TOP_ERROR")"
    fi
    for name in "${_SERVERS_NAMES[@]}"; do
      dir="$SERVERS_STATE/$name"
      [ -n "$first" ] || printf ',\n'
      first=""
      printf '  "%s": {' "$name"
      url=$(cat "$dir/url" 2>/dev/null || true)
      [ -n "$url" ] && printf '\n    "url": %s,' "$(_servers_json "$url")"
      if [ -f "$dir/error" ]; then
        printf '\n    "error": %s\n  }' "$(_servers_json "$(cat "$dir/error")")"
        continue
      fi
      printf '\n    "auth": "%s",' "$(_servers_auth "$name")"
      realm=$(_servers_realm "$name")
      [ -n "$realm" ] && printf '\n    "realm": %s,' "$(_servers_json "$realm")"
      printf '\n    "users": ['
      local users sep=""
      mapfile -t users < <(_servers_users "$name")
      for u in "${users[@]}"; do
        user=${u%%:*} pass=${u#*:}
        seg=$(_servers_urlseg "$user")
        mapfile -t paths < <(_servers_paths "$name" "$url" "$seg")
        tasks=""
        [ "$name" = xandikos ] && tasks=", \"tasks\": $(_servers_json "${paths[1]}tareas/")"
        printf '%s\n      {"username": %s, "password": %s, "calendar": %s, "principal": %s, "home": %s%s}' \
          "$sep" "$(_servers_json "$user")" "$(_servers_json "$pass")" "$(_servers_json "${paths[1]}agenda/")" \
          "$(_servers_json "${paths[0]}")" "$(_servers_json "${paths[1]}")" "$tasks"
        sep=","
      done
      printf '\n    ]\n  }'
    done
    printf '\n}\n'
  } >"$file.tmp" && mv "$file.tmp" "$file"
}

# ---------------------------------------------------------------- entry points

servers_start() {
  local t0=$SECONDS reason
  SERVERS_STATE=$(mktemp -d "$(_servers_root)/derevidiv-servers.XXXXXX") || {
    _servers_say "cannot make a state folder in $(_servers_root)"
    return 0
  }
  chmod 755 "$SERVERS_STATE"
  local name
  mkdir -p "$SERVERS_STATE/pids"
  for name in "${_SERVERS_NAMES[@]}"; do mkdir -p "$SERVERS_STATE/$name"; done
  export SERVERS_STATE
  export DEREVIDIV_TEST_SERVERS="$SERVERS_STATE/servers.json"
  _SERVERS_TOP_ERROR=""

  if ! reason=$(_servers_install); then
    _SERVERS_TOP_ERROR=$reason
    _servers_say "$reason"
    for name in "${_SERVERS_NAMES[@]}"; do printf '%s' "$reason" >"$SERVERS_STATE/$name/error"; done
    _servers_write_json
    return 0
  fi

  local ports
  mapfile -t ports < <(_servers_free_ports 8)
  for name in "${_SERVERS_NAMES[@]}"; do
    [[ " ${_SERVERS_ONLY[*]} " == *" $name "* ]] || printf 'not started (DEREVIDIV_SERVERS_ONLY)' >"$SERVERS_STATE/$name/error"
  done
  # DAViCal's database takes seconds to build: the others start meanwhile.
  local davical_setup=""
  if [ ! -f "$SERVERS_STATE/davical/error" ]; then
    _servers_start_davical "${ports[6]}" "${ports[7]}" &
    davical_setup=$!
  fi
  [ -f "$SERVERS_STATE/basic/error" ] || _servers_start_basic "${ports[0]}"
  [ -f "$SERVERS_STATE/digest/error" ] || _servers_start_digest "${ports[1]}" "${ports[2]}"
  [ -f "$SERVERS_STATE/expand/error" ] || _servers_start_expand "${ports[3]}"
  [ -f "$SERVERS_STATE/xandikos/error" ] || _servers_start_xandikos "${ports[4]}" "${ports[5]}"
  for name in "${_SERVERS_NAMES[@]}"; do
    [ "$name" = davical ] && [ -n "$davical_setup" ] && wait "$davical_setup"
    _servers_ready "$name"
  done
  _servers_write_json

  for name in "${_SERVERS_NAMES[@]}"; do
    [ -f "$SERVERS_STATE/$name/error" ] && continue
    case $name in
      basic) _servers_say "basic radicale on $(cat "$SERVERS_STATE/basic/url")" ;;
      digest) _servers_say "digest apache+radicale on $(cat "$SERVERS_STATE/digest/url")" ;;
      expand) _servers_say "expand sabredav on $(cat "$SERVERS_STATE/expand/url")" ;;
      xandikos) _servers_say "xandikos apache+xandikos on $(cat "$SERVERS_STATE/xandikos/url")" ;;
      davical) _servers_say "davical apache+postgresql on $(cat "$SERVERS_STATE/davical/url")" ;;
    esac
  done
  [ $((SECONDS - t0)) -gt 5 ] && _servers_say "started in $((SECONDS - t0)) s"
  return 0
}

# servers_stop [DIR|servers.json ...]: without arguments stops this shell's
# servers ($SERVERS_STATE). Safe to call twice.
servers_stop() {
  local targets=("$@") t
  [ ${#targets[@]} -eq 0 ] && targets=("${SERVERS_STATE:-}")
  for t in "${targets[@]}"; do
    [ -n "$t" ] || continue
    [ -f "$t" ] && t=$(dirname "$t")
    [ -d "$t" ] || continue
    _servers_stop_dir "$t"
    if [ "${KEEP_TEST_SERVERS:-}" = 1 ]; then
      _servers_say "kept $t"
    else
      # Only remove what looks like one of our state folders.
      case $(basename "$t") in
        derevidiv-servers.*) rm -rf -- "$t" ;;
      esac
    fi
  done
  return 0
}

_servers_main() {
  local list
  list="$(_servers_root)/derevidiv-servers.started.$(id -u)"
  case ${1:-} in
    start)
      servers_start
      printf '%s\n' "$SERVERS_STATE" 2>/dev/null >>"$list" || true
      printf '%s\n' "$DEREVIDIV_TEST_SERVERS"
      ;;
    stop)
      shift
      if [ $# -gt 0 ]; then
        servers_stop "$@"
      elif [ -n "${DEREVIDIV_TEST_SERVERS:-}" ]; then
        # The servers this shell uses; others started meanwhile (another checkout's) keep running.
        servers_stop "$(dirname "$DEREVIDIV_TEST_SERVERS")"
      else
        local dirs=()
        [ -f "$list" ] && mapfile -t dirs <"$list"
        [ ${#dirs[@]} -gt 0 ] && servers_stop "${dirs[@]}"
        rm -f "$list"
      fi
      ;;
    *)
      printf 'usage: bash %s start|stop [DIR|servers.json ...]\n' "$0" >&2
      return 2
      ;;
  esac
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  _servers_main "$@"
  exit $?
fi
