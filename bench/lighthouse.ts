/**
 * Cold start: Lighthouse with its mobile defaults (simulated throttling) on the app's Fixtures tab and
 * on the baseline page of the same server, runs interleaved so a slow spell falls on both; on the
 * demo default and on a fixture stats service.
 *
 *   npx tsx bench/lighthouse.ts
 *
 * Writes bench/results/cold_start.json.
 */
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { type BenchBuild, writeResult } from "./build";
import { runWithBuildWhenMain } from "./main_module";
import { BASELINE_PATH, startBenchStack } from "./stack";
import { median, round } from "./stats";

/** The app's LCP over the baseline page's, at most. */
export const LCP_GOAL_RATIO = 1.15;

/**
 * Also the browser the fling bench launches. The default applies only when CHROMIUM_PATH is unset:
 * `??` keeps an empty string.
 */
export const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export function chromiumFlags(): string[] {
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ];
  // Chromium refuses to run sandboxed as root.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/**
 * The figures of one audit. A timing or the layout shift is NaN when Lighthouse reports no value
 * for it, while missing script sizes add up as 0.
 */
export interface ColdStart {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
  /** Script bytes as sent and as unpacked: equal when the server sends scripts uncompressed. */
  scriptTransferBytes: number;
  scriptBytes: number;
}

/**
 * Loads the URL in the Chrome already listening on `port` and reduces the report to the figures
 * kept here. It throws rather than return a partly failed audit, which ends the whole cold start
 * run.
 */
async function audit(port: number, url: string): Promise<ColdStart> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // Lighthouse can hand back a report even when the page failed to load, with the failure noted
  // inside it, so a result alone does not prove the audit worked.
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // NaN rather than 0 for an absent audit, since 0 would read as an instant paint.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests =
    (
      lhr.audits["network-requests"]?.details as
        { items?: { resourceType?: string; transferSize?: number; resourceSize?: number }[] } | undefined
    )?.items ?? [];
  const scripts = requests.filter((request) => request.resourceType === "Script");
  // Lighthouse scores run from 0 to 1, so 0.87 becomes 87; a null score counts as 0.
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: value("largest-contentful-paint"),
    fcpMs: value("first-contentful-paint"),
    tbtMs: value("total-blocking-time"),
    cls: value("cumulative-layout-shift"),
    scriptTransferBytes: scripts.reduce((sum, request) => sum + (request.transferSize ?? 0), 0),
    scriptBytes: scripts.reduce((sum, request) => sum + (request.resourceSize ?? 0), 0),
  };
}

export type ColdStartRuns = ColdStart & { runs: ColdStart[] };

/**
 * Each figure's median is taken on its own, so the summary may mix runs: the middle LCP can come
 * from one run and the middle TBT from another. The runs themselves are kept alongside.
 */
function summarise(runs: ColdStart[]): ColdStartRuns {
  return {
    score: median(runs.map((r) => r.score)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    fcpMs: median(runs.map((r) => r.fcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    cls: median(runs.map((r) => r.cls)),
    scriptTransferBytes: median(runs.map((r) => r.scriptTransferBytes)),
    scriptBytes: median(runs.map((r) => r.scriptBytes)),
    runs,
  };
}

export interface ColdStartResult {
  app: ColdStartRuns;
  baseline: ColdStartRuns;
  lcpRatio: number;
}

/**
 * One Chrome serves every audit, app first and then baseline in each round, so three runs make six
 * audits in turn.
 */
export async function runColdStart(baseUrl: string, runs = 3): Promise<ColdStartResult> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: chromiumFlags() });
  try {
    const app: ColdStart[] = [];
    const baseline: ColdStart[] = [];
    for (let run = 0; run < runs; run++) {
      app.push(await audit(chrome.port, baseUrl));
      baseline.push(await audit(chrome.port, new URL(BASELINE_PATH, baseUrl).href));
    }
    const a = summarise(app);
    const b = summarise(baseline);
    // The ratio of the two medians, not the median of each round's ratio: 2300 ms against 2000 ms
    // gives 1.15.
    return { app: a, baseline: b, lcpRatio: a.lcpMs / b.lcpMs };
  } finally {
    chrome.kill();
  }
}

export interface ColdStarts {
  demo: ColdStartResult;
  fixture: ColdStartResult;
}

/** The cold start on the demo default, then on a fixture stats service. */
export async function runColdStarts(build: Pick<BenchBuild, "dist">): Promise<ColdStarts> {
  // The demo stack is stopped, even after a failed audit, before the fixture stack starts, so the
  // two never compete for the machine.
  const demo = await startBenchStack(build);
  const onDemo = await runColdStart(demo.url).finally(() => demo.stop());
  const fixture = await startBenchStack(build, { scenario: "app", env: { ADS: "none" } });
  const onFixture = await runColdStart(fixture.url).finally(() => fixture.stop());
  return { demo: onDemo, fixture: onFixture };
}

runWithBuildWhenMain(import.meta.url, async (build) => {
  const result = await runColdStarts(build);
  writeResult("cold_start", result);
  // The spread turns the interface into a plain object type, which `Object.entries` accepts with a
  // single value type. The goal is only printed beside the ratio; missing it does not fail the
  // run.
  for (const [name, { app, baseline, lcpRatio }] of Object.entries<ColdStartResult>({ ...result }))
    console.log(
      `${name}: LCP ${round(app.lcpMs)} ms against ${round(baseline.lcpMs)} ms (x${round(lcpRatio, 2)}, goal <= ${LCP_GOAL_RATIO}); runs ${app.runs.map((run) => round(run.lcpMs)).join(", ")} against ${baseline.runs.map((run) => round(run.lcpMs)).join(", ")}; baseline TBT ${round(baseline.tbtMs)} ms`,
    );
});
