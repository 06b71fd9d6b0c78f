/**
 * What one client costs the stats key: it walks every address the app can ask, over and over, as
 * fast as its request budget lets it (API_RATE_LIMIT, 600 a minute by default: ten a second), for
 * MISS_WALK_SECONDS (130 unless set), against the server with its default limits. Counts the
 * stats requests it set off in each minute and its replies by status. Writes
 * bench/results/miss_walk.json.
 *
 *   npx tsx bench/miss_walk.ts
 */
import http from "node:http";
import { writeResult } from "./build";
import { appAddresses, CATALOGUE } from "./junk_parameters";
import { startServer } from "./load";
import { startLoadUpstream } from "./load_upstream";
import { runWhenMain } from "./main_module";

const MINUTE_MS = 60_000;
const PER_SECOND = 10;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const total = (counts: Map<string, number>) => [...counts.values()].reduce((a, b) => a + b, 0);

function status(port: number, path: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve) => {
    http
      .get({ host: "127.0.0.1", port, path, agent }, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      })
      .on("error", () => resolve(0));
  });
}

export async function runMissWalk() {
  const seconds = Number(process.env.MISS_WALK_SECONDS ?? 130);
  const upstream = await startLoadUpstream();
  const server = await startServer(upstream, { CATALOGUE_FILE: CATALOGUE });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  try {
    const addresses = appAddresses(Date.now());
    const statuses: Record<number, number> = {};
    const perMinute: number[] = [];
    const started = performance.now();
    let minuteStart = total(upstream.received);
    let next = 0;
    for (let sent = 0; performance.now() - started < seconds * 1000; sent++) {
      // Paced at the request limit, so no request is refused for its rate alone.
      const due = started + (sent * 1000) / PER_SECOND;
      if (due > performance.now()) await wait(due - performance.now());
      const minute = Math.floor((performance.now() - started) / MINUTE_MS);
      if (minute > perMinute.length) {
        perMinute.push(total(upstream.received) - minuteStart);
        minuteStart = total(upstream.received);
      }
      const got = await status(server.port, addresses[next++ % addresses.length], agent);
      statuses[got] = (statuses[got] ?? 0) + 1;
    }
    perMinute.push(total(upstream.received) - minuteStart);
    return {
      when: new Date().toISOString(),
      addresses: addresses.length,
      seconds,
      statuses,
      /** Stats requests in each minute of the walk; the last one is partial. */
      statsRequestsPerMinute: perMinute,
    };
  } finally {
    agent.destroy();
    await server.stop();
    await upstream.close();
  }
}

runWhenMain(import.meta.url, async () => {
  const figures = await runMissWalk();
  console.log(JSON.stringify(figures));
  console.log(`figures written to ${writeResult("miss_walk", figures)}`);
});
