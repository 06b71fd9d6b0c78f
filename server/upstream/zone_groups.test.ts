/*
 * Checks that zones are grouped by the clock they keep on one date, from the clock text up to real
 * requests through the proxy. The first suite compares `dayClock` texts for pairs of zones, the
 * second the maps a `ZoneGroups` builds, and the third counts what reaches a fixture service. That
 * last suite shares the service, the app and a settable clock between its tests, so its setup must
 * empty the request log and build a new app and cache before each one.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jsonReply, startFixtureStatsService, type FixtureStatsService } from "../../fixtures/stats_service";
import { APP_TIME_ZONES } from "./app_time_zones";
import { statsProxy } from "./proxy";
import { ReplyCache } from "./reply_cache";
import { dayClock, ZoneGroups } from "./zone_groups";

const KEY = "0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef";
/**
 * Takes unpadded dates as `ZoneGroups` does; `Date.UTC` counts months from zero, so "2024-3-5"
 * becomes `Date.UTC(2024, 2, 5)`.
 */
const day = (date: string) => {
  const [year, month, dayOfMonth] = date.split("-").map(Number);
  return Date.UTC(year, month - 1, dayOfMonth);
};

describe("the clock a zone keeps on one day", () => {
  it.each([
    // Paris and Lagos keep UTC+1 all winter.
    ["Europe/Paris", "Africa/Lagos", "2024-3-5", true],
    // Paris moves on at 01:00 UTC on 31 March, after its 30th has ended: the 30th is still alike.
    ["Europe/Paris", "Africa/Lagos", "2024-3-30", true],
    ["Europe/Paris", "Africa/Lagos", "2024-3-31", false],
    ["Europe/Paris", "Europe/Berlin", "2024-3-31", true],
    // London's 31st starts at UTC+0 like Abidjan's, and ends an hour sooner.
    ["Europe/London", "Africa/Abidjan", "2024-3-31", false],
    ["Europe/London", "Europe/Lisbon", "2024-3-31", true],
    // The same first and last instant, but Beirut moved at its midnight and Bucharest at 01:00 UTC.
    ["Europe/Bucharest", "Asia/Beirut", "2024-3-31", false],
    ["Europe/Bucharest", "Asia/Beirut", "2024-3-5", true],
    // Havana skips its midnight on its spring day: the day starts at 01:00, unlike New York's.
    ["America/Havana", "America/New_York", "2024-3-10", false],
    ["America/Havana", "America/New_York", "2024-3-11", true],
    // The same standard offset, but New York changes its clock on this day and Panama never does.
    ["America/New_York", "America/Panama", "2024-3-10", false],
    ["America/New_York", "America/Panama", "2024-3-9", true],
    ["Asia/Kolkata", "Asia/Calcutta", "2024-3-31", true],
    ["UTC", "Asia/Tokyo", "2024-3-5", false],
  ])("%s and %s on %s: alike %s", (a, b, date, alike) => {
    // The texts hold instants and offsets. Paris on 31 March has one piece at +3600000 and one at
    // +7200000 and ends at 22:00 UTC, while Lagos has a single piece ending at 23:00 UTC.
    expect(dayClock(a, day(date)) === dayClock(b, day(date))).toBe(alike);
  });
});

describe("zone groups", () => {
  it("put hundreds of zones into a few dozen groups, each under its first name", () => {
    const groups = new ZoneGroups().groups("2027-1-3");
    expect(groups.size).toBe(APP_TIME_ZONES.length);
    const names = new Set(groups.values());
    expect(names.size).toBeGreaterThan(20);
    expect(names.size).toBeLessThan(60);
    for (const [zone, name] of groups) {
      // A representative belongs to its own group, so looking up a name already mapped gives the
      // same name again.
      expect(groups.get(name)).toBe(name);
      expect(name <= zone).toBe(true);
    }
  });

  it("name the same representative whatever order the zones come in, on every instance", () => {
    const dates = ["2024-3-10", "2024-3-31", "2024-10-27", "2027-1-3"];
    const one = new ZoneGroups();
    const other = new ZoneGroups([...APP_TIME_ZONES].reverse());
    // Entries are sorted before comparing, so only the pairs count and not the order in which a
    // map lists them.
    for (const date of dates) expect([...other.groups(date)].sort()).toEqual([...one.groups(date)].sort());
    expect(one.representative("Europe/Paris", "2024-3-31")).toBe(
      one.representative("Europe/Berlin", "2024-3-31"),
    );
  });
});

describe("requests of one group through the proxy", () => {
  let upstream: FixtureStatsService;
  let app: FastifyInstance;
  let clock = 0;

  beforeAll(async () => {
    upstream = await startFixtureStatsService(() => jsonReply('{"data":[]}'));
  });
  afterAll(async () => {
    await upstream.close();
  });
  beforeEach(async () => {
    // Emptied in place, since the log belongs to the service, which outlives each test.
    upstream.requests.length = 0;
    await app?.close();
    app = Fastify({ logger: false });
    const cache = new ReplyCache({ seconds: 60, maxBytes: 1024 * 1024 });
    // `now` reads the variable on every call, so `ask` can move the time after the app is
    // registered.
    await app.register(statsProxy, { upstream: { base: upstream.base, key: KEY }, cache, now: () => clock });
  });
  afterAll(() => app.close());

  // Asks one zone after another, so a later request can find the reply an earlier one left in the
  // cache. The result lists the zones the service was asked for since the test began, in order of
  // asking.
  async function ask(date: string, zones: string[]): Promise<string[]> {
    clock = day(date) + 12 * 3_600_000;
    for (const zone of zones) {
      const url = `/api/todays-matches?date=${date}&timezone=${encodeURIComponent(zone)}`;
      const response = await app.inject({ method: "GET", url });
      expect(response.statusCode, zone).toBe(200);
      expect(response.body).toBe('{"data":[]}');
    }
    return upstream.requests.map((request) => new URLSearchParams(request.rawQuery).get("timezone")!);
  }

  // Four requests for three zones leave one upstream request, under a name none of them used: the
  // group's first in code-unit order.
  it("share one upstream request and one cache entry", async () => {
    expect(await ask("2024-3-5", ["Europe/Paris", "Europe/Berlin", "Africa/Lagos", "Europe/Paris"])).toEqual([
      "Africa/Algiers",
    ]);
  });

  it("split where one zone changes its clock that day and the other does not", async () => {
    expect(await ask("2024-3-31", ["Europe/Paris", "Africa/Lagos", "Europe/Berlin"])).toEqual([
      "Africa/Ceuta",
      "Africa/Algiers",
    ]);
  });

  it("ask every zone of a day in a few dozen requests", async () => {
    const asked = await ask("2027-1-3", [...APP_TIME_ZONES]);
    // One request per distinct representative: more would mean a group missed its own cache entry.
    expect(asked.length).toBe(new Set(new ZoneGroups().groups("2027-1-3").values()).size);
    expect(asked.length).toBeLessThan(60);
  });
});
