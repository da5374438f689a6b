#!/usr/bin/env bash
# Every check CI runs: types, lint, unit and component tests, then the browser tests. The tests
# run beside a Firebase Auth emulator and a Firestore emulator (with firestore.rules) on loopback,
# so the auth and documents contracts, the access table and the Firebase scenarios also run
# against Firebase (and the Cloud Functions of functions/ on a Functions emulator their test file
# starts beside those two); all of it runs under the network check, which fails when anything leaves
# loopback.
#
# The test stages each run to their end whatever an earlier one gave, so that one failing stage
# does not hide the others' results; the run fails at the end if any did, naming them.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s ==\n' "$1"; }

failed=()
failures=""
stage_log="$(mktemp)"
trap 'rm -f "$stage_log"' EXIT
# Runs a stage, remembering (not stopping at) its failure. The failing tests' lines, their errors
# and the test lines they stopped at are kept, so that the summary at the end names them even when
# only the run's tail is read.
stage() {
  local name="$1"
  shift
  step "$name"
  local rc=0
  "$@" 2>&1 | tee "$stage_log" || rc=$?
  [ "$rc" -eq 0 ] && return 0
  printf '\n== %s failed (exit %s) ==\n' "$name" "$rc"
  failed+=("$name")
  failures+="$(printf '\n%s:\n' "$name"; sed 's/\x1b\[[0-9;]*m//g' "$stage_log" | grep -E '^ *(FAIL|×) |^[A-Za-z]*Error: |^ *❯ [^ ]*\.test\.tsx?:[0-9]+' | awk '!seen[$0]++' | head -60 || true)"
}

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

# The two test runs and the bench each under the network check of their own, beside both
# emulators, so that one stage's failure leaves the others to run and report.
under_guard() {
  npx tsx scripts/net_guard.ts run -- \
    npx tsx scripts/auth_emulator.ts run -- \
    npx tsx scripts/firestore_emulator.ts run -- "$@"
}

stage "unit and component tests (with the Firebase Auth and Firestore emulators, under the network check)" \
  under_guard npx vitest run

stage "browser tests (with the Firebase Auth and Firestore emulators, under the network check)" \
  under_guard npx vitest run --config vitest.e2e.config.ts

# Only that each runs to its end and prints its figures: at this size they mean nothing.
stage "every bench group once at a tiny size (under the network check)" \
  npx tsx scripts/net_guard.ts run -- npx tsx bench/run.ts --smoke

if [ "${#failed[@]}" -gt 0 ]; then
  printf '\n== failing tests ==%s\n' "$failures"
  printf '\n== failed: %s ==\n' "$(IFS=';'; echo "${failed[*]}")"
  exit 1
fi
printf '\n== every stage passed ==\n'
