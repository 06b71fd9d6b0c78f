/*
 * Checks how tabs are selected by touch, mouse and keyboard, and that a single action selects
 * once. Two observers do the work: console lines written when Stats is built count its selections,
 * and a click listener in the page records whether the tab was already selected when the click
 * arrived. An observer has to be in place before the action it watches. The fixed wait after a
 * gesture gives a late click or a second selection time to show.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { bottomTab, consoleLines } from "./page_watch";
import { touch } from "./touch";
import { TOP_LIST_FAILURE } from "../src/widgets/failure_texts";

const STATS_BUILT = "Stats tab built: interstitial requested.";
// Long enough for the click a touch brings, and for a second selection to show if there was one.
const AFTER_TAP_MS = 600;

/** The lines the shell writes each time it is built with Stats selected. */
function statsBuilds(page: Page): () => number {
  // The returned function filters `lines` anew at each call, so it counts what has been written up
  // to then; a number worked out here would stay as it started.
  const lines = consoleLines(page);
  return () => lines.filter((line) => line === STATS_BUILT).length;
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText(TOP_LIST_FAILURE, { exact: true })).toBeVisible();
});

/** What each tab says when the browser's click reaches the page, before the app sees that click. */
async function watchClicks(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The strips test runs this twice on one page. The earlier listener stays, but it pushes to
    // its own `seen`, which `window.clicked` no longer points to, so a click is still read once.
    (window as unknown as { clicked: string[] }).clicked = seen;
    window.addEventListener(
      "click",
      (event) => {
        const tab = (event.target as Element).closest('[role="tab"]');
        if (tab) seen.push(tab.getAttribute("aria-selected")!);
      },
      { capture: true },
    );
  });
  // `splice(0)` empties the array in place, so a later call gives only the clicks that came after
  // this one.
  return () => page.evaluate(() => (window as unknown as { clicked: string[] }).clicked.splice(0));
}

test("a touch tap selects its tab as the finger lifts, before the click, and once", async ({ page }) => {
  const builds = statsBuilds(page);
  const clicked = await watchClicks(page);
  await touch(page, bottomTab(page, "Stats"), { x: 0, y: 0 });
  await expect(bottomTab(page, "Stats")).toHaveAttribute("aria-selected", "true");
  await page.waitForTimeout(AFTER_TAP_MS);
  // One entry means one click came, and "true" means the tab was selected before it. A selection
  // made by the click itself would give ["false"].
  expect(await clicked()).toEqual(["true"]);
  expect(builds()).toBe(1);
});

test("the day and stat tabs take a touch the same way: selected as the finger lifts; a drag selects nothing", async ({
  page,
}) => {
  const strips = [
    { bottom: "Predictions", strip: "Days", tap: "Tomorrow", drag: "Today" },
    { bottom: "Stats", strip: "League statistics", tap: "BTTS Home", drag: "BTTS Away" },
  ];
  for (const { bottom, strip, tap, drag } of strips) {
    await bottomTab(page, bottom).click();
    const tab = (name: string) =>
      page.getByRole("tablist", { name: strip }).getByRole("tab", { name, exact: true });
    await expect(tab(tap)).toBeVisible();
    // Set up after the click that opened the bottom tab, which would otherwise be in the list too.
    const clicked = await watchClicks(page);
    await touch(page, tab(tap), { x: 0, y: 0 });
    await expect(tab(tap)).toHaveAttribute("aria-selected", "true");
    await page.waitForTimeout(AFTER_TAP_MS);
    expect(await clicked(), `${tap} when its click came`).toEqual(["true"]);

    await touch(page, tab(drag), { x: -60, y: 0 });
    // The wait comes before the check because "false" already holds when the drag ends: checked at
    // once, it would miss a selection that came late.
    await page.waitForTimeout(AFTER_TAP_MS);
    await expect(tab(drag), `${drag} dragged`).toHaveAttribute("aria-selected", "false");
    await expect(tab(tap)).toHaveAttribute("aria-selected", "true");
  }
});

test("a finger that moves a little still taps; one that drags selects nothing", async ({ page }) => {
  const cases = [
    { name: "Teams", by: { x: 3, y: -3 }, selects: true },
    { name: "Btts Leg.", by: { x: 60, y: 0 }, selects: false },
    { name: "Predictions", by: { x: 0, y: -120 }, selects: false },
  ];
  for (const { name, by, selects } of cases) {
    await touch(page, bottomTab(page, name), by);
    await page.waitForTimeout(AFTER_TAP_MS);
    await expect(bottomTab(page, name), `${name} moved by ${by.x},${by.y}`).toHaveAttribute(
      "aria-selected",
      String(selects),
    );
  }
});

test("mouse clicks and the keyboard still select, each once", async ({ page }) => {
  const builds = statsBuilds(page);
  await bottomTab(page, "Stats").click();
  await expect(bottomTab(page, "Stats")).toHaveAttribute("aria-selected", "true");
  await page.waitForTimeout(AFTER_TAP_MS);
  expect(builds()).toBe(1);

  // A touch tap first: the keyboard's click after it is no leftover of that tap.
  await touch(page, bottomTab(page, "Btts Leg."), { x: 0, y: 0 });
  await expect(bottomTab(page, "Btts Leg.")).toHaveAttribute("aria-selected", "true");
  await bottomTab(page, "Btts Leg.").focus();
  for (const [key, name] of [
    ["ArrowRight", "Stats"],
    ["Enter", "Stats"],
    ["Space", "Stats"],
  ] as const) {
    await page.keyboard.press(key);
    // Enter and Space act on the tab that has the focus, so the focus is checked after each key
    // before the next is pressed.
    await expect(bottomTab(page, name)).toBeFocused();
  }
  await expect(bottomTab(page, "Stats")).toHaveAttribute("aria-selected", "true");
  await page.waitForTimeout(AFTER_TAP_MS);
  // Enter opened Stats and Space tapped it again: two more builds, none lost and none doubled.
  expect(builds()).toBe(3);
});
