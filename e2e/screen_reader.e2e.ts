/*
 * Compares the accessibility tree of the app's cards, tables and navigation with written
 * snapshots, using fixed replies and a fixed clock. The stats function serves the same data to
 * each test, and the shared setup opens the start page, so a test has just to switch tabs and
 * compare. The last test works the other way round: it finds images by CSS and then shows that no
 * image role is exposed for them.
 */
import { expect, test } from "./harness";
import { openTab } from "./page_watch";
import { jsonReply, type FixtureReply, type RecordedRequest } from "../fixtures/stats_service";
import { topFixture, topLeague, topListBody, topTeam } from "../fixtures/top_list";
import { dayMatch, dayReplyText, num } from "../fixtures/day_matches";
import { leagueTeamsReply, teamRecord } from "../fixtures/league_teams";

// What a screen reader is given, read from the accessibility tree: one card of each kind.

// 2023-11-14 22:13:20 UTC, the first top-list kick-off of the fixtures.
const NOW = new Date("2023-11-14T12:00:00Z");

/**
 * The numbers come back in the snapshots below: 67 as the probability, 1.85 as the odd, 12 and 20
 * as "12/20", 2 as "2.0", and 2.71 as goals per match. Changing one here means changing its
 * snapshot too.
 */
const TOP_LISTS = topListBody({
  fixtures: [
    topFixture(1, {
      home_name: "Arsenal",
      away_name: "Chelsea",
      country: "England",
      country_iso: "gb",
      btts_potential: 67,
      odds_btts_yes: 1.85,
    }),
    // No flag artwork for the region: the map icon stands in.
    topFixture(2, { country: "England", country_iso: "gb-eng" }),
  ],
  teams: [
    topTeam(1, {
      name: "Ajax",
      country: "Netherlands",
      country_iso: "nl",
      next_match_team: "PSV",
      seasonBTTS_overall: 12,
      seasonMatchesPlayed_overall: 20,
      seasonBTTSPercentage_overall: 60,
      odds_btts_yes: 2,
    }),
  ],
  leagues: [
    topLeague(1, {
      name: "Serie A",
      country: "Italy",
      country_iso: "it",
      seasonBTTSPercentage: 57,
      seasonAVG_overall: 2.71,
      seasonOver25Percentage_overall: 83,
    }),
  ],
});

/**
 * The first match has one price and lacks the other: 1.72 is read as "Odd: 1.72", while 0 is read
 * as "Odd: __".
 */
const DAY = dayReplyText([
  dayMatch({
    status: "complete",
    home_name: "Northbridge",
    away_name: "Eastcombe",
    homeGoalCount: num(2),
    awayGoalCount: num(1),
    competition_id: num(2001),
    btts_potential: num(58),
    odds_btts_yes: num("1.72"),
    o25_potential: num(61),
    odds_ft_over25: num(0),
  }),
  // Its league's code has no flag artwork: the list icon stands in.
  dayMatch({ competition_id: num(2009) }),
]);

/**
 * Answers by path alone, so the same day comes back whatever date is asked for, and the same team
 * whatever season. Other paths get a 404.
 */
function stats(request: RecordedRequest): FixtureReply {
  if (request.path === "/stats-data-btts") return jsonReply(TOP_LISTS);
  if (request.path === "/todays-matches") return jsonReply(DAY);
  if (request.path === "/league-teams") {
    const rovers = teamRecord(0, {
      name: "Rovers",
      image: "http://127.0.0.1:9/rovers.png",
      stats: {
        seasonMatchesPlayed_overall: 20,
        seasonBTTS_overall: 9,
        seasonBTTSPercentage_overall: 45,
        seasonScoredNum_overall: 31,
        seasonConcededNum_overall: 18,
        seasonGoalsTotal_overall: 49,
      },
    });
    return jsonReply(leagueTeamsReply([rovers]));
  }
  return { status: 404, body: "" };
}

// The stack gets the same instant that the page clock is fixed at, so both sides agree on the day.
// The UTC time zone is what makes the kick-off read 22:13 on 14 November on whichever machine runs
// the test.
test.use({ timezoneId: "UTC", stackOptions: { stats, serverNow: NOW } });

test.beforeEach(async ({ page }) => {
  // Set before the page loads, so the app's first look at the date already sees this day. A fixed
  // time leaves timers running, so waits and animations still finish.
  await page.clock.setFixedTime(NOW);
  await page.goto("/");
});

test("a fixture card reads country, teams, kick-off, the BTTS probability and the odds", async ({ page }) => {
  const card = page.locator("[data-fixture-card]").first();
  // By default such a snapshot passes when the card holds more than is listed. It fixes what is
  // read and in which order, not that nothing else is there.
  await expect(card).toMatchAriaSnapshot(`
    - paragraph: England
    - paragraph: Arsenal
    - paragraph: Chelsea
    - paragraph: Tue, 14 Nov
    - paragraph: "22:13"
    - paragraph: "Probability:"
    - progressbar "BTTS probability": 67%
    - text: Odd 1.85
  `);
  // The snapshot checks the text "67%"; the attribute carries the bare number that assistive
  // software takes as the value.
  await expect(card.getByRole("progressbar", { name: "BTTS probability" })).toHaveAttribute(
    "aria-valuenow",
    "67",
  );
});

test("a team card reads its team, next opponent, kick-off, counts, BTTS share and odds", async ({ page }) => {
  await openTab(page, "Teams");
  await expect(page.locator("[data-team-card]").first()).toMatchAriaSnapshot(`
    - paragraph: Netherlands
    - paragraph: "Team: Ajax"
    - paragraph: "Next Opponent: PSV"
    - paragraph: Tue, 14 Nov
    - paragraph: "22:13"
    - text: Matches
    - paragraph: 12/20
    - text: Btts %
    - progressbar "BTTS share": 60%
    - text: Odd 2.0
  `);
});

test("a league row is named by its league and reads both badges", async ({ page }) => {
  await openTab(page, "Btts Leg.");
  // The row's name is its cells read in order, with the two progress bars adding their
  // percentages: "1 Italy Serie A 57% 2.71 83%". The league cell is a row header, which is what
  // ties the other cells to the league.
  await expect(page.getByRole("table", { name: "Top Btts Leagues" })).toMatchAriaSnapshot(`
    - table "Top Btts Leagues":
      - rowgroup:
        - row:
          - columnheader "#"
          - columnheader "Country"
          - columnheader "Name"
          - columnheader "BTTS %"
          - columnheader "Goals per Match"
          - columnheader "Over 2.5 %"
      - rowgroup:
        - row "1 Italy Serie A 57% 2.71 83%":
          - cell "1"
          - cell "Italy"
          - rowheader "Serie A"
          - cell:
            - progressbar "BTTS %": 57%
          - cell "2.71"
          - cell:
            - progressbar "Over 2.5 %": 83%
  `);
});

test("a match card reads its league, result, teams and both markets", async ({ page }) => {
  await openTab(page, "Predictions");
  // The same matches are served for each day, so the card is looked up inside the first day page,
  // the one for Yesterday.
  const card = page.locator("#prediction-day-page-0 [data-match-card]").first();
  await expect(card.getByText("England Premier League")).toBeVisible();
  await expect(card).toMatchAriaSnapshot(`
    - paragraph: England Premier League
    - paragraph: FT
    - paragraph: Northbridge
    - paragraph: Eastcombe
    - paragraph: "2"
    - paragraph: "1"
    - paragraph: "Btts: 58%"
    - paragraph: "Odd: 1.72"
    - paragraph: "Over 2.5: 61%"
    - paragraph: "Odd: __"
  `);
});

test("a stat table row is named by its team under the column headers", async ({ page }) => {
  await openTab(page, "Stats");
  // The record's numbers appear in column order: 20 played, 9 and 45% for BTTS, 31 scored, 18
  // conceded, and 49 in total, which is 31 + 18.
  await expect(page.getByRole("region", { name: "BTTS Overall table" })).toMatchAriaSnapshot(`
    - region "BTTS Overall table":
      - table "BTTS Overall":
        - rowgroup:
          - row:
            - columnheader "#"
            - columnheader "TEAM"
            - columnheader "MP"
            - columnheader "BTTS"
            - columnheader "%"
            - columnheader "G. Scored"
            - columnheader "G. Conceded"
            - columnheader "G. Total"
        - rowgroup:
          - row "1 Rovers 20 9 45% 31 18 49":
            - cell "1"
            - rowheader "Rovers"
            - cell "20"
            - cell "9"
            - cell "45%"
            - cell "31"
            - cell "18"
            - cell "49"
  `);
});

test("the shell reads as a heading, the page and the navigation landmarks with their tabs", async ({
  page,
}) => {
  await openTab(page, "Predictions");
  // With the clock on Tuesday 14 November the fourth day tab lies two days ahead and is labelled
  // by its date, Thu 16 Nov. The tab selected on arrival is Yesterday, not Today.
  await expect(page.locator("body")).toMatchAriaSnapshot(`
    - banner:
      - heading "Vorlane" [level=1]
    - main:
      - navigation "Days":
        - tablist "Days":
          - tab "Yesterday" [selected]
          - tab "Today"
          - tab "Tomorrow"
          - tab "Thu 16 Nov"
      - tabpanel "Yesterday"
    - navigation "Main":
      - tablist:
        - tab "Fixtures"
        - tab "Teams"
        - tab "Predictions" [selected]
        - tab "Btts Leg."
        - tab "Stats"
  `);
});

test("flags, team badges and the icons in their place are left out of what is read", async ({ page }) => {
  const fixtures = page.locator("[data-fixture-card]");
  // There are two fixtures: the gb one has a flag image and the gb-eng one gets the icon, hence
  // one of each.
  await expect(fixtures.locator("img[data-flag]")).toHaveCount(1);
  await expect(fixtures.locator("[data-no-flag]")).toHaveCount(1);
  // A role query skips whatever is hidden from the accessibility tree. The CSS counts above prove
  // that the pictures are on the page, so a count of 0 here means hidden and not absent.
  await expect(fixtures.getByRole("img")).toHaveCount(0);

  await openTab(page, "Predictions");
  const matches = page.locator("#prediction-day-page-0 [data-match-card]");
  await expect(matches.locator("img[data-flag]")).toHaveCount(1);
  await expect(matches.locator("[data-no-flag]")).toHaveCount(1);
  await expect(matches.getByRole("img")).toHaveCount(0);

  await openTab(page, "Stats");
  const table = page.getByRole("table", { name: "BTTS Overall", exact: true });
  // The table has a single team, Rovers, so one badge is expected.
  await expect(table.locator("tbody img")).toHaveCount(1);
  await expect(table.getByRole("img")).toHaveCount(0);
  await expect(page.getByRole("combobox", { name: "League" }).locator("img[data-flag]")).toHaveCount(1);
  await expect(page.getByRole("combobox", { name: "League" }).getByRole("img")).toHaveCount(0);
});
