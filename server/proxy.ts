import http from "node:http";
import https from "node:https";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ownMember } from "../common/own_member";
import { DEFAULT_LIMITS } from "./limits";
import { FixedWindowLimiter } from "./rate_limit";
import { forwardUpstream } from "./upstream_request";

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
}

const MINUTE_MS = 60_000;

type Pairs = [string, string][];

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
  }
  return { values };
}

/**
 * The stats proxy under /api: the only place the key is added. A 200 reply streams through untouched;
 * any other status loses its body, since an upstream error page may echo the key.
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

  // Bodies are never read, so no body can turn a wrong method into a parser error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));

  app.addHook("onSend", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
  });

  const handler = (request: FastifyRequest, reply: FastifyReply) => {
    const verdict = limiter.take(request.ip);
    if (!verdict.allowed) {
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
    const target = upstreamPath(path.slice("/api".length), route.upstream(query.values, opts.upstream.key));
    return forwardUpstream(reply, target, upstreamOptions);
  };

  app.all("/api", handler);
  app.all("/api/*", handler);
}
