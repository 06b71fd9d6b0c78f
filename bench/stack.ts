/** Starts and stops bench servers (bench/serve.ts) as child processes. */
import { join } from "node:path";
import { spawnChild, type Child } from "../fixtures/child_process";
import { ROOT, type BenchBuild } from "./build";
import { BIG_REPLY_BYTES, type ScenarioName } from "./scenarios";

export const BASELINE_PATH = "/bench-baseline.html";
export const READY = "BENCH_READY ";

export interface ServeOptions {
  dist: string;
  /** A fixture stats service from bench/scenarios.ts; the demo service when neither this nor `upstreamBase` is set. */
  scenario?: ScenarioName;
  /** A stats service already running elsewhere on loopback. */
  upstreamBase?: string;
  /** Server settings on top of the bench's (loopback, port 0). */
  env?: Record<string, string>;
}

export interface BenchStack {
  /** The server's own address, ending in "/". */
  url: string;
  /** The stats service the proxy talks to, for measurements without the proxy. */
  upstream: string;
  stop(): Promise<void>;
}

export function startBenchStack(
  build: Pick<BenchBuild, "dist">,
  opts: Omit<ServeOptions, "dist"> = {},
): Promise<BenchStack> {
  return startBenchChild(["bench/serve.ts", JSON.stringify({ ...opts, dist: build.dist })]);
}

/** A fixture stats service alone, in its own process. */
export function startBenchUpstream(scenario: ScenarioName): Promise<BenchStack> {
  return startBenchChild(["bench/upstream.ts", scenario]);
}

/** The big top list asked for straight from a fixture stats service, and through the server before it. */
export interface ThroughputPair {
  targets: { direct: string; proxy: string };
  /** The reply's size through the server, as read once before the load. */
  replyBytes: number;
  stop(): Promise<void>;
}

/** Starts the pair the throughput benches set side by side, with the server's settings for this run. */
export async function startThroughputPair(
  build: Pick<BenchBuild, "dist">,
  env: Record<string, string>,
): Promise<ThroughputPair> {
  const upstream = await startBenchUpstream("big");
  const server = await startBenchStack(build, { upstreamBase: upstream.upstream, env });
  const stop = async () => {
    await server.stop();
    await upstream.stop();
  };
  const targets = {
    // The stand-in takes any key; the proxy adds its own.
    direct: `${upstream.upstream}/stats-data-btts?key=bench`,
    proxy: `${server.url}api/stats-data-btts`,
  };
  const probe = await fetch(targets.proxy);
  const replyBytes = (await probe.arrayBuffer()).byteLength;
  if (probe.status !== 200 || replyBytes < BIG_REPLY_BYTES) {
    await stop();
    throw new Error(`throughput probe: ${probe.status}, ${replyBytes} bytes`);
  }
  return { targets, replyBytes, stop };
}

const live = new Set<Child>();
// A run that fails or is stopped half-way must not leave its servers behind.
const stopAll = () => {
  for (const child of live) child.signal("SIGTERM");
};
process.once("exit", stopAll);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    stopAll();
    process.exit(1);
  });
}

async function startBenchChild(args: string[]): Promise<BenchStack> {
  const child = spawnChild({
    command: join(ROOT, "node_modules/.bin/tsx"),
    args,
    cwd: ROOT,
    ready: new RegExp(`^${READY}(.*)$`, "m"),
    stderr: "inherit",
  });
  live.add(child);
  void child.exited.then(() => live.delete(child));
  const ready = await child.ready;
  return {
    ...(JSON.parse(ready[1]) as { url: string; upstream: string }),
    stop: async () => {
      await child.stop();
    },
  };
}
