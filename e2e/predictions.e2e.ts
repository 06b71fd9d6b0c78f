/*
 * Checks the Predictions screen in a browser: which day requests go out, what each day page makes
 * of its reply, and how taps and swipes move the selection. The browser's and the server's clocks
 * are both fixed at one instant and the zone at Tokyo, so dates and labels can be written out as
 * constants that share their index with the day pages. The stubbed service looks up its body by
 * the requested date and fails where there is none. Each test starts from a freshly loaded page
 * and opens the Predictions tab itself; the long-day group swaps in a stub of its own.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./harness";
import { watchRequests } from "./page_watch";
import { jsonReply, type RecordedRequest } from "../fixtures/stats_service";
import { dayMatch, dayReplyText, longDay, nonPick, num } from "../fixtures/day_matches";
import { NO_PREDICTION } from "../src/widgets/failure_texts";
import { ZoneGroups } from "../server/upstream/zone_groups";

// 2026-03-04 20:00 UTC is already 05:00 on 5 March in Tokyo: the dates must follow the zone.
const NOW = new Date("2026-03-04T20:00:00Z");
const ZONE = "Asia/Tokyo";
/**
 * Month and day carry no leading zero, because the stub compares the query text as it stands:
 * "2026-03-05" would find no entry and get a 500.
 */
const DATES = ["2026-3-4", "2026-3-5", "2026-3-6", "2026-3-7"];
/**
 * Index i names the same day here, in DATES and in the page ids, so the order must stay in step.
 */
const LABELS = ["Yesterday", "Today", "Tomorrow", "Sat 07 Mar"];
// 2026-03-05 16:45 in Tokyo
const KICK_OFF = String(Date.parse("2026-03-05T07:45:00Z") / 1000);

/**
 * Each date covers its own case: three picks plus a match that must not be listed, a failed
 * request (null), one match with a kick-off time, and a good reply that holds no pick.
 */
const DAYS: Record<string, string | null> = {
  [DATES[0]]: dayReplyText([
    dayMatch({ status: "complete", homeGoalCount: num(2), awayGoalCount: num(1), competition_id: num(2001) }),
    nonPick({ home_name: "Not Listed" }),
    dayMatch({
      status: "complete",
      competition_id: num(2009),
      home_name: "Borussia Mönchengladbach Amateure Reserve Team of the Lower Rhine",
      away_name: "Inverness Caledonian Thistle",
      odds_btts_yes: num(0),
      btts_potential: num(50),
      o25_potential: num("62.5"),
      odds_ft_over25: num("2.0"),
    }),
    dayMatch({
      status: "complete",
      competition_id: num(424242),
      odds_btts_yes: num(2),
      btts_potential: num(62),
    }),
  ]),
  [DATES[1]]: null,
  [DATES[2]]: dayReplyText([dayMatch({ date_unix: num(KICK_OFF), competition_id: num(2003) })]),
  [DATES[3]]: dayReplyText([nonPick()]),
};

/**
 * The recorder also holds requests for other paths, which would upset the counts.
 */
const dayRequests = (requests: RecordedRequest[]) => requests.filter((r) => r.path === "/todays-matches");

test.use({
  timezoneId: ZONE,
  stackOptions: {
    serverNow: NOW,
    stats: (request) => {
      // A missing date parameter gives null, which matches no entry and so ends in the 500 below,
      // like an unknown date.
      const body =
        request.path === "/todays-matches" ? DAYS[new URLSearchParams(request.rawQuery).get("date")!] : null;
      // Other paths and the null day fail as well, so Today's page has to show its failure text.
      if (!body) return { status: 500, body: "" };
      return jsonReply(body);
    },
  },
});

async function openPredictions(page: Page) {
  await page.getByRole("tab", { name: "Predictions", exact: true }).click();
  // Waits for the tabs, not for the replies. dayTabs is a const declared further down, which works
  // because this body runs after the module has loaded.
  await expect(dayTabs(page).getByRole("tab")).toHaveCount(4);
}

/** The day tabs, apart from the bottom tabs that are tabs too. */
const dayTabs = (page: Page) => page.locator("[data-day-band]");

function panel(page: Page, index: number) {
  return page.locator(`#prediction-day-page-${index}`);
}

/**
 * For elements that must already be drawn, since it throws at once. Inside a poll on a page that
 * may not be drawn yet, leftEdge is the one to use.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

/** Where a day page stands, once drawn: a tapped page is drawn as its glide starts, a frame after the tap. */
async function leftEdge(locator: Locator) {
  // A missing box gives a text instead of an error, so a poll goes on trying. Rounding accepts a
  // page less than half a pixel off: 0.4 reads as 0, while 0.6 reads as 1.
  const found = await locator.boundingBox();
  // A page resting a fraction left of the edge rounds to -0, which toBe(0) would refuse.
  return found ? Math.round(found.x) + 0 : "not drawn";
}

/** Taps a day tab and waits until its page has slid fully into view. */
async function showDay(page: Page, index: number) {
  // The selection is checked before the position, and both waits matter: a swipe or tap sent
  // during the glide would act on a moving page.
  await dayTabs(page).getByRole("tab", { name: LABELS[index] }).click();
  await expect(dayTabs(page).getByRole("tab", { selected: true })).toHaveText(LABELS[index]);
  await expect.poll(async () => leftEdge(panel(page, index))).toBe(0);
}

/** A finger drag across the pages, as a phone sends it. */
async function swipe(page: Page, fromX: number, toX: number) {
  // Raw protocol touches, which need Chromium. Going from a larger x to a smaller one brings in
  // the next day.
  const cdp = await page.context().newCDPSession(page);
  const y = 500;
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    // From 350 to 50 each of the 12 moves covers 25 pixels, the first ending at 325 and the last
    // exactly at 50.
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async ({ page }) => {
  // Set before the page loads, so the app's first look at the date already gets this instant.
  // Timers keep running under a fixed time, so glides still play out.
  await page.clock.setFixedTime(NOW);
  await page.goto("/");
});

test("asks for the four days on entering, never on switching, and anew on coming back", async ({
  page,
  stack,
}) => {
  await openPredictions(page);
  await expect.poll(() => dayRequests(stack.stats.requests).length).toBe(4);
  // The key parameter is left out of the comparison, which leaves the date and the zone.
  const asked = dayRequests(stack.stats.requests).map((r) => r.query.filter(([name]) => name !== "key"));
  // The four requests may arrive in any order, so both sides are turned into text and sorted.
  expect(asked.map((q) => JSON.stringify(q)).sort()).toEqual(
    DATES.map((date) =>
      JSON.stringify([
        ["date", date],
        // Under the name of the zones that keep the phone's clock that day.
        ["timezone", new ZoneGroups().representative(ZONE, date)],
      ]),
    ).sort(),
  );
  await expect(dayTabs(page).getByRole("tab")).toHaveText(LABELS);
  await expect(dayTabs(page).getByRole("tab", { selected: true })).toHaveText("Yesterday");

  // Visits every day and ends on the first one, so the swipe that follows must lead to Today.
  for (const index of [2, 1, 3, 0]) await showDay(page, index);
  await swipe(page, 350, 50);
  await expect(dayTabs(page).getByRole("tab", { selected: true })).toHaveText("Today");
  await expect(panel(page, 1).getByText(NO_PREDICTION)).toBeVisible();
  // Still four, although Today's request failed: showing the failed day again does not ask again.
  expect(dayRequests(stack.stats.requests)).toHaveLength(4);

  // Leaves with a later day selected, so finding Yesterday selected afterwards shows a reset and
  // not a leftover.
  await dayTabs(page).getByRole("tab", { name: "Tomorrow" }).click();
  await page.getByRole("tab", { name: "Fixtures", exact: true }).click();
  await openPredictions(page);
  // The recorder adds up over the whole test: four from the first visit and four from the second.
  await expect.poll(() => dayRequests(stack.stats.requests).length).toBe(8);
  await expect(dayTabs(page).getByRole("tab", { selected: true })).toHaveText("Yesterday");
  expect(Math.round((await box(panel(page, 0))).x)).toBe(0);
});

test("shows each day's picks", async ({ page }) => {
  await openPredictions(page);
  const yesterday = panel(page, 0);
  // The reply holds four matches, and the one built by nonPick is neither counted nor given a
  // card. The others keep the reply's order, which the nth checks rely on.
  await expect(yesterday.getByText("3 Matches")).toBeVisible();
  const cards = yesterday.locator("[data-match-card]");
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0).locator("[data-league-header]")).toHaveText("England Premier League");
  await expect(cards.nth(0).locator("[data-league-header] img")).toHaveAttribute("data-flag", "gb");
  await expect(cards.nth(1).locator("[data-league-header] [data-no-flag]")).toBeVisible();
  // Competition 424242 gets the general name "League" and the eu flag, unlike the second card,
  // which has a marker in place of a flag.
  await expect(cards.nth(2).locator("[data-league-header]")).toHaveText("League");
  await expect(cards.nth(2).locator("[data-league-header] img")).toHaveAttribute("data-flag", "eu");
  await expect(cards.nth(0).locator("[data-time]")).toHaveText("FT");
  // The two goal counts are separate pieces of text with nothing between them, so 2 and 1 read as
  // "21".
  await expect(cards.nth(0).locator("[data-score]")).toHaveText("21");
  // Odds of 0 are drawn as "__", not as a number.
  await expect(cards.nth(1).locator('[data-market="btts"]')).toHaveText("Btts: 50%Odd: __");
  // The digits are shown as sent, so "2.0" keeps its zero while the plain 2 on the next card stays
  // "2". Runs of spaces are collapsed before comparing, so the double spaces carry no weight.
  await expect(cards.nth(1).locator('[data-market="over25"]')).toHaveText("Over 2.5:  62.5%Odd:  2.0");
  await expect(cards.nth(2).locator('[data-market="btts"]')).toHaveText("Btts: 62%Odd: 2");
  await page.screenshot({ path: "/tmp/shots/predictions_yesterday.png" });

  await showDay(page, 2);
  const tomorrow = panel(page, 2).locator("[data-match-card]");
  // The kick-off is 07:45 UTC and Tokyo is nine hours ahead, hence 16:45.
  await expect(tomorrow.locator("[data-time]")).toHaveText("16:45");
  await expect(tomorrow.locator("[data-score]")).toHaveText("??");
  await expect(tomorrow.locator("[data-league-header]")).toHaveText("Spain La Liga");
  await page.screenshot({ path: "/tmp/shots/predictions_tomorrow.png" });

  await showDay(page, 3);
  // This reply arrived intact but held no pick, so the page shows a count of zero, not the failure
  // text.
  await expect(panel(page, 3).getByText("0 Matches")).toBeVisible();
  await expect(panel(page, 3).locator("[data-match-card]")).toHaveCount(0);
});

test("a swipe moves the day and the tab selection with it", async ({ page }) => {
  await openPredictions(page);
  // The swipe starts on the day's cards: a reply that replaces what the finger is on takes the touch
  // with it (see the pager's tests for a finger lifted after that).
  await expect(panel(page, 0).locator("[data-match-card]").first()).toBeVisible();
  // Each swipe starts from the day the last one reached: 0 to 1, 1 to 2, then rightwards back to
  // 1.
  for (const [from, to, selected] of [
    [350, 50, 1],
    [350, 50, 2],
    [60, 360, 1],
  ] as const) {
    await swipe(page, from, to);
    await expect(dayTabs(page).getByRole("tab", { selected: true })).toHaveText(LABELS[selected]);
    // The page must stand still before the next swipe, or the finger would catch it mid-glide.
    await expect.poll(async () => leftEdge(panel(page, selected))).toBe(0);
  }
});

test("the rounded bar sits under the selected tab and follows it", async ({ page }) => {
  await openPredictions(page);
  const bar = page.locator("[data-indicator-bar]");
  // The first day is selected on opening and needs no tap. The rest of the order makes the bar
  // jump two tabs, go back one and jump two again.
  for (const index of [0, 2, 1, 3]) {
    if (index !== 0) await showDay(page, index);
    const tab = dayTabs(page).getByRole("tab", { selected: true });
    // the area is the tab less 14 on the left and 4 on the right; the bar is centred on it
    await expect
      .poll(async () => {
        // Both boxes are measured anew on each try, because the bar may still be moving after the
        // page has arrived.
        const [b, t] = [await box(bar), await box(tab)];
        // Sideways distance between the centres, then the gap between the bottom edges. A tab at x
        // 100 and 118 wide puts the bar's centre at 100 + 14 + 50 = 164.
        return [b.x + b.width / 2 - (t.x + 14 + (t.width - 18) / 2), b.y + b.height - (t.y + t.height)];
      })
      .toEqual([expect.closeTo(0, 0), expect.closeTo(0, 0)]);
    const b = await box(bar);
    expect(b.width).toBeCloseTo(25.4, 1);
    expect(b.height).toBeCloseTo(2.4, 1);
  }
  // The locator covers the whole document, so a second bar elsewhere would be noticed too.
  await expect(bar).toHaveCount(1);
  await expect(bar).toHaveCSS("background-color", "rgb(0, 0, 0)");
  await page.screenshot({ path: "/tmp/shots/predictions_day_after.png" });
});

test("draws the tab band, badge and cards in the app's colours and fonts", async ({ page }) => {
  await openPredictions(page);
  const band = page.locator("[data-day-band]");
  // Computed styles give colours in rgb() form, so the expected values have to be written that
  // way.
  await expect(band).toHaveCSS("background-color", "rgb(156, 39, 176)");
  expect((await box(band)).height).toBe(50);
  const selected = dayTabs(page).getByRole("tab", { selected: true });
  // The pattern is tied to the start, so the font must come first in the list while fallbacks may
  // follow. It shows which font is asked for, not that it has loaded.
  await expect(selected).toHaveCSS("font-family", /^Lato/);
  await expect(selected).toHaveCSS("color", "rgb(0, 0, 0)");
  const other = dayTabs(page).getByRole("tab", { name: "Today" });
  await expect(other).toHaveCSS("font-family", /^Aclonica/);
  await expect(other).toHaveCSS("color", "rgb(186, 186, 186)");
  await expect(other).toHaveCSS("font-weight", "700");
  const badge = panel(page, 0).getByText("3 Matches");
  await expect(badge).toHaveCSS("background-color", "rgb(136, 14, 79)");
  await expect(badge).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(badge).toHaveCSS("font-family", /^Aclonica/);
  // The first card's league has a flag image, which the size check below depends on; the second
  // card has none.
  const card = panel(page, 0).locator("[data-match-card]").first();
  await expect(card).toHaveCSS("background-color", "rgb(189, 189, 189)");
  expect((await box(card)).height).toBe(115);
  const flag = card.locator("[data-league-header] img");
  // Compares the size alone and leaves the flag's position open.
  expect(await box(flag)).toMatchObject({ width: 25, height: 12 });
  await expect(card.getByText("FT", { exact: true })).toHaveCSS("color", "rgb(13, 71, 161)");
});

test.describe("a long day", () => {
  const COUNT = 500;
  // These options replace the outer stackOptions as a whole, so the server's time has to be given
  // again. The zone set above still applies.
  test.use({
    stackOptions: {
      serverNow: NOW,
      // Every date gets the same long reply, so a neighbouring day has cards it could draw, which
      // gives the check on page 1 its meaning.
      stats: () => jsonReply(dayReplyText(longDay(COUNT))),
    },
  });

  test("holds every card in the document, and looks up only those near the view, down to the last one", async ({
    page,
  }) => {
    // The watch starts before the screen opens, so the first lookups are counted too. The list
    // goes on growing while the test runs.
    const lookups = watchRequests(page, /\/catalogue\/AllLeague/);
    await openPredictions(page);
    const yesterday = panel(page, 0);
    await expect(yesterday.getByText(`${COUNT} Matches`)).toBeVisible();
    await expect(yesterday.locator("[data-match-card]").first()).toBeVisible();
    // The rest come in batches, one after each frame: on a slow phone, that is many frames.
    await expect(yesterday.locator("[data-match-card]")).toHaveCount(COUNT, { timeout: 30_000 });
    // The next day's page must stay without cards while it is out of view, even though its reply
    // holds just as many matches.
    await expect(panel(page, 1).locator("[data-match-card]")).toHaveCount(0);
    // Each lookup started has drawn its header: the cards near the view, and no others.
    const named = yesterday.locator("[data-league-header] p");
    // Asking for more than 3 keeps the poll from ending on 0 equal to 0 before any lookup has
    // begun.
    await expect.poll(async () => lookups.length > 3 && lookups.length === (await named.count())).toBe(true);
    // Kept as a number, because the list itself goes on growing after the scroll.
    const beforeScroll = lookups.length;
    expect(beforeScroll).toBeLessThan(30);

    // Jumps straight to the end; the browser clamps the offset to the last reachable position.
    await yesterday.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const last = yesterday.locator("[data-match-card]").last();
    await expect(last.getByText(`Home ${COUNT}`, { exact: true })).toBeVisible();
    await expect(last.locator("[data-league-header] p")).not.toBeEmpty();
    expect(lookups.length).toBeGreaterThan(beforeScroll);
    // The cards jumped over must not be looked up. Another screenful stays below 60 in total,
    // while looking up each card passed would come to hundreds.
    expect(lookups.length).toBeLessThan(2 * 30);
    // The first card is still in the document after the jump, so scrolling does not discard cards.
    // The exact match keeps "Home 10" and "Home 100" out of the count.
    await expect(yesterday.getByText("Home 1", { exact: true })).toHaveCount(1);
    await page.screenshot({ path: "/tmp/shots/predictions_long_day_end.png" });
  });
});
