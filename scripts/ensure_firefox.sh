#!/usr/bin/env bash
# The second engine's browser tests drive Debian's Firefox ESR; install it when it is missing and we may.
set -euo pipefail
firefox="${FIREFOX_PATH:-/usr/bin/firefox-esr}"
if [ -x "$firefox" ]; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "Installing Firefox ESR from Debian's packages..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq firefox-esr >/dev/null
  exit 0
fi
echo "Firefox ESR not found at $firefox: install it (sudo apt-get install firefox-esr) or set FIREFOX_PATH." >&2
exit 1
