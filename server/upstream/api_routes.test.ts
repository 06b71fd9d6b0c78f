/*
 * Property tests and fixed cases check `isAskableDate` and `isAppTimeZone`, the two rules behind
 * the `date` and `timezone` parameters. Dates written by `appDate` go straight to the date check
 * with an explicit `now`, so the system clock plays no part. Random instants probe the width of
 * the span, and the tables pin its edges and the refused spellings.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { appDate } from "../../fixtures/app_requests";
import { isAskableDate } from "./api_routes";
import { APP_TIME_ZONES, isAppTimeZone } from "./app_time_zones";

const HOUR = 3_600_000;
/**
 * `UTC` is added by hand because a runtime's own list may leave it out.
 */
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
        // The early edge is 48 hours back, so two days before today at any hour. The late edge is
        // 74 hours ahead: three days on, or four from 22:00 UTC. Six or seven dates therefore
        // pass.
        expect(askable.length).toBeGreaterThanOrEqual(5);
        expect(askable.length).toBeLessThanOrEqual(7);
      }),
    );
  });

  // Months count from 0 here, so 2 is March. Noon less 48 hours falls on 3 March and noon plus 74
  // hours on 8 March, the outermost dates taken. `2024-2-30` fits the pattern but rolls over to 1
  // March, so its day no longer matches.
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
    expect(isAskableDate(date, NOON)).toBe(askable);
  });
});

describe("the time zones the app can send", () => {
  it("are every zone the runtime lists, UTC, and the other engines' names for the same zones", () => {
    for (const zone of ZONES) expect(isAppTimeZone(zone)).toBe(true);
    const others = APP_TIME_ZONES.filter((zone) => !ZONES.includes(zone));
    // This holds while the runtime lists that zone under another name; one listing `Asia/Kolkata`
    // itself would have it filtered out above.
    expect(others).toContain("Asia/Kolkata");
    for (const zone of others) {
      // A misspelt entry would throw a RangeError here, and a real one must resolve to a zone the
      // runtime lists.
      const resolved = new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
      expect(ZONES, zone).toContain(resolved);
    }
  });

  it.each([
    ["another letter case", "europe/LONDON"],
    ["an old link", "US/Eastern"],
    ["UTC by another name", "Etc/UTC"],
    ["a fixed-offset zone", "Etc/GMT+3"],
    ["a fixed-offset zone east of UTC", "Etc/GMT-14"],
    ["a legacy rule zone", "EST5EDT"],
    ["a legacy zone", "CET"],
    ["a System V zone", "SystemV/AST4"],
    ["no zone", "Not/AZone"],
    ["a misspelling", "Europe/Londonn"],
    ["an offset", "+01:00"],
    ["an offset", "-0500"],
    ["nothing", ""],
    ["a path", "Europe/../UTC"],
    ["a name with a space", "UTC "],
    ["a letter", "Z"],
  ])("refuse %s (%j)", (_case, zone) => {
    // `Intl` itself accepts some of these, such as `europe/LONDON`, so the check has to be an
    // exact lookup in the list.
    expect(isAppTimeZone(zone)).toBe(false);
  });
});
