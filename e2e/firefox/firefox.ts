import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { test as base } from "../harness";

export { expect } from "../harness";

const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

/** A phone-sized window of Debian's Firefox ESR, driven over WebDriver BiDi, on the test's own server. */
export const test = base.extend<{ firefox: Page }, { firefoxBrowser: Browser }>({
  firefoxBrowser: [
    // Playwright reads a fixture's needs from its first parameter's pattern: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const browser = await puppeteer.launch({
        browser: "firefox",
        executablePath: FIREFOX,
        headless: true,
        extraPrefsFirefox: {
          // The code comes from the network, as on a first visit: no worker serves it from its cache.
          "dom.serviceWorkers.enabled": false,
          "intl.accept_languages": "en-US",
        },
      });
      try {
        await provide(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: "worker" },
  ],
  firefox: async ({ firefoxBrowser, baseURL }, provide) => {
    const context = await firefoxBrowser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({ width: 412, height: 915 });
    const goto = page.goto.bind(page);
    // Paths are the test's server's, as with Playwright's baseURL.
    page.goto = (url, options) => goto(new URL(url, baseURL).href, options);
    try {
      await provide(page);
    } finally {
      await context.close();
    }
  },
});

/** Waits until `predicate(...args)` holds in the page, failing with `what` after ten seconds. */
export async function until(
  page: Page,
  what: string,
  predicate: (...args: string[]) => unknown,
  ...args: string[]
): Promise<void> {
  try {
    await page.waitForFunction(predicate, { timeout: 10_000, polling: 50 }, ...args);
  } catch (error) {
    throw new Error(`${what}: ${String(error)}`, { cause: error });
  }
}

/** Waits until an element matching `selector` holds `text`. */
export function seeText(page: Page, text: string, selector = "body"): Promise<void> {
  return until(
    page,
    `"${text}" in ${selector}`,
    (s: string, t: string) => [...document.querySelectorAll(s)].some((e) => e.textContent?.includes(t)),
    selector,
    text,
  );
}

/** Taps a tab of the bottom navigation bar. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator(`nav[aria-label="Main"] ::-p-text(${label})`).click();
}
