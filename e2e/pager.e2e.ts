/*
 * Drives the day tabs of Predictions and the tabs of Stats with taps, finger drags and viewport
 * turns, and checks that the selected tab and the page on screen end up agreeing. The stubbed
 * stats service answers day requests at once but holds the league-teams reply behind a promise
 * shared at module level. A hook closes that gate before each test, so a stat test has to call
 * release() before a table can be built. Input goes out at raw screen points measured beforehand,
 * and the resting check then waits out the glide before positions are judged.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./harness";
import { dayMatch, dayReplyText, num } from "../fixtures/day_matches";
import { leagueTeamsReply, teamRecord } from "../fixtures/league_teams";
import { jsonReply } from "../fixtures/stats_service";

/**
 * The position in this list is also the page's index: "Tomorrow" is at 2, so its page is
 * #prediction-day-page-2.
 */
const DAY_LABELS = ["Yesterday", "Today", "Tomorrow"];

// Odds this long make the market strip wider than the screen, so it scrolls sideways.
const WIDE_ODDS = dayMatch({ odds_btts_yes: num("123456789012.125"), odds_ft_over25: num("987654321098.5") });

/**
 * Reassigned for each test, so readers must take the variable afresh and not keep a copy of the
 * promise.
 */
let gate: Promise<void> = Promise.resolve();
/**
 * Does nothing until the hook below swaps in the resolver of the current gate.
 */
let release: () => void = () => {};

// Every team scores alike, so "Goals Scored" keeps whatever order the shared list had; the clean
// sheets differ, so a "Clean Sheets" build would leave its own order behind.
const TEAMS = ["Ashby", "Brent", "Colne", "Dunmow", "Eynsham"].map((name, index) =>
  teamRecord(index, {
    name,
    image: undefined,
    stats: { seasonScoredNum_overall: 30, seasonCS_overall: index, seasonBTTS_overall: 10 },
  }),
);

test.use({
  stackOptions: {
    // The same one-match reply serves whatever date is asked for, so a day page can be checked
    // without regard to the clock.
    stats: async (request) => {
      if (request.path === "/todays-matches") {
        return jsonReply(dayReplyText([WIDE_ODDS]), "application/json");
      }
      // Other paths are refused before the gate, so a closed gate delays the table data and
      // nothing else.
      if (request.path !== "/league-teams") return { status: 404, body: "" };
      // The gate is read when the request arrives. Once it is released, later requests in the same
      // test pass straight through.
      await gate;
      return jsonReply(leagueTeamsReply(TEAMS), "application/json");
    },
  },
});

// A resolved promise cannot be closed again, hence a new one per test. The executor runs
// synchronously, so release already belongs to this gate when the test body starts.
test.beforeEach(() => {
  gate = new Promise<void>((resolve) => (release = resolve));
});

const dayBand = (page: Page) => page.locator("[data-day-band]");
const dayPanel = (page: Page, index: number) => page.locator(`#prediction-day-page-${index}`);
/**
 * Role names match by substring unless exact is set, and a label found inside another one would
 * then make the locator ambiguous.
 */
const statTab = (page: Page, label: string) => page.getByRole("tab", { name: label, exact: true });
/**
 * Role queries skip hidden elements, so a count of 1 speaks of exposed tables. Tables inside
 * hidden pages are caught by watchTables instead.
 */
const tables = (page: Page) => page.getByRole("table");

async function box(locator: Locator) {
  // Gives viewport coordinates from a single reading. A missing box becomes an error here, so
  // callers can do arithmetic without a null check.
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

async function centre(locator: Locator) {
  const b = await box(locator);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function openDays(page: Page) {
  await page.goto("/");
  await page.getByRole("tab", { name: "Predictions", exact: true }).click();
  // Waiting for the card means the first reply has been drawn, so later measurements are not
  // shifted by its arrival.
  await expect(dayPanel(page, 0).locator("[data-match-card]")).toHaveCount(1);
}

/**
 * Does not wait for a table, because with the gate still closed none would come.
 */
async function openStats(page: Page) {
  await page.goto("/");
  await page.getByRole("tab", { name: "Stats", exact: true }).click();
  await expect(statTab(page, "BTTS Overall")).toHaveAttribute("aria-selected", "true");
}

/** Two taps `gap` ms apart, by finger or by mouse, at the tabs' centres (no waiting in between). */
async function twoTaps(page: Page, first: Locator, second: Locator, gap: number, touch: boolean) {
  // Both points are measured before the first tap. The second tap lands where its tab stood then,
  // even if the first one has set things moving.
  const [a, b] = [await centre(first), await centre(second)];
  // Raw input at a point skips the scrolling and readiness checks of a locator click, which would
  // stretch the gap between the taps.
  const hit = (point: { x: number; y: number }) =>
    touch ? page.touchscreen.tap(point.x, point.y) : page.mouse.click(point.x, point.y);
  await hit(a);
  if (gap > 0) await page.waitForTimeout(gap);
  await hit(b);
}

/**
 * The page rests on the screen's left edge: not a pixel either way, and it stays there (Embla may
 * leave a drag's rest a few hundredths of a pixel off its snap on a slow page). Until its glide
 * starts (the frame after the tap's), a tapped page is not drawn yet: that is waited for.
 */
async function expectAtRest(panel: Locator) {
  // Precision 0 accepts anything less than half a pixel off: 0.4 passes, 0.6 does not. The text
  // for a missing box fails the match, so the poll tries again where box would throw.
  await expect
    .poll(async () => (await panel.boundingBox())?.x ?? "not drawn", { timeout: 10_000 })
    .toEqual(expect.closeTo(0, 0));
  // A second reading after a pause catches a page that was merely passing the edge when the poll
  // looked.
  await panel.page().waitForTimeout(300);
  expect((await box(panel)).x).toBeCloseTo(0, 0);
}

/** A finger drag, left open so the caller can look mid-way; returns a function that lifts it. */
async function drag(page: Page, from: { x: number; y: number }, dx: number) {
  // Raw protocol events, which need Chromium, let the finger stay down between calls.
  const cdp = await page.context().newCDPSession(page);
  const { x, y } = { x: Math.round(from.x), y: Math.round(from.y) };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    // The height stays fixed, so the movement is purely sideways. From x 380 with dx -300 the
    // first move goes to 350 and the tenth to 80.
    const point = { x: Math.round(x + (dx * i) / steps), y };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  // The caller has to run this function, or the touch stays down and the session stays attached. A
  // touchEnd carries an empty list because no finger remains.
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  };
}

test.describe("day tabs", () => {
  for (const touch of [false, true]) {
    for (const gap of [0, 100, 140, 250, 375]) {
      test(`the last of two ${touch ? "touch" : "mouse"} taps ${gap} ms apart wins`, async ({ page }) => {
        await openDays(page);
        const tab = (label: string) => dayBand(page).getByRole("tab", { name: label });
        await twoTaps(page, tab("Tomorrow"), tab("Today"), gap, touch);
        await expect(dayBand(page).getByRole("tab", { selected: true })).toHaveText("Today");
        await expectAtRest(dayPanel(page, 1));
        // The first tap aimed at page 2, so a glide that was not redirected would leave that page
        // showing. toBeHidden also accepts a page that is absent from the document.
        for (const other of [0, 2, 3]) await expect(dayPanel(page, other)).toBeHidden();
      });
    }
  }

  test("a turn of the phone mid-slide leaves the tab and the page on the same day", async ({ page }) => {
    await openDays(page);
    for (const [label, size] of [
      ["Tomorrow", { width: 915, height: 412 }],
      ["Today", { width: 412, height: 915 }],
    ] as const) {
      await dayBand(page).getByRole("tab", { name: label }).click();
      // A short pause, so that the resize falls while the page is still sliding. The second round
      // starts from the landscape size the first one left.
      await page.waitForTimeout(60);
      await page.setViewportSize(size);
      const index = DAY_LABELS.indexOf(label);
      await expect(dayBand(page).getByRole("tab", { selected: true })).toHaveText(label);
      await expectAtRest(dayPanel(page, index));
      // Being at the left edge is not enough: a page still laid out for the old width would rest
      // there too, 412 wide on a 915 screen.
      expect((await box(dayPanel(page, index))).width).toBe(size.width);
    }
  });

  test("a sideways drag in a market strip at its end keeps the day", async ({ page }) => {
    await openDays(page);
    // The step to the parent reaches the element that scrolls, since the markets themselves are
    // its content.
    const strip = dayPanel(page, 0).locator("[data-market]").first().locator("xpath=..");
    const [scrollWidth, clientWidth] = await strip.evaluate((element) => [
      element.scrollWidth,
      element.clientWidth,
    ]);
    // Without overflow the drag would meet no scroller, and the test would pass without showing
    // anything.
    expect(scrollWidth).toBeGreaterThan(clientWidth);
    // The browser clamps this to the largest possible offset, so the strip has nothing left to
    // scroll when the finger moves left.
    await strip.evaluate((element) => (element.scrollLeft = element.scrollWidth));
    const lift = await drag(page, { x: 380, y: (await centre(strip)).y }, -300);
    await lift();
    // The checks below expect no change and would pass at once, so a wrong page turn needs time to
    // show itself.
    await page.waitForTimeout(400);
    await expect(dayBand(page).getByRole("tab", { selected: true })).toHaveText("Yesterday");
    expect((await box(dayPanel(page, 0))).x).toBeCloseTo(0, 0);
    await expect(dayPanel(page, 1)).toBeHidden();

    // Anywhere else on the page, the same drag turns to the next day.
    const outside = await drag(page, { x: 380, y: 700 }, -300);
    await outside();
    await expect(dayBand(page).getByRole("tab", { selected: true })).toHaveText("Today");
    await expectAtRest(dayPanel(page, 1));
  });

  test("mid-drag the bar stands between the two tabs, as far along as the pages", async ({ page }) => {
    await openDays(page);
    const bar = page.locator("[data-indicator-bar]");
    // The bar is centred in the tab less 14 on the left and 4 on the right. A tab at x 0 and 100
    // wide gives 14 + 82 / 2 = 55, not 50.
    const areaCentre = async (label: string) => {
      const tab = await box(dayBand(page).getByRole("tab", { name: label }));
      return tab.x + 14 + (tab.width - 18) / 2;
    };
    const [start, end] = [await areaCentre("Yesterday"), await areaCentre("Today")];
    for (const share of [0.3, 0.6]) {
      const lift = await drag(page, { x: 390, y: 700 }, -412 * share);
      // The finger is held still so that page and bar come to a stop. They are read in separate
      // calls, and moving values would not be comparable.
      await page.waitForTimeout(300);
      // The page's offset as a share of the width: an x of -103 gives 0.25.
      const pages = -(await box(dayPanel(page, 0))).x / 412;
      const b = await box(bar);
      const along = (b.x + b.width / 2 - start) / (end - start);
      // Had the drag moved nothing, both shares would be 0 and agree, so some movement is demanded
      // first.
      expect(pages).toBeGreaterThan(0.1);
      // One decimal allows a difference of less than 0.05 of the way between the tabs.
      expect(along).toBeCloseTo(pages, 1);
      expect(b.width).toBeCloseTo(25.4, 1);
      expect(b.height).toBeCloseTo(2.4, 1);
      await lift();
      await expect(dayBand(page).getByRole("tab", { selected: true })).toHaveText(
        share < 0.5 ? "Yesterday" : "Today",
      );
      await expectAtRest(dayPanel(page, share < 0.5 ? 0 : 1));
      // The start and end points assume a drag that begins at Yesterday, so a round that turned
      // the page goes back.
      if (share > 0.5) {
        await dayBand(page).getByRole("tab", { name: "Yesterday" }).click();
        await expectAtRest(dayPanel(page, 0));
      }
    }
  });
});

test.describe("stat tabs", () => {
  /** Every table that ever entered the page, in order. */
  async function watchTables(page: Page) {
    // Must run after navigation, which would discard the window object. Each mutation rescans the
    // whole document, hidden pages included, so a table that was already there is listed at the
    // next change. One added and removed before the observer's callback runs goes unrecorded.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenTables: string[] }).seenTables = seen;
      new MutationObserver(() => {
        for (const table of document.querySelectorAll("table[aria-label]")) {
          const label = table.getAttribute("aria-label")!;
          if (!seen.includes(label)) seen.push(label);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  }
  const seenTables = (page: Page) =>
    page.evaluate(() => (window as unknown as { seenTables: string[] }).seenTables);
  // Reads the rows at once without waiting, so the table has to be there before the call.
  const rowNames = (page: Page, label: string) =>
    page.getByRole("table", { name: label, exact: true }).getByRole("rowheader").allTextContents();

  test("data arriving after several taps builds the table in view alone, its ties in reply order", async ({
    page,
  }) => {
    await openStats(page);
    await watchTables(page);
    for (const label of ["Clean Sheets", "Under 2.5", "Goals Scored"]) {
      await statTab(page, label).click();
      await page.waitForTimeout(80);
    }
    // The gate is still closed here, so the pager comes to rest with no data and the tabs passed
    // on the way have had nothing to build from.
    await expectAtRest(page.getByRole("tabpanel", { name: "Goals Scored" }));
    release();
    await expect(tables(page)).toHaveCount(1);
    expect(await rowNames(page, "Goals Scored")).toEqual(["Ashby", "Brent", "Colne", "Dunmow", "Eynsham"]);
    expect(await seenTables(page)).toEqual(["Goals Scored"]);
    await expect(page.locator("[role=tabpanel]:not([hidden])")).toHaveCount(1);
  });

  for (const gap of [0, 50, 120, 250]) {
    test(`a second tab ${gap} ms after the first rests on its edge with no neighbour built`, async ({
      page,
    }) => {
      release();
      await openStats(page);
      await expect(tables(page)).toHaveCount(1);
      // Started once the first table stands, so what gets recorded belongs to the two taps.
      await watchTables(page);
      // Both tabs in sight, so neither tap scrolls the strip under the finger.
      await statTab(page, "BTTS HT").evaluate(
        (tab: HTMLElement) => (tab.parentElement!.parentElement!.scrollLeft = tab.offsetLeft),
      );
      // The taps go to raw points and do not scroll, so the second tab has to be wholly in view
      // beforehand.
      await expect(statTab(page, "Over 2.5")).toBeInViewport({ ratio: 1 });
      await twoTaps(page, statTab(page, "BTTS HT"), statTab(page, "Over 2.5"), gap, true);
      await expect(statTab(page, "Over 2.5")).toHaveAttribute("aria-selected", "true");
      const shown = page.getByRole("tabpanel", { name: "Over 2.5" });
      await expectAtRest(shown);
      await expect(tables(page)).toHaveCount(1);
      // Only what was tapped may have been built on the way: never a table beside them.
      const seen = await seenTables(page);
      // BTTS Overall is allowed because the observer lists tables that already stood there. BTTS
      // HT may or may not get built before the second tap.
      expect(seen.every((label) => ["BTTS Overall", "BTTS HT", "Over 2.5"].includes(label))).toBe(true);
      expect(seen).toContain("Over 2.5");
    });
  }

  test("a finger lifted after the reply replaced what it touched still ends the drag", async ({ page }) => {
    await openStats(page);
    const waiting = page.getByRole("tabpanel", { name: "BTTS Overall" }).getByRole("progressbar");
    await expect(waiting).toBeVisible();
    // The finger goes down on the progress indicator and stays there. Touch events keep going to
    // the element where the touch began, even after it leaves the document.
    const lift = await drag(page, await centre(waiting), -250);
    release();
    await expect(page.getByRole("tabpanel", { name: "BTTS Overall" }).getByRole("table")).toBeVisible();
    // The lift has to come after the indicator is gone, otherwise the touch would end on an
    // element still in place.
    await expect(waiting).toHaveCount(0);
    await lift();
    await expect(statTab(page, "BTTS Home")).toHaveAttribute("aria-selected", "true");
    await expectAtRest(page.getByRole("tabpanel", { name: "BTTS Home" }));
  });

  test("a sideways drag in a wide table at its edge keeps the table", async ({ page }) => {
    release();
    await openStats(page);
    const scroller = page.locator('[data-table-scroller="BTTS Overall"]');
    await expect(scroller.locator("tbody tr")).toHaveCount(TEAMS.length);
    const [scrollWidth, clientWidth] = await scroller.evaluate((element) => [
      element.scrollWidth,
      element.clientWidth,
    ]);
    // As with the market strip, the case means something only if the table really overflows.
    expect(scrollWidth).toBeGreaterThan(clientWidth);
    await scroller.evaluate((element) => (element.scrollLeft = element.scrollWidth));
    const lift = await drag(page, { x: 380, y: 400 }, -300);
    await lift();
    await page.waitForTimeout(400);
    await expect(statTab(page, "BTTS Overall")).toHaveAttribute("aria-selected", "true");
    expect((await box(page.getByRole("tabpanel", { name: "BTTS Overall" }))).x).toBeCloseTo(0, 0);
    await expect(tables(page)).toHaveCount(1);
  });
});
