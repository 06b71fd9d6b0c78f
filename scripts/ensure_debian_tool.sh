#!/usr/bin/env bash
# Browser and proxy tests drive Debian's own builds of a tool; install one when it is missing and we may.
# Usage: ensure_debian_tool.sh <tool>, one of chromium, firefox-esr, nginx.
set -euo pipefail
case "${1:-}" in
  chromium) path="${CHROMIUM_PATH:-/usr/bin/chromium}" variable=CHROMIUM_PATH ;;
  firefox-esr) path="${FIREFOX_PATH:-/usr/bin/firefox-esr}" variable=FIREFOX_PATH ;;
  nginx) path="${NGINX_PATH:-/usr/sbin/nginx}" variable=NGINX_PATH ;;
  *) echo "usage: $0 chromium|firefox-esr|nginx" >&2; exit 2 ;;
esac
package="$1"
if [ -x "$path" ]; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "Installing $package from Debian's packages..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$package" >/dev/null
  exit 0
fi
echo "$package not found at $path: install it (sudo apt-get install $package) or set $variable." >&2
exit 1
