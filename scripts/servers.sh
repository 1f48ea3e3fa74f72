#!/usr/bin/env bash
# Real CalDAV servers for the integration tests, all on 127.0.0.1.
#
# Sourced by the test command:
#     source scripts/servers.sh; servers_start; trap servers_stop EXIT
# or run by hand:
#     bash scripts/servers.sh start         # prints the servers.json path, leaves them running
#     export DEREVIDIV_TEST_SERVERS=<that path>
#     bash scripts/servers.sh stop [DIR|servers.json ...]
#
# Servers (each in a fresh state folder, ports picked at start):
#   basic   Radicale with htpasswd Basic auth
#   digest  Apache mod_auth_digest (MD5, qop=auth, nonces live 2 s) in front
#           of a second Radicale that trusts X-Remote-User
#   expand  SabreDAV 1.8 under `php -S`, Digest auth, expands recurrences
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
_SERVERS_PACKAGES=(radicale apache2 php-cli php-sqlite3 php-xml php-mbstring php-sabre-dav)
_SERVERS_DIGEST_REALM="DereviDIV pruebas"
_SERVERS_EXPAND_REALM="DereviDIV expand"
# user:password pairs (the password may contain anything but a newline)
_SERVERS_BASIC_USERS=("ana:clave-ana" "josé:contraseña-ñ")
_SERVERS_DIGEST_USERS=("bruno:clave-bruno")
_SERVERS_EXPAND_USERS=("carla:clave-carla")
if [ -n "${DEREVIDIV_EXPAND_USERS:-}" ]; then mapfile -t _SERVERS_EXPAND_USERS <<<"$DEREVIDIV_EXPAND_USERS"; fi
read -r -a _SERVERS_NAMES <<<"${DEREVIDIV_SERVERS_ONLY:-basic digest expand}"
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
  esac
}

_servers_md5() { printf '%s' "$1" | md5sum | cut -d' ' -f1; }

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
    apt-get update -q &&
      apt-get install -y -q --no-install-recommends "${_SERVERS_PACKAGES[@]}"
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

# Stops the servers recorded in state folder $1 (idempotent).
_servers_stop_dir() {
  local dir=$1 f pid live=() i
  [ -d "$dir/pids" ] || return 0
  for f in "$dir"/pids/*.pid; do
    [ -f "$f" ] || continue
    pid=$(head -n 1 "$f" 2>/dev/null)
    if _servers_ours "$pid" "$dir"; then
      kill -TERM -- "-$pid" 2>/dev/null || kill -TERM "$pid" 2>/dev/null || true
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

_servers_mkcalendar_body() {
  cat <<'EOF'
<?xml version="1.0" encoding="utf-8"?>
<C:mkcalendar xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav">
  <D:set>
    <D:prop>
      <D:displayname>Agenda</D:displayname>
      <C:supported-calendar-component-set>
        <C:comp name="VEVENT"/>
        <C:comp name="VTODO"/>
      </C:supported-calendar-component-set>
    </D:prop>
  </D:set>
</C:mkcalendar>
EOF
}

# _servers_mkcalendar basic|digest URL USER PASSWORD: prints "" on success,
# the reason otherwise.
_servers_mkcalendar() {
  local auth=$1 url=$2 user=$3 pass=$4 code out
  out=$(mktemp "$SERVERS_STATE/mkcalendar.XXXXXX")
  local args=(-s -o "$out" -w '%{http_code}' --max-time 10 -X MKCALENDAR
    -H 'Content-Type: application/xml; charset=utf-8' --data-binary @-)
  if [ "$auth" = basic ]; then
    # Explicit header: the credentials go as UTF-8 bytes, base64-encoded.
    args+=(-H "Authorization: Basic $(printf '%s:%s' "$user" "$pass" | base64 -w0)")
  else
    args+=(--digest -u "$user:$pass")
  fi
  code=$(_servers_mkcalendar_body | curl "${args[@]}" "$url" 2>&1 || true)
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
  local port=$1 backend=$2 dir="$SERVERS_STATE/digest" u name pass m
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
  local mods=/usr/lib/apache2/modules builtin
  builtin=$(/usr/sbin/apache2 -l 2>/dev/null || true)
  {
    printf 'ServerRoot "%s"\nServerName 127.0.0.1\nListen 127.0.0.1:%s\n' "$dir" "$port"
    printf 'PidFile "%s/apache.pid"\nDefaultRuntimeDir "%s/run"\n' "$dir" "$dir"
    printf 'ErrorLog "%s/error.log"\nLogLevel warn\n' "$dir"
    for m in mpm_event authn_core authn_file auth_digest authz_core authz_user \
      proxy proxy_http headers unixd log_config; do
      # Debian compiles some in (unixd, log_config): loading those is an error.
      grep -qw "mod_$m.c" <<<"$builtin" && continue
      printf 'LoadModule %s_module %s/mod_%s.so\n' "$m" "$mods" "$m"
    done
    if [ "$(id -u)" = 0 ]; then printf 'User www-data\nGroup www-data\n'; fi
    cat <<EOF
StartServers 1
ServerLimit 4
ThreadsPerChild 10
MinSpareThreads 5
MaxSpareThreads 20
MaxRequestWorkers 40
Timeout 30
KeepAlive On
ServerTokens Prod
ServerSignature Off
TraceEnable Off
LogFormat "%h %u %t \"%r\" %>s %b" common
CustomLog "$dir/access.log" common
ProxyRequests Off
ProxyPreserveHost On
ProxyTimeout 30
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
ProxyPass "/" "http://127.0.0.1:$backend/"
ProxyPassReverse "/" "http://127.0.0.1:$backend/"
EOF
  } >"$dir/apache.conf"
  printf 'http://127.0.0.1:%s' "$port" >"$dir/url"
  printf 'http://127.0.0.1:%s' "$backend" >"$dir/backend-url"
  local out
  if ! out=$(/usr/sbin/apache2 -t -f "$dir/apache.conf" 2>&1); then
    printf '%s\n' "$out" >>"$dir/apache.log"
    _servers_fail digest "Apache refused its configuration $dir/apache.conf" "$dir/apache.log"
    return
  fi
  if ! _servers_spawn digest-backend "$dir/backend/radicale.log" /usr/bin/radicale --config "$dir/backend/config"; then
    _servers_fail digest "could not start the backend /usr/bin/radicale" "$dir/backend/radicale.log"
    return
  fi
  if ! _servers_spawn digest "$dir/apache.log" /usr/sbin/apache2 -f "$dir/apache.conf" -D FOREGROUND; then
    _servers_fail digest "could not start /usr/sbin/apache2" "$dir/apache.log" "$dir/error.log"
    return
  fi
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

# Waits for server NAME (if it started) and makes each user's calendar.
_servers_ready() {
  local name=$1 dir="$SERVERS_STATE/$1" url auth=digest logs u user pass seg cal reason
  [ -f "$dir/error" ] && return
  url=$(cat "$dir/url")
  case $name in
    basic) auth=basic logs=("$dir/radicale.log") ;;
    digest) logs=("$dir/apache.log" "$dir/error.log" "$dir/backend/radicale.log") ;;
    expand) logs=("$dir/php.log") ;;
  esac
  if [ "$name" = digest ] && ! _servers_wait_http "$(cat "$dir/backend-url")/" "$SERVERS_STATE/pids/digest-backend.pid"; then
    _servers_fail digest "the backend Radicale did not answer within ${_SERVERS_WAIT_SECONDS} s" "${logs[@]}"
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
    if [ "$name" = expand ]; then cal="$url$_SERVERS_EXPAND_BASE/calendars/$seg/agenda/"; else cal="$url/$seg/agenda/"; fi
    reason=$(_servers_mkcalendar "$auth" "$cal" "$user" "$pass")
    if [ -n "$reason" ]; then
      _servers_fail "$name" "$reason" "${logs[@]}"
      return
    fi
  done
}

_servers_write_json() {
  local file="$SERVERS_STATE/servers.json" name dir url first=1 u user pass seg principal home realm
  {
    printf '{\n'
    if [ -n "${_SERVERS_TOP_ERROR:-}" ]; then
      printf '  "error": %s,\n' "$(_servers_json "$_SERVERS_TOP_ERROR")"
    fi
    for name in basic digest expand; do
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
      realm=""
      [ "$name" = digest ] && realm=$_SERVERS_DIGEST_REALM
      [ "$name" = expand ] && realm=$_SERVERS_EXPAND_REALM
      [ -n "$realm" ] && printf '\n    "realm": %s,' "$(_servers_json "$realm")"
      printf '\n    "users": ['
      local users sep=""
      mapfile -t users < <(_servers_users "$name")
      for u in "${users[@]}"; do
        user=${u%%:*} pass=${u#*:}
        seg=$(_servers_urlseg "$user")
        if [ "$name" = expand ]; then
          principal="$url$_SERVERS_EXPAND_BASE/principals/$seg/" home="$url$_SERVERS_EXPAND_BASE/calendars/$seg/"
        else
          principal="$url/$seg/" home="$url/$seg/"
        fi
        printf '%s\n      {"username": %s, "password": %s, "calendar": %s, "principal": %s, "home": %s}' \
          "$sep" "$(_servers_json "$user")" "$(_servers_json "$pass")" "$(_servers_json "${home}agenda/")" \
          "$(_servers_json "$principal")" "$(_servers_json "$home")"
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
  mkdir -p "$SERVERS_STATE/pids" "$SERVERS_STATE/basic" "$SERVERS_STATE/digest" "$SERVERS_STATE/expand"
  export SERVERS_STATE
  export DEREVIDIV_TEST_SERVERS="$SERVERS_STATE/servers.json"
  _SERVERS_TOP_ERROR=""

  if ! reason=$(_servers_install); then
    _SERVERS_TOP_ERROR=$reason
    _servers_say "$reason"
    local name
    for name in basic digest expand; do printf '%s' "$reason" >"$SERVERS_STATE/$name/error"; done
    _servers_write_json
    return 0
  fi

  local ports
  mapfile -t ports < <(_servers_free_ports 4)
  local name
  for name in basic digest expand; do
    [[ " ${_SERVERS_NAMES[*]} " == *" $name "* ]] || printf 'not started (DEREVIDIV_SERVERS_ONLY)' >"$SERVERS_STATE/$name/error"
  done
  [ -f "$SERVERS_STATE/basic/error" ] || _servers_start_basic "${ports[0]}"
  [ -f "$SERVERS_STATE/digest/error" ] || _servers_start_digest "${ports[1]}" "${ports[2]}"
  [ -f "$SERVERS_STATE/expand/error" ] || _servers_start_expand "${ports[3]}"
  _servers_ready basic
  _servers_ready digest
  _servers_ready expand
  _servers_write_json

  for name in basic digest expand; do
    [ -f "$SERVERS_STATE/$name/error" ] && continue
    case $name in
      basic) _servers_say "basic radicale on $(cat "$SERVERS_STATE/basic/url")" ;;
      digest) _servers_say "digest apache+radicale on $(cat "$SERVERS_STATE/digest/url")" ;;
      expand) _servers_say "expand sabredav on $(cat "$SERVERS_STATE/expand/url")" ;;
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
      else
        local dirs=()
        [ -f "$list" ] && mapfile -t dirs <"$list"
        [ -n "${DEREVIDIV_TEST_SERVERS:-}" ] && dirs+=("$(dirname "$DEREVIDIV_TEST_SERVERS")")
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
