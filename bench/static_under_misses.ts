/**
 * The app's own page while the proxy takes 100 large cache misses at once: `/` is timed alone,
 * then again and again while 100 clients that take gzip ask for 100 different days of about
 * 3 MiB each. Compressing and checking those replies must not queue behind or in front of the
 * reads of static files. Upstream concurrency and buffer bounds are lifted, so only that is
 * measured. Writes bench/results/static_under_misses.json.
 *
 *   npx tsx bench/static_under_misses.ts
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { distinctDayAddresses } from "../fixtures/app_requests";
import { dayReplyText, longDay } from "../fixtures/day_matches";
import { askAll } from "./ask";
import { writeResult } from "./build";
import { startServer } from "./load";
import { runWhenMain } from "./main_module";
import { percentile, round } from "./stats";

const MISSES = 100;
/**
 * Serialised once and kept as bytes, so `DAY.length` is the byte count that both the
 * `Content-Length` header and the reported `replyBytes` need.
 */
const DAY = Buffer.from(dayReplyText(longDay(12_000)));
const PAGE = `<!doctype html><title>Vorlane</title>${"<p>".repeat(4000)}`;

/** A page and its compressed twins, as the build writes them. */
function tinyBuild(): { dist: string; remove(): void } {
  const dist = mkdtempSync(join(tmpdir(), "vorlane-bench-static-"));
  writeFileSync(join(dist, "index.html"), PAGE);
  writeFileSync(join(dist, "index.html.br"), brotliCompressSync(PAGE));
  writeFileSync(join(dist, "index.html.gz"), gzipSync(PAGE));
  return { dist, remove: () => rmSync(dist, { recursive: true, force: true }) };
}

/**
 * Answers any path with the same `DAY` bytes, so the misses differ only in their addresses and the
 * upstream does no work per request beyond sending.
 */
async function largeDays() {
  const server = http.createServer((req, res) => {
    req.resume();
    res
      .writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": DAY.length })
      .end(DAY);
  });
  server.maxConnections = 10_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close()` stops new connections but calls back only once the open ones have ended, so
        // the next call drops those, idle keep-alive ones included.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Times one GET of `/` from before the connection is made to the last byte of the body. `agent:
 * false` gives each call a new connection, so connecting counts in every sample, alone or during
 * the misses.
 */
function pageTime(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(
        { host: "127.0.0.1", port, path: "/", agent: false, headers: { "accept-encoding": "br, gzip" } },
        (res) => {
          // An unread body would never reach `end`, and the promise would stay pending.
          res.resume();
          res.on("end", () => resolve(performance.now() - started));
        },
      )
      .on("error", reject);
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Needs at least one time: `Math.max()` of an empty list is -Infinity.
 */
const summary = (times: number[]) => ({
  count: times.length,
  p50Ms: round(percentile(times, 50)),
  p99Ms: round(percentile(times, 99)),
  maxMs: round(Math.max(...times)),
});

export async function runStaticUnderMisses() {
  const build = tinyBuild();
  const upstream = await largeDays();
  // The buffer bound of 1 GiB leaves room for all 100 replies at once, about 300 MiB at 3 MiB
  // each.
  const server = await startServer(upstream, {
    API_RATE_LIMIT: "1000000000",
    UPSTREAM_MAX_CONCURRENT: String(MISSES),
    UPSTREAM_BUFFER_MAX_BYTES: String(1024 ** 3),
    BENCH_DIST: build.dist,
  });
  try {
    const alone: number[] = [];
    // One at a time, so the 50 baseline samples don't compete with each other.
    for (let i = 0; i < 50; i++) alone.push(await pageTime(server.port));
    const paths = distinctDayAddresses(Date.now(), MISSES);
    const started = performance.now();
    let missesDone = false;
    // Not awaited here, so the page loop below runs while the misses are in flight. The `then`
    // callback cannot run before the loop's first check, so `during` gets at least one sample.
    const misses = askAll(server.port, paths, MISSES, { "accept-encoding": "gzip, deflate, br" }).then(
      (asked) => {
        missesDone = true;
        return { ...asked, allMs: performance.now() - started };
      },
    );
    const during: number[] = [];
    while (!missesDone) {
      during.push(await pageTime(server.port));
      // The pause keeps the page requests a light probe rather than a load of their own; how many
      // samples there are depends on how long the misses take.
      await wait(10);
    }
    const asked = await misses;
    const metrics = await (await fetch(`http://127.0.0.1:${server.port}/metrics`)).text();
    // Finds the metric's own line in the text and turns seconds into milliseconds: 0.025 becomes
    // 25. With no such line, `Number(undefined)` hands NaN to `round`.
    const lag = (name: string) =>
      round(Number(new RegExp(`^${name} (\\S+)$`, "m").exec(metrics)?.[1]) * 1000);
    return {
      when: new Date().toISOString(),
      replyBytes: DAY.length,
      misses: { ...summary(asked.times), statuses: asked.statuses, allAnsweredMs: round(asked.allMs) },
      pageAlone: summary(alone),
      pageDuringMisses: summary(during),
      /** The server's event-loop delay over the whole run, from its own /metrics. */
      eventLoopDelay: {
        p99Ms: lag("nodejs_eventloop_lag_p99_seconds"),
        maxMs: lag("nodejs_eventloop_lag_max_seconds"),
      },
    };
  } finally {
    // The server goes first, while its upstream and the `dist` folder it was given still exist.
    await server.stop();
    await upstream.close();
    build.remove();
  }
}

runWhenMain(import.meta.url, async () => {
  const figures = await runStaticUnderMisses();
  console.table({
    "/ alone": figures.pageAlone,
    "/ during 100 misses": figures.pageDuringMisses,
    [`100 misses of ${round(figures.replyBytes / 2 ** 20)} MiB`]: {
      count: figures.misses.count,
      p50Ms: figures.misses.p50Ms,
      p99Ms: figures.misses.p99Ms,
      maxMs: figures.misses.maxMs,
    },
  });
  console.log(
    `server event-loop delay: p99 ${figures.eventLoopDelay.p99Ms} ms, max ${figures.eventLoopDelay.maxMs} ms`,
  );
  console.log(`figures written to ${writeResult("static_under_misses", figures)}`);
});
