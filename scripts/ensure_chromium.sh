#!/usr/bin/env bash
# The browser tests drive Debian's Chromium (never a downloaded browser). Install it when it is
# missing and we may; otherwise say how.
set -euo pipefail
if [ -n "${PARLEO_CHROMIUM:-}" ] && [ -x "${PARLEO_CHROMIUM}" ]; then exit 0; fi
bash "$(dirname "$0")/ensure_debian_package.sh" chromium chromium "the browser tests" || {
  echo "Or set PARLEO_CHROMIUM to a Chromium binary." >&2
  exit 1
}
