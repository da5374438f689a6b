#!/usr/bin/env bash
# Every check CI runs: types, lint, unit and component tests, then the browser tests. The tests
# run beside a Firebase Auth emulator on loopback, so the auth contract also runs against Firebase.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s ==\n' "$1"; }

step "typecheck"
npx tsc -p tsconfig.json --noEmit

step "lint"
npx eslint --max-warnings 0 .

step "browser for the browser tests"
bash scripts/ensure_chromium.sh

step "unit, component and browser tests (with the Firebase Auth emulator)"
npx tsx scripts/auth_emulator.ts run -- bash -c 'npx vitest run && npx vitest run --config vitest.e2e.config.ts'
