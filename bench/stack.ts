/** Starts and stops bench servers (bench/serve.ts) as child processes. */
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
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
  return startChild(["bench/serve.ts", JSON.stringify({ ...opts, dist: build.dist })]);
}

/** A fixture stats service alone, in its own process. */
export function startBenchUpstream(scenario: ScenarioName): Promise<BenchStack> {
  return startChild(["bench/upstream.ts", scenario]);
}

const live = new Set<ChildProcess>();
// A run that fails or is stopped half-way must not leave its servers behind.
const stopAll = () => {
  for (const child of live) child.kill("SIGTERM");
};
process.once("exit", stopAll);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    stopAll();
    process.exit(1);
  });
}

async function startChild(args: string[]): Promise<BenchStack> {
  const child = spawn(join(ROOT, "node_modules/.bin/tsx"), args, {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  live.add(child);
  const exited = new Promise<void>((done) =>
    child.once("exit", () => {
      live.delete(child);
      done();
    }),
  );
  const ready = await new Promise<{ url: string; upstream: string }>((found, fail) => {
    let text = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      const line = text.split("\n").find((candidate) => candidate.startsWith(READY));
      if (line) found(JSON.parse(line.slice(READY.length)) as { url: string; upstream: string });
    });
    child.once("exit", (code) => fail(new Error(`bench server exited (${code}) before listening`)));
  });
  return {
    ...ready,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}
