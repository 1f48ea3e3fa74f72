#!/usr/bin/env bash
# The one test command: installs and starts the CalDAV servers the integration tests talk to,
# runs both type checks, lint, the format check, the Android bundle, every Jest test and the browser tests
# (each against its own preview stack), stops the servers whatever happens, and ends with the line
# "N passed, N failed". Extra arguments go to Jest.
set -u
cd "$(dirname "$0")/.."

# shellcheck source=scripts/servers.sh
source scripts/servers.sh
trap servers_stop EXIT
servers_start

steps_passed=0
steps_failed=0
run_step() {
  local title=$1
  shift
  echo "== $title"
  if "$@"; then
    steps_passed=$((steps_passed + 1))
  else
    steps_failed=$((steps_failed + 1))
    echo "== FAILED: $title"
  fi
}

run_step "type check (app and tests)" npx tsc -p tsconfig.json --noEmit
run_step "type check (web)" npx tsc -p tsconfig.web.json --noEmit
run_step "type check (browser tests, preview config)" npx tsc -p tsconfig.e2e.json --noEmit
run_step "lint" npx eslint .
run_step "format" npx prettier --check --log-level warn .

# Steps whose output matters only when they fail.
run_quiet_step() {
  local title=$1 log
  shift
  log=$(mktemp)
  echo "== $title"
  if "$@" >"$log" 2>&1; then
    steps_passed=$((steps_passed + 1))
  else
    tail -n 40 "$log"
    steps_failed=$((steps_failed + 1))
    echo "== FAILED: $title"
  fi
  rm -f "$log"
}
run_quiet_step "android bundle (metro, hermesc)" bash scripts/bundle-android.sh

# Two store cores racing their writes on each server: no lost update, every loser told.
conflicts_on_every_server() {
  local kind
  for kind in basic digest expand xandikos davical; do
    npx tsx bench/conflicts.ts "$kind" 28 || return 1
  done
}
run_quiet_step "write races on every server (check:conflicts, 28 rounds each)" conflicts_on_every_server

jest_report=$(mktemp)
echo "== jest"
npx jest --ci --json --outputFile="$jest_report" "$@"
jest_status=$?

read -r jest_passed jest_failed < <(node -e '
  let r = {};
  try { r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")); } catch {}
  const passed = r.numPassedTests ?? 0;
  // A suite that fails before any test runs (a syntax error, a failing import) counts once.
  const broken = (r.testResults ?? []).filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
  console.log(passed, (r.numFailedTests ?? 0) + broken);
' "$jest_report")
rm -f "$jest_report"
if [ "$jest_status" -ne 0 ] && [ "$jest_failed" -eq 0 ]; then
  jest_failed=1
fi

e2e_report=$(mktemp)
echo "== e2e (chromium)"
E2E_TAP="$e2e_report" bash scripts/e2e.sh
e2e_status=$?
read -r e2e_passed e2e_failed < <(awk '/^# pass /{p=$3} /^# fail /{f=$3} END{print p+0, f+0}' "$e2e_report")
rm -f "$e2e_report"
if [ "$e2e_status" -ne 0 ] && [ "$e2e_failed" -eq 0 ]; then
  e2e_failed=1
fi

passed=$((jest_passed + e2e_passed + steps_passed))
failed=$((jest_failed + e2e_failed + steps_failed))
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
