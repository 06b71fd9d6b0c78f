/** Starts and stops bench servers (bench/serve.ts) as child processes. */
import { join } from "node:path";
import { spawnChild, type Child } from "../fixtures/child_process";
import { ROOT, type BenchBuild } from "./build";
import type { ScenarioName } from "./scenarios";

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
