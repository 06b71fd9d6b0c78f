#!/usr/bin/env bash
# Vorlane's releases side by side (docs/deploy.md, "Releases"). Run as root.
#
#   release.sh install SOURCE   copies a checkout's files into a new release, installs its runtime
#                               packages and builds it there; prints the release's name
#   release.sh switch [NAME]    makes NAME (default: the newest) current and restarts the service
#   release.sh rollback         makes the release before the current one current again
#   release.sh prune            drops retired hashed files older than a day, and old releases
#   release.sh list             the releases, the current and previous ones marked
#
# Layout under VORLANE_HOME (default /srv/vorlane):
#   releases/NAME/      one release: sources, node_modules, dist/ and build/server/, owned by root
#                       and read only to the service
#   current, previous   links to the release that runs and to the one before it
#   retired/assets/     the hashed files of releases that are no longer current, which nginx still
#                       serves for a day, so that an app opened before a switch keeps its lazy parts
#
# Settings: VORLANE_HOME; VORLANE_KEEP (releases kept besides current and previous, default 3);
# VORLANE_RESTART (the command that restarts the instances after a switch; default
# `systemctl try-restart vorlane.service vorlane@*.service` where systemd runs);
# VORLANE_NODE_MODULES (an installed node_modules to link in place of `npm ci`, for an offline host
# or a test).
set -euo pipefail

HOME_DIR=${VORLANE_HOME:-/srv/vorlane}
RELEASES=$HOME_DIR/releases
RETIRED=$HOME_DIR/retired/assets
KEEP=${VORLANE_KEEP:-3}
# A retired file is kept this many minutes after its release stopped being current.
RETIRED_MINUTES=1440

fail() {
  echo "release.sh: $*" >&2
  exit 1
}

target() {
  [ -L "$HOME_DIR/$1" ] && basename "$(readlink "$HOME_DIR/$1")" || true
}

# Points the link NAME at RELEASE in one step: a reader sees the old release or the new one.
link() {
  ln -sfn "releases/$2" "$HOME_DIR/.$1.new"
  mv -Tf "$HOME_DIR/.$1.new" "$HOME_DIR/$1"
}

restart() {
  if [ -n "${VORLANE_RESTART+set}" ]; then
    [ -z "$VORLANE_RESTART" ] || sh -c "$VORLANE_RESTART"
  elif [ -d /run/systemd/system ]; then
    systemctl try-restart vorlane.service 'vorlane@*.service'
  fi
}

install_release() {
  local source=${1:?install needs the checkout to install from}
  [ -f "$source/package.json" ] || fail "$source holds no package.json"
  local name
  name=$(date -u +%Y%m%d-%H%M%S.%3N)
  if [ -d "$source/.git" ] || [ -f "$source/.git" ]; then
    name=$name-$(git -C "$source" rev-parse --short HEAD)
  fi
  local release=$RELEASES/$name
  [ ! -e "$release" ] || fail "$release exists already"
  mkdir -p "$RELEASES"
  mkdir "$release.tmp"
  # What the checkout holds, without what an install or a build makes.
  tar -C "$source" --exclude=./.git --exclude=./node_modules --exclude=./dist --exclude=./dist-android \
    --exclude=./build --exclude=./reports --exclude=./test-results -cf - . | tar -C "$release.tmp" -xf -
  (
    cd "$release.tmp"
    if [ -n "${VORLANE_NODE_MODULES:-}" ]; then
      ln -s "$VORLANE_NODE_MODULES" node_modules
    else
      npm ci --omit=dev --no-audit --no-fund
    fi
    # npm's own Node where it brought one, so the build runs on what the service runs.
    node=node
    [ -x node_modules/.bin/node ] && node=node_modules/.bin/node
    "$node" scripts/start.mjs --build-only
  ) >&2 || {
    rm -rf "$release.tmp"
    fail "the build failed; nothing was installed"
  }
  # Owned by whoever installs (root), written by no one else.
  chmod -R go-w "$release.tmp"
  mv "$release.tmp" "$release"
  echo "$name"
}

switch_release() {
  local name=${1:-}
  if [ -z "$name" ]; then
    name=$(find "$RELEASES" -mindepth 1 -maxdepth 1 -type d ! -name '*.tmp' -printf '%f\n' 2>/dev/null | sort | tail -n 1)
  fi
  [ -n "$name" ] || fail "no release installed"
  [ -f "$RELEASES/$name/dist/index.html" ] && [ -f "$RELEASES/$name/build/server/index.js" ] ||
    fail "$name is not an installed release"
  local old
  old=$(target current)
  [ "$old" != "$name" ] || fail "$name is current already"
  if [ -n "$old" ] && [ -d "$RELEASES/$old/dist/assets" ]; then
    # The files of the release that stops being current, retired as of now: cp gives each copy,
    # new or written over, the time of now, from which prune counts its day.
    mkdir -p "$RETIRED"
    cp -R "$RELEASES/$old/dist/assets/." "$RETIRED/"
  fi
  link current "$name"
  [ -z "$old" ] || link previous "$old"
  echo "current: $name${old:+ (previous: $old)}" >&2
  restart
  prune
}

rollback() {
  local previous
  previous=$(target previous)
  [ -n "$previous" ] || fail "no previous release to roll back to"
  switch_release "$previous"
}

prune() {
  if [ -d "$RETIRED" ]; then
    find "$RETIRED" -type f -mmin +"$RETIRED_MINUTES" -delete
  fi
  local current previous
  current=$(target current)
  previous=$(target previous)
  find "$RELEASES" -mindepth 1 -maxdepth 1 -type d ! -name '*.tmp' -printf '%f\n' 2>/dev/null | sort -r |
    { grep -vxF -e "$current" -e "$previous" || true; } | tail -n +"$((KEEP + 1))" |
    while read -r old; do rm -rf "${RELEASES:?}/$old"; done
}

list() {
  local current previous
  current=$(target current)
  previous=$(target previous)
  find "$RELEASES" -mindepth 1 -maxdepth 1 -type d ! -name '*.tmp' -printf '%f\n' 2>/dev/null | sort |
    while read -r name; do
      case $name in
        "$current") echo "$name current" ;;
        "$previous") echo "$name previous" ;;
        *) echo "$name" ;;
      esac
    done
}

case ${1:-} in
  install) install_release "${2:-}" ;;
  switch) switch_release "${2:-}" ;;
  rollback) rollback ;;
  prune) prune ;;
  list) list ;;
  *) fail "usage: release.sh install SOURCE | switch [NAME] | rollback | prune | list" ;;
esac
