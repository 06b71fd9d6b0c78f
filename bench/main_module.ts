import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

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
