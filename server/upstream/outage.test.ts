/*
 * Starts the server with a one-second cache against a small local HTTP service, and checks what
 * clients, caches in front, the log and the metrics see when that service fails. `statsService`
 * plays the upstream and counts what it is asked; `start` brings up the server and returns helpers
 * that ask it and read its log and metrics. The tests about a kept reply ask once while the
 * service is well, then make it fail, outwait the period and ask again. That order matters:
 * without the first good answer there is nothing to stand in.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { testServer } from "../../fixtures/test_server";

const KEY = "9d8c7b6a5f4e3d2c1b0a99887766554433221100ffeeddccbbaa998877665544";
const server = testServer(KEY, () => ({ status: 404, body: "" }));
const GOOD = '{"data":{"good":true}}';
const PERIOD_MS = 1_000;

/** A stats service of the test's own, which it can make answer otherwise or shut. */
async function statsService(answer: () => { status: number; body: string }) {
  let asked = 0;
  const service = http.createServer((req, res) => {
    req.resume();
    asked += 1;
    // Called for each request, so a test that reassigns the variable its callback reads changes
    // the very next reply.
    const { status, body } = answer();
    res.writeHead(status, { "Content-Type": "application/json" }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the service listens, so this
  // must finish before `base` is built.
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(service.address() as AddressInfo).port}`,
    // A function, since a plain number here would stay at the 0 it had when the object was made.
    asked: () => asked,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when open connections have ended, and the proxy keeps its
        // connections alive, so they are cut right after it.
        service.close(() => resolve());
        service.closeAllConnections();
      }),
  };
}

/**
 * `env` is spread last, so a test can override the defaults: API_CACHE_SECONDS "60" wins over the
 * "1" made from PERIOD_MS.
 */
async function start(base: string, env: NodeJS.ProcessEnv = {}) {
  const lines: string[] = [];
  const app = await server.start(
    { STATS_API_BASE: base, API_CACHE_SECONDS: String(PERIOD_MS / 1000), LOG_LEVEL: "info", ...env },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  const records = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  // Keeps four fields of each record, so the exact comparisons below do not depend on the rest of
  // the log line. Level 40 is a warning.
  const failures = () =>
    records()
      .filter((record) => record.msg === "stats request failed")
      .map(({ upstream, status, cause, level }) => ({ upstream, status, cause, level }));
  const ask = async () => {
    const response = await app.inject({ method: "GET", url: "/api/stats-data-btts" });
    return [response.statusCode, response.body];
  };
  // Braces and quotes in a metric's labels are escaped for the pattern, and the "m" flag lets it
  // match one line of the page. A metric that is absent gives NaN, which equals no expected count.
  const sample = async (name: string) => {
    const text = (await app.inject({ method: "GET", url: "/metrics" })).body;
    return Number(new RegExp(`^${name.replace(/[{}"]/g, "\\$&")} (\\S+)$`, "m").exec(text)?.[1]);
  };
  return { app, lines, failures, ask, sample };
}

/**
 * The extra 100 ms puts the next request clearly past the period rather than on its edge.
 */
const pastThePeriod = () => new Promise((resolve) => setTimeout(resolve, PERIOD_MS + 100));

describe("while the stats API is down", () => {
  it("the last good reply answers, the failure is logged once with its cause and counted", async () => {
    const service = await statsService(() => ({ status: 200, body: GOOD }));
    const { ask, failures, lines, sample } = await start(service.base);
    expect(await ask()).toEqual([200, GOOD]);
    await service.close();
    await pastThePeriod();
    for (let i = 0; i < 5; i++) expect(await ask()).toEqual([200, GOOD]);
    // One refresh failed; the four after it were answered without asking within the period.
    expect(failures()).toEqual([
      { upstream: "/stats-data-btts", status: 502, cause: "could not connect (ECONNREFUSED)", level: 40 },
    ]);
    // All five replies after the outage were old ones, but only the four that did not wait on the
    // failed refresh count as stale lookups.
    expect(await sample("vorlane_api_stale_answers_total")).toBe(5);
    expect(await sample('vorlane_api_cache_lookups_total{result="stale"}')).toBe(4);
    const text = lines.join("\n");
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(new URL(service.base).port);
  });

  it("is asked again once a period, in the background, and its answer is kept once it is back", async () => {
    let answer = { status: 200, body: '{"data":"one"}' };
    const service = await statsService(() => answer);
    const { ask, failures } = await start(service.base);
    expect(await ask()).toEqual([200, '{"data":"one"}']);
    answer = { status: 503, body: "down" };
    await pastThePeriod();
    expect(await ask()).toEqual([200, '{"data":"one"}']);
    expect(await ask()).toEqual([200, '{"data":"one"}']);
    // The first good reply and one failed refresh; the second request after the failure fell
    // within the new period and asked nothing.
    expect(service.asked()).toBe(2);
    answer = { status: 200, body: '{"data":"two"}' };
    await pastThePeriod();
    // This one starts the refresh and is answered at once from the kept reply.
    expect(await ask()).toEqual([200, '{"data":"one"}']);
    // The refresh ends at no fixed moment, so this polls until the new reply shows. The count of 3
    // below proves that the polling itself asked nothing more.
    await vi.waitFor(async () => expect(await ask()).toEqual([200, '{"data":"two"}']));
    expect(service.asked()).toBe(3);
    expect(failures()).toEqual([
      { upstream: "/stats-data-btts", status: 503, cause: "answered 503", level: 40 },
    ]);
    await service.close();
  });

  it("what stands in is kept in front until the service is asked again, and renewed by the date it was made", async () => {
    let body = GOOD;
    const service = await statsService(() => ({ status: 200, body }));
    const { app } = await start(service.base);
    const shared = async () => {
      const { headers } = await app.inject({ method: "GET", url: "/api/stats-data-btts" });
      return [headers["x-accel-expires"], headers["cdn-cache-control"], headers["last-modified"]];
    };
    const fresh = await shared();
    // What is left of the period is rounded up to whole seconds: 400 ms left gives ceil(0.4) = 1.
    expect(fresh.slice(0, 2)).toEqual(["1", "max-age=1"]);
    body = "<html>";
    await pastThePeriod();
    // The kept reply stands in for the page; a cache in front keeps it for the period the service
    // is not asked again in, and renews it by the date it was made.
    expect([await shared(), await shared()]).toEqual([fresh, fresh]);
    expect(service.asked()).toBe(2);
    await service.close();
  });

  // 429 stands among the 5xx statuses because the proxy's `failing` counts it as a failing service
  // too.
  it.each([500, 502, 503, 504, 429])("a %i is answered from the kept reply", async (status) => {
    let answer = { status: 200, body: GOOD };
    const service = await statsService(() => answer);
    const { ask } = await start(service.base);
    expect(await ask()).toEqual([200, GOOD]);
    answer = { status, body: "down" };
    await pastThePeriod();
    expect([await ask(), await ask()]).toEqual([
      [200, GOOD],
      [200, GOOD],
    ]);
    expect(service.asked()).toBe(2);
    await service.close();
  });

  it("a cache in front renewing an address with nothing kept here is told to keep its own copy, once a period", async () => {
    const service = await statsService(() => ({ status: 500, body: "down" }));
    const { app } = await start(service.base);
    const renew = async (headers: Record<string, string>) => {
      const response = await app.inject({ method: "GET", url: "/api/stats-data-btts", headers });
      return [response.statusCode, response.headers["x-accel-expires"], response.body];
    };
    // The proxy looks only at whether this header is present, so the five seconds have no bearing
    // on the result.
    const since = { "if-modified-since": new Date(Date.now() - 5_000).toUTCString() };
    expect(await renew(since)).toEqual([304, "1", ""]);
    // A client with no copy of its own gets the failure.
    expect(await renew({})).toEqual([500, undefined, ""]);
    expect(service.asked()).toBe(2);
    await service.close();
  });

  it("with API_STALE_SECONDS=0 the failure goes on to the app", async () => {
    const service = await statsService(() => ({ status: 200, body: GOOD }));
    const { ask } = await start(service.base, { API_STALE_SECONDS: "0" });
    expect(await ask()).toEqual([200, GOOD]);
    await service.close();
    await pastThePeriod();
    expect(await ask()).toEqual([502, ""]);
  });

  it("a 200 that is not JSON is not kept and does not replace the last good reply", async () => {
    let body = GOOD;
    const service = await statsService(() => ({ status: 200, body }));
    const { ask, failures } = await start(service.base);
    expect(await ask()).toEqual([200, GOOD]);
    // The status stays 200, so only the check of the body can tell that this reply must not be
    // kept.
    body = "<html>maintenance</html>";
    await pastThePeriod();
    expect(await ask()).toEqual([200, GOOD]);
    expect(failures()).toEqual([
      { upstream: "/stats-data-btts", status: 200, cause: "a 200 that is not JSON", level: 40 },
    ]);
    await service.close();
  });

  it("with nothing kept, a 200 that is not JSON goes to the app as it came, and is asked again next time", async () => {
    const service = await statsService(() => ({ status: 200, body: "<html>" }));
    const { ask, app } = await start(service.base);
    expect(await ask()).toEqual([200, "<html>"]);
    expect(await ask()).toEqual([200, "<html>"]);
    expect(service.asked()).toBe(2);
    const response = await app.inject({ method: "GET", url: "/api/stats-data-btts" });
    // A reply that was merely passed on gets no shared lifetime, or a cache in front would hand
    // the page to other clients.
    expect(response.headers["cdn-cache-control"]).toBeUndefined();
    await service.close();
  });
});

describe("each upstream failure", () => {
  it.each([
    ["streamed", "0"],
    ["through the cache", "60"],
  ])("is logged once with its cause, %s", async (_mode, seconds) => {
    const service = await statsService(() => ({ status: 200, body: GOOD }));
    // Closed before the server starts, so no good reply is ever kept and both requests meet a
    // refused connection.
    await service.close();
    const { ask, failures } = await start(service.base, { API_CACHE_SECONDS: seconds, LOG_LEVEL: "warn" });
    expect(await ask()).toEqual([502, ""]);
    expect(await ask()).toEqual([502, ""]);
    // With nothing kept, each request asks for itself, so two requests leave exactly two records.
    expect(failures()).toEqual(
      Array.from({ length: 2 }, () => ({
        upstream: "/stats-data-btts",
        status: 502,
        cause: "could not connect (ECONNREFUSED)",
        level: 40,
      })),
    );
  });
});
