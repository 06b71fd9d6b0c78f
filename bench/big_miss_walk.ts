/**
 * Memory and the page's latency while one client walks 500 different day addresses (3 dates ×
 * 167 zones, the last one left out) of a stats service that answers each with a large JSON array.
 * The client stays inside its request budget; its miss budget is lifted so that every address is
 * a real miss, which is what memory has to hold against. Zones that keep one clock share a stats
 * request, so fewer than 500 reach the service: `upstreamRequests` counts them. The server runs in a process of its own,
 * the stats service and the walking client in another, so that `/`, timed here throughout, waits
 * on nobody's event loop but the server's. The server's resident memory is sampled throughout and
 * measured again SETTLE_MS after the walk (60 s unless set). Writes bench/results/big_miss_walk.json.
 *
 *   npx tsx bench/big_miss_walk.ts            # 2.8 and 8 MiB replies
 *   WALK_MIB=8 SETTLE_MS=30000 npx tsx bench/big_miss_walk.ts
 *   WALK_SERVER_BENCH_GC_LOG=1 npx tsx bench/big_miss_walk.ts   # WALK_SERVER_X: X for the server
 *   WALK_GLIBC_DEFAULTS=1 npx tsx bench/big_miss_walk.ts        # without the allocator settings
 *
 * The server runs under the allocator settings `npm start` gives it (SERVER_MALLOC_ENV).
 */
import { fork } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { appDate } from "../fixtures/app_requests";
import { SERVER_MALLOC_ENV } from "../scripts/start.mjs";
import { askAll } from "./ask";
import { writeResult } from "./build";
import { startServer, watchPeakRss } from "./load";
import { runWhenMain } from "./main_module";
import { percentile, round } from "./stats";

const ADDRESSES = 500;
const WIDTH = 32;
const SAMPLE_MS = 100;
const MiB = 2 ** 20;
const DAY_MS = 86_400_000;
const PAGE = `<!doctype html><title>Vorlane</title>${"<p>".repeat(4000)}`;

const IDLE_MS = 5000;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A JSON array of match-like objects, about `bytes` long. */
function arrayBody(bytes: number): Buffer {
  const item = (i: number) =>
    JSON.stringify({ id: i, home_name: `Home ${i}`, away_name: `Away ${i}`, date_unix: 1766260800 + i });
  const parts: string[] = [];
  let length = 2;
  for (let i = 0; length < bytes; i++) {
    const text = item(i);
    parts.push(text);
    length += text.length + 1;
  }
  return Buffer.from(`[${parts.join(",")}]`);
}

async function startArrays(body: Buffer) {
  let asked = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    asked += 1;
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": body.length }).end(body);
  });
  server.maxConnections = 10_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get asked() {
      return asked;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const PAGE_PAUSE_MS = 20;

/** `/` timed one after another for `ms`. */
async function pageTimes(port: number, ms: number): Promise<number[]> {
  const times: number[] = [];
  for (const end = performance.now() + ms; performance.now() < end; await wait(PAGE_PAUSE_MS))
    times.push(await pageTime(port));
  return times;
}

function pageTime(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get({ host: "127.0.0.1", port, path: "/", agent: false }, (res) => {
        res.resume();
        res.on("end", () => resolve(performance.now() - started));
      })
      .on("error", reject);
  });
}

/** The walk: yesterday, today and tomorrow (UTC) in the first zones, ADDRESSES in all. */
function walkPaths(): string[] {
  const now = Date.now();
  const dates = [-1, 0, 1].map((days) => appDate(now + days * DAY_MS, "UTC"));
  const zones = Intl.supportedValuesOf("timeZone");
  const paths: string[] = [];
  for (const zone of zones)
    for (const date of dates)
      if (paths.length < ADDRESSES)
        paths.push(`/api/todays-matches?date=${date}&timezone=${encodeURIComponent(zone)}`);
  return paths;
}

export interface WalkFigure {
  replyMiB: number;
  statuses: Record<number, number>;
  upstreamRequests: number;
  walkSeconds: number;
  rssBeforeMiB: number;
  rssPeakMiB: number;
  rssAfterMiB: number;
  /** Buffers (the cache's bodies among them) and the JS heap, after a collection. */
  externalAfterMiB: number;
  heapAfterMiB: number;
  settleSeconds: number;
  /** `/` while the walk runs. */
  walkPageP99Ms: number;
  walkPageMaxMs: number;
  /** The server's own event-loop delay up to the walk's end, from its /metrics. */
  walkLoopDelayMaxMs: number;
  walkLoopDelayP99Ms: number;
  /** `/` from the walk's start to the end of the settle. */
  pageP50Ms: number;
  pageP99Ms: number;
  pageMaxMs: number;
  pageCount: number;
  /** `/` on the idle server just before the walk, paced as during it: the machine's own floor. */
  idlePageP50Ms: number;
  idlePageP99Ms: number;
  /** The machine's load averages (1, 5 and 15 minutes) at the settle's end: others' work shares the cores. */
  loadAverage: number[];
}

interface HelperReport {
  statuses: Record<number, number>;
  upstreamRequests: number;
}

/** The stats service and the walking client, in a process of their own. */
function startHelper(replyBytes: number) {
  const child = fork(fileURLToPath(import.meta.url), ["helper", String(replyBytes)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = <T>() =>
    new Promise<T>((resolve) => child.once("message", (message) => resolve(message as T)));
  return {
    base: next<{ base: string }>().then(({ base }) => base),
    walk: (port: number) => {
      const report = next<HelperReport>();
      child.send({ port });
      return report;
    },
    stop: () => child.kill(),
  };
}

async function helper(replyBytes: number): Promise<void> {
  const upstream = await startArrays(arrayBody(replyBytes));
  process.send!({ base: upstream.base });
  process.once("message", ({ port }: { port: number }) => {
    void askAll(port, walkPaths(), WIDTH).then(({ statuses }) => {
      process.send!({ statuses, upstreamRequests: upstream.asked } satisfies HelperReport);
    });
  });
}

/** The server's environment as `npm start` makes it, and each WALK_SERVER_X of ours as its X, for a trial. */
function serverEnv(): Record<string, string> {
  const prefix = "WALK_SERVER_";
  const trial = Object.entries(process.env)
    .filter(([name, value]) => name.startsWith(prefix) && value !== undefined)
    .map(([name, value]) => [name.slice(prefix.length), value!]);
  return { ...(process.env.WALK_GLIBC_DEFAULTS ? {} : SERVER_MALLOC_ENV), ...Object.fromEntries(trial) };
}

async function runOne(replyBytes: number, settleMs: number, dist: string): Promise<WalkFigure> {
  const helping = startHelper(replyBytes);
  const server = await startServer(
    { base: await helping.base },
    { API_MISS_RATE_LIMIT: "1000000", BENCH_DIST: dist, ...serverEnv() },
  );
  try {
    for (let i = 0; i < 20; i++) await pageTime(server.port);
    const before = await server.measure();
    const idle = await pageTimes(server.port, IDLE_MS);
    const peakRss = watchPeakRss(server, before.rss, SAMPLE_MS);
    const page: number[] = [];
    let paging = true;
    const pager = (async () => {
      while (paging) {
        page.push(await pageTime(server.port));
        await wait(PAGE_PAUSE_MS);
      }
    })();
    const started = performance.now();
    const asked = await helping.walk(server.port);
    const walkSeconds = (performance.now() - started) / 1000;
    const duringWalk = [...page];
    const metrics = await (await fetch(`http://127.0.0.1:${server.port}/metrics`)).text();
    const lag = (name: string) =>
      round(Number(new RegExp(`^${name} (\\S+)$`, "m").exec(metrics)?.[1]) * 1000);
    await wait(settleMs);
    paging = false;
    const [peak] = await Promise.all([peakRss.stop(), pager]);
    const after = await server.measure();
    return {
      replyMiB: round(replyBytes / MiB),
      statuses: asked.statuses,
      upstreamRequests: asked.upstreamRequests,
      walkSeconds: round(walkSeconds),
      rssBeforeMiB: round(before.rss / MiB),
      rssPeakMiB: round(peak / MiB),
      rssAfterMiB: round(after.rss / MiB),
      externalAfterMiB: round(after.external / MiB),
      heapAfterMiB: round(after.heapUsed / MiB),
      settleSeconds: settleMs / 1000,
      walkPageP99Ms: round(percentile(duringWalk, 99)),
      walkLoopDelayMaxMs: lag("nodejs_eventloop_lag_max_seconds"),
      walkLoopDelayP99Ms: lag("nodejs_eventloop_lag_p99_seconds"),
      walkPageMaxMs: round(Math.max(...duringWalk)),
      pageP50Ms: round(percentile(page, 50)),
      pageP99Ms: round(percentile(page, 99)),
      pageMaxMs: round(Math.max(...page)),
      pageCount: page.length,
      idlePageP50Ms: round(percentile(idle, 50)),
      idlePageP99Ms: round(percentile(idle, 99)),
      loadAverage: loadavg().map(round),
    };
  } finally {
    await server.stop();
    helping.stop();
  }
}

export async function runBigMissWalk(): Promise<WalkFigure[]> {
  const sizes = process.env.WALK_MIB ? [Number(process.env.WALK_MIB)] : [2.8, 8];
  const settleMs = Number(process.env.SETTLE_MS ?? 60_000);
  const dist = mkdtempSync(join(tmpdir(), "vorlane-bench-walk-"));
  writeFileSync(join(dist, "index.html"), PAGE);
  try {
    const figures: WalkFigure[] = [];
    // Just under the size limit, which refuses anything larger.
    for (const mib of sizes) figures.push(await runOne(Math.min(mib * MiB, 8 * MiB - 1024), settleMs, dist));
    return figures;
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

if (process.argv[2] === "helper") void helper(Number(process.argv[3]));
else
  runWhenMain(import.meta.url, async () => {
    const figures = await runBigMissWalk();
    console.table(
      figures.map(({ statuses, loadAverage, ...rest }) => ({
        ...rest,
        statuses: JSON.stringify(statuses),
        loadAverage: loadAverage.join(" "),
      })),
    );
    console.log(
      `figures written to ${writeResult("big_miss_walk", { when: new Date().toISOString(), figures })}`,
    );
  });
