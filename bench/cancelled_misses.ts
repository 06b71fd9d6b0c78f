/**
 * Memory under cancelled cache misses: one client asks for 80 different league seasons at once from
 * a stats service that takes 7 s to send each 7 MiB reply, and drops every request after 0.2 s.
 * Measures the server's resident memory (in a process of its own) before, at its peak and after
 * the upstream replies are over, with the reply cache on and off, and what reached the service.
 * Writes bench/results/cancelled_misses.json.
 *
 *   npx tsx bench/cancelled_misses.ts
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeResult } from "./build";
import { startServer, watchPeakRss } from "./load";
import { runWhenMain } from "./main_module";

const SEASONS = 80;
const REPLY_BYTES = 7 * 1024 * 1024;
const SEND_MS = 7_000;
const STEP_MS = 50;
const DROP_AFTER_MS = 200;
const SAMPLE_MS = 100;
const MiB = 2 ** 20;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One 7 MiB JSON body, shared by every reply so the stand-in itself stays small. */
const BODY = Buffer.alloc(REPLY_BYTES, "x");
BODY.write('{"data":"', 0);
BODY.write('"}', REPLY_BYTES - 2);

interface SlowUpstream {
  base: string;
  /** Requests received. */
  asked: number;
  /** Body bytes written to the proxy, all replies together. */
  sent: number;
  /** Replies not yet finished or dropped. */
  open: number;
  close(): Promise<void>;
}

/** A stats service that sends each reply in even steps over SEND_MS, stopping when the proxy hangs up. */
async function startSlowUpstream(): Promise<SlowUpstream> {
  const state = { asked: 0, sent: 0, open: 0 };
  const server = http.createServer((req, res) => {
    req.resume();
    state.asked += 1;
    state.open += 1;
    const steps = SEND_MS / STEP_MS;
    const piece = Math.ceil(REPLY_BYTES / steps);
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": REPLY_BYTES });
    let at = 0;
    const timer = setInterval(() => {
      const chunk = BODY.subarray(at, at + piece);
      at += chunk.length;
      state.sent += chunk.length;
      if (at >= REPLY_BYTES) {
        clearInterval(timer);
        res.end(chunk);
      } else res.write(chunk);
    }, STEP_MS);
    res.on("close", () => {
      clearInterval(timer);
      state.open -= 1;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get asked() {
      return state.asked;
    },
    get sent() {
      return state.sent;
    },
    get open() {
      return state.open;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A catalogue that names every season asked, so each one is a request the app could make. */
function catalogueOf(dir: string): string {
  const file = join(dir, "catalogue.json");
  const LeagueList = Array.from({ length: SEASONS }, (_, i) => ({
    name: `League ${i + 1}`,
    flag: "GB",
    code: String(5000 + i),
    num: i + 1,
  }));
  writeFileSync(file, JSON.stringify({ LeagueList, AllLeague: [] }));
  return file;
}

/** Asks every season at once; each request is dropped after DROP_AFTER_MS. Returns the statuses that came first. */
async function askAndDrop(port: number): Promise<Record<string, number>> {
  const outcomes = await Promise.all(
    Array.from(
      { length: SEASONS },
      (_, i) =>
        new Promise<string>((resolve) => {
          const request = http.get(
            {
              host: "127.0.0.1",
              port,
              path: `/api/league-teams?season_id=${5000 + i}&include=stats`,
              agent: false,
            },
            (res) => {
              res.resume();
              resolve(String(res.statusCode));
            },
          );
          request.on("error", () => resolve("dropped"));
          setTimeout(() => {
            request.destroy();
            resolve("dropped");
          }, DROP_AFTER_MS);
        }),
    ),
  );
  const counts: Record<string, number> = {};
  for (const outcome of outcomes) counts[outcome] = (counts[outcome] ?? 0) + 1;
  return counts;
}

export interface CancelledMissesFigure {
  cache: "on" | "off";
  seasons: number;
  outcomes: Record<string, number>;
  rssBeforeMiB: number;
  rssPeakMiB: number;
  rssAfterMiB: number;
  upstreamRequests: number;
  /** Of the 80 × 7 MiB the service would send. */
  upstreamSentMiB: number;
  /** Upstream replies still open 1 s after every client left. */
  upstreamOpenAfter1s: number;
}

async function runOne(cache: "on" | "off", catalogueFile: string): Promise<CancelledMissesFigure> {
  const upstream = await startSlowUpstream();
  const server = await startServer(upstream, {
    CATALOGUE_FILE: catalogueFile,
    API_RATE_LIMIT: "1000000",
    ...(cache === "off" ? { API_CACHE_SECONDS: "0" } : {}),
  });
  try {
    const before = await server.measure();
    const peakRss = watchPeakRss(server, before.rss, SAMPLE_MS);
    const outcomes = await askAndDrop(server.port);
    await wait(1_000);
    const openAfter = upstream.open;
    // Whatever was not aborted runs to the end of its reply.
    for (let i = 0; i < (SEND_MS + 3_000) / SAMPLE_MS && upstream.open > 0; i++) await wait(SAMPLE_MS);
    await wait(500);
    const peak = await peakRss.stop();
    const after = await server.measure();
    return {
      cache,
      seasons: SEASONS,
      outcomes,
      rssBeforeMiB: +(before.rss / MiB).toFixed(1),
      rssPeakMiB: +(peak / MiB).toFixed(1),
      rssAfterMiB: +(after.rss / MiB).toFixed(1),
      upstreamRequests: upstream.asked,
      upstreamSentMiB: +(upstream.sent / MiB).toFixed(1),
      upstreamOpenAfter1s: openAfter,
    };
  } finally {
    await server.stop();
    await upstream.close();
  }
}

export async function runCancelledMisses(): Promise<CancelledMissesFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), "vorlane-bench-misses-"));
  try {
    const catalogueFile = catalogueOf(dir);
    return [await runOne("on", catalogueFile), await runOne("off", catalogueFile)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, async () => {
  const figures = await runCancelledMisses();
  console.table(
    figures.map((f) => ({
      cache: f.cache,
      "RSS before MiB": f.rssBeforeMiB,
      "peak MiB": f.rssPeakMiB,
      "after MiB": f.rssAfterMiB,
      upstream: f.upstreamRequests,
      "sent MiB": f.upstreamSentMiB,
      "open after 1 s": f.upstreamOpenAfter1s,
      outcomes: JSON.stringify(f.outcomes),
    })),
  );
  console.log(
    `figures written to ${writeResult("cancelled_misses", { when: new Date().toISOString(), figures })}`,
  );
});
