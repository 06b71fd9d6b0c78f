/**
 * The proxy: autocannon on /api/stats-data-btts (a reply of 150 KB) through our server and straight
 * at the same loopback upstream, at 1 and at 50 connections. Server, upstream and load each run in a
 * process of their own; the two targets take turns so a slow spell of the machine falls on both.
 *
 *   npx tsx bench/proxy.ts
 *
 * Writes bench/results/proxy.json.
 */
import autocannon from "autocannon";
import { type BenchBuild, writeResult } from "./build";
import { runWithBuildWhenMain } from "./main_module";
import { median, percentile, round } from "./stats";
import { startThroughputPair } from "./stack";

const SECONDS = 4;
const ROUNDS = 3;
const WARM_UP_SECONDS = 1;

interface Load {
  /** Response times in ms, from autocannon's own per-response timing (its histogram keeps whole ms only). */
  times: number[];
  requestsPerSecond: number;
  failures: number;
}

async function load(url: string, connections: number, seconds: number): Promise<Load> {
  const times: number[] = [];
  const instance = autocannon({ url, connections, duration: seconds, pipelining: 1 });
  instance.on("response", (_client: unknown, status: number, _bytes: number, time: number) => {
    if (status === 200) times.push(time);
  });
  const result = await instance;
  const failures = result.non2xx + result.errors + result.timeouts;
  return { times, requestsPerSecond: result.requests.average, failures };
}

export interface ProxyResult {
  replyBytes: number;
  seconds: number;
  rounds: number;
  oneConnection: {
    directP50Ms: number;
    proxyP50Ms: number;
    addedP50Ms: number;
    directP99Ms: number;
    proxyP99Ms: number;
  };
  fiftyConnections: { directRps: number; proxyRps: number; ratio: number };
  failures: number;
}

export async function runProxy(build: BenchBuild): Promise<ProxyResult> {
  // One client address carries the whole load: lift the per-client limit for this run only. The
  // cache is off: this measures the way through to the stats service (bench/cache.ts the cache).
  const { targets, replyBytes, stop } = await startThroughputPair(build, {
    ADS: "none",
    API_RATE_LIMIT: "1000000000",
    API_CACHE_SECONDS: "0",
  });
  try {
    for (const url of Object.values(targets)) await load(url, 50, WARM_UP_SECONDS);

    const one = { direct: [] as number[], proxy: [] as number[] };
    const fifty = { direct: [] as number[], proxy: [] as number[] };
    let failures = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of ["direct", "proxy"] as const) {
        const single = await load(targets[name], 1, SECONDS);
        one[name].push(...single.times);
        const many = await load(targets[name], 50, SECONDS);
        fifty[name].push(many.requestsPerSecond);
        failures += single.failures + many.failures;
      }
    }
    const directP50 = median(one.direct);
    const proxyP50 = median(one.proxy);
    const directRps = median(fifty.direct);
    const proxyRps = median(fifty.proxy);
    return {
      replyBytes,
      seconds: SECONDS,
      rounds: ROUNDS,
      oneConnection: {
        directP50Ms: round(directP50, 3),
        proxyP50Ms: round(proxyP50, 3),
        addedP50Ms: round(proxyP50 - directP50, 3),
        directP99Ms: round(percentile(one.direct, 99), 3),
        proxyP99Ms: round(percentile(one.proxy, 99), 3),
      },
      fiftyConnections: {
        directRps: round(directRps),
        proxyRps: round(proxyRps),
        ratio: round(proxyRps / directRps, 3),
      },
      failures,
    };
  } finally {
    await stop();
  }
}

runWithBuildWhenMain(import.meta.url, async (build) => {
  const result = await runProxy(build);
  writeResult("proxy", result);
  console.log(JSON.stringify(result, null, 2));
});
