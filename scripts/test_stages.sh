#!/usr/bin/env bash
# `npm test`: the stages in order, stopping at the first that fails. Each stage leaves a mark in
# reports/stages/ when it starts and another when it passes, so .ci/totals.mjs can tell a stage that
# broke before writing its report from one that never ran.
set -uo pipefail
cd "$(dirname "$0")/.."
marks=reports/stages
rm -rf "$marks"
mkdir -p "$marks"

# stage NAME REPORT COMMAND...: REPORT (or "") is removed first, so no earlier run's report stands in.
stage() {
  local name=$1 report=$2
  shift 2
  if [ -n "$report" ]; then rm -f "$report"; fi
  : >"$marks/$name.started"
  "$@" || return 1
  : >"$marks/$name.passed"
}

stage chromium "" bash scripts/ensure_debian_tool.sh chromium &&
  stage firefox-install "" bash scripts/ensure_debian_tool.sh firefox-esr &&
  stage nginx "" bash scripts/ensure_debian_tool.sh nginx &&
  stage typecheck "" npm run -s typecheck &&
  stage lint "" npm run -s lint &&
  stage unit reports/unit.json npm run -s test:unit &&
  stage build "" npm run -s build || exit 1

# The browser stages all run on the one build: a red one does not hide whether the others pass.
browsers=0
stage e2e reports/e2e.json npm run -s test:e2e || browsers=1
stage e2e-busy reports/e2e-busy.json npm run -s test:e2e:busy || browsers=1
stage firefox reports/firefox.json npm run -s test:firefox || browsers=1
exit $browsers
