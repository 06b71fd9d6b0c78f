/*
 * Checks the generated team statistics of the seasons in the catalogue's `LeagueList`. The season
 * ids are read from the catalogue file at load time, and `teams` sends each season's records
 * through JSON text and back, so the tests see numbers as they are written and not just their
 * values. One suite runs per season and tests keys, ranges, derived figures, relations between
 * counts and repeatability. A second suite looks for properties that need to hold only somewhere
 * among the seasons, such as ties or fractional percentages.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { isIntegerLiteral, LosslessNumber, parseJson, type JsonValue } from "../../../src/platform/json";
import { DEMO_CATALOGUE_FILE } from "./catalogue";
import { jsonText } from "./json_text";
import { leagueTeams } from "./league_teams";

type Row = { [key: string]: JsonValue };

/**
 * Read at module level because `describe.each` needs the list while tests are being collected,
 * before a `beforeAll` hook would run.
 */
const picker = JSON.parse(readFileSync(DEMO_CATALOGUE_FILE, "utf8")).LeagueList as {
  name: string;
  code?: string;
}[];
/**
 * An entry without a code is looked up by its name instead.
 */
const SEASONS = picker.map((entry) => entry.code ?? entry.name);

const VENUES = ["overall", "home", "away"];

// Count base -> its percentage base; every count is a number of matches.
const SHARES: Record<string, string> = {
  seasonBTTS: "seasonBTTSPercentage",
  BTTS_and_win: "BTTS_and_win_percentage",
  BTTS_and_lose: "BTTS_and_lose_percentage",
  seasonBTTSHT: "seasonBTTSPercentageHT",
  seasonOver15Num: "seasonOver15Percentage",
  seasonUnder15Num: "seasonUnder15Percentage",
  seasonOver25Num: "seasonOver25Percentage",
  seasonUnder25Num: "seasonUnder25Percentage",
  seasonCS: "seasonCSPercentage",
  seasonCSHT: "seasonCSPercentageHT",
  seasonOver05NumHT: "seasonOver05PercentageHT",
  seasonFTS: "seasonFTSPercentage",
  seasonFTSHT: "seasonFTSPercentageHT",
};
/**
 * Sums of goals, which can exceed the number of matches, so they are kept out of `SHARES` and its
 * upper limit of matches played.
 */
const GOALS = ["seasonScoredNum", "seasonConcededNum", "seasonGoalsTotal"];
/**
 * Average base -> the goal total it is computed from.
 */
const AVERAGES: Record<string, string> = {
  seasonScoredAVG: "seasonScoredNum",
  seasonConcededAVG: "seasonConcededNum",
};
/**
 * 32 base names: matches played, 13 counts, their 13 percentages, 3 goal totals and 2 averages.
 */
const BASE_KEYS = [
  "seasonMatchesPlayed",
  ...Object.keys(SHARES),
  ...Object.values(SHARES),
  ...GOALS,
  ...Object.keys(AVERAGES),
];

const SORT_KEYS = [
  "seasonBTTS_overall",
  "seasonBTTS_home",
  "seasonBTTS_away",
  "BTTS_and_win_overall",
  "BTTS_and_lose_overall",
  "seasonBTTSHT_overall",
  "seasonOver15Num_overall",
  "seasonUnder15Num_overall",
  "seasonOver25Num_overall",
  "seasonUnder25Num_overall",
  "seasonCS_overall",
  "seasonCSHT_overall",
  "seasonOver05NumHT_overall",
  "seasonConcededNum_overall",
  "seasonScoredNum_overall",
  "seasonFTS_overall",
  "seasonFTSHT_overall",
];

/**
 * Throws on an unknown season so that a bad id fails with its name instead of a type error further
 * on.
 */
function teams(season: string): Row[] {
  const found = leagueTeams(season);
  if (!found) throw new Error(`no teams for ${season}`);
  return parseJson(jsonText(found)) as Row[];
}

/**
 * The number's own text, which still tells "2.0" from "2"; `num` loses that difference.
 */
const literal = (value: JsonValue) => (value as LosslessNumber).value;
const num = (value: JsonValue) => Number(literal(value));

describe.each(SEASONS)("season %s", (season) => {
  // Built during collection and shared by the tests of this season, so no test may change these
  // rows.
  const rows = teams(season);
  const stat = (row: Row, key: string) => num((row.stats as Row)[key]);

  it("has 18 to 24 teams with names, distinct badge addresses and every statistic", () => {
    expect(rows.length).toBeGreaterThanOrEqual(18);
    expect(rows.length).toBeLessThanOrEqual(24);
    for (const row of rows) {
      expect(typeof row.name).toBe("string");
      expect(typeof row.cleanName).toBe("string");
      // Lower-case ASCII letters and digits in groups joined by single hyphens, so accented
      // letters from the name tables may not reach the address.
      expect(row.image).toMatch(/^\/badges\/[a-z0-9]+(-[a-z0-9]+)*\.svg$/);
      const keys = BASE_KEYS.flatMap((base) => VENUES.map((venue) => `${base}_${venue}`));
      // Compares complete key lists, so an extra key fails as well as a missing one. With three
      // venues that makes 96 keys per team; both sides are sorted because key order does not
      // matter.
      expect(Object.keys(row.stats as Row).sort()).toEqual(keys.sort());
    }
    expect(new Set(rows.map((row) => row.image)).size).toBe(rows.length);
  });

  it("keeps counts whole, within matches played, and home plus away equal to overall", () => {
    for (const row of rows) {
      const stats = row.stats as Row;
      // Percentages and averages are left out because they do not add up: 50% at home and 50% away
      // is 50% overall.
      for (const base of ["seasonMatchesPlayed", ...Object.keys(SHARES), ...GOALS]) {
        for (const venue of VENUES)
          expect(isIntegerLiteral(stats[`${base}_${venue}`] as LosslessNumber)).toBe(true);
        expect(stat(row, `${base}_home`) + stat(row, `${base}_away`)).toBe(stat(row, `${base}_overall`));
      }
      for (const venue of VENUES) {
        const played = stat(row, `seasonMatchesPlayed_${venue}`);
        // The share and average checks divide by this number, so zero would turn their expected
        // values into NaN.
        expect(played).toBeGreaterThan(0);
        for (const base of Object.keys(SHARES)) {
          expect(stat(row, `${base}_${venue}`)).toBeGreaterThanOrEqual(0);
          expect(stat(row, `${base}_${venue}`)).toBeLessThanOrEqual(played);
        }
      }
    }
  });

  it("derives shares and averages from the counts", () => {
    for (const row of rows) {
      for (const venue of VENUES) {
        const played = stat(row, `seasonMatchesPlayed_${venue}`);
        for (const [count, share] of Object.entries(SHARES)) {
          const exact = (100 * stat(row, `${count}_${venue}`)) / played;
          // Either rounding is accepted because the number of decimals is drawn per season. For 5
          // of 12 matches the exact share is 41.67, so 42 and 41.7 both pass.
          expect([Math.round(exact), Math.round(exact * 10) / 10]).toContain(stat(row, `${share}_${venue}`));
        }
        for (const [average, goals] of Object.entries(AVERAGES)) {
          const value = (row.stats as Row)[`${average}_${venue}`];
          expect(literal(value)).toMatch(/\./);
          // 17 goals in 12 matches give 1700 / 12 = 141.67, rounded to 142 and written as 1.42.
          expect(num(value)).toBe(Math.round((100 * stat(row, `${goals}_${venue}`)) / played) / 100);
        }
      }
    }
  });

  it("keeps the counts consistent with one another", () => {
    for (const row of rows) {
      for (const venue of VENUES) {
        const s = (base: string) => stat(row, `${base}_${venue}`);
        const played = s("seasonMatchesPlayed");
        expect(s("seasonGoalsTotal")).toBe(s("seasonScoredNum") + s("seasonConcededNum"));
        expect(s("seasonOver15Num") + s("seasonUnder15Num")).toBe(played);
        expect(s("seasonOver25Num") + s("seasonUnder25Num")).toBe(played);
        expect(s("seasonOver25Num")).toBeLessThanOrEqual(s("seasonOver15Num"));
        // Less than or equal, because a draw with goals, such as 1-1, is in neither of the two
        // counts on the left.
        expect(s("BTTS_and_win") + s("BTTS_and_lose")).toBeLessThanOrEqual(s("seasonBTTS"));
        expect(s("seasonBTTSHT")).toBeLessThanOrEqual(s("seasonBTTS"));
        // A clean sheet, or a blank, at full time is one at half time too.
        expect(s("seasonCS")).toBeLessThanOrEqual(s("seasonCSHT"));
        expect(s("seasonFTS")).toBeLessThanOrEqual(s("seasonFTSHT"));
        // A match in which not both sides scored is a clean sheet, a blank or both. A 0-0 counts
        // twice, so 12 matches with two of them add up to 14.
        expect(s("seasonBTTS") + s("seasonCS") + s("seasonFTS")).toBeGreaterThanOrEqual(played);
      }
    }
  });

  it("repeats exactly", () => {
    // Generates the season again and compares it with rows already parsed once, so it also shows
    // that the JSON round trip keeps each number's spelling.
    expect(jsonText(leagueTeams(season))).toBe(jsonText(rows));
  });
});

describe("league teams across seasons", () => {
  it("gives different seasons different clubs", () => {
    const first = new Set(teams(SEASONS[3]).map((row) => row.name));
    // The two seasons may share clubs; one name that is new in the second is enough.
    expect(teams(SEASONS[4]).some((row) => !first.has(row.name))).toBe(true);
  });

  it.each(SORT_KEYS)("has tied values of %s in some season", (key) => {
    const tied = SEASONS.some((season) => {
      const values = teams(season).map((row) => num((row.stats as Row)[key]));
      // A set drops repeated values, so 18 teams with 17 distinct values contain a tie.
      return new Set(values).size < values.length;
    });
    expect(tied).toBe(true);
  });

  it("writes some seasons' shares with a fraction", () => {
    // A season drawn with one decimal can still have whole shares, since 50 is written "50" there
    // too. The search therefore covers the teams of all seasons.
    const texts = SEASONS.flatMap((season) =>
      teams(season).map((row) => literal((row.stats as Row).seasonBTTSPercentage_overall)),
    );
    expect(texts.some((text) => text.includes("."))).toBe(true);
  });

  // Season ids match by exact text: a trailing space or a league's display name must find nothing.
  // `%j` prints the value in quotes, which makes the blank and the space visible in the test
  // title.
  it.each(["99", "", "top picks", "England Premier League", "8665 "])("knows no season %j", (season) => {
    expect(leagueTeams(season)).toBeUndefined();
  });
});
