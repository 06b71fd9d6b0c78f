/*
 * Drives the three top-list tabs in a real browser against a stubbed stats service and checks
 * requests, failure text and pixel geometry. The stub's reply travels from `stackOptions` through
 * the app to the cards, rings and table rows, which the tests then measure. One shared body feeds
 * all three lists, and the two describe blocks swap in their own reply. The expected numbers are
 * tied to the data built at the top, so a change to a first entry there must be carried into the
 * assertions.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { openTab } from "./page_watch";
import { appTab, TOP_LISTS } from "../fixtures/app_tabs";
import { many, topFixture, topLeague, topListBody, topTeam } from "../fixtures/top_list";
import { jsonReply } from "../fixtures/stats_service";

/**
 * Twenty fixtures, so the expected fifteen cards show that the list is cut short. The first
 * carries the values read off card one, and the pair of country codes covers both outcomes: "GB"
 * is drawn as flag `gb`, "gb-eng" as the no-flag mark.
 */
const FIXTURES = [
  topFixture(1, { btts_potential: 67, odds_btts_yes: 2, country: "England", country_iso: "GB" }),
  topFixture(2, { country_iso: "gb-eng", country: "England" }),
  ...many(18, (n) => topFixture(n + 2)),
];
const TEAMS = [
  topTeam(1, {
    seasonBTTSPercentage_overall: 57,
    name: "Borussia Mönchengladbach Amateure Reserve Team of the Lower Rhine Region",
  }),
  ...many(5, (n) => topTeam(n + 1)),
];
/**
 * Later entries hold percentages above 57, so finding 57% in the first row also relies on the
 * order given here reaching the screen.
 */
const LEAGUES = [
  topLeague(1, { seasonBTTSPercentage: 57, name: "Primera División de la Liga Profesional de Fútbol" }),
  ...many(14, (n) => topLeague(n + 1, { seasonBTTSPercentage: 100 - n * 6 })),
];
const BODY = topListBody({ fixtures: FIXTURES, teams: TEAMS, leagues: LEAGUES });

test.use({
  stackOptions: {
    stats: () => jsonReply(BODY),
  },
});

/**
 * `boundingBox` gives null for an element that is not visible; throwing here spares callers a null
 * check and stops a test before it measures nothing.
 */
async function box(locator: ReturnType<Page["locator"]>) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

test("each top-list tab asks the stats service anew on every visit", async ({ page, stack }) => {
  const asked = () => stack.stats.requests.filter((r) => r.path === "/stats-data-btts").length;
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
  const visits = ["Teams", "Btts Leg.", "Fixtures", "Btts Leg.", "Teams"];
  for (const [index, name] of visits.entries()) {
    await openTab(page, name);
    await expect(page.getByRole("heading", { name: appTab(name).heading })).toBeVisible();
    // Loading "/" has already made one request, so the first visit (index 0) must bring the total
    // to 2 and the fifth to 6. Teams and Btts Leg. come up twice, so a reply kept from the earlier
    // visit would leave the count short.
    await expect.poll(asked).toBe(index + 2);
  }
});

test.describe("when the stats service fails", () => {
  // Replaces the file's `stackOptions` for this block only.
  test.use({ stackOptions: { stats: () => ({ status: 500, body: "upstream broke" }) } });

  test("every top-list tab shows the failure text alone", async ({ page }) => {
    await page.goto("/");
    for (const { label, heading, statsFailure } of TOP_LISTS) {
      await openTab(page, label);
      await expect(page.getByText(statsFailure, { exact: true })).toBeVisible();
      await expect(page.getByRole("heading", { name: heading })).toHaveCount(0);
    }
  });
});

test("the fixtures tab draws fifteen cards with the probability bar filled to the value", async ({
  page,
}) => {
  await page.goto("/");
  const cards = page.locator("[data-fixture-card]");
  await expect(cards).toHaveCount(15);
  const card = cards.first();
  expect((await box(card)).height).toBeCloseTo(108, 0);
  await expect(card).toHaveCSS("background-color", "rgb(224, 224, 224)");
  await expect(card).toHaveCSS("border-radius", "7px");
  const bar = card.getByRole("progressbar");
  await expect(bar).toHaveText("67%");
  const track = await box(bar);
  const fill = await box(bar.locator("[data-fill]"));
  expect([track.width, track.height]).toEqual([80, 12]);
  expect(fill.x).toBe(track.x);
  // 67 % of the 80 px track is 53.6 px; the precision of 1 allows less than 0.05 px of difference.
  expect(fill.width).toBeCloseTo((80 * 67) / 100, 1);
  await expect(card.locator("[data-odds]")).toHaveText("Odd2.0");
  await expect(card.locator("img[data-flag=gb]")).toBeVisible();
  await expect(cards.nth(1).locator("[data-no-flag]")).toBeVisible();
  // Everything on a card stays inside it.
  const cardBox = await box(card);
  // `all()` does not wait for matches, so it depends on the card count having been awaited above.
  for (const part of await card.locator("[data-odds], [data-kick-off], [role=progressbar]").all()) {
    const inner = await box(part);
    expect(inner.y + inner.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
  }
  await page.screenshot({ path: "/tmp/shots/fixtures.png" });
});

test("the teams tab draws every card with its ring, a long name cut to one line", async ({ page }) => {
  await page.goto("/");
  await openTab(page, "Teams");
  const cards = page.locator("[data-team-card]");
  await expect(cards).toHaveCount(6);
  const card = cards.first();
  expect((await box(card)).height).toBeCloseTo(115, 0);
  const ring = card.getByRole("progressbar");
  await expect(ring).toHaveText("57%");
  const ringBox = await box(ring);
  expect([ringBox.width, ringBox.height]).toEqual([26, 26]);
  const name = card.getByText("Borussia", { exact: false });
  // The parent is measured because it is the box that clips; the element holding the text may be
  // wider than what is seen.
  const line = name.locator("xpath=..");
  const { lineHeight, height, cut } = await line.evaluate((el) => ({
    lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    height: el.getBoundingClientRect().height,
    cut: el.scrollWidth > el.clientWidth,
  }));
  // A height of one line height means the name did not wrap, and content wider than the box means
  // it was cut instead. This needs a line height in pixels: "normal" would parse to NaN.
  expect(height).toBeCloseTo(lineHeight, 0);
  expect(cut).toBe(true);
  await page.screenshot({ path: "/tmp/shots/teams.png" });
});

test("the leagues table has 35-high rows and scrolls sideways under a still title", async ({ page }) => {
  await page.goto("/");
  await openTab(page, "Btts Leg.");
  const rows = page.locator("tbody tr");
  await expect(rows).toHaveCount(15);
  // The awaited count of 15 has to come first, since over an empty table this loop would check
  // nothing and pass.
  for (const row of await rows.all()) expect((await box(row)).height).toBeCloseTo(35, 0);
  const badge = rows.first().getByRole("progressbar", { name: "BTTS %" });
  const bar = badge.locator("[data-bar]");
  await expect(bar).toHaveText("57%");
  // A bar is its percentage plus 10 px wide, here 57 + 10 = 67, while the track behind it stays
  // 110.
  expect((await box(bar)).width).toBe(67);
  const track = await box(badge);
  expect([track.width, track.height]).toEqual([110, 25]);
  await expect(badge).toHaveCSS("background-color", "rgb(158, 158, 158)");
  // The last column alone is right-aligned, in the header and in the rows.
  const aligns = (cells: ReturnType<Page["locator"]>) =>
    cells.evaluateAll((all) => all.map((cell) => getComputedStyle(cell).textAlign));
  const sides = ["left", "left", "left", "left", "center", "right"];
  // The fifth column differs between the two: its header is left-aligned, its cells centred.
  expect(await aligns(page.locator("thead th"))).toEqual([...sides.slice(0, 4), "left", "right"]);
  expect(await aligns(rows.first().locator("td, th"))).toEqual(sides);
  await page.screenshot({ path: "/tmp/shots/leagues.png" });

  const title = page.getByRole("heading", { name: "Top Btts Leagues" });
  const scroller = page.locator("[data-league-scroller]");
  // Boxes are relative to the viewport, so both starting positions must be taken before the scroll
  // to tell what moved.
  const before = await box(title);
  const firstCell = await box(rows.first().locator("td").first());
  await scroller.evaluate((el) => el.scrollBy({ left: 200 }));
  await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  expect((await box(title)).x).toBe(before.x);
  expect((await box(rows.first().locator("td").first())).x).toBeLessThan(firstCell.x);
  // Asks for more than the remaining distance; the browser stops at the end, which brings the last
  // column fully into view.
  await scroller.evaluate((el) => el.scrollBy({ left: el.scrollWidth }));
  const lastHeader = await box(page.getByRole("columnheader", { name: "Over 2.5 %" }));
  expect(Math.round(lastHeader.x + lastHeader.width)).toBeLessThanOrEqual(412);
  await page.screenshot({ path: "/tmp/shots/leagues_scrolled.png" });
});

test.describe("badges past 100", () => {
  const past = topListBody({
    leagues: [
      topLeague(1, { seasonBTTSPercentage: 101, seasonOver25Percentage_overall: 100 }),
      topLeague(2, { seasonBTTSPercentage: 250, seasonOver25Percentage_overall: 180 }),
    ],
  });
  test.use({ stackOptions: { stats: () => jsonReply(past) } });

  test("draw p + 10 wide, their text over the track, and never over the next column", async ({ page }) => {
    await page.goto("/");
    await openTab(page, "Btts Leg.");
    const rows = page.locator("tbody tr");
    await expect(rows).toHaveCount(2);
    const bar = (row: number, name: string) =>
      rows.nth(row).getByRole("progressbar", { name }).locator("[data-bar]");
    // 100 fills the 110 px track exactly (100 + 10), 101 is the first whole value to pass it at
    // 111, and 250 gives 260, so the width is not capped.
    expect((await box(bar(0, "BTTS %"))).width).toBe(111);
    expect((await box(bar(0, "Over 2.5 %"))).width).toBe(110);
    expect((await box(bar(1, "BTTS %"))).width).toBe(260);
    await page.screenshot({ path: "/tmp/shots/leagues_past_100.png" });
    // The 250 % bar's text sits over the track, where it is seen.
    const track = await box(rows.nth(1).getByRole("progressbar", { name: "BTTS %" }));
    const text = await box(bar(1, "BTTS %").getByText("250%"));
    // Centred on the track, the text sits 55 px from its left edge; centred on the 260 px bar it
    // would sit at 130, beyond the track.
    expect(text.x + text.width / 2).toBeCloseTo(track.x + track.width / 2, 0);
    // The goals per match beside it are not drawn over.
    const goals = await box(rows.nth(1).locator(".vl-league-goals"));
    // Asks the browser which element is topmost at the centre of the goals cell's content. A bar
    // painted across it would return the badge's cell instead, and a point outside the viewport
    // gives an empty string, which fails the check too.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest("td")?.className ?? "",
      [goals.x + goals.width / 2, goals.y + goals.height / 2],
    );
    expect(onTop).toContain("vl-league-goals");
  });
});
