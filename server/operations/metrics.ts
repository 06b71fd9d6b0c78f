/*
 * Keeps the server's Prometheus figures and serves them at `/metrics`. Events are pushed in: the
 * proxy, the reply cache and the streams report through callbacks, and a hook on each request
 * counts how it ended. Current amounts are pulled instead: gauges ask the objects in `sources`
 * while a scrape is being built, so nothing has to keep them up to date. `sources` may be filled
 * after construction, and until then those gauges read 0.
 */
import fastifyPlugin from "fastify-plugin";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import type { ProxyObserver } from "../upstream/proxy";
import type { Lookup, ReplyCache } from "../upstream/reply_cache";
import type { UpstreamGate } from "../upstream/upstream_gate";
import type { ByteBudget } from "../upstream/byte_budget";
import { endStatus, routeLabel } from "./request_outcome";

/** Where the gauges read their figures, set once the parts exist. */
interface MetricSources {
  cache?: ReplyCache;
  gate?: UpstreamGate;
  budget?: ByteBudget;
  /**
   * A function, so that each scrape gets the current number and not the one at start-up.
   */
  openStreams?: () => number;
}

/** The server's Prometheus metrics, each instance on a registry of its own. */
export class Metrics {
  /**
   * Must stay the first field: the initialisers below run in order and register on it. A registry
   * per instance lets several servers live in one process, as in the tests, without clashing names
   * or mixed counts.
   */
  readonly registry = new Registry();
  sources: MetricSources = {};

  private readonly requests = new Counter({
    name: "vorlane_http_requests_total",
    help: "Requests answered, by method, route and status.",
    labelNames: ["method", "route", "status"] as const,
    registers: [this.registry],
  });

  private readonly upstreamRequests = new Counter({
    name: "vorlane_upstream_requests_total",
    help: "Requests to the stats API, by path and outcome (its status; 502 broken, 504 too slow, 499 client gone).",
    labelNames: ["path", "status"] as const,
    registers: [this.registry],
  });

  /**
   * Buckets are in seconds and cumulative: a reply after 0.3 s counts in 0.5 and every larger
   * bucket, one after 12 s only in the implicit +Inf.
   */
  private readonly upstreamSeconds = new Histogram({
    name: "vorlane_upstream_request_duration_seconds",
    help: "Time from asking the stats API to its last byte, by path.",
    labelNames: ["path"] as const,
    buckets: [0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  private readonly cacheLookups = new Counter({
    name: "vorlane_api_cache_lookups_total",
    help: "Reply cache lookups: hit (kept reply), shared (joined a fetch under way), miss (went upstream) or stale (a kept reply stood in, the service failing lately).",
    labelNames: ["result"] as const,
    registers: [this.registry],
  });

  private readonly staleAnswers = new Counter({
    name: "vorlane_api_stale_answers_total",
    help: "Replies past their cache period sent in place of a failed or failing stats request.",
    registers: [this.registry],
  });

  private readonly refusals = new Counter({
    name: "vorlane_rate_limit_refusals_total",
    help: "Requests refused, by limit: api (429, requests a minute), misses (429, cache misses a minute), streams (429, open catalogue streams), upstream (503, no upstream slot in time) or budget (the instance's stats requests a minute spent: 503, or a kept reply answered and no stats request made).",
    labelNames: ["limit"] as const,
    registers: [this.registry],
  });

  constructor() {
    // Read when scraped: each figure is what its source holds at that moment.
    const gauges: [name: string, help: string, read: (sources: MetricSources) => number | undefined][] = [
      ["vorlane_api_cache_bytes", "Bytes the reply cache holds.", (from) => from.cache?.bytes],
      ["vorlane_api_cache_entries", "Replies the reply cache holds.", (from) => from.cache?.entries],
      [
        "vorlane_upstream_requests_active",
        "Requests to the stats API under way now.",
        (from) => from.gate?.active,
      ],
      [
        "vorlane_upstream_requests_waiting",
        "Requests waiting for a free upstream slot now.",
        (from) => from.gate?.waiting,
      ],
      [
        "vorlane_upstream_buffered_bytes",
        "Bytes of stats replies being read whole for the reply cache now.",
        (from) => from.budget?.bytes,
      ],
      ["vorlane_event_streams_open", "Catalogue event streams open now.", (from) => from.openStreams?.()],
    ];
    // `collect` below needs its own `this`, the gauge, so the sources are reached through this
    // arrow function. It looks them up anew each time, so replacing the whole `sources` object
    // works too.
    const sources = () => this.sources;
    for (const [name, help, read] of gauges)
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          // A source not set yet gives undefined, which is shown as 0.
          this.set(read(sources()) ?? 0);
        },
      });
    collectDefaultMetrics({ register: this.registry });
    // A labelled series does not exist until it is first touched. Adding 0 exposes each result and
    // limit from the start, so a rate or an alert sees 0 rather than a gap. A new result or limit
    // belongs in these lists as well.
    for (const result of ["hit", "shared", "miss", "stale"] as const) this.cacheLookups.labels(result).inc(0);
    for (const limit of ["api", "misses", "streams", "upstream", "budget"] as const)
      this.refusals.labels(limit).inc(0);
  }

  /**
   * The arrow functions hold on to this instance, so the proxy can call them without knowing about
   * `Metrics`.
   */
  readonly proxy: ProxyObserver = {
    // Failed requests are timed as well as counted, so a slow failing service shows in the
    // histogram. `path` becomes a label: it must come from a small fixed set and carry no query.
    upstreamDone: (path, status, seconds) => {
      this.upstreamRequests.labels(path, String(status)).inc();
      this.upstreamSeconds.labels(path).observe(seconds);
    },
    rateLimited: () => this.refusals.labels("api").inc(),
    upstreamBusy: () => this.refusals.labels("upstream").inc(),
    missLimited: () => this.refusals.labels("misses").inc(),
    budgetRefused: () => this.refusals.labels("budget").inc(),
    staleAnswered: () => this.staleAnswers.inc(),
  };

  /**
   * An arrow property rather than a method, so it can be handed over as a bare callback and keep
   * its `this`.
   */
  cacheLookup = (result: Lookup): void => {
    this.cacheLookups.labels(result).inc();
  };

  streamRefused = (): void => {
    this.refusals.labels("streams").inc();
  };

  /**
   * The route label is a pattern or a known path, never the raw address, which would make a new
   * series for each query a client invents.
   */
  answered(request: FastifyRequest, status: number): void {
    this.requests.labels(request.method, routeLabel(request), String(status)).inc();
  }
}

async function metricsPlugin(app: FastifyInstance, opts: { metrics: Metrics }): Promise<void> {
  const { metrics } = opts;
  // Counted when the reply is sent, hijacked ones included, or when the client closed it first.
  app.addHook("onRequest", (request, reply, done) => {
    // The listener is attached before any handler runs, so an early refusal counts too. `close`
    // comes once, after a finished reply or a broken connection, so an event stream is counted
    // when it ends, not when it opens. The status is read at that moment: 499 if no headers had
    // gone out.
    reply.raw.once("close", () => metrics.answered(request, endStatus(reply)));
    done();
  });
  // The text is built before this reply closes, so a scrape does not include itself; it shows up
  // in the next one.
  app.get("/metrics", async (_request, reply) =>
    reply
      .header("Cache-Control", "no-store")
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics()),
  );
}

/** Registered on the root instance (not encapsulated), so its hook counts every route. */
export const metricsRoutes = fastifyPlugin(metricsPlugin, { name: "metrics", fastify: "5.x" });
