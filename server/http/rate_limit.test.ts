/*
 * Checks the fixed-window limiter alone and then inside the stats proxy. Both take the time from a
 * function the test supplies, so windows end by changing a variable and no test waits. The limiter
 * tests compare lists of verdicts for requests at given moments. The proxy test counts what
 * reached a fixture upstream, to show that refused requests go no further.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { startFixtureStatsService } from "../../fixtures/stats_service";
import { statsProxy } from "../upstream/proxy";
import { FixedWindowLimiter } from "./rate_limit";

const KEY = "a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90";

/** Runs `steps` of [ms since start, client] through a limiter of 3 a minute; gives each verdict. */
function run(steps: [number, string][]) {
  // This start is 40 seconds into a clock minute, so windows tied to the clock would end after 20
  // seconds and let the request at 30_000 through.
  let now = 1_000_000;
  const start = now;
  const limiter = new FixedWindowLimiter(3, 60_000, () => now);
  return steps.map(([at, client]) => {
    // The limiter reads now when take is called, so the clock must be moved first.
    now = start + at;
    const verdict = limiter.take(client);
    return verdict.allowed ? "ok" : verdict.retryAfterSeconds;
  });
}

describe("FixedWindowLimiter", () => {
  // A number is the wait in seconds, rounded up: at 3 ms, 59.997 seconds remain and give 60, and
  // at 59,999 ms the last millisecond gives 1. In the third case the window runs from 59,000 to
  // 119,000, so a request at 61,000 must wait 58.
  it.each<[string, [number, string][], (string | number)[]]>([
    [
      "lets the limit through, then refuses until the window ends",
      [
        [0, "a"],
        [1, "a"],
        [2, "a"],
        [3, "a"],
        [30_000, "a"],
        [59_999, "a"],
        [60_000, "a"],
      ],
      ["ok", "ok", "ok", 60, 30, 1, "ok"],
    ],
    [
      "counts each client apart",
      [
        [0, "a"],
        [0, "a"],
        [0, "a"],
        [0, "a"],
        [0, "b"],
        [0, "b::1"],
      ],
      ["ok", "ok", "ok", 60, "ok", "ok"],
    ],
    [
      "starts a client's window at its first request, not on the clock's minute",
      [
        [59_000, "a"],
        [59_000, "a"],
        [59_000, "a"],
        [61_000, "a"],
        [118_999, "a"],
        [119_000, "a"],
      ],
      ["ok", "ok", "ok", 58, 1, "ok"],
    ],
  ])("%s", (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it("does not count refused requests against the next window", () => {
    const refused = Array.from({ length: 50 }, (): [number, string] => [10, "a"]);
    const verdicts = run([
      [0, "a"],
      [0, "a"],
      [0, "a"],
      ...refused,
      [60_000, "a"],
      [60_001, "a"],
      [60_002, "a"],
      [60_003, "a"],
    ]);
    // Indexes 3 to 52 are the 50 refusals at 10 ms. The four verdicts after them show a new window
    // with its full three places.
    expect(verdicts.slice(3, 53)).toEqual(refused.map(() => 60));
    expect(verdicts.slice(53)).toEqual(["ok", "ok", "ok", 60]);
  });

  it("forgets clients whose window ended", () => {
    let now = 0;
    const limiter = new FixedWindowLimiter(3, 60_000, () => now);
    for (let i = 0; i < 100; i++) limiter.take(`10.0.0.${i}`);
    expect(limiter.size).toBe(100);
    now = 60_000;
    // Ended windows are dropped while another request is taken, not by a timer, so a new client's
    // request is needed before the size falls from 100 to 1.
    limiter.take("10.0.1.1");
    expect(limiter.size).toBe(1);
  });
});

describe("the proxy past its rate limit", () => {
  it("answers 429 with a JSON error and Retry-After, without asking upstream, per client address", async () => {
    const upstream = await startFixtureStatsService(() => ({ status: 200, body: "{}" }));
    let now = 0;
    const app = Fastify({ logger: false });
    await app.register(statsProxy, {
      upstream: { base: upstream.base, key: KEY },
      rateLimit: 2,
      // Passed as a function so that moving the variable later is seen by the running proxy.
      now: () => now,
    });
    const ask = (remoteAddress: string, url = "/api/stats-data-btts") =>
      app.inject({ method: "GET", url, remoteAddress });
    try {
      // The awaits in the array run in order. The unknown path is answered 404 yet still uses up a
      // place, so the third request is over the limit of 2.
      const first = [await ask("10.1.1.1"), await ask("10.1.1.1", "/api/nothing"), await ask("10.1.1.1")];
      expect(first.map((r) => r.statusCode)).toEqual([200, 404, 429]);
      const refused = first[2];
      expect(refused.headers["content-type"]).toMatch(/^application\/json/);
      expect(refused.json()).toEqual({ error: expect.any(String) });
      expect(refused.headers["retry-after"]).toBe("60");
      expect(refused.headers["cache-control"]).toBe("no-store");
      expect((await ask("10.2.2.2")).statusCode).toBe(200);
      now = 60_000;
      expect((await ask("10.1.1.1")).statusCode).toBe(200);
      // The three are the first request, the second client's and the one in the new window;
      // neither the 404 nor the 429 was forwarded.
      expect(upstream.requests).toHaveLength(3);
    } finally {
      // Runs even when an expectation fails, and closes the proxy before the upstream it calls.
      await app.close();
      await upstream.close();
    }
  });
});
