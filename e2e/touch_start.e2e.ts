import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { bottomTab } from "./page_watch";
import { touch } from "./touch";
import { appTab } from "../fixtures/app_tabs";
import { jsonReply } from "../fixtures/stats_service";
import { many, topFixture, topLeague, topListBody, topTeam } from "../fixtures/top_list";

// A touch-down starts the tab's first request; untaken for 2 s, it is dropped, so a tap this long
// after a touch that made none sees a reply of its own.
const PAST_STARTED_MS = 2_500;
// Long enough for the click a touch brings, and for a second request to be made if there was one.
const AFTER_TAP_MS = 600;

const body = (team: string) =>
  topListBody({
    fixtures: many(3, topFixture),
    teams: [topTeam(1, { name: team }), ...many(3, (n) => topTeam(n + 1))],
    leagues: many(3, topLeague),
  });
const KEPT = body("Kept Reply Rovers");
const DROPPED = body("Dropped Reply Rovers");

// What the stats service answers the top lists with from now on.
let reply = KEPT;
test.beforeEach(() => {
  reply = KEPT;
});
test.use({ stackOptions: { stats: () => jsonReply(reply) } });

const page_ = (page: Page, label: string) => page.locator(`[data-tab-page="${label}"]`);

async function open(page: Page) {
  await page.goto("/");
  await expect(page_(page, "Fixtures").locator(appTab("Fixtures").ready).first()).toBeVisible();
}

test("a finger put down on a tab and dragged off it shows nothing; the next tap asks once, for its own reply", async ({
  page,
  stack,
}) => {
  const asked = () => stack.stats.requests.filter((request) => request.path === "/stats-data-btts").length;
  await open(page);
  const before = asked();
  reply = DROPPED;
  await touch(page, bottomTab(page, "Teams"), { x: 0, y: -80 });
  // The touch-down asked; the release off the tab took nothing of it.
  await expect.poll(asked).toBe(before + 1);
  await page.waitForTimeout(PAST_STARTED_MS);
  await expect(bottomTab(page, "Teams")).toHaveAttribute("aria-selected", "false");
  await expect(bottomTab(page, "Fixtures")).toHaveAttribute("aria-selected", "true");
  await expect(page_(page, "Teams")).toHaveCount(0);
  await expect(page_(page, "Fixtures")).toBeVisible();

  reply = KEPT;
  await touch(page, bottomTab(page, "Teams"), { x: 0, y: 0 });
  await expect(page.getByText("Kept Reply Rovers")).toBeVisible();
  await page.waitForTimeout(AFTER_TAP_MS);
  expect(asked()).toBe(before + 2);
  await expect(page.getByText("Dropped Reply Rovers")).toHaveCount(0);
});

test("a touch the browser cancels shows nothing and asks nothing more", async ({ page, stack }) => {
  const asked = () => stack.stats.requests.filter((request) => request.path === "/stats-data-btts").length;
  await open(page);
  const before = asked();
  await touch(page, bottomTab(page, "Btts Leg."), { x: 0, y: 0 }, { cancel: true });
  await page.waitForTimeout(PAST_STARTED_MS);
  await expect(bottomTab(page, "Btts Leg.")).toHaveAttribute("aria-selected", "false");
  await expect(page_(page, "Btts Leg.")).toHaveCount(0);
  await expect(page_(page, "Fixtures")).toBeVisible();
  // The touch-down's own request, dropped unseen; nothing after it.
  expect(asked()).toBe(before + 1);
});

test("each visit asks once, however its tab is tapped, and a tap on the tab shown asks nothing", async ({
  page,
  stack,
}) => {
  const asked = () => stack.stats.requests.filter((request) => request.path === "/stats-data-btts").length;
  await open(page);
  const visits = [
    { label: "Teams", how: "touch", asks: 1 },
    { label: "Btts Leg.", how: "touch", asks: 1 },
    { label: "Btts Leg.", how: "touch", asks: 0 },
    { label: "Fixtures", how: "mouse", asks: 1 },
    { label: "Teams", how: "keyboard", asks: 1 },
  ] as const;
  for (const { label, how, asks } of visits) {
    const before = asked();
    const tab = bottomTab(page, label);
    if (how === "touch") await touch(page, tab, { x: 0, y: 0 });
    else if (how === "mouse") await tab.click();
    else {
      await tab.focus();
      await page.keyboard.press("Enter");
    }
    await expect(page_(page, label).locator(appTab(label).ready).first()).toBeVisible();
    // Past the time a request started by the press and left untaken would still be open.
    await page.waitForTimeout(asks === 0 ? PAST_STARTED_MS : AFTER_TAP_MS);
    expect(asked(), `${label} by ${how}`).toBe(before + asks);
  }
});
