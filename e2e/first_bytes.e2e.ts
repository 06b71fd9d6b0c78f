/*
 * Checks that the page draws its bars and a waiting first tab before any script runs, and that the
 * app then takes them over with nothing moving or vanishing. One test blocks the scripts to see
 * the markup alone. The other holds the entry script, measures the shell, lets the script go and
 * measures again, while a sampler inside the page counts faulty frames and adds up layout shifts.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { bottomTabs } from "./page_watch";
import { APP_TABS } from "../fixtures/app_tabs";

// Playwright's routes do not see requests that a service worker handles, so workers are blocked to
// keep the script routes below in force.
test.use({ stackOptions: { demo: true }, serviceWorkers: "block" });

const LABELS = APP_TABS.map((tab) => tab.label);

/** Where the shell's parts are drawn: the app bar, the bottom bar and each of its tabs. */
function shellBoxes(page: Page) {
  return page.evaluate(() =>
    [
      "header",
      'nav[aria-label="Main"]',
      ...[...document.querySelectorAll('[role="tab"]')].map((_, i) => `[role="tab"]:nth-child(${i + 1})`),
    ].map((selector) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      return { selector, x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );
}

test.describe("the shell in the first bytes", () => {
  test("with its scripts blocked, the page still draws the app bar, the bottom bar and the first tab waiting", async ({
    page,
  }) => {
    // Matches an address with `.js` at its end or before a query, so `.json` files still load.
    await page.route(/\.js($|\?)/, (route) => route.abort());
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Vorlane" })).toBeVisible();
    await expect(page.getByRole("banner")).toHaveCSS("background-color", "rgb(156, 39, 176)");
    await expect(bottomTabs(page)).toHaveText(LABELS);
    await expect(bottomTabs(page).first()).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("main").getByRole("progressbar")).toBeVisible();
    const nav = await page.getByRole("navigation", { name: "Main" }).boundingBox();
    // The sum is the bar's bottom edge. Without a box the expression is null, which fails the
    // check as well.
    expect(nav && Math.round(nav.y + nav.height)).toBe(915);
  });

  test("the app takes the shell over without a layout shift or a frame without it, then draws the first cards", async ({
    page,
  }) => {
    // Every frame from the page's first: whether it lacks a bar, or shows neither progress nor a card.
    await page.addInitScript(() => {
      const seen = { frames: 0, withoutShell: 0, blankBody: 0, shift: 0 };
      (window as unknown as { shellWatch: typeof seen }).shellWatch = seen;
      // `buffered` also delivers the shifts recorded before the observer started.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.shift += (entry as unknown as { value: number }).value;
      }).observe({ type: "layout-shift", buffered: true });
      const sample = () => {
        // Early frames can come before the parser has made a body; they are not counted.
        if (document.body) {
          seen.frames += 1;
          if (
            !document.querySelector("header h1") ||
            document.querySelectorAll('nav [role="tab"]').length !== 5
          )
            seen.withoutShell += 1;
          if (!document.querySelector('main [role="progressbar"], main [data-fixture-card]'))
            seen.blankBody += 1;
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // The promise's executor runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The entry script is held, as a slow network would hold it.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    // The default wait for the load event would never end here, as the held script delays that
    // event and is released only further down.
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.locator("main").getByRole("progressbar")).toBeVisible();
    await expect(bottomTabs(page)).toHaveText(LABELS);
    const before = await shellBoxes(page);
    release();
    await expect(page.locator("[data-fixture-card]").first()).toBeVisible({ timeout: 15_000 });
    expect(await shellBoxes(page)).toEqual(before);
    const watch = await page.evaluate(() => (window as unknown as { shellWatch: object }).shellWatch);
    expect(watch).toMatchObject({ withoutShell: 0, blankBody: 0, shift: 0 });
    // The zero counts would also hold if the sampler had never run, so the frames it saw are
    // checked too.
    expect((watch as { frames: number }).frames).toBeGreaterThan(1);
  });
});
