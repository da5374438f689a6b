#!/usr/bin/env bash
# Every check CI runs: types, lint, unit and component tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s ==\n' "$1"; }

step "typecheck"
npx tsc -p tsconfig.json --noEmit

step "lint"
npx eslint --max-warnings 0 .

step "unit and component tests"
npx vitest run

step "browser tests"
bash scripts/ensure_chromium.sh
npx vitest run --config vitest.e2e.config.ts
