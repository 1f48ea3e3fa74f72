#!/usr/bin/env bash
# The browser tests: Debian's Chromium (installed when missing, never a downloaded browser)
# driven by playwright-core under `node --test`, each file against its own stack of
# `npm start` on free ports. Screenshots land in e2e/screenshots/. With E2E_TAP=<file> the
# results are also written there in TAP (the test command counts them). With DEREVIDIV_NOW set
# (an ISO 8601 date-time) the demo agenda and every page's clock start at that instant.
set -u
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && [ ! -x /usr/bin/chromium ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "e2e: installing chromium" >&2
    export DEBIAN_FRONTEND=noninteractive
    { apt-get -o DPkg::Lock::Timeout=600 update -q &&
      apt-get -o DPkg::Lock::Timeout=600 install -y -q --no-install-recommends chromium; } >/tmp/derevidiv-chromium-apt.log 2>&1 ||
      { tail -n 20 /tmp/derevidiv-chromium-apt.log >&2; echo "e2e: apt-get install chromium failed" >&2; }
  else
    echo "e2e: Chromium is missing: run 'apt-get install chromium' as root, or set CHROMIUM_PATH" >&2
  fi
fi

# A zone with daylight saving: the demo agenda and the page both use it.
export TZ="${E2E_TZ:-America/New_York}"
reporters=(--test-reporter=spec --test-reporter-destination=stdout)
if [ -n "${E2E_TAP:-}" ]; then reporters+=(--test-reporter=tap "--test-reporter-destination=$E2E_TAP"); fi
files=("$@")
[ ${#files[@]} -gt 0 ] || files=(e2e/*.test.ts)
# One file at a time: their Vite servers share one dependency cache. It starts empty each run:
# a cache left from an older tree misses modules added since, and Vite then re-bundles them while
# the first page loads and reloads it under the test.
rm -rf node_modules/.vite-e2e
exec node --import tsx --test --test-concurrency=1 "${reporters[@]}" "${files[@]}"
