#!/usr/bin/env bash
# Builds the app and the host unless build/ already holds a build of these very sources. The stamp is
# a digest of every input file's path, size and modification time, so a start with a current build
# costs a directory walk. Silent when the build succeeds; a failed build prints its whole output.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp_file=build/.sources-stamp
stamp=$(find src host assets vite.config.ts tsconfig.base.json host/tsconfig.json package.json package-lock.json \
  -type f ! -name '*.test.ts' ! -name '*.test.tsx' -printf '%p %s %T@\n' | LC_ALL=C sort | sha256sum | cut -d' ' -f1)

if [ -f build/app/index.html ] && [ -f build/host/host/main.js ] && [ -f "$stamp_file" ] &&
  [ "$(cat "$stamp_file")" = "$stamp" ]; then
  exit 0
fi

echo "Building Zorvik…"
rm -f "$stamp_file"
log=$(mktemp)
trap 'rm -f "$log"' EXIT
# NODE_ENV from a test runner would give a development build of React.
if ! NODE_ENV=production npm run --silent build >"$log" 2>&1; then
  cat "$log" >&2
  echo "Zorvik: the build failed (its output is above)." >&2
  exit 1
fi
mkdir -p build
echo "$stamp" >"$stamp_file"
