import http from "node:http";
import https from "node:https";
import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { API_PREFIX } from "../../common/api_paths";
import { requestClient } from "../http/client_address";
import { FixedWindowLimiter } from "../http/rate_limit";
import { logUpstreamFailure } from "../operations/request_log";
import { DEFAULT_LIMITS } from "../settings/limits";
import { cacheKey, readQuery, routeOf, upstreamPath } from "./api_routes";
import type { Answer, Load, Loaded, ReplyCache } from "./reply_cache";
import { GZIP_FROM_BYTES, ReplyWorker } from "./reply_worker";
import { GateRefusal, UpstreamGate, type Release } from "./upstream_gate";
import { ByteBudget } from "./byte_budget";
import {
  forwardUpstream,
  readUpstream,
  type ReadReply,
  type UpstreamOptions,
  type UpstreamReply,
} from "./upstream_request";

import { addSharedCacheLifetime } from "./shared_cache_lifetime";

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
  /** Requests that would reach the stats API (misses), per client address per minute. */
  missRateLimit?: number;
  /** Requests to the stats API this instance may start in a minute; 0 sets none. */
  budgetPerMinute?: number;
  /** The clock of the limiter and of the dates the app may ask, for the tests. */
  now?: () => number;
  /** Shares 200 replies between clients; without one, every reply streams through. */
  cache?: ReplyCache;
  /** Caps the requests to the stats API under way at once; one of the default size without. */
  gate?: UpstreamGate;
  /** Bounds the bytes of replies read whole for the cache; one of the default size without. */
  budget?: ByteBudget;
  /** Checks and gzips reply bodies; one of its own without, for the tests. */
  worker?: ReplyWorker;
  /** The season codes the catalogue names now; unset where the server cannot read the catalogue. */
  seasons?: () => ReadonlySet<string>;
  /** How long caches in front may share a 200 (the server's own cache period); 0 or none: not said. */
  sharedCacheSeconds?: number;
  observer?: ProxyObserver;
}

/** What the proxy tells the metrics; paths are the upstream's, never with a query. */
export interface ProxyObserver {
  upstreamDone(path: string, status: number, seconds: number): void;
  rateLimited(): void;
  /** A request refused because no upstream slot came free in time. */
  upstreamBusy(): void;
  /** A miss refused: its client asked too many misses this minute. */
  missLimited(): void;
  /** A request to the stats API not made: the instance's budget for the minute is spent. */
  budgetRefused(): void;
  /** A reply past its period answered, standing in for a failing service. */
  staleAnswered(): void;
}

/**
 * Replies under /api are data, never a document: whatever a hostile stats service sends, nothing
 * in them may run, frame or load anything.
 */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/** What browsers are told about storing /api replies: never, so each visit asks this server. */
export const API_BROWSER_CACHE = "no-store";

/** Why a request to the stats API was not made: the client's misses or the instance's budget. */
interface Refusal {
  status: 429 | 503;
  error: string;
  retryAfterSeconds: number;
}

type KeptAnswer = Extract<Answer<Refusal>, { kind: "kept" }>;

const MINUTE_MS = 60_000;
/** When a client refused for want of an upstream slot may try again. */
const BUSY_RETRY_SECONDS = 1;
/** Stands for the refusal when no upstream slot came free; never sent to the service. */
const BUSY: UpstreamReply = { status: 503 };

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send(JSON.stringify({ error }));
}

function refuseBusy(reply: FastifyReply): FastifyReply {
  return refuse(reply.header("Retry-After", String(BUSY_RETRY_SECONDS)), 503, "the stats service is busy");
}

/** A status that says the service is failing, where a kept reply may stand in. */
function failing(status: number): boolean {
  return status === 429 || status >= 500;
}

function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers["accept-encoding"];
  return accepted !== undefined && negotiate(accepted, ["gzip", "identity"]) === "gzip";
}

/** Aborted when the client goes away before its reply is sent. */
function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) gone.abort(new Error("the client went away"));
  });
  return gone.signal;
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
  const worker = opts.worker ?? new ReplyWorker();
  app.addHook("onClose", async () => {
    agent.destroy();
    await worker.close();
  });
  const timeoutMs = opts.timeoutMs ?? DEFAULT_LIMITS.upstreamTimeoutMs;
  const maxBytes = opts.maxBytes ?? DEFAULT_LIMITS.upstreamMaxBytes;
  const gate = opts.gate ?? new UpstreamGate(DEFAULT_LIMITS.upstreamMaxConcurrent, timeoutMs);
  const budget = opts.budget ?? new ByteBudget(DEFAULT_LIMITS.upstreamBufferMaxBytes);
  const now = opts.now ?? Date.now;
  const limiter = new FixedWindowLimiter(opts.rateLimit ?? DEFAULT_LIMITS.apiRateLimit, MINUTE_MS, now);
  const missLimiter = new FixedWindowLimiter(
    opts.missRateLimit ?? DEFAULT_LIMITS.apiMissRateLimit,
    MINUTE_MS,
    now,
  );
  const perMinute = opts.budgetPerMinute ?? DEFAULT_LIMITS.upstreamBudgetPerMinute;
  // One window for the whole instance.
  const keyBudget = perMinute > 0 ? new FixedWindowLimiter(perMinute, MINUTE_MS, now) : undefined;
  const { cache, observer } = opts;

  /**
   * Whether `client` may start a request to the stats API now: a refresh in the background spends
   * only the instance's budget, a miss of the client's own also one of its misses.
   */
  const admit =
    (client: string) =>
    (background: boolean): Refusal | undefined => {
      if (!background) {
        const verdict = missLimiter.take(client);
        if (!verdict.allowed) {
          observer?.missLimited();
          return { status: 429, error: "too many requests", retryAfterSeconds: verdict.retryAfterSeconds };
        }
      }
      const spent = keyBudget?.take("");
      if (spent && !spent.allowed) {
        observer?.budgetRefused();
        return {
          status: 503,
          error: "the stats service is busy",
          retryAfterSeconds: spent.retryAfterSeconds,
        };
      }
      return undefined;
    };

  /**
   * How one upstream request reports: to the metrics, to the log once if it failed; it frees its
   * slot then, unless the caller frees it itself.
   */
  const upstreamOptions = (route: string, release?: Release): UpstreamOptions => ({
    base,
    agent,
    timeoutMs,
    maxBytes,
    onDone: (status, seconds, cause) => {
      release?.();
      observer?.upstreamDone(route, status, seconds);
      if (cause !== undefined) logUpstreamFailure(app.log, route, status, cause);
    },
  });

  /**
   * Fetches one address whole for the cache, in its turn; only a 200 that is JSON may be kept. The
   * body keeps its upstream slot and its bytes in the budget until it is checked, so bodies waiting
   * for their check are as bounded as those being read.
   */
  const load =
    (route: string, target: string): Load =>
    async ({ signal, progress }): Promise<Loaded> => {
      let release: Release;
      try {
        release = await gate.enter(signal, route);
      } catch (error) {
        if (!(error instanceof GateRefusal) || error.reason !== "busy") throw error;
        observer?.upstreamBusy();
        return { reply: BUSY, verdict: "error" };
      }
      let read: ReadReply | undefined;
      try {
        read = await readUpstream(target, upstreamOptions(route), { signal, budget, progress });
        const { status, type, body } = read;
        if (status !== 200) return { reply: { status }, verdict: failing(status) ? "error" : "pass" };
        const checked = await worker.checkJson(body!);
        const reply = { status, type, body: checked.body };
        if (checked.json) return { reply, verdict: "keep" };
        logUpstreamFailure(app.log, route, 200, "a 200 that is not JSON");
        return { reply, verdict: "error" };
      } finally {
        read?.release();
        release();
      }
    };

  const sendKept = async (request: FastifyRequest, reply: FastifyReply, key: string, answer: KeptAnswer) => {
    const { entry } = answer;
    reply
      .code(200)
      .type(entry.reply.type)
      .header("Vary", "Accept-Encoding")
      // A cache in front renews its copy with this as If-Modified-Since (see `keepTheirs`).
      .header("Last-Modified", new Date(entry.fetchedAt).toUTCString());
    // Caches in front may share a fresh reply for what is left of its period, and one standing in
    // for a failing service until this instance would ask the service again: they then renew it
    // as often as this instance would, not at every request.
    if (opts.sharedCacheSeconds) {
      const msLeft = answer.stale ? cache!.retryMsLeft(entry) : cache!.freshMsLeft(entry);
      addSharedCacheLifetime(reply, Math.min(opts.sharedCacheSeconds, Math.max(1, Math.ceil(msLeft / 1000))));
    }
    if (acceptsGzip(request) && entry.reply.body.length >= GZIP_FROM_BYTES) {
      const gzip = await cache!.gzipOf(key, entry, (body) => worker.gzip(body));
      if (gzip) return reply.header("Content-Encoding", "gzip").send(gzip);
    }
    return reply.send(entry.reply.body);
  };

  /**
   * A renewal by a cache in front (a conditional request) that failed here with nothing kept to
   * stand in: the cache is told to keep its own copy for `seconds`, so it asks again then rather
   * than at each of its clients' requests, and the failure reaches no client.
   */
  const keepTheirs = (request: FastifyRequest, reply: FastifyReply, seconds: number) => {
    if (!opts.sharedCacheSeconds || request.headers["if-modified-since"] === undefined) return undefined;
    reply.code(304);
    addSharedCacheLifetime(reply, seconds);
    return reply.send();
  };

  const sendRefusal = (request: FastifyRequest, reply: FastifyReply, refusal: Refusal) =>
    keepTheirs(request, reply, refusal.retryAfterSeconds) ??
    refuse(reply.header("Retry-After", String(refusal.retryAfterSeconds)), refusal.status, refusal.error);

  const sendAnswer = (request: FastifyRequest, reply: FastifyReply, key: string, answer: Answer<Refusal>) => {
    if (answer.kind === "gone") return reply.hijack();
    if (answer.kind === "kept") {
      if (answer.stale) observer?.staleAnswered();
      return sendKept(request, reply, key, answer);
    }
    if (answer.kind === "refused") return sendRefusal(request, reply, answer.refusal);
    const passed = answer.reply;
    if (passed === BUSY) return keepTheirs(request, reply, BUSY_RETRY_SECONDS) ?? refuseBusy(reply);
    if (failing(passed.status)) {
      const kept = keepTheirs(request, reply, opts.sharedCacheSeconds ?? 0);
      if (kept) return kept;
    }
    // A 200 that is not JSON, with nothing kept to stand in: the app judges it as it would any reply.
    if (passed.status === 200) return reply.code(200).type(passed.type!).send(passed.body);
    return reply.code(passed.status).send();
  };

  // Bodies are never read, so no body can turn a wrong method into a parser error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));

  // On the raw reply, so streamed replies that bypass Fastify's sending carry them too. The hook is
  // in the callback form: it runs on every hit of the cache, and a promise each would cost more.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.raw.setHeader("Content-Security-Policy", API_POLICY);
    reply.raw.setHeader("Cache-Control", API_BROWSER_CACHE);
    done();
  });

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const client = requestClient(request);
    const verdict = limiter.take(client);
    if (!verdict.allowed) {
      observer?.rateLimited();
      return refuse(reply.header("Retry-After", String(verdict.retryAfterSeconds)), 429, "too many requests");
    }
    const rawUrl = request.raw.url ?? "";
    const at = rawUrl.indexOf("?");
    const path = at < 0 ? rawUrl : rawUrl.slice(0, at);
    const route = routeOf(path);
    if (!route) return refuse(reply, 404, "not found");
    if (request.method !== "GET") return refuse(reply.header("Allow", "GET"), 405, "method not allowed");
    const query = readQuery(rawUrl, route, { now: now(), seasons: opts.seasons?.() });
    if ("error" in query) return refuse(reply, 400, query.error);
    const upstreamRoute = path.slice(API_PREFIX.length);
    const target = upstreamPath(upstreamRoute, route.upstream(query.values, opts.upstream.key));
    const gone = clientGone(reply);
    const mayAsk = admit(client);
    if (cache) {
      const key = cacheKey(upstreamRoute, route, query.values);
      const answer = await cache.lookup(key, load(upstreamRoute, target), gone, mayAsk);
      return sendAnswer(request, reply, key, answer);
    }
    const refusal = mayAsk(false);
    if (refusal) return sendRefusal(request, reply, refusal);
    let release: Release;
    try {
      release = await gate.enter(gone, upstreamRoute);
    } catch (error) {
      if (!(error instanceof GateRefusal) || error.reason !== "busy") return reply.hijack();
      observer?.upstreamBusy();
      return refuseBusy(reply);
    }
    return forwardUpstream(reply, target, upstreamOptions(upstreamRoute, release));
  };

  app.all(API_PREFIX, handler);
  app.all(`${API_PREFIX}/*`, handler);
}
