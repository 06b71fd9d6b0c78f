// Covers the path from a day code to the list of that day's matches: the date a code stands for,
// the request sent with it, and the order in which several days read their replies. The process
// zone is UTC, so local dates equal the UTC dates in the cases. Clock and network are replaced per
// test, while the ordering tests use a fake day fetch settled by hand. The last group checks that
// requests started ahead are taken over by the later fetches.
process.env.TZ = "UTC";

import { afterEach, describe, expect, it, vi } from "vitest";
import { clock } from "./clock";
import { DAY_CODES, dayDate, dayRequests, fetchDayMatches, startDayMatches } from "./day_matches";
import { LosslessNumber, type JsonValue } from "./json";
import { reply, stubFetch, stubJson } from "../../fixtures/stub_fetch";

// The clock is one shared object, so a spy left on it would fix the time for the tests that
// follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Sets the instant and the zone name sent in the query; local dates are still worked out in the
 * process zone.
 */
function fixClock(instant: string, zone: string | undefined) {
  vi.spyOn(clock, "now").mockReturnValue(new Date(instant));
  vi.spyOn(clock, "timeZoneName").mockResolvedValue(zone);
}

describe("dayDate", () => {
  it.each([
    ["0", "2024-3-4"],
    ["1", "2024-3-5"],
    ["2", "2024-3-6"],
    ["3", "2024-3-7"],
    ["7", "2024-3-5"],
    ["", "2024-3-5"],
    ["00", "2024-3-5"],
    [" 2", "2024-3-5"],
    ["-1", "2024-3-5"],
    ["constructor", "2024-3-5"],
    ["__proto__", "2024-3-5"],
  ])("code %j on 5 March 2024 asks %s", (code, date) => {
    // Codes must match a map key exactly, so "00" and " 2" fall back to an offset of 0 hours,
    // which is today. A Map also finds nothing under "constructor" or "__proto__", where a plain
    // object would return something inherited.
    expect(dayDate(code, new Date("2024-03-05T12:00:00Z"))).toBe(date);
  });

  it.each([
    ["2025-01-01T00:00:00Z", "0", "2024-12-31"],
    ["2024-12-31T23:59:59Z", "2", "2025-1-1"],
    ["2024-12-31T12:00:00Z", "3", "2025-1-2"],
    ["2024-12-25T00:00:00Z", "1", "2024-12-25"],
    ["2024-02-28T23:59:59Z", "2", "2024-2-29"],
    ["2023-02-28T12:00:00Z", "2", "2023-3-1"],
    ["2024-03-01T00:00:00Z", "0", "2024-2-29"],
  ])("at %s code %j asks %s", (instant, code, date) => {
    // The step is 24 elapsed hours: 28 February 2024 at 23:59:59 plus 24 hours lands on the 29th,
    // and the same step in 2023 on 1 March.
    expect(dayDate(code, new Date(instant))).toBe(date);
  });
});

describe("fetchDayMatches", () => {
  it("asks the matches of the day with the device's zone and returns the data list", async () => {
    fixClock("2024-03-05T12:00:00Z", "America/Argentina/Buenos_Aires");
    const fetch = stubJson('{"data": [{"id": 7, "homeID": 3}], "pager": {"total": 1}}');
    expect(await fetchDayMatches("0")).toEqual([
      { id: new LosslessNumber("7"), homeID: new LosslessNumber("3") },
    ]);
    // The date is 4 March because the process zone is UTC; the Buenos Aires name only fills the
    // timezone parameter, with its slashes encoded.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      "/api/todays-matches?date=2024-3-4&timezone=America%2FArgentina%2FBuenos_Aires",
    ]);
  });

  it("reads the clock only once the zone name has come", async () => {
    // Keeps the promise's resolver outside, so the test decides when the zone name arrives.
    let giveZone: (zone: string) => void = () => {};
    vi.spyOn(clock, "timeZoneName").mockReturnValue(new Promise((resolve) => (giveZone = resolve)));
    const now = vi.spyOn(clock, "now").mockReturnValue(new Date("2024-03-05T12:00:00Z"));
    const fetch = stubJson('{"data": []}');
    const matches = fetchDayMatches("1");
    // Gives the pending call a turn to run on; it must still be waiting, since a clock read before
    // the wait could send a date that has since passed.
    await Promise.resolve();
    expect(now).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    giveZone("UTC");
    expect(await matches).toEqual([]);
    expect(now).toHaveBeenCalledTimes(1);
  });

  it.each([[undefined], [""]])("fails without a request when the zone name is %j", async (zone) => {
    fixClock("2024-03-05T12:00:00Z", zone);
    const fetch = stubJson('{"data": []}');
    await expect(fetchDayMatches("1")).rejects.toThrow(Error);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("passes the zone query's own failure through", async () => {
    const failure = new Error("no zone service");
    vi.spyOn(clock, "timeZoneName").mockRejectedValue(failure);
    stubJson('{"data": []}');
    // Compares by identity: the error must arrive unwrapped.
    await expect(fetchDayMatches("1")).rejects.toBe(failure);
  });

  it.each([
    ['{"data": null}', TypeError],
    ['{"data": {}}', TypeError],
    ['{"error": "no matches"}', TypeError],
    ["[]", TypeError],
    ["not json", SyntaxError],
  ])("fails on a reply of %s", async (body, error) => {
    fixClock("2024-03-05T12:00:00Z", "Europe/London");
    stubJson(body);
    await expect(fetchDayMatches("2")).rejects.toThrow(error);
  });

  it("fails with the fixed message on a bad status", async () => {
    fixClock("2024-03-05T12:00:00Z", "Europe/London");
    stubFetch(() => reply({ status: 404, body: '{"data": []}' }));
    await expect(fetchDayMatches("3")).rejects.toThrow(new Error("Failed to load post"));
  });

  it("runs four days side by side, each with its own date", async () => {
    fixClock("2024-03-05T12:00:00Z", "Europe/London");
    // Echoes the requested date as the reply's data, so a result mixed up between the parallel
    // calls would show.
    const fetch = stubFetch((url) =>
      reply({ body: `{"data": ["${new URL(url, "http://app").searchParams.get("date")}"]}` }),
    );
    const days = await Promise.all(["0", "1", "2", "3"].map((code) => fetchDayMatches(code)));
    expect(days).toEqual([["2024-3-4"], ["2024-3-5"], ["2024-3-6"], ["2024-3-7"]]);
    expect(fetch).toHaveBeenCalledTimes(4);
  });
});

describe("dayRequests", () => {
  /** A day fetch that settles when told, and reports when its reply was let through to be read. */
  function fakeDays() {
    const read: string[] = [];
    const settle = new Map<string, (ok: boolean) => void>();
    const fetchDay = (code: string, readAfter?: Promise<void>) =>
      new Promise<JsonValue[]>((resolve, reject) => {
        // Stores a switch per code: true delivers an empty day, false rejects it.
        settle.set(code, (ok) => (ok ? resolve([]) : reject(new Error("Failed to load post"))));
      }).then(async (day) => {
        // The day in view gets no promise to wait for and goes straight on. A rejected day skips
        // this callback, so its code is not recorded as read.
        await readAfter;
        read.push(code);
        return day;
      });
    return { read, settle, fetchDay };
  }

  it.each([
    ["a delivered", true],
    ["a failed", false],
  ])("lets the other days read once %s day in view has had its frame", async (_, ok) => {
    const { read, settle, fetchDay } = fakeDays();
    const { starts } = dayRequests(["0", "1", "2", "3"], 1, fetchDay);
    // Turns the failed day into an empty list, so that waiting for all the days below does not
    // reject.
    const days = starts.map((start) => start().catch(() => []));
    for (const code of ["3", "0", "2"]) settle.get(code)!(true);
    // All three replies are in, yet they must still be held back after a real pause, because the
    // day in view has not settled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(read).toEqual([]);
    settle.get("1")!(ok);
    await Promise.all(days);
    // The waiting days go on in the order they settled, 3, 0, 2; the day in view comes first if it
    // delivered and is absent if it failed.
    expect(read).toEqual(ok ? ["1", "3", "0", "2"] : ["3", "0", "2"]);
  });

  it("lets every day read at once on readAll, with the day in view still on its way", async () => {
    const { read, settle, fetchDay } = fakeDays();
    const { starts, readAll } = dayRequests(["0", "1", "2", "3"], 0, fetchDay);
    const days = starts.slice(1).map((start) => start());
    // Day "0" is in view and is left unsettled, so only readAll can release the others.
    void starts[0]();
    for (const code of ["1", "2", "3"]) settle.get(code)!(true);
    readAll();
    await Promise.all(days);
    expect(read).toEqual(["1", "2", "3"]);
  });
});

describe("startDayMatches", () => {
  it("starts each day's request at the address its fetch then takes over: one request a day", async () => {
    fixClock("2024-03-05T12:00:00Z", "Europe/Berlin");
    const fetch = stubJson('{"data": []}');
    startDayMatches();
    // The starter returns nothing to await, and its requests go out after the zone promise
    // resolves, so the test polls for them.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(4));
    for (const code of DAY_CODES) await fetchDayMatches(code);
    expect(fetch.mock.calls.map(([input]) => input)).toEqual(
      ["2024-3-4", "2024-3-5", "2024-3-6", "2024-3-7"].map(
        (date) => `/api/todays-matches?date=${date}&timezone=Europe%2FBerlin`,
      ),
    );
  });

  it("asks nothing ahead on a device without a time-zone name", async () => {
    fixClock("2024-03-05T12:00:00Z", undefined);
    const fetch = stubJson('{"data": []}');
    startDayMatches();
    // Lets the zone promise's callback run first; otherwise the check would pass before anything
    // could have been sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch).not.toHaveBeenCalled();
  });
});
