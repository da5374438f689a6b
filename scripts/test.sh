#!/usr/bin/env bash
# Every check CI runs: types, lint, unit and component tests, then the browser tests. The tests
# run beside a Firebase Auth emulator and a Firestore emulator (with firestore.rules) on loopback,
# so the auth and documents contracts, the access table and the Firebase scenarios also run
# against Firebase; all of it runs under the network check, which fails when anything leaves
# loopback.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s ==\n' "$1"; }

step "typecheck"
npx tsc -p tsconfig.json --noEmit

step "lint"
npx eslint --max-warnings 0 .

step "browser for the browser tests"
bash scripts/ensure_chromium.sh

step "strace for the network check"
# Without strace (and no root to install it) the tests still run; net_guard says it skipped.
bash scripts/ensure_debian_package.sh strace strace "the network check" || true

step "Firestore emulator for the Firebase tests"
# Debian's package puts its launcher off PATH; missing (and no root to install it), the run stops
# here saying which package to install.
[ -x /usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator ] \
  || bash scripts/ensure_debian_package.sh cloud_firestore_emulator google-cloud-cli-firestore-emulator "the Firestore emulator"

step "unit, component and browser tests (with the Firebase Auth and Firestore emulators, under the network check)"
# The unit and component tests run beside the browser tests (their output is printed once they
# end); the run fails if either does.
npx tsx scripts/net_guard.ts run -- \
  npx tsx scripts/auth_emulator.ts run -- \
  npx tsx scripts/firestore_emulator.ts run -- bash -c 'log=$(mktemp); npx vitest run >"$log" 2>&1 & unit=$!; npx vitest run --config vitest.e2e.config.ts; browser=$?; wait "$unit"; status=$?; cat "$log"; rm -f "$log"; [ "$status" -ne 0 ] && exit "$status"; exit "$browser"'

step "every bench group once at a tiny size (under the network check)"
# Only that each runs to its end and prints its figures: at this size they mean nothing.
npx tsx scripts/net_guard.ts run -- npx tsx bench/run.ts --smoke
