/**
 * A cold start on a slow network: Chromium with the network held to 2,000 ms of latency and
 * 50 KB/s each way (CDP), 4x CPU, an empty profile each round and no service worker. The app's
 * Fixtures tab against the baseline page (bench/baseline/index.html) making the same request:
 * navigation to the first paint of anything, and to the first fixture card drawn; medians over
 * rounds that take the two in turn. Runs alone, writing bench/results/slow_network.json.
 *
 *   tsx bench/slow_network.ts
 */
import { chromium, type Browser } from "@playwright/test";
import { type BenchBuild, PHONE, writeResult } from "./build";
import { CHROMIUM } from "./lighthouse";
import { runWithBuildWhenMain } from "./main_module";
import { installProbe } from "./paint_probe";
import { BASELINE_PATH, startBenchStack } from "./stack";
import { median, round } from "./stats";
import { FIRST_TAB_CONTENT } from "./tabs";

const CPU_SLOWDOWN = 4;
const LATENCY_MS = 2000;
const BYTES_PER_SECOND = 50 * 1024;
const ROUNDS = 3;
export const FIRST_PAINT_GOAL = 1.1;
export const FIRST_CARD_GOAL = 1.15;

export interface SlowStart {
  firstPaintMs: number;
  firstCardMs: number;
  /** Bytes as sent over the network, every response of the page until its first card. */
  transferredBytes: number;
}

export interface SlowNetworkResult {
  cpuSlowdown: number;
  latencyMs: number;
  bytesPerSecond: number;
  rounds: number;
  app: SlowStart;
  baseline: SlowStart;
  firstPaintRatio: number;
  firstCardRatio: number;
  firstPaintGoal: number;
  firstCardGoal: number;
}

async function slowStart(browser: Browser, url: string, selector: string): Promise<SlowStart> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: BYTES_PER_SECOND,
      uploadThroughput: BYTES_PER_SECOND,
    });
    let transferredBytes = 0;
    cdp.on("Network.loadingFinished", (event) => (transferredBytes += event.encodedDataLength));
    await installProbe(page, selector);
    await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
    await page.waitForFunction(() => window.__probe?.first !== undefined, null, { timeout: 120_000 });
    const firstCardMs = await page.evaluate(() => window.__probe.first!);
    const firstPaintMs = await page.evaluate(
      () =>
        (
          performance.getEntriesByName("first-paint")[0] ??
          performance.getEntriesByName("first-contentful-paint")[0]
        )?.startTime ?? Number.NaN,
    );
    return { firstPaintMs, firstCardMs, transferredBytes };
  } finally {
    await context.close();
  }
}

const medianStart = (starts: SlowStart[]): SlowStart => ({
  firstPaintMs: round(median(starts.map((s) => s.firstPaintMs))),
  firstCardMs: round(median(starts.map((s) => s.firstCardMs))),
  transferredBytes: Math.round(median(starts.map((s) => s.transferredBytes))),
});

export async function runSlowNetwork(
  build: Pick<BenchBuild, "dist">,
  rounds = ROUNDS,
): Promise<SlowNetworkResult> {
  const stack = await startBenchStack(build, { scenario: "app", env: { ADS: "none" } });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const runs = { app: [] as SlowStart[], baseline: [] as SlowStart[] };
  try {
    for (let index = 0; index < rounds; index++) {
      runs.app.push(await slowStart(browser, stack.url, FIRST_TAB_CONTENT));
      runs.baseline.push(await slowStart(browser, stack.url + BASELINE_PATH.slice(1), ".card"));
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  const app = medianStart(runs.app);
  const baseline = medianStart(runs.baseline);
  return {
    cpuSlowdown: CPU_SLOWDOWN,
    latencyMs: LATENCY_MS,
    bytesPerSecond: BYTES_PER_SECOND,
    rounds,
    app,
    baseline,
    firstPaintRatio: round(app.firstPaintMs / baseline.firstPaintMs, 2),
    firstCardRatio: round(app.firstCardMs / baseline.firstCardMs, 2),
    firstPaintGoal: FIRST_PAINT_GOAL,
    firstCardGoal: FIRST_CARD_GOAL,
  };
}

runWithBuildWhenMain(import.meta.url, async (build) => {
  const result = await runSlowNetwork(build);
  writeResult("slow_network", result);
  process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
});
