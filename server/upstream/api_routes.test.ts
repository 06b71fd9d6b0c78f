/*
 * Checks which dates and time zones the server takes from the app. Random instants, clock errors
 * and zones probe the date span from inside, a walk over neighbouring days bounds its width, and a
 * table pins both edges at one fixed noon. Zone names must come back under the runtime's own name
 * or be refused.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { appDate } from "../../fixtures/app_requests";
import { isAskableDate, knownTimeZone } from "./api_routes";

const HOUR = 3_600_000;
const ZONES = [...Intl.supportedValuesOf("timeZone"), "UTC"];

describe("the dates the app can ask for", () => {
  it("take in yesterday to the day after tomorrow in every zone, with the phone's clock off by hours", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2100, 0, 1) }),
        fc.integer({ min: -12 * HOUR, max: 12 * HOUR }),
        fc.constantFrom(...ZONES),
        fc.constantFrom(-24, 0, 24, 48),
        (now, skew, zone, hours) => {
          // The extremes meet the limits exactly: 24 h back, 12 h of skew and UTC−12 make 48 h,
          // while 48 h ahead, 12 h of skew and UTC+14 make 74 h.
          expect(isAskableDate(appDate(now + skew + hours * HOUR, zone), now)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("span a week at most around the server's today", () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2100, 0, 1) }), (now) => {
        const days = Array.from({ length: 21 }, (_, i) => appDate(now + (i - 10) * 24 * HOUR, "UTC"));
        const askable = days.filter((date) => isAskableDate(date, now));
        // The span runs from two days before the UTC date to three after it, or four from 22:00
        // on, so six or seven of the 21 days pass.
        expect(askable.length).toBeGreaterThanOrEqual(5);
        expect(askable.length).toBeLessThanOrEqual(7);
      }),
    );
  });

  const NOON = Date.UTC(2024, 2, 5, 12);
  it.each([
    ["2024-3-3", true],
    ["2024-3-8", true],
    ["2024-3-2", false],
    ["2024-3-9", false],
    ["2023-3-5", false],
    ["1000-1-1", false],
    ["9999-12-31", false],
    ["2024-03-05", false],
    ["2024-2-30", false],
  ])("at noon on 2024-3-5 take %s: %s", (date, askable) => {
    // 2024-2-30 has a valid shape but fails because Date.UTC rolls it over to 1 March, whose day
    // is not 30.
    expect(isAskableDate(date, NOON)).toBe(askable);
  });
});

describe("the time zones the runtime knows", () => {
  it("take every zone it lists, as it is", () => {
    for (const zone of ZONES) expect(knownTimeZone(zone)).toBe(zone);
  });

  it.each([
    ["the tz database's primary name of a listed zone", "Asia/Kolkata", "Asia/Calcutta"],
    ["a zone's other primary name", "Europe/Kyiv", "Europe/Kiev"],
    ["an old link", "US/Eastern", "America/New_York"],
    ["another letter case", "europe/LONDON", "Europe/London"],
    ["UTC by another name", "Etc/UTC", "UTC"],
    ["a fixed-offset zone", "Etc/GMT+3", "Etc/GMT+3"],
  ])("take %s under the runtime's own name (%s → %s)", (_case, zone, name) => {
    expect(knownTimeZone(zone)).toBe(name);
    // The name must be stable: where the runtime's list lacks it, feeding it back in has to give
    // the same name.
    expect(ZONES.includes(name) || knownTimeZone(name) === name).toBe(true);
  });

  // The first three and Z have the shape of a name and fail only in Intl; the others already fail
  // the pattern.
  it.each([
    "Not/AZone",
    "Mars/Olympus",
    "Europe/Londonn",
    "+01:00",
    "-0500",
    "",
    "Europe/../UTC",
    "UTC ",
    "Z",
  ])("refuse %j", (zone) => {
    expect(knownTimeZone(zone)).toBeUndefined();
  });
});
