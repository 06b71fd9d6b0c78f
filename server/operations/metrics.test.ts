/*
 * Drives the metrics through whole servers and reads the result back the way a scraper would, from
 * the text of `/metrics`. Each test starts an app with the limits it wants to hit, sends requests
 * at it and compares samples with totals worked out by hand. The fake stats service behind the
 * apps is shared by the tests, so a test that changes its handler has to put it back. Counts and
 * gauges that move when a socket closes are polled, since they can trail the reply.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, vi } from "vitest";
import { appDate } from "../../fixtures/app_requests";
import { testServer } from "../../fixtures/test_server";
import { ENTRY_OVERHEAD_BYTES } from "../upstream/reply_cache";

/**
 * A long, distinctive text, so that a leak into the metrics text can be found by a plain search.
 */
const KEY = "6f5e4d3c2b1a09f8e7d6c5b4a39281706f5e4d3c2b1a09f8e7d6c5b4a3928170";
const BODY = '{"data":{}}';
/**
 * One path answers 200 with a small body and can be kept; the others fail with 503, which gives
 * the tests a miss that leaves no entry behind.
 */
const server = testServer(KEY, (request) =>
  request.path === "/stats-data-btts"
    ? { status: 200, headers: { "Content-Type": "application/json" }, body: BODY }
    : { status: 503, body: "" },
);
const start = (env: NodeJS.ProcessEnv = {}) => server.start(env);

/** The samples of the Prometheus text, as "name{labels}" → value. */
async function scrape(
  app: FastifyInstance,
): Promise<{ type: string; text: string; samples: Map<string, number> }> {
  const response = await app.inject({ method: "GET", url: "/metrics" });
  expect(response.statusCode).toBe(200);
  const samples = new Map<string, number>();
  for (const line of response.body.split("\n")) {
    // A sample is a name with its labels, one space and a value. A label value with a space in it
    // would not match, and its sample would be missing from the map rather than wrong.
    const match = /^(\S+) (\S+)$/.exec(line);
    // A missing sample reads as undefined, not 0, so expecting 0 also proves that the series is
    // exposed.
    if (match && !line.startsWith("#")) samples.set(match[1], Number(match[2]));
  }
  return { type: String(response.headers["content-type"]), text: response.body, samples };
}

describe("/metrics", () => {
  it("counts the stats requests the budget refused and the misses a client was refused", async () => {
    // The budget is the smaller limit, so it is met first: the third miss finds it spent, the
    // fourth finds the client's own three misses used up.
    const app = await start({ UPSTREAM_BUDGET_PER_MINUTE: "2", API_MISS_RATE_LIMIT: "3" });
    // Each zone makes a different address, so no request here can be answered by the reply of
    // another.
    const day = (zone: string) => `/api/todays-matches?date=${appDate(Date.now(), "UTC")}&timezone=${zone}`;
    const statuses = [];
    for (const url of ["/api/stats-data-btts", day("UTC"), day("Europe%2FParis"), day("Asia%2FTokyo")])
      statuses.push((await app.inject({ method: "GET", url })).statusCode);
    // A kept reply costs nothing, whatever the limits.
    statuses.push((await app.inject({ method: "GET", url: "/api/stats-data-btts" })).statusCode);
    // In order: fetched and kept, 503 from the service itself, 503 from the spent budget, 429 for
    // the fourth miss, then the kept reply. The two 503s look alike to the client; only the
    // counters tell them apart.
    expect(statuses).toEqual([200, 503, 503, 429, 200]);
    const { samples } = await scrape(app);
    // One upstream 503 for three dates asked shows that neither refused request reached the
    // service.
    expect([
      samples.get('vorlane_rate_limit_refusals_total{limit="budget"}'),
      samples.get('vorlane_rate_limit_refusals_total{limit="misses"}'),
      samples.get('vorlane_upstream_requests_total{path="/todays-matches",status="503"}'),
    ]).toEqual([1, 1, 1]);
  });

  it("counts requests by route and status, upstream requests, cache lookups and refusals", async () => {
    // Six requests against a limit of five: the sixth gets 429 although its reply is kept, so this
    // limit counts hits as well. The malformed date gets 400 before any cache lookup, leaving two
    // misses and two hits.
    const app = await start({ API_RATE_LIMIT: "5" });
    const urls = [
      "/api/stats-data-btts",
      "/api/stats-data-btts",
      `/api/todays-matches?date=${appDate(Date.now(), "UTC")}&timezone=UTC`,
      "/api/todays-matches?date=2024-3-50&timezone=UTC",
      "/api/stats-data-btts",
      "/api/stats-data-btts",
    ];
    for (const url of urls) await app.inject({ method: "GET", url });
    // A request is counted when its raw reply closes, which may come after `inject` resolves. The
    // 429 belongs to the last request.
    await vi.waitFor(async () => {
      const { samples } = await scrape(app);
      expect(
        samples.get('vorlane_http_requests_total{method="GET",route="/api/stats-data-btts",status="429"}'),
      ).toBe(1);
    });
    const { type, text, samples } = await scrape(app);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    const expected: Record<string, number> = {
      'vorlane_http_requests_total{method="GET",route="/api/stats-data-btts",status="200"}': 3,
      'vorlane_http_requests_total{method="GET",route="/api/todays-matches",status="503"}': 1,
      'vorlane_http_requests_total{method="GET",route="/api/todays-matches",status="400"}': 1,
      'vorlane_upstream_requests_total{path="/stats-data-btts",status="200"}': 1,
      'vorlane_upstream_requests_total{path="/todays-matches",status="503"}': 1,
      'vorlane_upstream_request_duration_seconds_count{path="/stats-data-btts"}': 1,
      'vorlane_api_cache_lookups_total{result="miss"}': 2,
      'vorlane_api_cache_lookups_total{result="hit"}': 2,
      vorlane_api_cache_entries: 1,
      'vorlane_rate_limit_refusals_total{limit="api"}': 1,
      'vorlane_rate_limit_refusals_total{limit="streams"}': 0,
      'vorlane_rate_limit_refusals_total{limit="upstream"}': 0,
      'vorlane_rate_limit_refusals_total{limit="budget"}': 0,
      'vorlane_rate_limit_refusals_total{limit="misses"}': 0,
      'vorlane_api_cache_lookups_total{result="stale"}': 0,
      vorlane_api_stale_answers_total: 0,
      vorlane_upstream_requests_active: 0,
      vorlane_upstream_requests_waiting: 0,
      vorlane_upstream_buffered_bytes: 0,
    };
    // Comparing pairs puts the sample's name in the failure message.
    for (const [sample, value] of Object.entries(expected))
      expect([sample, samples.get(sample)]).toEqual([sample, value]);
    // The one kept reply: its own cost, its body, its type and its address without the key.
    expect(samples.get("vorlane_api_cache_bytes")).toBe(
      ENTRY_OVERHEAD_BYTES + BODY.length + "application/json".length + "/stats-data-btts?".length,
    );
    expect(samples.has("process_resident_memory_bytes")).toBe(true);
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(new URL(server.stats.base).port);
  });

  it("counts what the upstream cap refused, and what it holds now", async () => {
    // A promise that never settles keeps the first request in its slot until the time-out ends it.
    const hold = new Promise<never>(() => undefined);
    server.stats.setHandler(() => hold);
    try {
      const app = await start({ UPSTREAM_MAX_CONCURRENT: "1", UPSTREAM_TIMEOUT_MS: "300" });
      // Two different seasons, so that the second request needs a slot of its own instead of
      // sharing the first one's fetch.
      const asking = ["Top%20Picks", "Top%20Stats"].map((season) =>
        app.inject({ method: "GET", url: `/api/league-teams?season_id=${season}&include=stats` }),
      );
      await vi.waitFor(async () => {
        const { samples } = await scrape(app);
        expect([
          samples.get("vorlane_upstream_requests_active"),
          samples.get("vorlane_upstream_requests_waiting"),
        ]).toEqual([1, 1]);
      });
      // The request holding the slot times out with 504 and the one in line gives up with 503.
      // Sorting leaves open which of the two got the slot.
      expect((await Promise.all(asking)).map((response) => response.statusCode).sort()).toEqual([503, 504]);
      const { samples } = await scrape(app);
      expect(samples.get('vorlane_rate_limit_refusals_total{limit="upstream"}')).toBe(1);
      // A slot must come back after a time-out too; with a cap of one, a lost slot would block
      // every later request.
      expect(samples.get("vorlane_upstream_requests_active")).toBe(0);
    } finally {
      // The service outlives this test, so its usual handler returns even when an assertion fails.
      server.stats.setHandler((request) =>
        request.path === "/stats-data-btts"
          ? { status: 200, headers: { "Content-Type": "application/json" }, body: BODY }
          : { status: 503, body: "" },
      );
    }
  });

  it("shows the catalogue streams open now", async () => {
    const app = await start();
    // The streams need real sockets that stay open and can be dropped by the client; port 0 lets
    // the system pick a free one.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const open = () =>
      new Promise<http.ClientRequest>((resolve) => {
        // Resolves once the response headers arrive, when the server has already taken the stream
        // on. `agent: false` gives each stream a connection of its own.
        const request = http.get(
          { host: "127.0.0.1", port, path: "/catalogue/LeagueList/stream?orderBy=num", agent: false },
          () => resolve(request),
        );
      });
    const streams = [await open(), await open()];
    expect((await scrape(app)).samples.get("vorlane_event_streams_open")).toBe(2);
    streams[0].destroy();
    // The server learns of the dropped socket a little later, so the gauge is polled.
    await vi.waitFor(async () =>
      expect((await scrape(app)).samples.get("vorlane_event_streams_open")).toBe(1),
    );
    streams[1].destroy();
  });

  it("with the cache off, asks upstream each time and holds nothing", async () => {
    const app = await start({ API_CACHE_SECONDS: "0" });
    for (let i = 0; i < 3; i++) await app.inject({ method: "GET", url: "/api/stats-data-btts" });
    const { samples } = await scrape(app);
    expect(samples.get('vorlane_upstream_requests_total{path="/stats-data-btts",status="200"}')).toBe(3);
    expect(samples.get("vorlane_api_cache_bytes")).toBe(0);
    // With no cache there is no lookup to count: three upstream requests, yet no misses.
    expect(samples.get('vorlane_api_cache_lookups_total{result="miss"}')).toBe(0);
  });
});
