/*
 * Checks the security headers at two levels: the policy text built from various settings, and the
 * headers that real responses carry. Policies are parsed into directives and compared whole, so an
 * added source fails as surely as a missing one. The apps share one temporary catalogue file, and
 * each is closed after the test that started it.
 */
import http from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { API_POLICY } from "./proxy";
import { contentSecurityPolicy } from "./security_headers";
import { loadSettings } from "./settings";

const KEY = "99887766554433221100ffeeddccbbaa99887766554433221100ffeeddccbbaa";
const FIREBASE = JSON.stringify({ apiKey: "AIzaFake", projectId: "vorlane-test", appId: "1:2:web:3" });

const dir = mkdtempSync(join(tmpdir(), "vorlane-headers-"));
const catalogueFile = join(dir, "catalogue.json");
writeFileSync(catalogueFile, '{"LeagueList": [{"name": "A", "num": 1}], "AllLeague": []}');
/**
 * Only a path: the directory is not created, so the app is built without any page files there.
 */
const dist = join(dir, "no-dist");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let apps: FastifyInstance[] = [];
// Closing here rather than in each test also covers a test that failed midway. The list is then
// emptied so that no app is closed twice.
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

async function start(env: NodeJS.ProcessEnv = {}): Promise<FastifyInstance> {
  const settings = loadSettings({ CATALOGUE_FILE: catalogueFile, ...env });
  // Stats requests go to a loopback port, so the tests do not depend on an outside service; the
  // header checks hold whatever comes of such a request.
  const app = await buildApp(settings, { upstream: { base: "http://127.0.0.1:9", key: KEY }, dist });
  apps.push(app);
  return app;
}

/** The policy as directive name → sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(";").map((part) => {
      // "img-src 'self' blob:" becomes the name img-src with the sources 'self' and blob:. Without
      // the trim, the space after a semicolon would yield an empty name.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("the Content-Security-Policy", () => {
  // These directives must come out the same under all the settings tried below; only img-src and
  // connect-src vary.
  const fixed = {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "font-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "frame-ancestors": ["'none'"],
  };

  it.each([
    ["the demo service", {}, ["'self'", "https:"]],
    [
      "an https stats API",
      { STATS_API_BASE: "https://api.example.org", STATS_API_KEY: KEY },
      ["'self'", "https:"],
    ],
    [
      "a loopback http stats API, whose badges it also serves",
      { STATS_API_BASE: "http://127.0.0.1:4000", STATS_API_KEY: KEY },
      ["'self'", "https:", "http://127.0.0.1:4000"],
    ],
    [
      "Firestore, whose host https: covers",
      { CATALOGUE: "firestore", FIREBASE_CONFIG: FIREBASE },
      ["'self'", "https:"],
    ],
  ])("with %s allows only the app's own files plus badges", (_case, env, remote) => {
    const settings = loadSettings({ CATALOGUE_FILE: catalogueFile, ...env });
    expect(directives(contentSecurityPolicy(settings))).toEqual({
      ...fixed,
      "img-src": ["'self'", "blob:", ...remote.slice(1)],
      "connect-src": remote,
    });
  });

  it("never allows data:, eval, wildcards or inline script", () => {
    const policy = contentSecurityPolicy({ statsApi: null });
    expect(policy).not.toMatch(/data:|unsafe-eval|\*/);
    // Inline script is ruled out by this exact match and not by the pattern above, since style-src
    // does allow 'unsafe-inline'.
    expect(directives(policy)["script-src"]).toEqual(["'self'"]);
  });
});

describe("every response", () => {
  const page = contentSecurityPolicy({ statsApi: null });
  it.each([
    ["GET", "/", page],
    ["GET", "/config.json", page],
    ["GET", "/nothing-here", page],
    ["GET", "/healthz", page],
    ["GET", "/metrics", page],
    // Data under /api gets a policy of its own that lets nothing run or load.
    ["GET", "/api/stats-data-btts", API_POLICY],
    ["POST", "/api/stats-data-btts", API_POLICY],
    ["GET", "/catalogue/AllLeague?id=1", page],
    ["GET", "/catalogue/LeagueList/stream", page],
  ] as const)("%s %s carries the security headers", async (method, url, policy) => {
    // The status is left unchecked on purpose of scope: refusals and errors must carry the headers
    // just as successes do.
    const app = await start();
    const response = await app.inject({ method, url });
    expect(response.headers["content-security-policy"]).toBe(policy);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["referrer-policy"]).toBe("no-referrer");
  });

  // An injected request resolves only once the response ends, which an open stream does not do, so
  // this one uses a real connection.
  it("includes a live catalogue stream, which is written past Fastify", async () => {
    const app = await start();
    await app.listen({ host: "127.0.0.1", port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
      const request = http.get(`http://127.0.0.1:${port}/catalogue/LeagueList/stream?orderBy=num`, (res) => {
        // The headers are enough, so the promise settles before the stream is dropped; an error
        // raised by the destroy then has no effect. Dropping it also keeps the open connection
        // from holding up the app's close.
        resolve(res.headers);
        request.destroy();
      });
      request.on("error", reject);
    });
    expect(headers["content-type"]).toMatch(/^text\/event-stream/);
    expect(headers["content-security-policy"]).toContain("default-src 'self'");
    expect(headers["x-content-type-options"]).toBe("nosniff");
  });
});
