/*
 * Checks the totals that close a test run by laying out a small reports folder for each case and
 * reading the lines summarize returns. Empty marker files say which stages started and which
 * passed, and JSON files stand in for the reports they wrote. The sample reports and stage lists
 * below are combined by the table, so a number changed in one of them shifts the expected totals
 * of several cases.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { summarize } from "./test_totals.mjs";

const UNIT = { numPassedTests: 40, numFailedTests: 0, numFailedTestSuites: 0 };
/**
 * No test failed but one file did, so unitCounts falls back on the count of suites: 39 passed, 1
 * failed.
 */
const BROKEN_FILE = { numPassedTests: 39, numFailedTests: 0, numFailedTestSuites: 1 };
const E2E = { stats: { expected: 10, unexpected: 0, flaky: 0 }, errors: [] };
/**
 * The failures are 1 unexpected plus 2 flaky, so this report counts as 8 passed and 3 failed.
 */
const E2E_RETRIED = { stats: { expected: 8, unexpected: 1, flaky: 2 }, errors: [] };
/**
 * No test ran, but the one entry in `errors` counts as a failure.
 */
const E2E_SETUP_ERROR = { stats: { expected: 0, unexpected: 0, flaky: 0 }, errors: [{ message: "x" }] };

/**
 * The order matters: the cases take slice(0, 5) to mean that every stage passed except the last,
 * the browser run.
 */
const ALL = ["chromium", "typecheck", "lint", "unit", "build", "e2e"];
const BEFORE_BUILD = ["chromium", "typecheck", "lint", "unit"];
/**
 * Here `firefox` is last, so slice(0, 7) leaves out its pass mark alone.
 */
const BOTH_ENGINES = ["chromium", "firefox-install", "typecheck", "lint", "unit", "build", "e2e", "firefox"];
const FIREFOX = { stats: { expected: 2, unexpected: 1, flaky: 0 }, errors: [] };
const BUSY_PHONE = ["chromium", "typecheck", "lint", "unit", "build", "e2e", "e2e-busy"];
const E2E_BUSY = { stats: { expected: 4, unexpected: 1, flaky: 0 }, errors: [] };

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A reports folder: the stages that started, those that passed, and the reports left behind. */
function reports(started: string[], passed: string[], files: Record<string, unknown>): string {
  dir = mkdtempSync(join(tmpdir(), "totals-"));
  mkdirSync(join(dir, "stages"));
  // The markers are empty because summarize only asks whether they exist. The reports go one level
  // up, beside `stages`.
  for (const name of started) writeFileSync(join(dir, "stages", `${name}.started`), "");
  for (const name of passed) writeFileSync(join(dir, "stages", `${name}.passed`), "");
  for (const [file, report] of Object.entries(files)) writeFileSync(join(dir, file), JSON.stringify(report));
  return dir;
}

describe("summarize", () => {
  // The columns are the case, the stages started, those passed, the reports by file name, and the
  // closing line. A failed stage adds a failure only when its report has none: with UNIT and no
  // pass mark the total is 0 + 1, while E2E_SETUP_ERROR already counts 1 and stays at 1.
  it.each<[string, string[], string[], Record<string, unknown>, string]>([
    ["every stage passed", ALL, ALL, { "unit.json": UNIT, "e2e.json": E2E }, "50 passed, 0 failed"],
    [
      "the build failed",
      [...BEFORE_BUILD, "build"],
      BEFORE_BUILD,
      { "unit.json": UNIT },
      "40 passed, 1 failed",
    ],
    [
      "the browser run died before its report",
      ALL,
      ALL.slice(0, 5),
      { "unit.json": UNIT },
      "40 passed, 1 failed",
    ],
    ["the unit run died before its report", BEFORE_BUILD, BEFORE_BUILD.slice(0, 3), {}, "0 passed, 1 failed"],
    ["the type check failed", ["chromium", "typecheck"], ["chromium"], {}, "0 passed, 1 failed"],
    [
      "a unit file failed to load",
      BEFORE_BUILD,
      BEFORE_BUILD.slice(0, 3),
      { "unit.json": BROKEN_FILE },
      "39 passed, 1 failed",
    ],
    [
      "the unit run failed with no failing test",
      BEFORE_BUILD,
      BEFORE_BUILD.slice(0, 3),
      { "unit.json": UNIT },
      "40 passed, 1 failed",
    ],
    [
      "the browser run failed outside its tests",
      ALL,
      ALL.slice(0, 5),
      { "unit.json": UNIT, "e2e.json": E2E_SETUP_ERROR },
      "40 passed, 1 failed",
    ],
    [
      "a pass only on a retry counts as a failure",
      ALL,
      ALL.slice(0, 5),
      { "unit.json": UNIT, "e2e.json": E2E_RETRIED },
      "48 passed, 3 failed",
    ],
    ["nothing started", [], [], {}, "0 passed, 1 failed"],
    [
      "the Firefox run counts beside Chromium's",
      BOTH_ENGINES,
      BOTH_ENGINES.slice(0, 7),
      { "unit.json": UNIT, "e2e.json": E2E, "firefox.json": FIREFOX },
      "52 passed, 1 failed",
    ],
    [
      "the Firefox run died before its report",
      BOTH_ENGINES,
      BOTH_ENGINES.slice(0, 7),
      { "unit.json": UNIT, "e2e.json": E2E },
      "50 passed, 1 failed",
    ],
    [
      "the busy phone's run counts beside the first browser run",
      BUSY_PHONE,
      BUSY_PHONE.slice(0, 6),
      { "unit.json": UNIT, "e2e.json": E2E, "e2e-busy.json": E2E_BUSY },
      "54 passed, 1 failed",
    ],
    [
      "the busy phone's run died before its report",
      BUSY_PHONE,
      BUSY_PHONE.slice(0, 6),
      { "unit.json": UNIT, "e2e.json": E2E },
      "50 passed, 1 failed",
    ],
    [
      "Firefox could not be installed",
      ["chromium", "firefox-install"],
      ["chromium"],
      {},
      "0 passed, 1 failed",
    ],
  ])("%s: %s", (_case, started, passed, files, closing) => {
    const lines = summarize(reports(started, passed, files));
    expect(lines.at(-1)).toBe(closing);
  });

  it("ignores a report whose stage never started in this run", () => {
    // unit.json lies in the folder as if left by an earlier run. Its stage has no start mark, so
    // its 40 passes must not reach the total.
    const lines = summarize(reports(["chromium", "typecheck"], ["chromium"], { "unit.json": UNIT }));
    expect(lines).toEqual(["Chromium: passed", "type check: failed", "0 passed, 1 failed"]);
  });

  it("names passes only on a retry and the stage that left no report on lines before the closing one", () => {
    // The browser stage is marked as passed here, yet its 3 failures still count, because the
    // report is read either way: 40 + 8 passed, 3 failed.
    const lines = summarize(reports(ALL, ALL, { "unit.json": UNIT, "e2e.json": E2E_RETRIED }));
    expect(lines.slice(-3)).toEqual([
      "build: passed",
      "browser tests: 8 passed, 3 failed (2 of them passing only on a retry)",
      "48 passed, 3 failed",
    ]);
    // With no e2e.json the stage gets a line that names the file, just before the closing one.
    const broken = summarize(reports(ALL, ALL.slice(0, 5), { "unit.json": UNIT }));
    expect(broken.at(-2)).toBe("browser tests: failed before writing e2e.json");
    const firefox = summarize(
      reports(BOTH_ENGINES, BOTH_ENGINES.slice(0, 7), {
        "unit.json": UNIT,
        "e2e.json": E2E,
        "firefox.json": FIREFOX,
      }),
    );
    // The lines follow the order of STAGES, and the passes add up to 40 + 10 + 2 = 52.
    expect(firefox.slice(-3)).toEqual([
      "browser tests: 10 passed, 0 failed",
      "Firefox browser tests: 2 passed, 1 failed",
      "52 passed, 1 failed",
    ]);
  });
});
