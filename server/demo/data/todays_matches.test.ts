/*
 * Checks the generated list of matches for a calendar day. `day` parses a date text, asks
 * `todaysMatches` for that day in a time zone and at a given present moment, and sends the result
 * through JSON so that number spelling can be tested. Because the moment is an argument, the tests
 * choose whether a date lies in the past, in the future or is today, whatever the system clock
 * says. They cover the number of matches, repeatability, kick-offs within the local day, match
 * status, competition ids, number formats and clubs that would play twice.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { isIntegerLiteral, LosslessNumber, parseJson, type JsonValue } from "../../../src/platform/json";
import { DEMO_CATALOGUE_FILE } from "./catalogue";
import { jsonText } from "./json_text";
import { todaysMatches } from "./todays_matches";
import { parseDate } from "./zone_day";

type Row = { [key: string]: JsonValue };

/**
 * Kept as text and compared with the literal text of `competition_id`, so no id passes through a
 * number.
 */
const catalogueIds = new Set(
  (JSON.parse(readFileSync(DEMO_CATALOGUE_FILE, "utf8")).AllLeague as { id: string }[]).map(
    (entry) => entry.id,
  ),
);

// Far from every test date, so the status rules see past and future days only.
const LATER = Date.UTC(2030, 0, 1);
const EARLIER = Date.UTC(2020, 0, 1);

/**
 * Without a `now` the date counts as past, so the matches come back finished.
 */
function day(text: string, zone = "UTC", now = LATER): Row[] {
  const date = parseDate(text);
  if (!date) throw new Error(`bad test date ${text}`);
  return parseJson(jsonText(todaysMatches(date, zone, now))) as Row[];
}

const num = (value: JsonValue) => Number((value as LosslessNumber).value);

/**
 * Works out the local date through `Intl` as a separate check on the generator. It takes seconds,
 * as `date_unix` holds, and gives no leading zeros, so the result equals table entries such as
 * "2026-5-9". Parts are found by type because the en-US order puts the month first.
 */
function localDate(zone: string, seconds: number): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  })
    .formatToParts(new Date(seconds * 1000))
    .filter((part) => part.type !== "literal");
  const value = (type: string) => parts.find((part) => part.type === type)?.value;
  return `${value("year")}-${value("month")}-${value("day")}`;
}

/**
 * Odds of 0 mean that there is no price, hence the lower bound. A price of 1.85 makes a pick, 1.9
 * does not; a potential of 46 makes one even without a price.
 */
const isPick = (row: Row) =>
  (num(row.odds_btts_yes) > 0 && num(row.odds_btts_yes) < 1.9) || num(row.btts_potential) > 45;

/**
 * Spread over three years and different seasons, with a leap day and a New Year's Day among them.
 */
const DATES = ["2024-2-29", "2025-3-30", "2025-10-26", "2026-1-1", "2026-7-14", "2026-12-21"];

describe("a day's matches", () => {
  it.each(DATES)("%s has 150 to 400 matches, a fifth to a third of them picks", (date) => {
    const matches = day(date);
    expect(matches.length).toBeGreaterThanOrEqual(150);
    expect(matches.length).toBeLessThanOrEqual(400);
    const share = matches.filter(isPick).length / matches.length;
    expect(share).toBeGreaterThanOrEqual(0.2);
    expect(share).toBeLessThanOrEqual(0.35);
  });

  it("repeats exactly for the same date and differs from the next date", () => {
    // Both spellings name one date, so the generated list must depend on the parsed date and not
    // on its text.
    expect(jsonText(day("2026-5-9"))).toBe(jsonText(day("2026-05-09")));
    expect(jsonText(day("2026-5-10"))).not.toBe(jsonText(day("2026-5-9")));
  });

  it("shows every zone the same fixtures, only at its own local times", () => {
    // Drops the kick-off time, the one field that may differ between zones, and sorts the rows as
    // text so that their order does not count.
    const strip = (rows: Row[]) => rows.map(({ date_unix: _, ...rest }) => jsonText(rest)).sort();
    expect(strip(day("2026-5-9", "Asia/Tokyo"))).toEqual(strip(day("2026-5-9", "America/Los_Angeles")));
  });

  // Includes a zone 14 hours ahead of UTC, where 9 May begins at 10:00 UTC on 8 May, one with a
  // half-hour offset, and days on which the clocks change.
  it.each([
    ["2026-5-9", "Europe/Berlin"],
    ["2026-5-9", "America/Los_Angeles"],
    ["2026-5-9", "Pacific/Kiritimati"],
    ["2026-5-9", "Asia/Kolkata"],
    ["2025-3-30", "Europe/Berlin"],
    ["2025-10-26", "Europe/London"],
    ["2025-11-2", "America/New_York"],
    // Clocks there skip from 23:59:59 straight to 01:00, so this day has no midnight.
    ["2025-9-7", "America/Santiago"],
  ])("%s in %s: every kick-off falls on that local day, spread over it", (date, zone) => {
    const kickOffs = day(date, zone).map((row) => num(row.date_unix));
    for (const kickOff of kickOffs) expect(localDate(zone, kickOff)).toBe(date);
    // Guards against a generator that satisfies the date check by putting the matches at one or
    // two times.
    expect(new Set(kickOffs).size).toBeGreaterThan(5);
    // Sorts a copy, since `sort` would reorder the array it is compared with. The comparator is
    // needed because the default order compares numbers as text.
    expect(kickOffs).toEqual([...kickOffs].sort((a, b) => a - b));
  });

  it.each(["Mars/Olympus_Mons", ""])("reads the unknown zone %j as UTC", (zone) => {
    expect(day("2026-5-9", zone)).toEqual(day("2026-5-9", "UTC"));
  });

  it("finishes every match of a past day with its goals", () => {
    for (const row of day("2026-5-9", "UTC", LATER)) {
      expect(row.status).toBe("complete");
      expect(num(row.totalGoalCount)).toBe(num(row.homeGoalCount) + num(row.awayGoalCount));
    }
  });

  it("leaves every match of a later day incomplete with no goals", () => {
    // The clock stands in 2020, so the date is still to come; goal counts must then be present as
    // 0, not left out.
    for (const row of day("2026-5-9", "UTC", EARLIER)) {
      expect(row.status).toBe("incomplete");
      expect([num(row.homeGoalCount), num(row.awayGoalCount)]).toEqual([0, 0]);
    }
  });

  it("mixes finished and coming matches on today, finished ones having kicked off", () => {
    // 15:00 in Lisbon on the day asked for.
    const now = Date.UTC(2026, 4, 9, 14, 0);
    const matches = day("2026-5-9", "Europe/Lisbon", now);
    const finished = matches.filter((row) => row.status === "complete");
    const coming = matches.filter((row) => row.status === "incomplete");
    expect(finished.length).toBeGreaterThan(0);
    expect(coming.length).toBeGreaterThan(0);
    // `date_unix` is in seconds and `now` in milliseconds. Nothing is asked of the kick-off of
    // incomplete matches, so one that has already begun may still be among them.
    for (const row of finished) expect(num(row.date_unix) * 1000).toBeLessThan(now);
    for (const row of coming) expect(num(row.homeGoalCount) + num(row.awayGoalCount)).toBe(0);
  });

  it("takes competitions from the catalogue, with a few it does not list", () => {
    const ids = day("2026-12-21").map((row) => {
      const id = row.competition_id as LosslessNumber;
      expect(isIntegerLiteral(id)).toBe(true);
      return id.value;
    });
    const unlisted = ids.filter((id) => !catalogueIds.has(id));
    // A share instead of a fixed number, because the size of a day varies: with 300 matches, fewer
    // than 30 may be unlisted.
    expect(unlisted.length).toBeLessThan(ids.length * 0.1);
    // A single day may have no unlisted competition, so their presence is tested over the six
    // dates together.
    const overDays = DATES.flatMap((date) =>
      day(date).map((row) => (row.competition_id as LosslessNumber).value),
    );
    expect(overDays.some((id) => !catalogueIds.has(id))).toBe(true);
  });

  it("writes potentials and odds in the forms the app must display", () => {
    const matches = DATES.flatMap((date) => day(date));
    const texts = (key: string) => matches.map((row) => (row[key] as LosslessNumber).value);
    for (const key of ["btts_potential", "o25_potential"]) {
      for (const text of texts(key)) expect(Number(text)).toBeGreaterThanOrEqual(0);
      for (const text of texts(key)) expect(Number(text)).toBeLessThanOrEqual(100);
      // Halves such as 62.5 must turn up, while the next check keeps whole numbers in the
      // majority.
      expect(texts(key).some((text) => text.includes("."))).toBe(true);
      expect(texts(key).filter((text) => !text.includes(".")).length).toBeGreaterThan(matches.length / 2);
    }
    for (const key of ["odds_btts_yes", "odds_ft_over25"]) {
      const odds = texts(key);
      expect(odds).toContain("0");
      // Matches a whole price such as "2", but neither the "0" of a missing price nor "2.0". The
      // following pattern takes prices with a fraction, "2.0" included.
      expect(odds.some((text) => /^[1-9]\d*$/.test(text))).toBe(true);
      expect(odds.filter((text) => /^\d+\.\d+$/.test(text)).length).toBeGreaterThan(matches.length / 2);
    }
  });

  it("puts no club in two matches of the same day", () => {
    // Home and away ids go into one list, so 300 matches must give 600 different ids. A club drawn
    // against itself would fail too.
    const ids = day("2026-12-21").flatMap((row) => [num(row.homeID), num(row.awayID)]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
