import http from "node:http";
import https from "node:https";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ownMember } from "../../common/own_member";
import { requestClient } from "../http/client_address";
import { DEFAULT_LIMITS } from "../settings/limits";
import { FixedWindowLimiter } from "../http/rate_limit";
import type { ReplyCache } from "./reply_cache";
import { addSharedCacheLifetime } from "./shared_cache_lifetime";
import { fetchUpstream, forwardUpstream, type UpstreamReply } from "./upstream_request";

export interface Upstream {
  /** Origin of the stats web API, such as https://api.example.org */
  base: string;
  key: string;
}

export interface ProxyOptions {
  upstream: Upstream;
  /** Defaults as for the settings. */
  timeoutMs?: number;
  maxBytes?: number;
  /** Requests per client address per minute. */
  rateLimit?: number;
  /** The limiter's clock, for the tests. */
  now?: () => number;
  /** Shares 200 replies between clients; without one, every reply streams through. */
  cache?: ReplyCache;
  /** How long caches in front may share a 200 (the server's own cache period); 0 or none: not said. */
  sharedCacheSeconds?: number;
  observer?: ProxyObserver;
}

/** What the proxy tells the metrics; paths are the upstream's, never with a query. */
export interface ProxyObserver {
  upstreamDone(path: string, status: number, seconds: number): void;
  rateLimited(): void;
}

/**
 * Replies under /api are data, never a document: whatever a hostile stats service sends, nothing
 * in them may run, frame or load anything.
 */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

const MINUTE_MS = 60_000;

type Pairs = [string, string][];

// The shapes the app sends: a date as it writes it (2024-3-5), an IANA zone name, a catalogue
// season code or one of the picker's special entries. Anything else would only spend the key.
const DATE = /^([1-9]\d{3})-([1-9]|1[0-2])-([1-9]|[12]\d|3[01])$/;
const TIME_ZONE = /^(?=.{1,64}$)[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9][A-Za-z0-9_+-]*)*$/;
const SEASON_ID = /^(\d{1,12}|Top Picks|Top Stats|Free Tips)$/;

function isCalendarDate(value: string): boolean {
  const parts = DATE.exec(value);
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map(Number);
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
}

interface Shape {
  test(value: string): boolean;
  /** Ends "parameter X must be …". */
  rule: string;
}

const SHAPES: Record<string, Shape> = {
  date: { test: isCalendarDate, rule: "a calendar date such as 2024-3-5" },
  timezone: { test: (v) => TIME_ZONE.test(v), rule: "a time-zone name such as Europe/London" },
  season_id: { test: (v) => SEASON_ID.test(v), rule: "a season id of digits or a special entry's name" },
};

interface Route {
  /** Parameters the app must send, in the order the stats API expects them. */
  params: string[];
  /** Fixed values a parameter must have. */
  fixed?: Record<string, string>;
  /** The upstream query with the key in its place. */
  upstream(values: Record<string, string>, key: string): Pairs;
}

const ROUTES: Record<string, Route> = {
  "/api/stats-data-btts": { params: [], upstream: (_v, key) => [["key", key]] },
  "/api/todays-matches": {
    params: ["date", "timezone"],
    upstream: (v, key) => [
      ["date", v.date],
      ["timezone", v.timezone],
      ["key", key],
    ],
  },
  "/api/league-teams": {
    params: ["season_id", "include"],
    fixed: { include: "stats" },
    upstream: (v, key) => [
      ["key", key],
      ["season_id", v.season_id],
      ["include", v.include],
    ],
  },
};

/** The paths the proxy serves, for the metrics' route label. */
export const API_PATHS: readonly string[] = Object.keys(ROUTES);

/** Builds the upstream path and query; exported for the tests of the parameter order. */
export function upstreamPath(path: string, pairs: Pairs): string {
  const query = pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");
  return `${path}?${query}`;
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send(JSON.stringify({ error }));
}

/** Checks the app's query against the route; returns the values or the reason to refuse. */
function readQuery(rawUrl: string, route: Route): { values: Record<string, string> } | { error: string } {
  const at = rawUrl.indexOf("?");
  const pairs = [...new URLSearchParams(at < 0 ? "" : rawUrl.slice(at + 1))];
  const values: Record<string, string> = {};
  for (const [name, value] of pairs) {
    if (!route.params.includes(name)) return { error: `unknown parameter ${JSON.stringify(name)}` };
    if (name in values) return { error: `repeated parameter ${JSON.stringify(name)}` };
    values[name] = value;
  }
  for (const name of route.params) {
    if (!(name in values)) return { error: `missing parameter ${JSON.stringify(name)}` };
    const fixed = route.fixed?.[name];
    if (fixed !== undefined && values[name] !== fixed) {
      return { error: `parameter ${JSON.stringify(name)} must be ${JSON.stringify(fixed)}` };
    }
    const shape = Object.hasOwn(SHAPES, name) ? SHAPES[name] : undefined;
    if (shape && !shape.test(values[name])) {
      return { error: `parameter ${JSON.stringify(name)} must be ${shape.rule}` };
    }
  }
  return { values };
}

/** What the cache keeps a reply by: the upstream path and parameters, without the key. */
function cacheKey(path: string, route: Route, values: Record<string, string>): string {
  return upstreamPath(
    path,
    route.params.map((name) => [name, values[name]]),
  );
}

const gzipped = promisify(gzip);
/** Below this a gzipped twin saves less than its own headers cost. */
const GZIP_FROM_BYTES = 1024;

/**
 * Adds a gzipped twin to a kept 200: made once per fetch, it is what most hits then send, so a
 * phone on a slow link gets a tenth of the bytes and the server writes a tenth as many.
 */
async function withGzip(whole: UpstreamReply): Promise<UpstreamReply> {
  if (whole.status !== 200 || whole.body === undefined || whole.body.length < GZIP_FROM_BYTES) return whole;
  const packed = await gzipped(whole.body).catch(() => undefined);
  return packed !== undefined && packed.length < whole.body.length ? { ...whole, gzip: packed } : whole;
}

function sendWhole(request: FastifyRequest, reply: FastifyReply, whole: UpstreamReply): FastifyReply {
  if (whole.status !== 200) return reply.code(whole.status).send();
  reply.code(200).type(whole.type!).header("Vary", "Accept-Encoding");
  const accepted = request.headers["accept-encoding"];
  if (whole.gzip && accepted && negotiate(accepted, ["gzip", "identity"]) === "gzip") {
    return reply.header("Content-Encoding", "gzip").send(whole.gzip);
  }
  return reply.send(whole.body);
}

/**
 * The stats proxy under /api: the only place the key is added. A 200 reply goes on as JSON with its
 * bytes untouched, streamed or from the shared cache (gzipped on the way to a client that takes
 * it); any other status loses its body, since an upstream error page may echo the key.
 */
export async function statsProxy(app: FastifyInstance, opts: ProxyOptions): Promise<void> {
  const base = new URL(opts.upstream.base);
  const agent =
    base.protocol === "https:" ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  app.addHook("onClose", async () => agent.destroy());
  const upstreamOptions = {
    base,
    agent,
    timeoutMs: opts.timeoutMs ?? DEFAULT_LIMITS.upstreamTimeoutMs,
    maxBytes: opts.maxBytes ?? DEFAULT_LIMITS.upstreamMaxBytes,
  };
  const limiter = new FixedWindowLimiter(opts.rateLimit ?? DEFAULT_LIMITS.apiRateLimit, MINUTE_MS, opts.now);
  const { cache, observer } = opts;

  // Bodies are never read, so no body can turn a wrong method into a parser error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));

  // On the raw reply, so streamed replies that bypass Fastify's sending carry it too. Hooks in the
  // callback form: they run on every hit of the cache, and a promise each would cost more.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.raw.setHeader("Content-Security-Policy", API_POLICY);
    done();
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.header("Cache-Control", "no-store");
    addSharedCacheLifetime(reply, opts.sharedCacheSeconds ?? 0);
    done(null, payload);
  });

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const verdict = limiter.take(requestClient(request));
    if (!verdict.allowed) {
      observer?.rateLimited();
      return refuse(reply.header("Retry-After", String(verdict.retryAfterSeconds)), 429, "too many requests");
    }
    const rawUrl = request.raw.url ?? "";
    const at = rawUrl.indexOf("?");
    const path = at < 0 ? rawUrl : rawUrl.slice(0, at);
    const route = ownMember(ROUTES, path);
    if (!route) return refuse(reply, 404, "not found");
    if (request.method !== "GET") return refuse(reply.header("Allow", "GET"), 405, "method not allowed");
    const query = readQuery(rawUrl, route);
    if ("error" in query) return refuse(reply, 400, query.error);
    const upstreamRoute = path.slice("/api".length);
    const target = () => upstreamPath(upstreamRoute, route.upstream(query.values, opts.upstream.key));
    const options = () =>
      observer
        ? {
            ...upstreamOptions,
            onDone: (status: number, seconds: number) =>
              observer.upstreamDone(upstreamRoute, status, seconds),
          }
        : upstreamOptions;
    if (!cache) return forwardUpstream(reply, target(), options());
    const whole = await cache.get(cacheKey(upstreamRoute, route, query.values), () =>
      fetchUpstream(target(), options()).then(withGzip),
    );
    return sendWhole(request, reply, whole);
  };

  app.all("/api", handler);
  app.all("/api/*", handler);
}
