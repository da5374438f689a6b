#!/usr/bin/env bash
# Makes a command of a Debian package available: present already, or installed with apt-get when
# we are root. Exits 1, saying what to install, when it is missing and we may not install it.
#   ensure_debian_package.sh <command> <package> <what it is for>
set -euo pipefail
command_name=$1 package=$2 purpose=$3
if command -v "$command_name" >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's $package for $purpose..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >/dev/null
  apt-get install -y -qq "$package" >/dev/null
  exit 0
fi
echo "$purpose needs Debian's '$package' package: install it." >&2
exit 1
