/*
 * Checks the CORS plugin by sending injected requests to small Fastify servers and comparing
 * status codes with the CORS and Vary headers that come back. A shared builder creates one server
 * per call, and a hook after every test closes what it built. Real requests, preflights and an
 * empty list each have their own group. The last group calls the list parser directly and then
 * registers the plugin with a bad entry, which must fail in the same way.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { allowedOrigins, parseAllowedOrigins } from "./allowed_origins";

const APP = "https://localhost";
const DEV = "http://localhost:5173";
const OTHER = "https://elsewhere.example";
const HOST = "vorlane.example.com";

const apps: FastifyInstance[] = [];
// splice(0) empties the list while handing its servers over, so no server is closed again after a
// later test.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** A server shaped like ours: a JSON route in its own plugin and a hijacked event stream. */
async function build(origins: string[] | null) {
  const app = Fastify();
  // Recorded before any plugin registers, so a server whose registration throws is still closed
  // afterwards.
  apps.push(app);
  // null leaves the plugin out altogether, while an empty array registers it with nothing to
  // allow; the empty-list tests compare the two.
  if (origins !== null) await app.register(allowedOrigins, { origins });
  await app.register(async (routes) => {
    routes.get("/api/data", async () => ({ ok: true }));
  });
  app.get("/catalogue/stream", (_request, reply) => {
    // After hijack the handler writes to the raw response itself, so a CORS header reaches this
    // reply only if the hook has already set it on reply.raw.
    reply.hijack();
    reply.raw.writeHead(200, { "Content-Type": "text/event-stream" });
    reply.raw.end("event: result\ndata: []\n\n");
  });
  return app;
}

function get(app: FastifyInstance, url: string, origin?: string) {
  return app.inject({ method: "GET", url, headers: { host: HOST, ...(origin ? { origin } : {}) } });
}

function preflight(app: FastifyInstance, origin: string, method = "GET") {
  return app.inject({
    method: "OPTIONS",
    url: "/api/data",
    headers: { host: HOST, origin, "access-control-request-method": method },
  });
}

function cors(headers: Record<string, unknown>) {
  // Keeps just the headers the plugin may set, so an unexpected access-control header also breaks
  // the equality checks.
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.startsWith("access-control-") || name === "vary"),
  );
}

describe("allowedOrigins on a real request", () => {
  it.each([
    { request: "without Origin", url: "/api/data", origin: undefined, allow: undefined },
    { request: "from the app", url: "/api/data", origin: APP, allow: APP },
    { request: "from another listed origin", url: "/api/data", origin: DEV, allow: DEV },
    { request: "from an unlisted origin", url: "/api/data", origin: OTHER, allow: undefined },
    { request: "from the server's own origin", url: "/api/data", origin: `http://${HOST}`, allow: undefined },
    { request: "for an event stream from the app", url: "/catalogue/stream", origin: APP, allow: APP },
  ])("answers a request $request", async ({ url, origin, allow }) => {
    // The second entry has a trailing slash but browsers send Origin without one, so the DEV row
    // passes only if entries are canonicalised before the comparison.
    const app = await build([APP, `${DEV}/`]);
    const reply = await get(app, url, origin);
    // An origin that is not allowed still gets 200: the plugin withholds the header and leaves it
    // to the browser to block the read.
    expect(reply.statusCode).toBe(200);
    expect(cors(reply.headers)).toEqual(
      allow ? { "access-control-allow-origin": allow, vary: "Origin" } : { vary: "Origin" },
    );
  });
});

describe("allowedOrigins on a preflight", () => {
  it("allows GET with Accept for a listed origin", async () => {
    const app = await build([APP]);
    const reply = await preflight(app, APP);
    expect(reply.statusCode).toBe(204);
    expect(cors(reply.headers)).toEqual({
      "access-control-allow-origin": APP,
      "access-control-allow-methods": "GET",
      "access-control-allow-headers": "Accept",
      vary: "Origin",
    });
  });

  // Each row misses one condition: the origin must equal a listed one exactly, so a shared prefix
  // is not enough, and the asked method must be GET. The opaque origin arrives as the text "null",
  // which is matched like any other string.
  it.each([
    { asked: "GET from an unlisted origin", origin: OTHER, method: "GET" },
    { asked: "GET from a look-alike origin", origin: "https://localhost.elsewhere.example", method: "GET" },
    { asked: "DELETE from a listed origin", origin: APP, method: "DELETE" },
    { asked: "GET from an opaque origin", origin: "null", method: "GET" },
  ])("refuses $asked", async ({ origin, method }) => {
    const app = await build([APP]);
    const reply = await preflight(app, origin, method);
    expect(reply.statusCode).toBe(403);
    expect(cors(reply.headers)).toEqual({ vary: "Origin" });
  });

  it("leaves the server's own origin to the routes", async () => {
    const app = await build([APP]);
    const reply = await preflight(app, `http://${HOST}`);
    // The hook returns without replying, and since no route here handles OPTIONS the router
    // answers 404. A 403 would mean the plugin had refused it.
    expect(reply.statusCode).toBe(404);
  });
});

describe("allowedOrigins with an empty list", () => {
  it.each([
    { request: "same-origin GET", send: (app: FastifyInstance) => get(app, "/api/data") },
    { request: "GET from another origin", send: (app: FastifyInstance) => get(app, "/api/data", OTHER) },
    { request: "preflight from another origin", send: (app: FastifyInstance) => preflight(app, OTHER) },
    { request: "event stream", send: (app: FastifyInstance) => get(app, "/catalogue/stream", APP) },
  ])("changes nothing for a $request", async ({ send }) => {
    const [withPlugin, without] = await Promise.all([build([]), build(null)]);
    const [a, b] = await Promise.all([send(withPlugin), send(without)]);
    // Date may differ between the two replies when a second passes, so it is dropped before the
    // full comparison.
    const { date: _a, ...headersA } = a.headers;
    const { date: _b, ...headersB } = b.headers;
    expect([a.statusCode, headersA, a.body]).toEqual([b.statusCode, headersB, b.body]);
  });
});

describe("parseAllowedOrigins", () => {
  // In the last row the scheme and host lose their capitals and the default port 443 goes, which
  // makes both entries equal and leaves one.
  it.each([
    [[], []],
    [["https://localhost"], ["https://localhost"]],
    [
      ["https://localhost", "http://10.0.2.2:8080/"],
      ["https://localhost", "http://10.0.2.2:8080"],
    ],
    [["HTTPS://LocalHost:443", "https://localhost"], ["https://localhost"]],
  ])("reads %j", (entries, origins) => {
    expect(parseAllowedOrigins(entries)).toEqual(origins);
  });

  // The number is the entry's position counted from 1: in the second row the first entry is valid
  // and the one with a path is reported as 2.
  it.each([
    [["localhost"], 1],
    [["https://localhost", "https://vorlane.example.com/app"], 2],
    [["capacitor://localhost"], 1],
    [["https://a.example", ""], 2],
  ])("refuses %j, naming entry %i", (entries, entry) => {
    expect(() => parseAllowedOrigins(entries)).toThrow(
      new RegExp(`^ALLOWED_ORIGINS .*entry ${entry} is not one$`),
    );
  });

  it("refuses a bad origin when the plugin is registered", async () => {
    await expect(build(["https://localhost/app"])).rejects.toThrow(/ALLOWED_ORIGINS/);
  });
});
