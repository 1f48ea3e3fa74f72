#!/usr/bin/env bash
# The Android release bundle: Metro builds the device entry for the android platform in release
# mode, then hermesc (shipped inside the hermes-compiler package) compiles it to bytecode.
# A missing module, or a web-only or Node-only import in the app's tree, fails the build.
# Output: build/index.android.bundle.js and build/index.android.hbc. No Android SDK is needed.
set -euo pipefail
cd "$(dirname "$0")/.."

out=build
hermesc=node_modules/hermes-compiler/hermesc/linux64-bin/hermesc
mkdir -p "$out"
rm -f "$out/index.android.bundle.js" "$out/index.android.hbc"
# Metro appends ".js" to --out.
npx metro build index.js --platform android --dev false --minify --out "$out/index.android.bundle"
# -w: the warnings would print whole minified lines.
"$hermesc" -emit-binary -O -w -out "$out/index.android.hbc" "$out/index.android.bundle.js"
printf 'bundle: %s (%s bytes), bytecode: %s (%s bytes)\n' \
  "$out/index.android.bundle.js" "$(stat -c %s "$out/index.android.bundle.js")" \
  "$out/index.android.hbc" "$(stat -c %s "$out/index.android.hbc")"
