/**
 * Load and soak run of the real server: 200 connections on each stats path, the rate limit at its
 * configured value, and 1,000 catalogue streams opened and closed. Loopback only, bounded in time.
 * Writes bench/results/load.json and prints a table. `npx tsx bench/load.ts`
 */
import http from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startChild } from "../fixtures/child_process";
import type { Measure } from "./load_server";
import { LOAD_PATHS, startLoadUpstream, type LoadUpstream } from "./load_upstream";
import { writeResult } from "./build";
import { runWhenMain } from "./main_module";

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * The child refuses to start unless its settings hold a stats API, so a key is passed along with
 * the base address of the bench's own upstream.
 */
const KEY = "0a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9";

/**
 * Only the parts of autocannon's result that this run reads.
 */
interface CannonResult {
  requests: { total: number; sent: number; average: number };
  latency: { p50: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
/**
 * Loaded through `require` and typed by hand, so a field used below must also be declared in
 * CannonResult.
 */
const autocannon = createRequire(import.meta.url)("autocannon") as Cannon;

export interface LoadOptions {
  /** Seconds of load on each path. */
  seconds?: number;
  connections?: number;
  streams?: number;
}

/**
 * A handle on the child process. Its replies carry no id, so await one `measure` or `sampleRss`
 * before asking for another.
 */
export interface Server {
  port: number;
  /** After a full collection: what the process keeps. */
  measure(): Promise<Measure>;
  /** Resident memory now, with no collection first. */
  sampleRss(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Samples the server's resident memory every `everyMs` from now on; `stop` ends the sampling and
 * gives the peak seen, `from` (a measure taken before) included.
 */
export function watchPeakRss(server: Server, from: number, everyMs: number): { stop(): Promise<number> } {
  let peak = from;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await server.sampleRss());
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      sampling = false;
      await sampler;
      return peak;
    },
  };
}

/**
 * Starts the server in a child process with --expose-gc and the given settings. A child that dies
 * fails the start or the measure it was asked for, with what it wrote.
 */
export async function startServer(
  upstream: Pick<LoadUpstream, "base">,
  env: Record<string, string>,
): Promise<Server> {
  const child = await startChild({
    command: process.execPath,
    // NODE_FLAGS: the server's own flags, which NODE_OPTIONS may not carry.
    args: [
      ...(env.NODE_FLAGS?.split(" ").filter(Boolean) ?? []),
      "--expose-gc",
      "--import",
      "tsx",
      join(HERE, "load_server.ts"),
    ],
    env: {
      PATH: process.env.PATH,
      STATS_API_BASE: upstream.base,
      STATS_API_KEY: KEY,
      CATALOGUE: "local",
      CATALOGUE_FILE: join(HERE, "../fixtures/catalogue.json"),
      ADS: "none",
      LOG_LEVEL: "warn",
      ...env,
    },
    ready: /^load server on port (\d+)$/m,
    stderr: "inherit",
    ipc: true,
  });
  return {
    port: Number(child.match[1]),
    measure: () => child.ask<Measure>("measure"),
    sampleRss: () => child.ask<Measure>("sample").then((sample) => sample.rss),
    stop: () => child.stop().then(() => undefined),
  };
}

const sum = (values: Iterable<number>) => [...values].reduce((a, b) => a + b, 0);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Compares the kinds found on either side, an absent kind counting as 0: `{ Timeout: 1 }` differs
 * from `{}`, and a kind present only in `b` is noticed too.
 */
function sameResources(a: Record<string, number>, b: Record<string, number>): boolean {
  const kinds = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...kinds].every((kind) => (a[kind] ?? 0) === (b[kind] ?? 0));
}

/** Measures until the handles are back where they started (keep-alive sockets time out), at most 20 s. */
async function settle(server: Server, start: Measure): Promise<Measure> {
  let now = await server.measure();
  // Forty waits of 500 ms make the 20 s; the collections inside each measurement come on top. When
  // the handles never match, the last measurement is returned without an error, and the caller
  // reports the difference.
  for (let i = 0; i < 40 && !sameResources(now.resources, start.resources); i++) {
    await wait(500);
    now = await server.measure();
  }
  return now;
}

/** Opens `count` catalogue streams at once, waits for each one's first delivery, then closes them all. */
async function openStreams(port: number, count: number): Promise<{ opened: number; refused: number }> {
  const requests: http.ClientRequest[] = [];
  const outcomes = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<number>((resolve) => {
          // `agent: false` gives each stream a socket of its own, outside the shared pool.
          const request = http.get(
            { host: "127.0.0.1", port, path: "/catalogue/LeagueList/stream?orderBy=num", agent: false },
            (res) => {
              // A refused reply is drained so that its socket can finish, and its status becomes
              // the outcome.
              if (res.statusCode !== 200) {
                res.resume();
                return resolve(res.statusCode ?? 0);
              }
              // A 200 status alone is not enough: the stream counts as opened once its first data
              // arrives.
              res.once("data", () => resolve(200));
            },
          );
          // A failed connection gives 0, which is neither opened nor refused, so the two counts
          // can add up to less than `count`. Errors after the outcome is known change nothing, as
          // the promise is already settled.
          request.on("error", () => resolve(0));
          requests.push(request);
        }),
    ),
  );
  // Closed only when every outcome is in, so all the accepted streams are held open together.
  for (const request of requests) request.destroy();
  return {
    opened: outcomes.filter((s) => s === 200).length,
    refused: outcomes.filter((s) => s === 429).length,
  };
}

/**
 * `opts` sets how the load ends: `duration` in seconds, or `amount` as a total number of requests.
 */
async function cannon(port: number, path: string, opts: Record<string, unknown>): Promise<CannonResult> {
  return autocannon({ url: `http://127.0.0.1:${port}${path}`, ...opts });
}

/**
 * Drives one server through warm-up, timed load and streams, then starts a second with default
 * limits. The first has its limits raised far enough that they do not cut into the load.
 */
export async function runLoad(options: LoadOptions = {}) {
  const seconds = options.seconds ?? 30;
  const connections = options.connections ?? 200;
  const streamCount = options.streams ?? 1000;
  const upstream = await startLoadUpstream();
  const server = await startServer(upstream, {
    API_RATE_LIMIT: "1000000000",
    CATALOGUE_MAX_STREAMS: String(streamCount + 100),
    // The whole load comes from one loopback address.
    MAX_SOCKETS_PER_CLIENT: String(streamCount + connections + 100),
  });
  try {
    // Warm up at full width, so the baseline holds what any loaded server holds: compiled code,
    // buffer pools, the allocator's grown arenas.
    for (const path of Object.keys(LOAD_PATHS)) await cannon(server.port, path, { connections, duration: 5 });
    // The stream path is warmed as well, since the timed load never touches it.
    await openStreams(server.port, 50);
    const start = await settle(server, await server.measure());
    // Taken after the warm-up, whose requests would otherwise be counted in the upstream total.
    const askedBefore = sum(upstream.received.values());

    const paths = [];
    for (const [path, upstreamPath] of Object.entries(LOAD_PATHS)) {
      // The upstream counts from its start, so each path's share is the difference between two
      // readings.
      const before = upstream.received.get(upstreamPath) ?? 0;
      const result = await cannon(server.port, path, { connections, duration: seconds });
      // A short pause lets requests still under way at the end of the load reach the upstream
      // before it is read again.
      await wait(200);
      // `requests` counts those sent and `replies` those answered; they can differ, because the
      // load stops with some still in flight.
      paths.push({
        path: path.split("?")[0],
        connections,
        seconds,
        requests: result.requests.sent,
        replies: result.requests.total,
        perSecond: Math.round(result.requests.average),
        errors: result.errors + result.timeouts + result.non2xx,
        p50Ms: result.latency.p50,
        p99Ms: result.latency.p99,
        upstreamRequests: (upstream.received.get(upstreamPath) ?? 0) - before,
      });
    }

    const streams = await openStreams(server.port, streamCount);
    // Compared with the state after the warm-up, so what remains here came from the load or the
    // streams.
    const end = await settle(server, start);
    // Must be read before the second server starts: it shares this upstream, and its requests
    // would be added to the total.
    const upstreamTotal = sum(upstream.received.values()) - askedBefore;

    // The configured limits, on a server of their own with the defaults.
    const limited = await startServer(upstream, {});
    // A fixed 1000 requests rather than a time, so the served and refused counts can be set
    // against the limit.
    const burst = await cannon(limited.port, "/api/stats-data-btts", { connections: 10, amount: 1000 });
    const capped = await openStreams(limited.port, 40);
    await limited.stop();

    // The limit of 600 and the cap of 32 are written out here and in the table's labels, not read
    // from the server, so a change of its defaults must be made in both places. Replies with
    // status 429 are left out of `otherErrors`, as they are the expected refusals. Resident memory
    // going from 100 to 112 MiB gives a change of 12.
    const figures = {
      when: new Date().toISOString(),
      node: process.version,
      paths,
      rateLimit: {
        limit: 600,
        requests: 1000,
        ok: burst.statusCodeStats["200"]?.count ?? 0,
        refused429: burst.statusCodeStats["429"]?.count ?? 0,
        otherErrors: burst.errors + burst.timeouts,
      },
      streams: {
        opened: streams.opened,
        refused: streams.refused,
        // Sockets still open after the run beyond those at the start.
        leaked: Math.max(0, (end.resources.TCPSocketWrap ?? 0) - (start.resources.TCPSocketWrap ?? 0)),
      },
      streamCap: { cap: 32, asked: 40, opened: capped.opened, refused429: capped.refused },
      upstream: {
        clientRequests: sum(paths.map((p) => p.requests)),
        upstreamRequests: upstreamTotal,
        inFlightAfter: upstream.inFlight(),
      },
      handles: {
        before: start.resources,
        after: end.resources,
        backToStart: sameResources(start.resources, end.resources),
      },
      memory: {
        rssBeforeMiB: +(start.rss / 2 ** 20).toFixed(1),
        rssAfterMiB: +(end.rss / 2 ** 20).toFixed(1),
        rssChangePercent: +(((end.rss - start.rss) / start.rss) * 100).toFixed(1),
        heapBeforeMiB: +(start.heapUsed / 2 ** 20).toFixed(1),
        heapAfterMiB: +(end.heapUsed / 2 ** 20).toFixed(1),
      },
    };
    return figures;
  } finally {
    // The server goes first, while the upstream it calls is still there.
    await server.stop();
    await upstream.close();
  }
}

function printTable(figures: Awaited<ReturnType<typeof runLoad>>): void {
  console.table(
    figures.paths.map((p) => ({
      path: p.path,
      connections: p.connections,
      requests: p.requests,
      "req/s": p.perSecond,
      errors: p.errors,
      "p50 ms": p.p50Ms,
      "p99 ms": p.p99Ms,
      upstream: p.upstreamRequests,
    })),
  );
  // These rows show the figures side by side and check nothing: a mismatch between upstream and
  // client requests is left for the reader to see.
  console.table({
    "rate limit (600/min)": `${figures.rateLimit.ok} served, ${figures.rateLimit.refused429} × 429, ${figures.rateLimit.otherErrors} other errors`,
    streams: `${figures.streams.opened} opened and closed, ${figures.streams.leaked} leaked`,
    "stream cap (32)": `${figures.streamCap.opened} opened, ${figures.streamCap.refused429} × 429`,
    "upstream = client": `${figures.upstream.upstreamRequests} = ${figures.upstream.clientRequests}, ${figures.upstream.inFlightAfter} in flight after`,
    "handles back to start": String(figures.handles.backToStart),
    "RSS MiB": `${figures.memory.rssBeforeMiB} → ${figures.memory.rssAfterMiB} (${figures.memory.rssChangePercent}%)`,
  });
}

runWhenMain(import.meta.url, async () => {
  // Unset or empty leaves the default of 30 seconds a path. The warm-up keeps its own 5 seconds
  // whatever is given.
  const seconds = process.env.LOAD_SECONDS ? Number(process.env.LOAD_SECONDS) : undefined;
  const figures = await runLoad({ seconds });
  const out = writeResult("load", figures);
  printTable(figures);
  console.log(`figures written to ${out}`);
});
