#!/usr/bin/env bash
# The reverse-proxy browser test runs Debian's nginx; install it when it is missing and we may.
set -euo pipefail
nginx="${NGINX_PATH:-/usr/sbin/nginx}"
if [ -x "$nginx" ]; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "Installing nginx from Debian's packages..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx >/dev/null
  exit 0
fi
echo "nginx not found at $nginx: install it (sudo apt-get install nginx) or set NGINX_PATH." >&2
exit 1
