/*
 * Checks what reaches the request log by running the app against a stub stats service, catching
 * the log lines in memory and parsing them as JSON. Injected requests cover replies that complete;
 * real connections cover clients that leave first. Lines can arrive after the reply does, so most
 * tests poll for them.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { appDate } from "../../fixtures/app_requests";
import { testServer } from "../../fixtures/test_server";

const KEY = "5a4b3c2d1e0f9a8b7c6d5e4f3a2b1c0d5a4b3c2d1e0f9a8b7c6d5e4f3a2b1c0d";
const server = testServer(KEY, (request) => {
  // Never settles, so a request for this path stays open until the client gives up.
  if (request.path === "/league-teams") return new Promise(() => undefined);
  return request.path === "/stats-data-btts"
    ? { status: 200, headers: { "Content-Type": "application/json" }, body: "{}" }
    : { status: 500, body: `failed for key=${KEY}` };
});

/**
 * `env` is spread last, so a test can override the defaults, as the LOG_LEVEL cases do. `records`
 * parses the lines again on each call, which lets a polling assertion see those written since.
 */
async function start(env: NodeJS.ProcessEnv = {}) {
  const lines: string[] = [];
  const app = await server.start(
    { TRUST_PROXY: "10.0.0.0/8", LOG_LEVEL: "info", ...env },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  const records = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { app, lines, records };
}

const requestLines = (records: Record<string, unknown>[]) =>
  records.filter((r) => r.msg === "request completed");

describe("the request log", () => {
  it("writes one JSON line per answered request with method, route, status, time and client", async () => {
    const { app, lines, records } = await start();
    // Each row is the URL asked for, the expected status and the expected route label. The 500 row
    // gets a stub body that contains the key, which gives the check for the key below something to
    // catch.
    const asked = [
      ["/api/stats-data-btts", 200, "/api/stats-data-btts"],
      [`/api/todays-matches?date=${appDate(Date.now(), "UTC")}&timezone=UTC`, 500, "/api/todays-matches"],
      ["/api/todays-matches?date=../../admin&timezone=UTC", 400, "/api/todays-matches"],
      ["/api/elsewhere?key=mine", 404, "/api/*"],
      ["/config.json", 200, "/config.json"],
      ["/healthz", 200, "/healthz"],
      ["/page?q=secret", 503, "/*"],
    ] as const;
    for (const [url] of asked) {
      await app.inject({
        method: "GET",
        url,
        remoteAddress: "10.0.0.5",
        headers: { "x-forwarded-for": "198.51.100.23" },
      });
    }
    await vi.waitFor(() => expect(requestLines(records())).toHaveLength(asked.length));
    expect(
      requestLines(records()).map(({ method, route, path, status, client, level }) => ({
        method,
        route,
        path,
        status,
        client,
        level,
      })),
    ).toEqual(
      asked.map(([url, status, route]) => ({
        method: "GET",
        route,
        path: url.split("?")[0],
        status,
        client: "198.51.100.23",
        level: 30,
      })),
    );
    // The time varies from run to run, so only its type is checked.
    for (const record of requestLines(records())) expect(record.responseTime).toEqual(expect.any(Number));
    const text = lines.join("");
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(new URL(server.stats.base).host);
    // Covers every line written, not just the request lines: a query logged anywhere would bring
    // its question mark along.
    expect(text).not.toContain("?");
  });

  it.each([
    ["203.0.113.7:5050", "203.0.113.7"],
    ["[2001:db8::1]:443", "2001:db8::1"],
    ["x".repeat(8000), "unreadable"],
  ])("logs the client forwarded as %j as %j", async (forwarded, client) => {
    const { app, records } = await start();
    await app.inject({
      method: "GET",
      url: "/healthz",
      remoteAddress: "10.0.0.5",
      headers: { "x-forwarded-for": forwarded },
    });
    await vi.waitFor(() => expect(requestLines(records())).toEqual([expect.objectContaining({ client })]));
  });

  it.each([
    ["warn", 0],
    ["info", 1],
  ])("at LOG_LEVEL=%s writes %i request lines for one request", async (level, count) => {
    const { app, records } = await start({ LOG_LEVEL: level });
    await app.inject({ method: "GET", url: "/healthz" });
    // A fixed wait, because polling for 0 lines would succeed at once, before a wrong line had
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requestLines(records())).toHaveLength(count);
  });

  it.each([
    [
      "an event stream the client leaves",
      "/catalogue/LeagueList/stream?orderBy=num",
      "/catalogue/LeagueList/stream",
      200,
    ],
    [
      "a slow stats reply the client gives up on",
      "/api/league-teams?season_id=Top%20Picks&include=stats",
      "/api/league-teams",
      499,
    ],
  ])("writes one line for %s", async (_case, url, route, status) => {
    const { app, records } = await start();
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const request = http.get({ host: "127.0.0.1", port, path: url, agent: false });
    // Destroying a request that has had no response emits an error, which would be thrown if
    // nothing listened for it.
    request.on("error", () => undefined);
    // Time for the server to take up the request. By then the event stream has sent its headers,
    // so it ends as 200, while the slow reply has sent none and ends as 499.
    await new Promise((resolve) => setTimeout(resolve, 150));
    request.destroy();
    await vi.waitFor(() =>
      expect(records().filter((r) => r.route === route)).toEqual([
        expect.objectContaining({ msg: "request closed", route, status, path: url.split("?")[0] }),
      ]),
    );
  });
});
