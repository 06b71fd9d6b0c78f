import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildBenchApp, type BenchBuild } from "./build";

/**
 * Runs a bench when its own file is the one started (`npx tsx bench/<name>.ts`), not when
 * bench/run.ts imports it; a failure is printed and sets the exit code.
 */
export function runWhenMain(moduleUrl: string, run: () => Promise<void>): void {
  const entry = process.argv[1];
  if (entry === undefined || resolve(entry) !== fileURLToPath(moduleUrl)) return;
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** As `runWhenMain`, for a bench of the built app: the build is made first and removed after. */
export function runWithBuildWhenMain(moduleUrl: string, run: (build: BenchBuild) => Promise<void>): void {
  runWhenMain(moduleUrl, async () => {
    const build = buildBenchApp();
    try {
      await run(build);
    } finally {
      build.remove();
    }
  });
}
