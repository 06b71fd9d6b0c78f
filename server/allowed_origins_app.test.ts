/*
 * Checks how the assembled server treats cross-origin requests, with the allowed origins read from
 * settings as in a real start. `start` builds an app for each test and puts it in `apps`, which is
 * emptied after the test; requests go in through `inject`, so no port is opened. The temporary
 * folder outlives the single tests and is removed once at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { loadSettings } from "./settings";

// The whole server with ALLOWED_ORIGINS set as a deployment would, not just the plugin.
const dir = mkdtempSync(join(tmpdir(), "vorlane-origins-"));
const catalogueFile = join(dir, "catalogue.json");
writeFileSync(catalogueFile, '{"LeagueList": [], "AllLeague": []}');
/**
 * Both stats API values are set, so `settings.statsApi` is there for `start` to pass on as the
 * upstream.
 */
const env = {
  STATS_API_BASE: "http://127.0.0.1:9",
  STATS_API_KEY: "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff",
  CATALOGUE_FILE: catalogueFile,
};

let apps: FastifyInstance[] = [];
async function start(extra: NodeJS.ProcessEnv): Promise<FastifyInstance> {
  const settings = loadSettings({ ...env, ...extra });
  // The folder `none` is never created, so `buildApp` serves its "not built" reply instead of
  // static files; the routes tested here do not depend on a build.
  const app = await buildApp(settings, { upstream: settings.statsApi!, dist: join(dir, "none") });
  apps.push(app);
  return app;
}
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("ALLOWED_ORIGINS on the server", () => {
  // An unlisted origin still gets its 200: the server only leaves out the header, and the browser
  // then keeps the reply from the calling page.
  it.each([
    ["a listed origin", "https://localhost", "https://localhost", 200],
    ["an unlisted origin", "https://evil.example", undefined, 200],
  ])("GET /config.json from %s", async (_case, origin, allowed, status) => {
    const app = await start({ ALLOWED_ORIGINS: "https://localhost" });
    const reply = await app.inject({ method: "GET", url: "/config.json", headers: { origin } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["access-control-allow-origin"]).toBe(allowed);
  });

  // An OPTIONS request with `access-control-request-method` is a preflight. Unlike the plain GET
  // above, it is refused outright for an unlisted origin.
  it.each([
    ["a listed origin", "https://localhost", 204],
    ["an unlisted origin", "https://evil.example", 403],
  ])("refuses or answers a preflight from %s", async (_case, origin, status) => {
    const app = await start({ ALLOWED_ORIGINS: "https://localhost" });
    const reply = await app.inject({
      method: "OPTIONS",
      url: "/api/stats-data-btts",
      headers: { origin, "access-control-request-method": "GET" },
    });
    expect(reply.statusCode).toBe(status);
  });

  it("leaves the web app's replies as they were when the list is empty", async () => {
    // With no origins `buildApp` does not register the plugin at all, so even `Vary` must be
    // absent.
    const app = await start({});
    const reply = await app.inject({
      method: "GET",
      url: "/config.json",
      headers: { origin: "https://localhost" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
  });
});
