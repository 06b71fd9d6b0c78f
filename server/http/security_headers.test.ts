/*
 * Checks that the same security headers come with the different kinds of reply the server gives:
 * injected requests to its routes, a live event stream, and answers to raw bytes sent over a
 * socket, including refusals made before any hook runs. The policy text is first compared,
 * directive by directive, with the settings it is built from; the later groups take that policy as
 * given and look for it on replies. Apps built by one helper are collected and closed after each
 * test, while the temporary catalogue file serves the whole run and is removed at the end.
 */
import http from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, type AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { API_POLICY } from "../upstream/proxy";
import { contentSecurityPolicy } from "./security_headers";
import { loadSettings } from "../settings/settings";

const KEY = "99887766554433221100ffeeddccbbaa99887766554433221100ffeeddccbbaa";
const FIREBASE = JSON.stringify({ apiKey: "AIzaFake", projectId: "vorlane-test", appId: "1:2:web:3" });

const dir = mkdtempSync(join(tmpdir(), "vorlane-headers-"));
const catalogueFile = join(dir, "catalogue.json");
writeFileSync(catalogueFile, '{"LeagueList": [{"name": "A", "num": 1}], "AllLeague": []}');
const dist = join(dir, "no-dist");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

async function start(env: NodeJS.ProcessEnv = {}): Promise<FastifyInstance> {
  const settings = loadSettings({ CATALOGUE_FILE: catalogueFile, ...env });
  // The upstream given here is a loopback port where no test starts a service. The injected checks
  // don't look at the status, so a failed stats request serves them as well as a good one.
  const app = await buildApp(settings, { upstream: { base: "http://127.0.0.1:9", key: KEY }, dist });
  apps.push(app);
  return app;
}

/** The policy as directive name → sources. */
function directives(policy: string): Record<string, string[]> {
  // For example, "img-src 'self' blob:" gives the name img-src with the sources 'self' and blob:.
  // The order of the sources is kept, so comparing them fixes their order too.
  return Object.fromEntries(
    policy.split(";").map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("the Content-Security-Policy", () => {
  // The directives that none of the cases below changes. The test compares the whole record, so a
  // directive added to the policy or dropped from it fails until this list agrees.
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
    // Connections take the remote list as it is; images take it with blob: put in after 'self',
    // hence slice(1). In the loopback case img-src is 'self', blob:, https: and then the
    // plain-http base.
    expect(directives(contentSecurityPolicy(settings))).toEqual({
      ...fixed,
      "img-src": ["'self'", "blob:", ...remote.slice(1)],
      "connect-src": remote,
    });
  });

  it("never allows data:, eval, wildcards or inline script", () => {
    const policy = contentSecurityPolicy({ statsApi: null });
    // The whole text is searched, so an asterisk in any directive fails. Inline code is checked on
    // script-src alone, because style-src does allow 'unsafe-inline'.
    expect(policy).not.toMatch(/data:|unsafe-eval|\*/);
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
    const app = await start();
    const response = await app.inject({ method, url });
    expect(response.headers["content-security-policy"]).toBe(policy);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("includes a live catalogue stream, which is written past Fastify", async () => {
    const app = await start();
    // A real socket is needed: the stream stays open, and inject resolves only once a reply has
    // ended.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
      const request = http.get(`http://127.0.0.1:${port}/catalogue/LeagueList/stream?orderBy=num`, (res) => {
        resolve(res.headers);
        // The headers are all the test wants. Resolving first makes an error caused by this
        // destroy harmless, as a settled promise ignores a later reject.
        request.destroy();
      });
      request.on("error", reject);
    });
    expect(headers["content-type"]).toMatch(/^text\/event-stream/);
    expect(headers["content-security-policy"]).toContain("default-src 'self'");
    expect(headers["x-content-type-options"]).toBe("nosniff");
  });
});

/** Sends raw bytes and resolves with the status line and headers the server wrote before closing. */
async function rawExchange(port: number, request: string, drip?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    let received = "";
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
      // The reply has begun: the server is done reading, and a drip now would only meet a closed socket.
      clearInterval(timer);
    });
    // A server that replies and closes may reset a drip already on its way (EPIPE, ECONNRESET): the
    // exchange is over once its head has come, whatever the socket says after it.
    socket.on("error", (error) => (received.includes("\r\n\r\n") ? socket.destroy() : reject(error)));
    // Resolves on close, not at the end of the head, so the server has to close the connection;
    // one kept alive would leave the test waiting.
    socket.once("close", () => {
      clearInterval(timer);
      resolve(received.split("\r\n\r\n")[0]);
    });
    socket.write(request);
    // One more header line every 50 ms keeps the request moving yet unfinished, so the 408 has to
    // come from a time limit and not from a silent socket.
    if (drip) timer = setInterval(() => socket.writable && socket.write(drip), 50);
  });
}

describe("replies the HTTP layer makes before any hook", () => {
  it.each([
    [
      "a path that does not decode",
      "GET /catalogue/%E0%A4%A HTTP/1.1\r\nHost: v\r\nConnection: close\r\n\r\n",
      400,
    ],
    ["a malformed request line", "GET /a b c\r\nHost: v\r\n\r\n", 400],
    ["an unknown method", "BREW /config.json HTTP/1.1\r\nHost: v\r\n\r\n", 400],
    ["headers too large", `GET / HTTP/1.1\r\nHost: v\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ["headers that never end", "GET /config.json HTTP/1.1\r\n", 408],
    ["a request without a Host header", "GET /config.json HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
    ["a stats request without a Host header", "GET /api/stats-data-btts HTTP/1.1\r\n\r\n", 400],
    ["HTTP/1.0, which needs no Host header", "GET /config.json HTTP/1.0\r\n\r\n", 200],
    ["two Host headers", "GET /config.json HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n", 400],
    [
      "two Host headers of one name",
      "GET /api/stats-data-btts HTTP/1.1\r\nHost: v\r\nhost: v\r\nConnection: close\r\n\r\n",
      400,
    ],
    ["two Host headers in HTTP/1.0", "GET /config.json HTTP/1.0\r\nHost: a\r\nHOST: b\r\n\r\n", 400],
  ])("to %s carry the security headers", async (_case, request, status) => {
    const app = await start({ REQUEST_TIMEOUT_MS: "500", HEADERS_TIMEOUT_MS: "300" });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const head = await rawExchange(
      (app.server.address() as AddressInfo).port,
      request,
      status === 408 ? "X-Slow: 1\r\n" : undefined,
    );
    const [statusLine, ...fields] = head.split("\r\n");
    // Cuts at the first colon only, since the policy value holds colons of its own, as in blob:
    // and https:. The + 2 skips the colon and the space after it.
    const headers = Object.fromEntries(
      fields.map((field) => [
        field.slice(0, field.indexOf(":")).toLowerCase(),
        field.slice(field.indexOf(":") + 2),
      ]),
    );
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Other headers may be present, so the parser's refusals, the Host check's and the 200 reply
    // to HTTP/1.0 can share one expectation.
    expect(headers).toMatchObject({
      "content-security-policy": contentSecurityPolicy({ statsApi: null }),
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "content-type": "application/json; charset=utf-8",
    });
  });
});
