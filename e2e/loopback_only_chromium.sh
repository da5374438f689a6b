#!/bin/sh
# Chromium in a network namespace of its own whose only interface is loopback (see
# e2e/loopback_only_network.ts); Playwright starts this in place of Chromium, with Chromium's
# arguments. PARLEO_LOOPBACK_DIR, PARLEO_LOOPBACK_PORTS and PARLEO_LOOPBACK_CHROMIUM say where the
# servers' sockets are, which ports they stand for, and which Chromium to run.
exec unshare --net --map-root-user -- /bin/sh -c 'ip link set lo up && exec node --import tsx "$0" "$@"' "$(dirname "$0")/loopback_only_chromium.ts" "$@"
