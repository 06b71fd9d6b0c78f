/*
 * Checks the top-list document as a client would receive it: lists() writes it to JSON text,
 * parses it back and hands the three row lists to the tests. The first suite repeats its checks at
 * three instants, chosen around season and year boundaries. The record decoders from the
 * application take part, so a field the generator drops or mistypes shows up here. The last suite
 * compares two times of one day to pin down what may change with the clock.
 */
import { describe, expect, it } from "vitest";
import { Data, Data2, Data3 } from "../../../src/data_repository/data_class";
import {
  isIntegerLiteral,
  isJsonObject,
  LosslessNumber,
  parseJson,
  type JsonValue,
} from "../../../src/platform/json";
import { jsonText } from "./json_text";
import { topListsDocument } from "./top_lists";

const FIXTURE_KEYS =
  "id avg_potential date_unix btts_potential odds_btts_yes o25_potential home_name away_name country name progress country_iso";
/**
 * Teams carry name_pt, while the league keys below have no such field.
 */
const TEAM_KEYS =
  "seasonBTTS_overall seasonMatchesPlayed_overall seasonBTTSPercentage_overall id country name full_name name_jp " +
  "name_tr name_kr name_pt name_ru next_match_id next_match_date next_match_team odds_btts_yes country_iso";
const LEAGUE_KEYS =
  "seasonAVG_overall seasonBTTSPercentage seasonOver25Percentage_overall progress id name name_jp name_tr name_kr " +
  "name_ru country domestic_scale international_scale status division starting_year ending_year country_iso";

type Row = { [key: string]: JsonValue };

/**
 * Going through text matters: after parseJson numbers are LosslessNumber objects, so tests can see
 * how a number was written as well as its value.
 */
function lists(now: number): Record<"top_fixtures" | "top_teams" | "top_leagues", Row[]> {
  const doc = parseJson(jsonText(topListsDocument(now))) as Row;
  expect(doc.success).toBe(true);
  const data = doc.data as Row;
  const pick = (name: string) => {
    const rows = (data[name] as Row).data;
    expect(Array.isArray(rows)).toBe(true);
    return (rows as JsonValue[]).map((row) => {
      expect(isJsonObject(row)).toBe(true);
      return row as Row;
    });
  };
  return {
    top_fixtures: pick("top_fixtures"),
    top_teams: pick("top_teams"),
    top_leagues: pick("top_leagues"),
  };
}

/**
 * Both helpers read the number's source text; num() converts it, so 2 and 2.0 become equal, while
 * literal() keeps them apart.
 */
const num = (value: JsonValue) => Number((value as LosslessNumber).value);
const literal = (value: JsonValue) => (value as LosslessNumber).value;

/**
 * Months count from 0, so 6 is July, the first month in which an autumn-to-spring season starts in
 * the current year. In the last case the next quarter hour already lies in 2025.
 */
const NOWS = [
  ["a winter evening", Date.UTC(2026, 11, 20, 21, 7, 13)],
  ["a summer morning", Date.UTC(2025, 6, 1, 8, 0, 0)],
  ["new year's eve, just before midnight", Date.UTC(2024, 11, 31, 23, 59, 59)],
] as const;

describe.each(NOWS)("top-list document on %s", (_, now) => {
  // Runs while tests are being collected, because the it.each table below needs the rows at that
  // point.
  const { top_fixtures, top_teams, top_leagues } = lists(now);

  it.each([
    ["top_fixtures", top_fixtures, 40, FIXTURE_KEYS, (row: Row) => Data2.fromJson(row)],
    ["top_teams", top_teams, 20, TEAM_KEYS, (row: Row) => Data.fromJson(row)],
    ["top_leagues", top_leagues, 20, LEAGUE_KEYS, (row: Row) => Data3.fromJson(row)],
  ] as const)(
    "%s has enough records, each with every field and decoding under the record rules",
    (_, rows, least, keys, decode) => {
      expect(rows.length).toBeGreaterThanOrEqual(least);
      for (const row of rows) {
        // A missing key is undefined and passes this null check; the sorted key comparison on the
        // next line catches missing and extra fields.
        for (const key of keys.split(" ")) expect(row[key], key).not.toBeNull();
        expect(Object.keys(row).sort()).toEqual(keys.split(" ").sort());
        expect(() => decode(row)).not.toThrow();
      }
    },
  );

  it("schedules every fixture and next match in the coming three days", () => {
    const kickOffs = [
      ...top_fixtures.map((row) => num(row.date_unix)),
      ...top_teams.map((row) => num(row.next_match_date)),
    ];
    for (const kickOff of kickOffs) {
      expect(kickOff * 1000).toBeGreaterThan(now);
      // Kick-offs are counted from the next quarter hour, so the latest can lie a little past
      // three full days. At 21:07:13 that is 21:15 three days later; the extra hour covers it.
      expect(kickOff * 1000).toBeLessThanOrEqual(now + 3 * 86_400_000 + 3_600_000);
    }
  });

  it("draws fixtures from many countries, some whose codes have no flag artwork", () => {
    const codes = new Set(top_fixtures.map((row) => row.country_iso));
    expect(codes.size).toBeGreaterThanOrEqual(10);
    // Both codes depend on competitionOrder() moving an English and a Scottish competition to the
    // front, whatever the day's shuffle gives.
    expect(codes).toContain("gb-eng");
    expect(codes).toContain("gb-sct");
  });

  it("writes odds both as whole numbers and as reals", () => {
    const odds = [...top_fixtures, ...top_teams].map((row) => literal(row.odds_btts_yes));
    // Satisfied by the records that quoted() rounds, such as the one built at index 5.
    expect(odds.some((text) => /^\d+$/.test(text))).toBe(true);
    expect(odds.some((text) => /^\d+\.\d+$/.test(text))).toBe(true);
    expect(odds.every((text) => Number(text) > 1)).toBe(true);
  });

  it("names clubs with letters beyond ASCII", () => {
    const names = [
      ...top_fixtures.flatMap((row) => [row.home_name, row.away_name]),
      ...top_teams.map((row) => row.name),
    ];
    // Matches a character outside the range from space to tilde.
    expect(names.some((name) => /[^\x20-\x7e]/.test(String(name)))).toBe(true);
  });

  it("keeps team BTTS counts within matches played and their shares rounded from them", () => {
    for (const row of top_teams) {
      const played = num(row.seasonMatchesPlayed_overall);
      const btts = num(row.seasonBTTS_overall);
      expect(btts).toBeLessThanOrEqual(played);
      // Repeats the generator's rounding exactly: 14 of 20 matches must give 70.
      expect(num(row.seasonBTTSPercentage_overall)).toBe(Math.round((100 * btts) / played));
    }
  });

  it("keeps league shares within 0 to 100 and seasons no longer than a year apart", () => {
    for (const row of top_leagues) {
      for (const key of ["seasonBTTSPercentage", "seasonOver25Percentage_overall"]) {
        // Looks at the number before num() converts it, since 56.0 would also convert to 56.
        expect(isIntegerLiteral(row[key] as LosslessNumber)).toBe(true);
        expect(num(row[key])).toBeGreaterThanOrEqual(0);
        expect(num(row[key])).toBeLessThanOrEqual(100);
      }
      expect(num(row.ending_year) - num(row.starting_year)).toBeGreaterThanOrEqual(0);
      expect(num(row.ending_year) - num(row.starting_year)).toBeLessThanOrEqual(1);
    }
  });
});

describe("top-list document over a day", () => {
  it("keeps the same fixtures all day", () => {
    // The next quarter hour is 6:00 for the first call and 6:30 for the second, so kick-offs move
    // while the pairings must not. Sorting the pairs leaves list order out of the comparison.
    const morning = lists(Date.UTC(2026, 2, 4, 6, 0));
    const later = lists(Date.UTC(2026, 2, 4, 6, 20));
    const teams = (rows: Row[]) =>
      rows.map((row) => `${String(row.home_name)}|${String(row.away_name)}`).sort();
    expect(teams(later.top_fixtures)).toEqual(teams(morning.top_fixtures));
  });
});
