import type { Page } from "@playwright/test";
import { expect, test, type StackOptions } from "./harness";
import { bottomTab, openTab } from "./page_watch";
import { tourHandler } from "../fixtures/tour_replies";
import type { FixtureReply, Handler, RecordedRequest } from "../fixtures/stats_service";
import { NO_PREDICTION, TOP_LIST_FAILURE } from "../src/widgets/failure_texts";

/** How one request is answered: after `delayMs`, and cut halfway when `cut`. */
type Plan = { delayMs: number; cut?: boolean };

/**
 * The tour's replies, each slow by its plan and each naming the request it answers ("[r3]" for
 * the third request the service received), so the page shows which reply it drew.
 */
function slowReplies(plan: (request: RecordedRequest, serial: number) => Plan): Handler {
  let serial = 0;
  let current = 0;
  const replies = tourHandler({ name: (n) => `Side ${n} [r${current}]` });
  return async (request): Promise<FixtureReply> => {
    const mine = ++serial;
    const { delayMs, cut } = plan(request, mine);
    await new Promise((done) => setTimeout(done, delayMs));
    current = mine;
    const reply = await replies(request);
    return cut ? { ...reply, cutAfter: Math.floor(Buffer.byteLength(reply.body) / 2) } : reply;
  };
}

/** A fresh slow service for each test, so the plan counts that test's requests alone. */
function slowStack(plan: (request: RecordedRequest, serial: number) => Plan) {
  return {
    // eslint-disable-next-line no-empty-pattern -- an option fixture that needs no other fixture
    stackOptions: async ({}, provide: (options: StackOptions) => Promise<void>) =>
      provide({ stats: slowReplies(plan) }),
  };
}

/** The serial tag ("r3") of each request for `path`, in the order they were received. */
function tagsOf(requests: readonly RecordedRequest[], path: string): string[] {
  return requests.flatMap((request, index) => (request.path === path ? [`r${index + 1}`] : []));
}

/** Waits until the page has received `count` replies for `path`, whether it used them or not. */
async function repliesIn(page: Page, path: string, count: number) {
  await expect
    .poll(
      () =>
        page.evaluate(
          (wanted) =>
            performance
              .getEntriesByType("resource")
              .filter(
                (entry) =>
                  new URL(entry.name).pathname === wanted &&
                  (entry as PerformanceResourceTiming).responseEnd > 0,
              ).length,
          path,
        ),
      { timeout: 10_000 },
    )
    .toBe(count);
}

/** Records, from the page's start, every reply tag that is ever drawn in its main area. */
async function recordDrawn(page: Page) {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { drawn: Set<string> }).drawn = seen;
    const note = () => {
      for (const [, tag] of document.querySelector("main")?.textContent?.matchAll(/\[(r\d+)\]/g) ?? [])
        seen.add(tag);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { drawn: Set<string> }).drawn]);
}

const progress = (page: Page) => page.locator("main").getByRole("progressbar").first();

test.describe("replies slow by seconds", () => {
  test.use(slowStack((_request, serial) => ({ delayMs: serial % 2 === 0 ? 3000 : 2000 })));

  test("taps on other tabs and day tabs are answered while replies wait; the last tab tapped is shown", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(progress(page)).toBeVisible();
    for (const tab of ["Teams", "Predictions"]) {
      await openTab(page, tab);
      await expect(bottomTab(page, tab)).toHaveAttribute("aria-selected", "true");
      await expect(progress(page)).toBeVisible();
    }
    for (const day of ["Today", "Tomorrow", "Yesterday"]) {
      await page.getByRole("tab", { name: day, exact: true }).click();
      await expect(page.getByRole("tab", { name: day, exact: true })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await expect(progress(page)).toBeVisible();
    }
    await openTab(page, "Btts Leg.");
    await expect(progress(page)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Top Btts Leagues" })).toBeVisible({ timeout: 10_000 });
    await expect(bottomTab(page, "Btts Leg.")).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("main tbody tr")).toHaveCount(3);
  });

  test("a reply of an earlier visit is never drawn over the next visit of the same tab", async ({
    page,
    stack,
  }) => {
    const drawn = await recordDrawn(page);
    await page.goto("/");
    await expect(page.locator("[data-fixture-card]").first()).toBeVisible({ timeout: 10_000 });
    // Teams' first reply (2 s) arrives during its second visit, whose reply takes 3 s.
    await openTab(page, "Teams");
    await openTab(page, "Fixtures");
    await openTab(page, "Teams");
    await expect(page.locator("[data-team-card]").first()).toBeVisible({ timeout: 10_000 });
    const [, firstVisit, , secondVisit] = tagsOf(stack.stats.requests, "/stats-data-btts");
    expect(firstVisit).toBeDefined();
    await expect(page.locator("[data-team-card]").first()).toContainText(`Side 1 [${secondVisit}]`);
    await repliesIn(page, "/api/stats-data-btts", 4);
    expect(await drawn()).toContain(secondVisit);
    expect(await drawn()).not.toContain(firstVisit);
  });
});

test.describe("league picks while the tables' reply waits", () => {
  // The first league's reply is the slowest: it arrives after the second league's.
  test.use(
    slowStack((request) => ({
      delayMs: request.path === "/league-teams" && request.rawQuery.includes("season_id=1001") ? 3000 : 300,
    })),
  );

  test("the league picked last is the one whose table is drawn", async ({ page, stack }) => {
    const drawn = await recordDrawn(page);
    await page.goto("/");
    await openTab(page, "Stats");
    await expect(page.getByRole("combobox", { name: "League" })).toHaveText("England Premier League");
    await page.getByRole("combobox", { name: "League" }).click();
    await page.getByRole("option", { name: "Spain La Liga", exact: true }).click();
    await expect(page.getByRole("combobox", { name: "League" })).toHaveText("Spain La Liga");
    const table = page.getByRole("table", { name: "BTTS Overall" });
    await expect(table.locator("tbody tr").first()).toBeVisible();
    const [england, spain] = tagsOf(stack.stats.requests, "/league-teams");
    // England's reply was still on its way; once it is in, Spain's table still stands alone.
    await repliesIn(page, "/api/league-teams", 2);
    await expect(page.getByRole("combobox", { name: "League" })).toHaveText("Spain La Liga");
    expect(england).toBeDefined();
    expect((await drawn()).filter((tag) => tag === england || tag === spain)).toEqual([spain]);
  });
});

test.describe("a reply cut off mid-body", () => {
  test.use(
    slowStack((request) => ({
      delayMs: 2000,
      cut: request.path === "/stats-data-btts" || request.rawQuery.includes("timezone"),
    })),
  );

  test("shows the page's failure text, never part of a list", async ({ page }) => {
    const drawn = await recordDrawn(page);
    await page.goto("/");
    await expect(page.getByText(TOP_LIST_FAILURE, { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(page.locator("[data-fixture-card]")).toHaveCount(0);
    await openTab(page, "Predictions");
    await expect(page.getByText(NO_PREDICTION, { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(page.locator("[data-match-card], [data-count-badge]")).toHaveCount(0);
    expect(await drawn()).toEqual([]);
  });
});
