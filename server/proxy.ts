import http from "node:http";
import https from "node:https";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export interface Upstream {
  /** Origin of the stats web API, such as https://api.example.org */
  base: string;
  key: string;
}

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
export async function statsProxy(app: FastifyInstance, opts: { upstream: Upstream }): Promise<void> {
  const base = new URL(opts.upstream.base);
  const secure = base.protocol === "https:";
  const agent = secure ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  app.addHook("onClose", async () => agent.destroy());

  // Bodies are never read, so no body can turn a wrong method into a parser error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));

  app.addHook("onSend", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
  });

  const handler = (request: FastifyRequest, reply: FastifyReply) => {
    const rawUrl = request.raw.url ?? "";
    const at = rawUrl.indexOf("?");
    const path = at < 0 ? rawUrl : rawUrl.slice(0, at);
    const route = Object.hasOwn(ROUTES, path) ? ROUTES[path] : undefined;
    if (!route) return refuse(reply, 404, "not found");
    if (request.method !== "GET") return refuse(reply.header("Allow", "GET"), 405, "method not allowed");
    const query = readQuery(rawUrl, route);
    if ("error" in query) return refuse(reply, 400, query.error);
    const target = upstreamPath(path.slice("/api".length), route.upstream(query.values, opts.upstream.key));
    return forward(reply, target);
  };

  const forward = (reply: FastifyReply, target: string) => {
    const upstream = (secure ? https : http).request({
      protocol: base.protocol,
      hostname: base.hostname.replace(/^\[(.*)\]$/, "$1"),
      port: base.port || undefined,
      path: target,
      method: "GET",
      headers: { Accept: "application/json" },
      agent,
    });
    const fail = () => {
      if (!reply.sent && !reply.raw.destroyed) reply.code(502).send();
      else reply.raw.destroy();
    };
    upstream.on("error", fail);
    upstream.on("response", (response) => {
      const status = response.statusCode ?? 0;
      if (status === 200) {
        const type = response.headers["content-type"];
        if (type !== undefined) reply.header("Content-Type", type);
        reply.code(200).send(response);
        return;
      }
      response.resume();
      if (status < 200 || status > 599) fail();
      else reply.code(status).send();
    });
    reply.raw.on("close", () => {
      if (!reply.raw.writableFinished) upstream.destroy();
    });
    upstream.end();
    return reply;
  };

  app.all("/api", handler);
  app.all("/api/*", handler);
}
