/*
 * Runs the cold start measurement alone, with RUNS (1 if unset) as its count, and prints the
 * result.
 */
import { buildBenchApp, startBenchStack } from "../stack";
import { runColdStart } from "../lighthouse";
const build = buildBenchApp();
const stack = await startBenchStack(build);
try {
  const r = await runColdStart(stack.url, Number(process.env.RUNS ?? 1));
  console.log(JSON.stringify(r, null, 1));
} finally { await stack.stop(); build.remove(); }
