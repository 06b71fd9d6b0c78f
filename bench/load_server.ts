/**
 * The real server for the load run, in a process of its own so its handles and memory can be
 * measured apart from the load generator. Run with --expose-gc; prints its port, then answers its
 * parent over IPC.
 */
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { PerformanceObserver, constants } from "node:perf_hooks";
import { buildApp } from "../server/app";
import { getHeapSpaceStatistics } from "node:v8";
import { loadSettings } from "../server/settings/settings";

export interface Measure {
  rss: number;
  heapUsed: number;
  /** Memory of Buffers and other objects outside the heap. */
  external: number;
  /** process.getActiveResourcesInfo(), counted by kind. */
  resources: Record<string, number>;
}

async function collect(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("run with --expose-gc");
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function resources(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

const GC_KINDS: Record<number, string> = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: "minor",
  [constants.NODE_PERFORMANCE_GC_MAJOR]: "major",
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: "incremental",
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: "weak",
};

/** BENCH_GC_LOG: each collection on stderr, its kind and pause, for a run that looks for them. */
function logCollections(): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as { detail?: { kind?: number } }).detail?.kind ?? 0;
      process.stderr.write(`gc ${GC_KINDS[kind] ?? kind} ${entry.duration.toFixed(1)} ms\n`);
    }
  }).observe({ entryTypes: ["gc"] });
}

/** BENCH_MEMORY_LOG: where resident memory is, on stderr at each measure. */
function logMemory(): void {
  const MiB = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  const usage = process.memoryUsage();
  const status = readFileSync("/proc/self/status", "utf8");
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? 0) * 1024;
  const spaces = getHeapSpaceStatistics()
    .map((space) => `${space.space_name}=${MiB(space.physical_space_size)}`)
    .join(" ");
  process.stderr.write(
    `memory rss=${MiB(usage.rss)} anon=${MiB(kib("RssAnon"))} file=${MiB(kib("RssFile"))} ` +
      `heapTotal=${MiB(usage.heapTotal)} heapUsed=${MiB(usage.heapUsed)} external=${MiB(usage.external)} ` +
      `arrayBuffers=${MiB(usage.arrayBuffers)} threads=${/^Threads:\s+(\d+)/m.exec(status)?.[1]} ${spaces}\n`,
  );
}

async function main(): Promise<void> {
  if (process.env.BENCH_GC_LOG) logCollections();
  const settings = loadSettings(process.env);
  if (!settings.statsApi) throw new Error("the load run needs STATS_API_BASE and STATS_API_KEY");
  // BENCH_DIST: a built app of the bench's own, for runs that ask for static files too.
  const app = await buildApp(settings, {
    upstream: settings.statsApi,
    dist: process.env.BENCH_DIST || undefined,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  console.log(`load server on port ${(app.server.address() as AddressInfo).port}`);
  process.on("message", (message: string) => {
    if (message === "measure") {
      void collect().then(() => {
        if (process.env.BENCH_MEMORY_LOG) logMemory();
        const { rss, heapUsed, external } = process.memoryUsage();
        process.send!({ rss, heapUsed, external, resources: resources() } satisfies Measure);
      });
    } else if (message === "sample") {
      // Resident memory as it is now, without a collection first: for the peak during a run.
      process.send!({
        rss: process.memoryUsage.rss(),
        heapUsed: 0,
        external: 0,
        resources: {},
      } satisfies Measure);
    }
  });
}

void main();
