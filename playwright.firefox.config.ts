import { defineConfig } from "@playwright/test";

// The second engine: Firefox ESR driven by puppeteer-core inside Playwright's test runner, on the
// same real-server harness as the Chromium tests (e2e/harness.ts).
export default defineConfig({
  testDir: "e2e/firefox",
  testMatch: "**/*.ff.ts",
  timeout: 90_000,
  fullyParallel: true,
  // A test that passes only when run again is failing: nothing is retried, on CI or here.
  retries: 0,
  workers: process.env.CI ? 3 : 2,
  reporter: [["list"], ["json", { outputFile: "reports/firefox.json" }]],
});
