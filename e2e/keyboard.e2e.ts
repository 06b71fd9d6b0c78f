/*
 * Drives the app with the keyboard alone and checks where the focus goes and what each key
 * selects. Two helpers carry the tests: one presses Tab until an element has the focus, the other
 * builds on it to open a bottom tab with the arrows and Enter. The tests run on the demo data and
 * work as chains, each key press starting from the focus the last one left. Most steps look at the
 * focus first and the selection after, because moving and selecting are separate acts here.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./harness";
import { bottomTab, bottomTabs, openOnceAdLoaded } from "./page_watch";
import { APP_TABS } from "../fixtures/app_tabs";

/**
 * The comparison has to run in the page, where document.activeElement lives.
 */
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/** Presses Tab until `target` has the focus, as a keyboard user would reach it. */
async function tabTo(page: Page, target: Locator, limit = 30) {
  await expect(target).toBeVisible();
  // The focus is looked at before each press, so a target that already has it costs none. After 30
  // presses without luck the assertion below makes the last check and reports the failure.
  for (let presses = 0; presses < limit; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press("Tab");
  }
  await expect(target).toBeFocused();
}

/** The bottom tab reached with keys alone, then selected with `select`. */
async function openByKeys(page: Page, name: string) {
  // The bar keeps its unselected tabs at tabindex -1, so Tab can land on the selected one alone;
  // the arrows lead on from there.
  await tabTo(page, bottomTabs(page).and(page.locator('[aria-selected="true"]')));
  // The cap of five stops the loop when the focus does not arrive, and the next assertion then
  // reports it.
  for (let presses = 0; presses < 5 && !(await isFocused(bottomTab(page, name))); presses++) {
    await page.keyboard.press("ArrowRight");
  }
  await expect(bottomTab(page, name)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(bottomTab(page, name)).toHaveAttribute("aria-selected", "true");
}

test.use({ stackOptions: { demo: true } });

test("every bottom tab is reached with the arrows and opened with Enter or Space", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
  await tabTo(page, bottomTab(page, "Fixtures"));

  const labels = await bottomTabs(page).allTextContents();
  // What each tab shows once open: its page drawn with its data.
  const steps = [
    { move: "ArrowRight", select: "Enter", tab: APP_TABS[1] },
    { move: "ArrowRight", select: " ", tab: APP_TABS[2] },
    { move: "ArrowRight", select: "Enter", tab: APP_TABS[3] },
    { move: "End", select: " ", tab: APP_TABS.at(-1)! },
    { move: "ArrowLeft", select: "Enter", tab: APP_TABS.at(-2)! },
    { move: "Home", select: "Enter", tab: APP_TABS[0] },
  ].map(({ tab: { label, ready }, ...step }) => ({
    ...step,
    tab: label,
    shows: page.locator(`[data-tab-page="${label}"] ${ready}`).first(),
  }));
  // The order of the steps matters: each move starts at the tab the previous step selected, and
  // each aims at a tab not yet selected, or the check for "false" would fail.
  for (const { move, select, tab, shows } of steps) {
    await page.keyboard.press(move);
    await expect(bottomTab(page, tab)).toBeFocused();
    // Moving the focus alone selects nothing.
    await expect(bottomTab(page, tab)).toHaveAttribute("aria-selected", "false");
    await page.keyboard.press(select);
    await expect(bottomTab(page, tab)).toHaveAttribute("aria-selected", "true");
    await expect(shows).toBeVisible();
    // One Tab stop for the whole bar: the selected tab.
    expect(await bottomTabs(page).evaluateAll((tabs) => tabs.map((t) => t.getAttribute("tabindex")))).toEqual(
      labels.map((name) => (name === tab ? "0" : "-1")),
    );
  }
});

test("every day tab is reached with the arrows and shows its day", async ({ page }) => {
  await page.goto("/");
  await openByKeys(page, "Predictions");
  const days = page.getByRole("tablist", { name: "Days" }).getByRole("tab");
  await tabTo(page, days.first());

  // The focus travels 0, 1, 2, 3 and back to 0. Ending on the first day is what the check after
  // the loop relies on.
  for (const [move, select, index] of [
    ["ArrowRight", "Enter", 1],
    ["ArrowRight", " ", 2],
    ["End", "Enter", 3],
    ["Home", " ", 0],
  ] as const) {
    await page.keyboard.press(move);
    await expect(days.nth(index)).toBeFocused();
    await expect(days.nth(index)).toHaveAttribute("aria-selected", "false");
    await page.keyboard.press(select);
    await expect(days.nth(index)).toHaveAttribute("aria-selected", "true");
    const panel = page.locator(`#prediction-day-page-${index}`);
    // Polled because the pager may still be sliding; the day has arrived when its left edge is at
    // 0. A panel without a box counts as -1 and so cannot pass.
    await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
    await expect(panel.locator("[data-count-badge]")).toBeInViewport();
  }
  // From the tabs, Tab goes on into the day that is shown, which the keys then scroll.
  await page.keyboard.press("Tab");
  await expect(page.locator("#prediction-day-page-0")).toBeFocused();
});

test("every stat tab is reached with the arrows, and its table scrolls with the keys", async ({ page }) => {
  await page.goto("/");
  await openByKeys(page, "Stats");
  const strip = page.getByRole("tablist", { name: "League statistics" });
  await expect(page.getByRole("table", { name: "BTTS Overall", exact: true })).toBeVisible();
  await tabTo(page, strip.getByRole("tab", { name: "BTTS Overall" }));
  // Read from the page so that the steps from the far end follow the strip's real last tab: End
  // lands on labels.at(-1), and three moves left from there on labels.at(-4).
  const labels = await strip.getByRole("tab").allTextContents();

  for (const [move, presses, select, label] of [
    ["ArrowRight", 10, "Enter", "Clean Sheets"],
    ["End", 1, " ", labels.at(-1)!],
    ["ArrowLeft", 3, "Enter", labels.at(-4)!],
    ["Home", 1, " ", "BTTS Overall"],
  ] as const) {
    // Ten moves right from the first tab land on the eleventh, which has to be Clean Sheets; a tab
    // added or moved before it changes that count.
    for (let press = 0; press < presses; press++) await page.keyboard.press(move);
    const tab = strip.getByRole("tab", { name: label, exact: true });
    await expect(tab).toBeFocused();
    await expect(tab).toHaveAttribute("aria-selected", "false");
    await page.keyboard.press(select);
    await expect(tab).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("table", { name: label, exact: true })).toBeInViewport();
  }

  // Tab reaches the table's scrolling area; the keys scroll it down to its end and sideways.
  const region = page.getByRole("region", { name: "BTTS Overall table" });
  await tabTo(page, region);
  // Reads the position afresh at each call. The end counts as reached within 1 px, since scrollTop
  // can hold a fraction while the two heights are whole numbers.
  const scrolled = () =>
    region.evaluate((element) => ({
      top: element.scrollTop,
      left: element.scrollLeft,
      atEnd: Math.abs(element.scrollHeight - element.clientHeight - element.scrollTop) < 1,
    }));
  // Not being at the end yet shows that the table is taller than its area, without which the End
  // key would prove nothing.
  expect(await scrolled()).toEqual({ top: 0, left: 0, atEnd: false });
  await page.keyboard.press("End");
  await expect.poll(async () => (await scrolled()).atEnd).toBe(true);
  await expect(region.getByRole("row").last().getByRole("cell").first()).toBeInViewport({ ratio: 1 });
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await scrolled()).left).toBeGreaterThan(0);
});

test("the league picker opens, moves, picks and closes with the keys", async ({ page }) => {
  await page.goto("/");
  await openByKeys(page, "Stats");
  const picker = page.getByRole("combobox", { name: "League" });
  await expect(picker).toHaveText("England Premier League");
  await tabTo(page, picker);

  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("listbox")).toBeVisible();
  await expect(page.getByRole("option", { name: "England Premier League" })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  // The first ArrowDown opened the list on the current league; this second one is what moves the
  // focus.
  await expect(page.getByRole("option", { name: "England Championship" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(picker).toHaveText("England Championship");
  await expect(page.getByRole("table", { name: "BTTS Overall", exact: true })).toBeVisible();
  // The picker is drawn anew for the new league; the focus stays with it.
  await expect(picker).toBeFocused();

  await page.keyboard.press("Enter");
  await expect(page.getByRole("listbox")).toBeVisible();
  // Moves off the current league first, so that Escape has a change to throw away.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(picker).toHaveText("England Championship");
  await expect(picker).toBeFocused();
});

test.describe("with the test ad", () => {
  // This replaces the whole stackOptions value, so demo has to be said again. The env entry is
  // applied last and wins over the harness's own ADS of "none".
  test.use({ stackOptions: { demo: true, env: { ADS: "test" } } });

  test("the ad keeps the focus while shown and gives it back to the Stats tab", async ({ page }) => {
    await openOnceAdLoaded(page);
    await openByKeys(page, "Stats");
    const ad = page.getByRole("dialog", { name: "Test Ad" });
    const close = ad.getByRole("button", { name: "Close" });
    await expect(close).toBeFocused();
    // Close keeps the focus in both directions, so neither Tab nor Shift+Tab leads out of the
    // dialog.
    for (const key of ["Tab", "Shift+Tab", "Tab", "Tab"]) {
      await page.keyboard.press(key);
      await expect(close).toBeFocused();
    }
    await page.keyboard.press("Enter");
    await expect(ad).toHaveCount(0);
    await expect(bottomTab(page, "Stats")).toBeFocused();
  });
});
