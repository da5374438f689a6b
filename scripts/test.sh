#!/usr/bin/env bash
# Every check CI runs: types, lint, unit and component tests, then the browser tests. The tests
# run beside a Firebase Auth emulator on loopback, so the auth contract also runs against Firebase,
# and all of it runs under the network check, which fails when anything leaves loopback.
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

step "unit, component and browser tests (with the Firebase Auth emulator, under the network check)"
npx tsx scripts/net_guard.ts run -- \
  npx tsx scripts/auth_emulator.ts run -- bash -c 'npx vitest run && npx vitest run --config vitest.e2e.config.ts'

step "every bench group once at a tiny size (under the network check)"
# Only that each runs to its end and prints its figures: at this size they mean nothing.
npx tsx scripts/net_guard.ts run -- npx tsx bench/run.ts --smoke
