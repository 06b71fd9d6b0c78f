/*
 * Tests the frame around the pages: the app bar, the bottom tabs, data reloading on tab changes,
 * the phone layout, and the ads tied to the Stats tab. The navigation tests use the stack from the
 * harness, while the test-ad case starts and stops one of its own with other settings. Ad loading
 * shows up in the page's console, so those tests collect its lines and wait on them before opening
 * Stats.
 */
import { expect, startStack, test } from "./harness";
import { adsLoaded, bottomTabs, consoleLines, openOnceAdLoaded } from "./page_watch";
import { APP_TABS } from "../fixtures/app_tabs";

test.describe("navigation shell", () => {
  test("the app bar reads Vorlane on every tab, and the title and manifest name the app", async ({
    page,
    stack,
  }) => {
    await page.goto(stack.baseURL);
    await expect(page).toHaveTitle("Vorlane");
    const tabs = bottomTabs(page);
    // Reading the labels below does not wait. Without this the loop could run over an empty list
    // and check nothing.
    await expect(tabs.first()).toBeVisible();
    for (const name of await tabs.allTextContents()) {
      await page.getByRole("tab", { name, exact: true }).click();
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("Vorlane");
    }
    const manifest = await (await page.request.get(`${stack.baseURL}manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: "Vorlane", short_name: "Vorlane", display: "standalone" });
  });

  test("the bar holds the tabs the browser tests know, in their order", async ({ page, stack }) => {
    await page.goto(stack.baseURL);
    // Given a list, the check compares the number of tabs and their order as well as the labels.
    await expect(bottomTabs(page)).toHaveText(APP_TABS.map(({ label }) => label));
  });

  test("leaving a tab and coming back loads its data again", async ({ page, stack }) => {
    const topListRequests = () => stack.stats.requests.filter((r) => r.path === "/stats-data-btts").length;
    await page.goto(stack.baseURL);
    await expect.poll(topListRequests).toBe(1);
    await page.getByRole("tab", { name: "Teams", exact: true }).click();
    await expect.poll(topListRequests).toBe(2);
    // Teams is already open, so this tap is not a new visit: the total expected after returning to
    // Fixtures is 3, not 4.
    await page.getByRole("tab", { name: "Teams", exact: true }).click();
    await page.getByRole("tab", { name: "Fixtures", exact: true }).click();
    await expect.poll(topListRequests).toBe(3);
  });

  test("looks right on a phone", async ({ page, stack }) => {
    await page.goto(stack.baseURL);
    const bar = page.getByRole("banner");
    await expect(bar).toHaveCSS("background-color", "rgb(156, 39, 176)");
    await expect(page.getByRole("heading", { name: "Vorlane" })).toHaveCSS("font-weight", "700");
    const nav = page.getByRole("navigation", { name: "Main" });
    await expect(nav).toHaveCSS("background-color", "rgb(156, 39, 176)");
    const box = await nav.boundingBox();
    // The bar's lower edge, rounded because layout can give fractions. A bar that is not drawn
    // gives null, which fails as well.
    expect(box && Math.round(box.y + box.height)).toBe(915);
    await page.screenshot({ path: "test-results/shots/shell.png" });
  });
});

test.describe("interstitial ads", () => {
  test("opening Stats shows the test ad; closing it loads the next one", async ({ page }) => {
    // Started inside the test, so it must be stopped in the finally block, even when a check
    // fails.
    const stack = await startStack({ env: { ADS: "test" } });
    try {
      const lines = await openOnceAdLoaded(page, stack.baseURL);
      await page.getByRole("tab", { name: "Stats", exact: true }).click();
      const ad = page.getByRole("dialog", { name: "Test Ad" });
      await expect(ad).toBeVisible();
      await expect(ad.getByText("Test Ad", { exact: true })).toBeVisible();
      await page.screenshot({ path: "test-results/shots/test_ad.png" });
      await ad.getByRole("button", { name: "Close" }).click();
      await expect(ad).toBeHidden();
      // One ad had been loaded before Stats was opened, so 2 means its successor is ready. Opening
      // Stats sooner could find no ad to show.
      await expect.poll(() => adsLoaded(lines)).toBe(2);
      await page.getByRole("tab", { name: "Stats", exact: true }).click();
      await expect(ad).toBeVisible();
    } finally {
      await stack.stop();
    }
  });

  test("with no ad network the app still runs and Stats only warns", async ({ page, stack }) => {
    // Collecting starts before the page opens, so early messages are not missed.
    const lines = consoleLines(page);
    await page.goto(stack.baseURL);
    // Three failed loads are awaited first, so Stats is opened with no ad at hand.
    await expect
      .poll(() => lines.filter((line) => line.includes("InterstitialAd failed to load")).length)
      .toBe(3);
    await page.getByRole("tab", { name: "Stats", exact: true }).click();
    // The array keeps growing as messages arrive, and polling looks at it again each time. The
    // warning must equal a whole line, not part of one.
    await expect.poll(() => lines).toContain("Warning: attempt to show interstitial before loaded.");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
