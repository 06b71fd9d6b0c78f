// Sums the stages of `npm test` (marked by scripts/test_stages.sh) into one closing line,
// `N passed, N failed`, with a line per stage before it. A stage that started and left no report,
// or failed without failing a test, counts as one failure: a broken build or browser run can never
// close with "0 failed".
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The stages in their order in `npm test`, and the test report each one writes, if any. */
const STAGES = [
  { name: "chromium", label: "Chromium" },
  { name: "firefox-install", label: "Firefox ESR" },
  { name: "nginx", label: "nginx" },
  { name: "typecheck", label: "type check" },
  { name: "lint", label: "lint" },
  { name: "unit", label: "unit tests", report: "unit.json", count: unitCounts },
  { name: "build", label: "build" },
  { name: "e2e", label: "browser tests", report: "e2e.json", count: browserCounts },
  { name: "e2e-busy", label: "browser tests on a busy phone", report: "e2e-busy.json", count: browserCounts },
  { name: "firefox", label: "Firefox browser tests", report: "firefox.json", count: browserCounts },
];

function unitCounts(report) {
  // A file that fails to load fails no test of its own: count it as one failure.
  const failed = report.numFailedTests > 0 ? report.numFailedTests : report.numFailedTestSuites;
  return { passed: report.numPassedTests, failed, retried: 0 };
}

function browserCounts(report) {
  // A test that passed only when run again is failing, and is named as such on the stage's line.
  return {
    passed: report.stats.expected,
    failed: report.stats.unexpected + report.stats.flaky + (report.errors?.length ?? 0),
    retried: report.stats.flaky,
  };
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

/** The lines to print for the reports folder `dir`; the last is the closing totals line. */
export function summarize(dir) {
  const marks = join(dir, "stages");
  const lines = [];
  let passed = 0;
  let failed = 0;
  let started = 0;
  for (const stage of STAGES) {
    if (!existsSync(join(marks, `${stage.name}.started`))) continue;
    started += 1;
    const ok = existsSync(join(marks, `${stage.name}.passed`));
    if (!stage.report) {
      if (!ok) failed += 1;
      lines.push(`${stage.label}: ${ok ? "passed" : "failed"}`);
      continue;
    }
    const report = readJson(join(dir, stage.report));
    if (report === undefined) {
      failed += 1;
      lines.push(`${stage.label}: failed before writing ${stage.report}`);
      continue;
    }
    const counts = stage.count(report);
    // The stage failed although no test did (an error outside the tests): still a failure.
    const extra = !ok && counts.failed === 0 ? 1 : 0;
    passed += counts.passed;
    failed += counts.failed + extra;
    const retried = counts.retried > 0 ? ` (${counts.retried} of them passing only on a retry)` : "";
    const outside = extra > 0 ? ", and the stage failed outside its tests" : "";
    lines.push(`${stage.label}: ${counts.passed} passed, ${counts.failed} failed${retried}${outside}`);
  }
  if (started === 0) {
    failed += 1;
    lines.push("no stage of npm test started");
  }
  lines.push(`${passed} passed, ${failed} failed`);
  return lines;
}
