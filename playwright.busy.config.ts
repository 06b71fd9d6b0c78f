import { defineConfig } from "@playwright/test";
import type { StackOptions } from "./e2e/harness";
import base from "./playwright.config";

// The busy phone: the tests that tap, drag and glide, again with the page's CPU six times slower.
export default defineConfig<{ cpuSlowdown: number; stackOptions: StackOptions }>({
  ...base,
  testMatch: [
    "pager.e2e.ts",
    "predictions.e2e.ts",
    "stats.e2e.ts",
    "touch_start.e2e.ts",
    "bottom_tab_tap.e2e.ts",
    "bottom_tab_ripple.e2e.ts",
    "keyboard.e2e.ts",
  ],
  // The long day's list is about what is built far down a list, not about taps: the first run has it.
  grepInvert: /a long day/,
  reporter: [["list"], ["json", { outputFile: "reports/e2e-busy.json" }]],
  use: { ...base.use, cpuSlowdown: 6 },
});
