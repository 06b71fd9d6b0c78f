// Sums the unit and browser test reports into one closing line.
import { existsSync, readFileSync } from "node:fs";

let passed = 0;
let failed = 0;
const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined);

const unit = read("reports/unit.json");
if (unit) {
  passed += unit.numPassedTests;
  // A file that fails to load fails no test of its own: count it as one failure.
  failed += unit.numFailedTests > 0 ? unit.numFailedTests : unit.numFailedTestSuites;
}
const e2e = read("reports/e2e.json");
if (e2e) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
}
if (!unit && !e2e) failed += 1;
console.log(`${passed} passed, ${failed} failed`);
