import { expect, type Page } from "@playwright/test";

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

/** Every line the page writes to its console, as it comes. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** How many ads the ad network's console lines say it has loaded so far. */
export const adsLoaded = (lines: readonly string[]) =>
  lines.filter((line) => line.endsWith(" loaded")).length;

/** Opens the app at `url` and waits for the test ad network's first ad; gives the console's lines. */
export async function openOnceAdLoaded(page: Page, url = "/"): Promise<string[]> {
  const lines = consoleLines(page);
  await page.goto(url);
  await expect.poll(() => adsLoaded(lines)).toBeGreaterThan(0);
  return lines;
}

/** Collects the address of every request the page makes whose address matches `pattern`. */
export function watchRequests(page: Page, pattern: RegExp): string[] {
  const urls: string[] = [];
  page.on("request", (request) => {
    if (pattern.test(request.url())) urls.push(request.url());
  });
  return urls;
}

/** The tabs of the bottom navigation bar. */
export const bottomTabs = (page: Page) => page.getByRole("navigation", { name: "Main" }).getByRole("tab");

/** The bottom bar's tab labelled `name`. */
export const bottomTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("tab", { name, exact: true });

/** Taps a tab of the bottom navigation bar. */
export async function openTab(page: Page, name: string): Promise<void> {
  await bottomTab(page, name).click();
}
