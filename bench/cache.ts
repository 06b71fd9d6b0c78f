/**
 * The shared reply cache: how many requests reach the stats service while 200 connections ask each
 * path for 30 s (with the default period, and with a short one to show it refreshes), the
 * server's throughput on cache hits against the stats service answered directly, and what small
 * kept replies really cost against what the cache counts for them. Server, upstream and load each
 * run in a process of their own, as in bench/proxy.ts.
 *
 *   npx tsx bench/cache.ts [seconds]
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { askAll } from "./ask";
import { ROOT, writeResult } from "./build";
import { startServer } from "./load";
import { LOAD_PATHS, startLoadUpstream } from "./load_upstream";
import type { Row } from "./row";
import { median, round } from "./stats";
import { startBenchStack, startThroughputPair } from "./stack";
import { runWhenMain } from "./main_module";

const CONNECTIONS = 200;
const DEFAULT_SECONDS = 30;
const DEFAULT_PERIOD = 60;
const SHORT_PERIOD = 5;
const THROUGHPUT_SECONDS = 4;
const THROUGHPUT_CONNECTIONS = 50;
const ROUNDS = 3;
// Past ~10,000 small replies a second one load thread is the bottleneck, not the server.
const LOAD_WORKERS = 4;

interface PathFigure {
  path: string;
  cacheSeconds: number;
  seconds: number;
  replies: number;
  failures: number;
  upstreamRequests: number;
  /** At most one upstream request per period of the run, counting the first. */
  allowed: number;
}

interface HitFigure {
  /** The Accept-Encoding sent, as a browser sends it or none. */
  acceptEncoding: string;
  /** Bytes of one reply as sent to this client. */
  sentBytes: number;
  directRps: number;
  proxyRps: number;
  ratio: number;
  failures: number;
}

/** Small replies kept: what the cache counts for them and what the server's memory grew by. */
interface SmallEntriesFigure {
  asked: number;
  maxBytes: number;
  entries: number;
  countedBytes: number;
  /** Heap and Buffer memory the server grew by, after a full collection. */
  realBytes: number;
  realPerCounted: number;
}

export interface CacheResult {
  connections: number;
  paths: PathFigure[];
  replyBytes: number;
  hits: HitFigure[];
  smallEntries: SmallEntriesFigure;
}

const SMALL_REPLIES = 15_553;
const SMALL_CACHE_BYTES = 1024 * 1024;

/** 15,553 seasons asked once each, every reply two bytes, into a 1 MiB cache. */
export async function smallEntries(): Promise<SmallEntriesFigure> {
  const dir = mkdtempSync(join(tmpdir(), "vorlane-bench-small-"));
  const codes = Array.from({ length: SMALL_REPLIES }, (_, i) => String(100_000 + i));
  const catalogueFile = join(dir, "catalogue.json");
  writeFileSync(
    catalogueFile,
    JSON.stringify({
      LeagueList: codes.map((code, num) => ({ name: `L${code}`, code, num })),
      AllLeague: [],
    }),
  );
  const upstream = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200, { "Content-Type": "application/json" }).end("{}");
  });
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const server = await startServer(
    { base },
    {
      CATALOGUE_FILE: catalogueFile,
      API_CACHE_MAX_BYTES: String(SMALL_CACHE_BYTES),
      API_RATE_LIMIT: "1000000000",
    },
  );
  try {
    const paths = codes.map((code) => `/api/league-teams?season_id=${code}&include=stats`);
    // The server's own paths warmed up on one address, kept, before the figure starts.
    await askAll(
      server.port,
      Array.from({ length: 2000 }, () => paths[0]),
    );
    const before = await server.measure();
    await askAll(server.port, paths);
    const after = await server.measure();
    const metrics = await (await fetch(`http://127.0.0.1:${server.port}/metrics`)).text();
    const sample = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, "m").exec(metrics)?.[1]);
    const countedBytes = sample("vorlane_api_cache_bytes");
    const realBytes = after.heapUsed + after.external - (before.heapUsed + before.external);
    return {
      asked: SMALL_REPLIES,
      maxBytes: SMALL_CACHE_BYTES,
      entries: sample("vorlane_api_cache_entries"),
      countedBytes,
      realBytes,
      realPerCounted: round(realBytes / countedBytes, 2),
    };
  } finally {
    await server.stop();
    await new Promise((resolve) => upstream.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";

async function rate(url: string, headers: Record<string, string>, seconds: number) {
  const result = await autocannon({
    url,
    connections: THROUGHPUT_CONNECTIONS,
    duration: seconds,
    headers,
    workers: LOAD_WORKERS,
  });
  // With workers, `requests.average` is per worker; the total over the time taken is the whole.
  return {
    rps: result.requests.total / result.duration,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** No build is needed: the cache bench only asks /api. */
function noBuild(): { dist: string; remove(): void } {
  const dist = mkdtempSync(join(tmpdir(), "vorlane-bench-cache-"));
  return { dist, remove: () => rmSync(dist, { recursive: true, force: true }) };
}

async function upstreamPerPath(
  dist: string,
  cacheSeconds: number,
  seconds: number,
  paths: readonly (keyof typeof LOAD_PATHS)[],
): Promise<PathFigure[]> {
  const upstream = await startLoadUpstream();
  const server = await startBenchStack(
    { dist },
    {
      upstreamBase: upstream.base,
      env: {
        API_RATE_LIMIT: "1000000000",
        API_CACHE_SECONDS: String(cacheSeconds),
        CATALOGUE_FILE: join(ROOT, "fixtures/catalogue.json"),
      },
    },
  );
  try {
    const figures: PathFigure[] = [];
    for (const path of paths) {
      const upstreamPath = LOAD_PATHS[path];
      const before = upstream.received.get(upstreamPath) ?? 0;
      const started = performance.now();
      const result = await autocannon({
        url: `${server.url}${path.slice(1)}`,
        connections: CONNECTIONS,
        duration: seconds,
      });
      figures.push({
        path: path.split("?")[0],
        cacheSeconds,
        seconds,
        replies: result.requests.total,
        failures: result.non2xx + result.errors + result.timeouts,
        upstreamRequests: (upstream.received.get(upstreamPath) ?? 0) - before,
        // One per period the run touched: a run a little past 30 s with a 5 s cache touches seven.
        allowed: Math.ceil((performance.now() - started) / 1000 / cacheSeconds),
      });
    }
    return figures;
  } finally {
    await server.stop();
    await upstream.close();
  }
}

async function hitThroughput(dist: string): Promise<Pick<CacheResult, "replyBytes" | "hits">> {
  const { targets, replyBytes, stop } = await startThroughputPair({ dist }, { API_RATE_LIMIT: "1000000000" });
  try {
    const hits: HitFigure[] = [];
    for (const acceptEncoding of [BROWSER_ENCODINGS, "identity"]) {
      const headers = { "accept-encoding": acceptEncoding };
      const sent = await new Promise<number>((resolve, reject) => {
        http
          .get(targets.proxy, { headers }, (res) => {
            let bytes = 0;
            res.on("data", (chunk: Buffer) => (bytes += chunk.length));
            res.on("end", () => resolve(bytes));
          })
          .on("error", reject);
      });
      for (const url of Object.values(targets)) await rate(url, headers, 1);
      const rps = { direct: [] as number[], proxy: [] as number[] };
      let failures = 0;
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of ["direct", "proxy"] as const) {
          const run = await rate(targets[name], headers, THROUGHPUT_SECONDS);
          rps[name].push(run.rps);
          failures += run.failures;
        }
      }
      const directRps = median(rps.direct);
      const proxyRps = median(rps.proxy);
      hits.push({
        acceptEncoding,
        sentBytes: sent,
        directRps: round(directRps),
        proxyRps: round(proxyRps),
        ratio: round(proxyRps / directRps, 3),
        failures,
      });
    }
    return { replyBytes, hits };
  } finally {
    await stop();
  }
}

export async function runCache(seconds = DEFAULT_SECONDS): Promise<CacheResult> {
  const build = noBuild();
  try {
    const all = Object.keys(LOAD_PATHS) as (keyof typeof LOAD_PATHS)[];
    const paths = [
      ...(await upstreamPerPath(build.dist, DEFAULT_PERIOD, seconds, all)),
      ...(await upstreamPerPath(build.dist, SHORT_PERIOD, seconds, [all[0]])),
    ];
    return {
      connections: CONNECTIONS,
      paths,
      ...(await hitThroughput(build.dist)),
      smallEntries: await smallEntries(),
    };
  } finally {
    build.remove();
  }
}

export function cacheRows(cache: CacheResult): Row[] {
  const rows: Row[] = cache.paths.map((figure) => ({
    figure: `Cache: upstream requests, ${figure.path} (${cache.connections} conn x ${figure.seconds} s, ${figure.cacheSeconds} s cache)`,
    value: String(figure.upstreamRequests),
    baseline: `${figure.replies} replies served (each one upstream without the cache)`,
    goal: `<= ${figure.allowed} (1 per ${figure.cacheSeconds} s)`,
    met: figure.upstreamRequests <= figure.allowed && figure.failures === 0,
  }));
  for (const hit of cache.hits) {
    const browser = hit.acceptEncoding === BROWSER_ENCODINGS;
    rows.push({
      figure: `Cache: throughput on hits, ${THROUGHPUT_CONNECTIONS} conn, ${browser ? "a browser's Accept-Encoding" : "no compression"} (${round(cache.replyBytes / 1024)} KB reply, ${round(hit.sentBytes / 1024)} KB sent)`,
      value: `${hit.proxyRps} req/s (x${hit.ratio})`,
      baseline: `${hit.directRps} req/s direct`,
      goal: browser ? ">= 2 x direct" : "-",
      met: browser ? hit.ratio >= 2 && hit.failures === 0 : null,
    });
  }
  const small = cache.smallEntries;
  rows.push({
    figure: `Cache: ${small.asked} two-byte replies into ${round(small.maxBytes / 2 ** 20)} MiB (${small.entries} kept)`,
    value: `${round(small.realBytes / 2 ** 20, 2)} MiB of memory`,
    baseline: `${round(small.countedBytes / 2 ** 20, 2)} MiB counted`,
    goal: "<= 1.5 x counted",
    met: small.realPerCounted <= 1.5,
  });
  return rows;
}

runWhenMain(import.meta.url, async () => {
  const seconds = process.argv[2] ? Number(process.argv[2]) : undefined;
  const result = await runCache(seconds);
  const out = writeResult("cache", { ranAt: new Date().toISOString(), ...result });
  console.table(cacheRows(result));
  process.stdout.write(`figures written to ${out}\n`);
});
