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
  stage build "" npm run -s build &&
  stage e2e reports/e2e.json npm run -s test:e2e &&
  stage e2e-busy reports/e2e-busy.json npm run -s test:e2e:busy &&
  stage firefox reports/firefox.json npm run -s test:firefox
