/**
 * The real server for the load run, in a process of its own so its handles and memory can be
 * measured apart from the load generator. Run with --expose-gc; prints its port, then answers its
 * parent over IPC.
 */
import type { AddressInfo } from "node:net";
import { buildApp } from "../server/app";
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

async function main(): Promise<void> {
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
