/*
 * Runs the server against a stub stats service and reads from its replies what browsers, CDNs and
 * nginx are told about keeping them. The stub and its record of requests serve the whole suite,
 * while each test starts an app with its own cache period. Requests go through `inject`, and
 * `shared` reduces a reply to three headers, so a header that was not sent compares as undefined.
 */
import { describe, expect, it } from "vitest";
import { testServer } from "../../fixtures/test_server";

const KEY = "2b4d6f8a0c1e3a5b7c9d1e3f5a7b9c0d2e4f6a8b0c1d3e5f7a9b1c3d5e7f9a0b";
const GOOD = "/api/stats-data-btts";

const server = testServer(KEY, (request) =>
  request.path === "/stats-data-btts"
    ? { status: 200, headers: { "Content-Type": "application/json" }, body: '{"data":[]}' }
    : { status: 404, body: "" },
);

const shared = (headers: Record<string, unknown>) => [
  headers["cache-control"],
  headers["cdn-cache-control"],
  headers["x-accel-expires"],
];

describe("the lifetime said to shared caches", () => {
  it("goes on every /api 200, fetched or kept, as the server's cache period; the browser is still told no-store", async () => {
    const app = await server.start({ API_CACHE_SECONDS: "45" });
    const asked = () => server.stats.requests.filter((r) => r.path === "/stats-data-btts").length;
    const before = asked();
    for (let i = 0; i < 2; i++) {
      const response = await app.inject({ method: "GET", url: GOOD });
      expect(response.statusCode).toBe(200);
      // The second reply comes from the cache, yet still says 45: a fraction of a second used up
      // does not lower the figure.
      expect(shared(response.headers)).toEqual(["no-store", "max-age=45", "45"]);
    }
    expect(asked() - before).toBe(1);
  });

  it.each([
    ["an upstream 404", "/api/league-teams?season_id=Top%20Picks&include=stats"],
    ["a refused query", "/api/stats-data-btts?x=1"],
    ["an unknown path", "/api/nothing"],
  ])("is not said on %s", async (_case, url) => {
    const app = await server.start({ API_CACHE_SECONDS: "45" });
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).not.toBe(200);
    expect(shared(response.headers)).toEqual(["no-store", undefined, undefined]);
  });

  it("is not said on a 429", async () => {
    const app = await server.start({ API_CACHE_SECONDS: "45", API_RATE_LIMIT: "1" });
    await app.inject({ method: "GET", url: GOOD });
    // Refused although the first reply is kept by now: the limit counts requests the cache could
    // answer too.
    const response = await app.inject({ method: "GET", url: GOOD });
    expect(response.statusCode).toBe(429);
    expect(shared(response.headers)).toEqual(["no-store", undefined, undefined]);
  });

  it("is what is left of the kept reply's period, so no cache in front keeps it longer than the server", async () => {
    const app = await server.start({ API_CACHE_SECONDS: "2" });
    await app.inject({ method: "GET", url: GOOD });
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const response = await app.inject({ method: "GET", url: GOOD });
    // About 0.9 s of the 2 s are left here, and the figure is the whole second 1.
    expect(shared(response.headers)).toEqual(["no-store", "max-age=1", "1"]);
  });

  it("is not said when the server keeps nothing", async () => {
    const app = await server.start({ API_CACHE_SECONDS: "0" });
    const response = await app.inject({ method: "GET", url: GOOD });
    expect(response.statusCode).toBe(200);
    // No header at all, not `max-age=0`: addSharedCacheLifetime returns early at 0.
    expect(shared(response.headers)).toEqual(["no-store", undefined, undefined]);
  });
});
