/**
 * Warm start at 4x CPU throttling: the installed app's second start (service worker in charge,
 * HTTP cache warm) against its first start, and against the baseline page's second start. Each
 * figure is the time from navigation to the first fixture card painted, and to the first
 * contentful paint, median over rounds that each begin with an empty browser profile.
 *
 *   tsx bench/warm_start.ts
 */
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { type BenchBuild, writeResult, PHONE } from "./build";
import { CHROMIUM } from "./lighthouse";
import { median, round } from "./stats";
import { BASELINE_PATH, startBenchStack } from "./stack";
import { runWithBuildWhenMain } from "./main_module";
import { installProbe } from "./paint_probe";
import { FIRST_TAB_CONTENT } from "./tabs";

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;

export interface Start {
  firstCardMs: number;
  fcpMs: number;
}

export interface StartPair {
  first: Start;
  second: Start;
}

export interface WarmStartResult {
  cpuSlowdown: number;
  rounds: number;
  app: StartPair;
  baseline: StartPair;
  /** App second start over its first; below 1 is what the service worker and the cache buy. */
  secondOverFirst: number;
  /** App second start over the baseline's second start. */
  secondOverBaseline: number;
}

async function start(
  context: BrowserContext,
  url: string,
  selector: string,
): Promise<{ page: Page; start: Start }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await installProbe(page, selector);
  await page.goto(url);
  const firstCardMs = await page.evaluate(() => window.__probe.first!);
  const fcpMs = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  return { page, start: { firstCardMs, fcpMs } };
}

/** Until the worker has precached the shell, taken charge and kept the settings: one visit done. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller || !(await caches.match("/config.json")))
      await new Promise((wait) => setTimeout(wait, 50));
  });
}

const medianStart = (starts: Start[]): Start => ({
  firstCardMs: round(median(starts.map((s) => s.firstCardMs))),
  fcpMs: round(median(starts.map((s) => s.fcpMs))),
});

export async function runWarmStart(
  build: Pick<BenchBuild, "dist">,
  rounds = ROUNDS,
): Promise<WarmStartResult> {
  const stack = await startBenchStack(build, { scenario: "app", env: { ADS: "none" } });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const runs = { app: [] as Start[][], baseline: [] as Start[][] };
  try {
    for (let index = 0; index < rounds; index++) {
      for (const [name, path, selector] of [
        ["app", "", FIRST_TAB_CONTENT],
        ["baseline", BASELINE_PATH.slice(1), ".card"],
      ] as const) {
        const context = await browser.newContext(PHONE);
        try {
          const first = await start(context, stack.url + path, selector);
          if (name === "app") await installed(first.page);
          await first.page.close();
          const second = await start(context, stack.url + path, selector);
          runs[name].push([first.start, second.start]);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  const pair = (list: Start[][]): StartPair => ({
    first: medianStart(list.map(([first]) => first)),
    second: medianStart(list.map(([, second]) => second)),
  });
  const app = pair(runs.app);
  const baseline = pair(runs.baseline);
  return {
    cpuSlowdown: CPU_SLOWDOWN,
    rounds,
    app,
    baseline,
    secondOverFirst: round(app.second.firstCardMs / app.first.firstCardMs, 2),
    secondOverBaseline: round(app.second.firstCardMs / baseline.second.firstCardMs, 2),
  };
}

runWithBuildWhenMain(import.meta.url, async (build) => {
  const result = await runWarmStart(build);
  writeResult("warm_start", result);
  process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
});
