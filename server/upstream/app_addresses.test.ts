/*
 * The app's loaders and the server's query check are held to the same spelling of each address.
 * The first suite stubs `fetch`, collects what the loaders ask for and passes it unchanged to
 * `readQuery`. The second sends hand-written variants through a listening proxy and counts what
 * reaches the fixture stats service.
 */
import Fastify from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFixtureStatsService, type FixtureStatsService } from "../../fixtures/stats_service";
import { fetchData2 } from "../../src/data_repository/top_fixtures_btts";
import { fetchStat2 } from "../../src/league_table/league_table_page_two";
import { clock } from "../../src/platform/clock";
import { DAY_CODES, fetchDayMatches } from "../../src/platform/day_matches";
import { readQuery, routeOf } from "./api_routes";
import { APP_TIME_ZONES } from "./app_time_zones";
import { statsProxy } from "./proxy";

const EMPTY_TOP_LISTS = { data: { top_fixtures: { data: [] } } };

/** The addresses the app's own loaders ask for while `ask` runs. */
async function addressesOf(ask: () => Promise<unknown>): Promise<string[]> {
  const asked: string[] = [];
  // The stub records each address before answering, so the list keeps the order of asking and
  // nothing goes over the network.
  vi.stubGlobal("fetch", async (address: string) => {
    asked.push(address);
    const body = address.includes("/stats-data-btts") ? EMPTY_TOP_LISTS : { data: [] };
    return new Response(JSON.stringify(body), { headers: { "Content-Type": "application/json" } });
  });
  await ask();
  return asked;
}

// The fetch stub and the clock spies are global to the file; left in place, they would break the
// second suite's real requests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the addresses the app sends", () => {
  // Single- and double-digit months and days, a year's turn and a leap day.
  const instants = [
    "2024-03-05T12:00:00Z",
    "2024-12-31T23:30:00Z",
    "2024-02-29T00:30:00Z",
    "2027-10-10T10:00:00Z",
  ];

  it.each(instants)(
    "at %s pass the server's check as they are, for every zone, day and season",
    async (at) => {
      const now = Date.parse(at);
      vi.spyOn(clock, "now").mockReturnValue(new Date(now));
      const addresses = await addressesOf(async () => {
        for (const zone of APP_TIME_ZONES) {
          // The zone is replaced while the loop runs, so each fetch is awaited before the next
          // zone is set; run in parallel, requests could read a later zone.
          vi.spyOn(clock, "timeZoneName").mockResolvedValue(zone);
          for (const code of DAY_CODES) await fetchDayMatches(code);
        }
        for (const season of ["1001", "Top Picks", "Top Stats", "Free Tips"]) await fetchStat2(season);
        await fetchData2();
      });
      // One address for each zone and day code, then four from the season loop and one from
      // `fetchData2`. The exact count also keeps the loop below from passing on an empty list.
      expect(addresses).toHaveLength(APP_TIME_ZONES.length * DAY_CODES.length + 5);
      // Only the numeric season has to be in the catalogue; the three named entries pass through
      // `SPECIAL_SEASONS`.
      const seasons = new Set(["1001"]);
      for (const address of addresses) {
        const path = address.split("?")[0];
        expect(readQuery(address, routeOf(path)!, { now, seasons }), address).toHaveProperty("values");
      }
    },
  );
});

describe("another spelling of an address, over a real connection", () => {
  let upstream: FixtureStatsService;
  let base: string;
  const app = Fastify({ logger: false });
  beforeAll(async () => {
    upstream = await startFixtureStatsService();
    await app.register(statsProxy, {
      upstream: { base: upstream.base, key: "ab".repeat(32) },
      // A fixed noon keeps `2024-3-5` askable on whatever day the tests run.
      now: () => Date.UTC(2024, 2, 5, 12),
    });
    base = await app.listen({ host: "127.0.0.1", port: 0 });
  });
  afterAll(async () => {
    await app.close();
    await upstream.close();
  });

  // Each 400 row parses to the same parameters as the accepted row before it, but its text differs
  // from what `readQuery` rebuilds. A bare `?` is an empty query where none is expected, an
  // unescaped `/` is not `%2F`, and a trailing `&` adds no pair yet changes the text.
  it.each([
    ["/api/stats-data-btts", 404],
    ["/api/stats-data-btts?", 400],
    ["/api/todays-matches?date=2024-3-5&timezone=Europe%2FParis", 404],
    ["/api/todays-matches?date=2024-3-5&timezone=Europe/Paris", 400],
    ["/api/todays-matches?date=2024-3-5&timezone=Europe%2FParis&", 400],
  ])("%s gets %i", async (path, status) => {
    upstream.requests.length = 0;
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    // A refused spelling must not reach the stats service, while a 404 comes with one request
    // there.
    expect(upstream.requests).toHaveLength(status === 400 ? 0 : 1);
  });
});
