/*
 * Drives the league statistics tab in a browser against a fixture service that knows two seasons,
 * 1001 and 1002. The tests change what the page receives in two ways: through `gate`, which holds
 * back the team replies, and through the catalogue file, which feeds the league picker. They judge
 * the result by the tables drawn and by the order of the season requests recorded. Later tests
 * cover scrolling, sizes and colours.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./harness";
import { touch } from "./touch";
import { jsonReply, type FixtureReply, type RecordedRequest } from "../fixtures/stats_service";
import { leagueTeamsReply, TEAM_NAMES, teamRecord } from "../fixtures/league_teams";
import { STAT_TABLE_FAILURE } from "../src/widgets/failure_texts";

const SHOTS = "/tmp/shots";
mkdirSync(SHOTS, { recursive: true });

/**
 * The untouched catalogue; tests spread it into new objects and write those, so one test's change
 * does not leak into the next one's starting data.
 */
const CATALOGUE = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../fixtures/catalogue.json"), "utf8"),
) as { LeagueList: Record<string, unknown>[]; AllLeague: Record<string, unknown>[] };

/**
 * Keeps three letters and adds an ending, so "Arsenal" would become "Arsilia". Names that begin
 * alike would become equal, which is why the tests compare these as sets.
 */
const SPAIN_NAMES = TEAM_NAMES.map((name) => `${name.slice(0, 3)}ilia`);
/**
 * Keyed by the season_id of the request. Whatever is not a key here, "Top Stats" and "1009"
 * included, is answered with a 404.
 */
const SEASONS: Record<string, string[]> = { "1001": TEAM_NAMES, "1002": SPAIN_NAMES };

const COLOURS = ["#1565C0", "#C62828", "#2E7D32", "#F9A825", "#6A1B9A"];

function badge(path: string): FixtureReply {
  // The colour depends on the path's length alone, so a badge looks the same on each run: a path
  // of 12 characters gives 12 % 5 = 2, the green.
  const colour = COLOURS[path.length % COLOURS.length];
  return {
    status: 200,
    headers: { "Content-Type": "image/svg+xml", "Access-Control-Allow-Origin": "*" },
    body: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><circle cx="10" cy="10" r="9" fill="${colour}"/></svg>`,
  };
}

/**
 * Team replies wait for this promise. It starts out resolved, which lets them through at once; a
 * test that wants to see the waiting state puts a pending promise here before it opens the page.
 */
let gate: Promise<void> = Promise.resolve();

/** League-teams replies per season (unknown seasons get a 404), and badges from the same service. */
async function statsService(request: RecordedRequest): Promise<FixtureReply> {
  if (request.path.startsWith("/badges/")) return badge(request.path);
  const season = new URLSearchParams(request.rawQuery).get("season_id") ?? "";
  // Unknown seasons are turned away before the gate, so their 404 is never held back.
  if (request.path !== "/league-teams" || !(season in SEASONS)) return { status: 404, body: "" };
  await gate;
  // The badge addresses repeat the host this request was sent to, which leads them back to this
  // same service whatever port it runs on.
  const badgeBase = `http://${request.headers.host}/badges/`;
  const teams = SEASONS[season].map((name, index) => teamRecord(index, { name }, badgeBase));
  return jsonReply(leagueTeamsReply(teams), "application/json");
}

test.use({ stackOptions: { stats: statsService } });
// Opens the gate again, so a promise left pending by one test cannot stall the next.
test.beforeEach(() => {
  gate = Promise.resolve();
});

/**
 * Each query is a list of pairs in the order received, with the key first; `query[1]` is therefore
 * the season_id pair.
 */
const seasonsAsked = (requests: RecordedRequest[]) =>
  requests.filter((request) => request.path === "/league-teams").map((request) => request.query);

const picker = (page: Page) => page.getByRole("combobox", { name: "League" });
const table = (page: Page, label: string) => page.getByRole("table", { name: label, exact: true });
const tab = (page: Page, label: string) => page.getByRole("tab", { name: label, exact: true });
/**
 * Looked up inside the named tablist, because the page's main navigation is made of tabs as well.
 */
const statTabs = (page: Page) => page.getByRole("tablist", { name: "League statistics" }).getByRole("tab");
/** The stat tabs as the page draws them, in order. */
const statLabels = (page: Page) => statTabs(page).allTextContents();

async function openStats(page: Page) {
  await page.goto("/");
  await page.getByRole("tab", { name: "Stats", exact: true }).click();
}

async function pick(page: Page, name: string) {
  await picker(page).click();
  await page.getByRole("option", { name, exact: true }).click();
}

/**
 * `allTextContents` does not wait and would return an empty list on a table still loading, hence
 * the wait for the first name.
 */
async function teamNames(locator: Locator): Promise<string[]> {
  // Each team row is headed by the team's cell; the rows come all at once when the list arrives.
  const names = locator.getByRole("rowheader");
  await expect(names.first()).toBeVisible();
  return names.allTextContents();
}

test("first visit: progress, then the picker on England Premier League with its flag, then its table", async ({
  page,
  stack,
}) => {
  // A Promise runs its executor at once, so `releaseList` is set before anything can call it; the
  // `!` tells the compiler so.
  let releaseList!: () => void;
  const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
  // The route has to be in place before the page opens, or the list could arrive before the
  // progress bar is checked.
  await page.route("**/catalogue/LeagueList/stream?orderBy=num", async (route) => {
    await listHeld;
    await route.continue();
  });
  let releaseTeams!: () => void;
  gate = new Promise<void>((resolve) => (releaseTeams = resolve));

  await openStats(page);
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect(picker(page)).toHaveCount(0);
  releaseList();

  await expect(picker(page)).toHaveText("England Premier League");
  await expect(picker(page).locator('img[data-flag="gb"]')).toBeVisible();
  // The list is in but the teams are still held by the gate, so this is the table's own wait.
  await expect(page.getByRole("progressbar")).toBeVisible();
  releaseTeams();

  const first = table(page, "BTTS Overall");
  await expect(first.locator("tbody tr")).toHaveCount(20);
  await expect(tab(page, "BTTS Overall")).toHaveAttribute("aria-selected", "true");
  expect(seasonsAsked(stack.stats.requests)).toEqual([
    [
      ["key", expect.any(String)],
      ["season_id", "1001"],
      ["include", "stats"],
    ],
  ]);
  // The badges of this table come through Cache Storage.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open("badges")).keys()).length))
    .toBeGreaterThan(0);
  await expect(first.locator("tbody tr").first().locator("img")).toHaveAttribute("src", /^blob:/);
  await page.screenshot({ path: `${SHOTS}/stats_btts_overall.png` });
});

test("picking another league shows it from BTTS Overall with none of the old data", async ({
  page,
  stack,
}) => {
  await openStats(page);
  await expect(table(page, "BTTS Overall").locator("tbody tr")).toHaveCount(20);
  // Moves away from the first tab, so that finding BTTS Overall selected after the pick shows a
  // real return to it.
  await tab(page, "Clean Sheets").click();
  await expect(table(page, "Clean Sheets")).toBeVisible();
  // Picks by hand instead of through `pick`, to photograph the open list between the two clicks.
  await picker(page).click();
  await page.screenshot({ path: `${SHOTS}/stats_picker_open.png` });
  await page.getByRole("option", { name: "Spain La Liga", exact: true }).click();

  await expect(picker(page)).toHaveText("Spain La Liga");
  const fresh = table(page, "BTTS Overall");
  await expect(fresh.locator("tbody tr")).toHaveCount(20);
  await expect(tab(page, "BTTS Overall")).toHaveAttribute("aria-selected", "true");
  expect(new Set(await teamNames(fresh))).toEqual(new Set(SPAIN_NAMES));
  for (const name of TEAM_NAMES) await expect(page.getByText(name, { exact: true })).toHaveCount(0);
  // Takes the value out of the second pair: ["season_id", "1002"] gives "1002". One request for
  // each league, in the order shown.
  expect(seasonsAsked(stack.stats.requests).map((query) => query[1][1])).toEqual(["1001", "1002"]);
});

test("Top Stats asks for its own name as the season", async ({ page, stack }) => {
  await openStats(page);
  await expect(table(page, "BTTS Overall")).toBeVisible();
  await pick(page, "Top Stats");
  await expect(picker(page)).toHaveText("Top Stats");
  // The service has no season of that name and answers 404, which the page turns into its failure
  // text.
  await expect(page.getByText(STAT_TABLE_FAILURE, { exact: true })).toBeVisible();
  expect(seasonsAsked(stack.stats.requests).map((query) => query[1])).toEqual([
    ["season_id", "1001"],
    ["season_id", "Top Stats"],
  ]);
});

test("a change of the catalogue file reaches the open picker", async ({ page, stack }) => {
  await openStats(page);
  await expect(table(page, "BTTS Overall")).toBeVisible();
  stack.writeCatalogue({
    ...CATALOGUE,
    LeagueList: [
      ...CATALOGUE.LeagueList,
      { name: "Portugal Primeira Liga", flag: "PT", code: "1009", num: 9 },
    ],
  });
  // The league page is made anew for the new delivery, so it asks again.
  await expect.poll(() => seasonsAsked(stack.stats.requests).length).toBe(2);
  // By now the second request has come in, so the new list has reached the page before the picker
  // opens. The entry's flag "PT" is looked for as "pt".
  await picker(page).click();
  await expect(page.getByRole("option", { name: "Portugal Primeira Liga", exact: true })).toBeVisible();
  await expect(
    page.getByRole("option", { name: "Portugal Primeira Liga" }).locator('img[data-flag="pt"]'),
  ).toBeVisible();
});

test("a second visit asks for the first league's teams as the finger touches down, at the code the live list last gave", async ({
  page,
  stack,
}) => {
  await openStats(page);
  await expect(table(page, "BTTS Overall").locator("tbody tr")).toHaveCount(20);
  // The list changes while the tab is open: the picker follows it, and so does what is kept of it.
  stack.writeCatalogue({
    ...CATALOGUE,
    LeagueList: [
      ...CATALOGUE.LeagueList.map((entry) =>
        entry.name === "England Premier League" ? { ...entry, code: "1002" } : entry,
      ),
      { name: "Portugal Primeira Liga", flag: "PT", code: "1009", num: 9 },
    ],
  });
  // England's entry now carries code 1002, so its table shows the names of season 1002 under
  // England's name.
  await expect.poll(() => seasonsAsked(stack.stats.requests).length).toBe(2);
  expect(new Set(await teamNames(table(page, "BTTS Overall")))).toEqual(new Set(SPAIN_NAMES));
  // Leaves the tab on a league other than the first, so the next visit has to go back to England
  // by itself. Code 1009 gets a 404, but its request still counts.
  await pick(page, "Portugal Primeira Liga");
  await expect(picker(page)).toHaveText("Portugal Primeira Liga");
  await expect(page.getByRole("listbox")).toBeHidden();

  await touch(page, page.getByRole("tab", { name: "Teams", exact: true }), { x: 0, y: 0 });
  await expect(picker(page)).toHaveCount(0);
  // The expected seasons in order: 1001 from the first visit, 1002 after the list changed, 1009
  // for Portugal, and 1002 again for the touch, where the old code would have given 1001.
  await touch(
    page,
    page.getByRole("tab", { name: "Stats", exact: true }),
    { x: 0, y: 0 },
    {
      // Asked before the finger lifts, at the code the changed list gave.
      whileDown: () =>
        expect
          .poll(() => seasonsAsked(stack.stats.requests).map((query) => new Map(query).get("season_id")))
          .toEqual(["1001", "1002", "1009", "1002"]),
    },
  );
  await expect(picker(page)).toHaveText("England Premier League");
  expect(new Set(await teamNames(table(page, "BTTS Overall")))).toEqual(new Set(SPAIN_NAMES));
  // The page took the started request over: one request for the visit.
  await page.waitForTimeout(600);
  expect(seasonsAsked(stack.stats.requests)).toHaveLength(4);
});

test("leaving the tab and coming back starts again at England Premier League", async ({ page }) => {
  await openStats(page);
  await pick(page, "Spain La Liga");
  await expect(picker(page)).toHaveText("Spain La Liga");
  await page.getByRole("tab", { name: "Teams", exact: true }).click();
  await page.getByRole("tab", { name: "Stats", exact: true }).click();
  await expect(picker(page)).toHaveText("England Premier League");
  // Checks the names as well, since the picker's text alone would not show that Spain's table is
  // gone.
  expect(new Set(await teamNames(table(page, "BTTS Overall")))).toEqual(new Set(TEAM_NAMES));
});

test("the last of 20 rows scrolls into view in every table", async ({ page }) => {
  await openStats(page);
  const nav = await page.getByRole("navigation", { name: "Main" }).boundingBox();
  await expect(table(page, "BTTS Overall")).toBeVisible();
  // The labels are read only once a table is visible, because reading them does not wait for the
  // tabs to appear.
  const labels = await statLabels(page);
  for (const label of labels) {
    await tab(page, label).click();
    const rows = table(page, label).locator("tbody tr");
    await expect(rows).toHaveCount(20);
    // Rows of the wider tables run past the screen's side; the rank cell tells whether the row is up.
    const last = rows.last().locator("td").first();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport({ ratio: 1 });
    await expect(last).toHaveText("20");
    const box = await last.boundingBox();
    // Being in the viewport does not rule out lying behind the navigation bar. With the bar's top
    // at 800, a cell 30 high has to start at 770 or above.
    expect(box!.y + box!.height).toBeLessThanOrEqual(nav!.y);
    if (["Clean Sheets", "Goals Scored", labels.at(-1)].includes(label)) {
      // Runs of other characters become one underscore, so "Goals Scored" is saved as
      // stats_goals_scored_end.png.
      await page.screenshot({ path: `${SHOTS}/stats_${label.replace(/\W+/g, "_").toLowerCase()}_end.png` });
    }
  }
});

test("the tab strip scrolls sideways to its last tab", async ({ page }) => {
  await openStats(page);
  await expect(table(page, "BTTS Overall")).toBeVisible();
  const lastLabel = (await statLabels(page)).at(-1)!;
  const last = tab(page, lastLabel);
  // The tab has to start out of sight, or the later check would pass without any scrolling.
  await expect(last).not.toBeInViewport();
  const strip = page.getByRole("tablist", { name: "League statistics" });
  const box = (await strip.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // strip.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(4000, 0);
  await expect(last).toBeInViewport();
  await last.click();
  await expect(table(page, lastLabel)).toBeInViewport();
  await expect(table(page, "BTTS Overall")).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/stats_last_tab.png` });
});

test("looks as drawn: purple band, white rounded picker, translucent tab band", async ({ page }) => {
  await openStats(page);
  await expect(table(page, "BTTS Overall")).toBeVisible();
  // Climbs from the combobox to Material UI's input root and one step further, to the element that
  // carries the white background.
  const white = picker(page).locator("xpath=ancestor::div[contains(@class,'MuiInputBase-root')]/..");
  await expect(white).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(white).toHaveCSS("border-radius", "30px");
  const whiteBox = (await white.boundingBox())!;
  // 18 pixels are left free on each side: 18 + 376 + 18 = 412. The numbers hold only for a
  // viewport 412 pixels wide.
  expect([whiteBox.x, whiteBox.width, whiteBox.height]).toEqual([18, 412 - 36, 50]);
  await expect(white.locator("xpath=..")).toHaveCSS("background-color", "rgb(156, 39, 176)");

  const band = page.locator("[data-tab-band]");
  await expect(band).toHaveCSS("background-color", "rgba(255, 255, 255, 0.7)");
  expect((await band.boundingBox())!.height).toBe(30);
  await expect(tab(page, "BTTS Overall")).toHaveCSS("color", "rgb(0, 0, 0)");
  await expect(tab(page, "BTTS Home")).toHaveCSS("color", "rgb(186, 186, 186)");
  await expect(tab(page, "BTTS Home")).toHaveCSS("font-weight", "700");
  await expect(tab(page, "BTTS Home")).toHaveCSS("font-size", "14px");
  const bar = (await page.locator("[data-indicator-bar]").boundingBox())!;
  // One decimal digit allows a difference below 0.05, while the row height below, with zero
  // digits, may be off by less than 0.5.
  expect(bar.width).toBeCloseTo(14.4, 1);

  const row = table(page, "BTTS Overall").locator("tbody tr").first();
  expect((await row.boundingBox())!.height).toBeCloseTo(30, 0);
  const badgeBox = (await row.locator("[data-badge]").boundingBox())!;
  expect([badgeBox.width, badgeBox.height]).toEqual([20, 20]);

  await tab(page, "Goals Scored").click();
  await expect(table(page, "Goals Scored")).toBeInViewport();
  // The table going out stays built until the glide ends.
  await expect(table(page, "BTTS Overall")).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/stats_goals_scored.png` });
});
