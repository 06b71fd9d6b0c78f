/**
 * A fixture stats service from bench/scenarios.ts in a process of its own, so the load generator,
 * the server and the upstream never share a thread. Prints one READY line with its address.
 *
 *   tsx bench/upstream.ts big
 */
import { startFixtureStatsService } from "../fixtures/stats_service";
import { SCENARIOS, type ScenarioName } from "./scenarios";
import { READY } from "./stack";

async function main(name: ScenarioName): Promise<void> {
  const stats = await startFixtureStatsService(SCENARIOS[name]());
  const stop = () => void stats.close().finally(() => process.exit(0));
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  process.stdout.write(`${READY}${JSON.stringify({ url: `${stats.base}/`, upstream: stats.base })}\n`);
}

if (process.argv[1]?.endsWith("upstream.ts")) {
  main(process.argv[2] as ScenarioName).catch((error: unknown) => {
    process.stderr.write(`bench upstream failed: ${(error as Error).message}\n`);
    process.exit(1);
  });
}
