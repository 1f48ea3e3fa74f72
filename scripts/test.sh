#!/usr/bin/env bash
# The one test command: installs and starts the CalDAV servers the integration tests talk to,
# runs both type checks, lint, the format check, the Android bundle and its check for the device
# bindings, every Jest test and the browser tests (each against its own preview stack; twice, the
# second time on a set day), stops the servers whatever happens, and ends with the line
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
run_step "import graph (no circle, no import upwards)" npx tsx scripts/importGraph.ts --check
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
run_step "android bundle holds every device binding" npx tsx scripts/check-bundle.ts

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

e2e_passed=0
e2e_failed=0
# One run of the browser tests; with an argument, their clock and the seed's start at that instant.
run_e2e() {
  local report status passed failed settings=()
  [ $# -eq 0 ] || settings=("DEREVIDIV_NOW=$1")
  report=$(mktemp)
  echo "== e2e (chromium${1:+, DEREVIDIV_NOW=$1})"
  env "${settings[@]}" E2E_TAP="$report" bash scripts/e2e.sh
  status=$?
  read -r passed failed < <(awk '/^# pass /{p=$3} /^# fail /{f=$3} END{print p+0, f+0}' "$report")
  rm -f "$report"
  if [ "$status" -ne 0 ] && [ "$failed" -eq 0 ]; then
    failed=1
  fi
  e2e_passed=$((e2e_passed + passed))
  e2e_failed=$((e2e_failed + failed))
}
run_e2e
# Once more on a day that is hard for calendars, so that a test hanging on the date fails on the
# day it is written rather than weeks later. One instant, not many: 18 March 2027 at 21:30 in New
# York (the zone scripts/e2e.sh sets): the seeded day of three overlapping events is today, so a
# first tap on it opens the day view; the weekly series crosses the change of clocks of the 14th;
# and in UTC it is already the 19th.
run_e2e 2027-03-18T21:30:00-04:00

passed=$((jest_passed + e2e_passed + steps_passed))
failed=$((jest_failed + e2e_failed + steps_failed))
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
