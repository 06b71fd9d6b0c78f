import type { Page } from "@playwright/test";

/** Chrome's line for a request that failed or was answered with an error status. */
const FAILED_LOAD = /^Failed to load resource: /;

/**
 * Collects what must never reach the console: uncaught errors, and console errors other than the
 * failed loads a test provokes on purpose.
 */
export function watchConsole(page: Page): string[] {
  const faults: string[] = [];
  page.on("pageerror", (error) => faults.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" && !FAILED_LOAD.test(message.text()))
      faults.push(`console: ${message.text()}`);
  });
  return faults;
}

/** Taps a tab of the bottom navigation bar. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.locator("nav").getByText(name, { exact: true }).click();
}
