import { afterEach, describe, expect, it, vi } from "vitest";
import { clock } from "./clock";
import { dayDate, fetchDayMatches } from "./day_matches";
import { stubJson } from "./stub_fetch";

/** One case: the instant the clock reads (UTC), the day code, the date asked for. */
export type DayCase = readonly [instant: string, code: string, date: string, why: string];

/**
 * The day-date cases of one zone. The caller's file sets `process.env.TZ` first thing, so this
 * runs in a process whose local zone is `zone`.
 */
export function describeZone(zone: string, cases: readonly DayCase[]): void {
  describe(`day dates in ${zone}`, () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it("runs in that zone", () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    it.each(cases)("at %s code %j asks %s (%s)", (instant, code, date) => {
      expect(dayDate(code, new Date(instant))).toBe(date);
    });

    it.each(cases)("at %s the request for code %j carries %s and the zone", async (instant, code, date) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(instant));
      const fetch = stubJson('{"data": []}');
      await fetchDayMatches(code);
      const timezone = encodeURIComponent(zone);
      expect(fetch.mock.calls[0][0]).toBe(`/api/todays-matches?date=${date}&timezone=${timezone}`);
      expect(await clock.timeZoneName()).toBe(zone);
    });
  });
}
