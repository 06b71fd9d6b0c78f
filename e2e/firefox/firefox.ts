import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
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
    await setPhoneViewport(page);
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

/** The part of puppeteer's BiDi frame the viewport needs: its WebDriver BiDi browsing context. */
interface BidiBrowsingContext {
  setViewport(options: {
    viewport: { width: number; height: number };
    devicePixelRatio: number;
  }): Promise<void>;
}

/**
 * The phone's viewport, set with WebDriver BiDi's own `browsingContext.setViewport`. puppeteer's
 * `setViewport` also sends `emulation.setScreenOrientationOverride`, which Firefox ESR 140 does not
 * know, and fails there after the size was set.
 */
async function setPhoneViewport(page: Page): Promise<void> {
  const frame = page.mainFrame() as unknown as { browsingContext?: BidiBrowsingContext };
  if (!frame.browsingContext) throw new Error("Firefox is not driven over WebDriver BiDi");
  await frame.browsingContext.setViewport({ viewport: { width: 412, height: 915 }, devicePixelRatio: 1 });
  const size = await page.evaluate(() => [innerWidth, innerHeight]);
  if (size[0] !== 412 || size[1] !== 915) throw new Error(`the phone's viewport is ${size.join("×")}`);
}

const WAIT_MS = 10_000;
const POLL_MS = 50;

/**
 * Waits until `predicate(...args)` holds in the page, failing with `what` after ten seconds. It polls
 * with `evaluate`, which WebDriver BiDi calls as a function: `waitForFunction` builds its predicate
 * with `Function()` inside the page, which the app's content security policy refuses.
 */
export async function until(
  page: Page,
  what: string,
  predicate: (...args: string[]) => unknown,
  ...args: string[]
): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  let last: unknown;
  for (;;) {
    try {
      // The predicate may answer with an element, which does not come back as a value: its truth is read in the page.
      const answer = await page.evaluateHandle(predicate, ...args);
      const holds = await answer.evaluate((value) => Boolean(value));
      void answer.dispose();
      if (holds) return;
      last = undefined;
    } catch (error) {
      // A navigation under way destroys the context the check ran in; the next poll runs in the new one.
      last = error;
    }
    if (Date.now() >= deadline) {
      const why = last === undefined ? "" : `: ${String(last)}`;
      throw new Error(`${what}: not seen within ${WAIT_MS} ms${why}`, { cause: last });
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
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

/**
 * Clicks the first element matching `selector` whose text holds `text`, once there is one. Found
 * with `evaluate` rather than a locator: puppeteer's locators and text selectors run code that
 * Firefox ESR 140 refuses under the app's content security policy.
 */
export async function clickOn(page: Page, selector: string, text = ""): Promise<void> {
  const find = (s: string, t: string): Element | null =>
    [...document.querySelectorAll(s)].find((element) => element.textContent?.includes(t)) ?? null;
  await until(page, `${selector} holding "${text}"`, find, selector, text);
  const element = (
    await page.evaluateHandle(find, selector, text)
  ).asElement() as ElementHandle<Element> | null;
  if (!element) throw new Error(`${selector} holding "${text}" went before it was clicked`);
  try {
    await element.click();
  } finally {
    void element.dispose();
  }
}

/** Taps a tab of the bottom navigation bar. */
export function openTab(page: Page, label: string): Promise<void> {
  return clickOn(page, 'nav[aria-label="Main"] [role="tab"]', label);
}
