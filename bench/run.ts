/**
 * `npm run bench`: every benchmark against the real server on loopback, each figure beside the
 * baseline measured in the same run and its goal. Prints one table and writes bench/results/latest.json.
 * Never part of `npm test`.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildBenchApp, ROOT, writeResult } from "./build";
import { runBundle, type BundleResult } from "./bundle";
import { cacheRows, runCache, type CacheResult } from "./cache";
import { runColdStart, type ColdStartResult } from "./lighthouse";
import { runLongDay } from "./long_day";
import { runProxy, type ProxyResult } from "./proxy";
import { round } from "./stats";
import { startBenchStack } from "./stack";
import { runWarmStart, type WarmStartResult } from "./warm_start";
import { runFling, type FlingResult } from "./fling";
import { runTabPaint, type TabPaintResult } from "./tab_paint";
import { runTableSwitch, type TableSwitchResult } from "./table_switch";
import { runWhenMain } from "./main_module";

const KB = 1024;

export interface Row {
  figure: string;
  value: string;
  baseline: string;
  goal: string;
  /** Null where the figure has no goal of its own. */
  met: boolean | null;
}

interface LongDay {
  inView: { replyToPaintMs: number; lookupsBeforeScroll: number; cardsBuilt: number };
  mountedWhole: { replyToPaintMs: number; lookupsBeforeScroll: number; cardsBuilt: number };
  paintRatio: number;
}

const kb = (bytes: number) => `${round(bytes / KB)} KB`;
const ms = (value: number) => `${round(value)} ms`;

/** Every figure of one run, each beside its baseline and goal. */
export interface BenchResults {
  cold: { demo: ColdStartResult; fixture: ColdStartResult };
  bundle: BundleResult;
  tabPaint: TabPaintResult;
  tableSwitch: TableSwitchResult;
  fling: FlingResult;
  longDay: LongDay;
  proxy: ProxyResult;
  warm: WarmStartResult;
  cache: CacheResult;
}

export function rows({
  cold,
  bundle,
  tabPaint,
  tableSwitch,
  fling,
  longDay,
  proxy,
  warm,
  cache,
}: BenchResults): Row[] {
  const out: Row[] = [];
  for (const [name, result] of Object.entries(cold)) {
    const { app, baseline } = result;
    out.push(
      {
        figure: `Cold start (${name}): performance score`,
        value: String(app.score),
        baseline: String(baseline.score),
        goal: ">= 97",
        met: app.score >= 97,
      },
      {
        figure: `Cold start (${name}): LCP`,
        value: `${ms(app.lcpMs)} (x${round(result.lcpRatio, 2)})`,
        baseline: ms(baseline.lcpMs),
        goal: "<= 1.25 x baseline",
        met: result.lcpRatio <= 1.25,
      },
      {
        figure: `Cold start (${name}): TBT`,
        value: ms(app.tbtMs),
        baseline: ms(baseline.tbtMs),
        goal: "-",
        met: null,
      },
      {
        figure: `Cold start (${name}): scripts sent`,
        value: `${kb(app.scriptTransferBytes)} for ${kb(app.scriptBytes)}`,
        baseline: kb(baseline.scriptTransferBytes),
        goal: "-",
        met: null,
      },
      {
        figure: `Cold start (${name}): CLS`,
        value: String(round(app.cls, 3)),
        baseline: String(round(baseline.cls, 3)),
        goal: "0",
        met: app.cls === 0,
      },
    );
  }
  const lazyTotal = bundle.lazyChunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  out.push(
    {
      figure: "First tab: JS (gzip)",
      value: kb(bundle.firstTab.jsGzipBytes),
      baseline: `CSS ${kb(bundle.firstTab.cssGzipBytes)}, fonts ${kb(bundle.firstTab.fontBytes)}`,
      goal: "<= 160 KB",
      met: bundle.firstTab.jsGzipBytes <= 160 * KB && bundle.firstTabExtraJs.length === 0,
    },
    {
      figure: "Lazy chunks (gzip)",
      value: `${bundle.lazyChunks.length} chunks, ${kb(lazyTotal)}`,
      baseline: "-",
      goal: "other tabs lazy",
      met: bundle.firstTabExtraJs.length === 0,
    },
    {
      figure: "Firestore SDK chunk",
      value: `${kb(bundle.firestore.gzipBytes)}; at start: ${bundle.firestore.loadedAtStart ? "yes" : "no"}, on first use: ${bundle.firestore.loadedOnFirstUse ? "yes" : "no"}`,
      baseline: "-",
      goal: "only on first catalogue use",
      met:
        !bundle.firestore.inFirstTab && !bundle.firestore.loadedAtStart && bundle.firestore.loadedOnFirstUse,
    },
    {
      figure: "Flags and badges fetched",
      value: `flags ${bundle.flags.requested} (${bundle.flags.notOnPage} not shown); badges ${bundle.badges.requested} (${bundle.badges.beforeStats} before Stats, ${bundle.badges.notOnPage} not shown)`,
      baseline: `on screen: ${bundle.flags.onPage} flags, ${bundle.badges.onPage} badges`,
      goal: "only those shown",
      met: bundle.flags.notOnPage === 0 && bundle.badges.beforeStats === 0 && bundle.badges.notOnPage === 0,
    },
  );
  for (const tab of tabPaint.tabs) {
    out.push({
      figure: `Tap ${tab.label} to painted (x${tabPaint.cpuSlowdown} CPU)`,
      value: `${ms(tab.tapMs)} (x${round(tab.ratio, 2)})`,
      baseline: `${ms(tab.floorMs)} same markup as HTML`,
      goal: `<= ${tab.goal} x floor`,
      met: tab.met,
    });
  }
  out.push(
    {
      figure: `Long day fling: frame p95 (${fling.picks} picks, x${fling.cpuSlowdown} CPU)`,
      value: `${ms(fling.app.frameP95Ms)} (x${round(fling.ratio, 2)})`,
      baseline: `${ms(fling.staticCopy.frameP95Ms)} static copy`,
      goal: `<= ${fling.goal} x static copy`,
      met: fling.ratio <= fling.goal,
    },
    {
      figure: "Long day fling: frames with a blank row",
      value: `${fling.app.blankFrames} of ${fling.app.frames}`,
      baseline: `${fling.app.travelledPx} px flung`,
      goal: "0",
      met: fling.app.blankFrames === 0,
    },
    {
      figure: "Long day: reply to first card",
      value: `${ms(longDay.inView.replyToPaintMs)} (x${round(longDay.paintRatio, 2)})`,
      baseline: `${ms(longDay.mountedWhole.replyToPaintMs)} mounted whole`,
      goal: "<= 0.3 x mount-all",
      met: longDay.paintRatio <= 0.3,
    },
    {
      figure: "Long day: lookups before scroll",
      value: `${longDay.inView.lookupsBeforeScroll} for ${longDay.inView.cardsBuilt} cards built`,
      baseline: `${longDay.mountedWhole.lookupsBeforeScroll} mounted whole`,
      goal: "only cards in view",
      met: longDay.inView.lookupsBeforeScroll <= longDay.inView.cardsBuilt,
    },
    {
      figure: `Proxy: added p50 latency, 1 connection (${kb(proxy.replyBytes)})`,
      value: `${proxy.oneConnection.addedP50Ms} ms`,
      baseline: `direct p50 ${proxy.oneConnection.directP50Ms} ms`,
      goal: "<= 0.5 ms",
      met: proxy.oneConnection.addedP50Ms <= 0.5 && proxy.failures === 0,
    },
    {
      figure: "Proxy: throughput, 50 connections",
      value: `${proxy.fiftyConnections.proxyRps} req/s (x${proxy.fiftyConnections.ratio})`,
      baseline: `${proxy.fiftyConnections.directRps} req/s direct`,
      goal: ">= 0.5 x direct",
      met: proxy.fiftyConnections.ratio >= 0.5 && proxy.failures === 0,
    },
  );
  const { app, baseline } = warm;
  out.push(
    {
      figure: `Warm start: first card (x${warm.cpuSlowdown} CPU)`,
      value: `${ms(app.second.firstCardMs)} (x${warm.secondOverFirst} first start)`,
      baseline: `first start ${ms(app.first.firstCardMs)}`,
      goal: "< 1 x first start",
      met: warm.secondOverFirst < 1,
    },
    {
      figure: "Warm start vs baseline's warm start",
      value: `x${warm.secondOverBaseline}; FCP ${ms(app.second.fcpMs)}`,
      baseline: `${ms(baseline.second.firstCardMs)}; FCP ${ms(baseline.second.fcpMs)}`,
      goal: "-",
      met: null,
    },
  );
  out.push({
    figure: `Stat table switch p95 vs the same table as HTML (${tableSwitch.count} taps, x${tableSwitch.cpuSlowdown} CPU)`,
    value: `${ms(tableSwitch.p95Ms)} (x${tableSwitch.ratio}), p50 ${ms(tableSwitch.p50Ms)}`,
    baseline: `floor p95 ${ms(tableSwitch.floorP95Ms)}, p50 ${ms(tableSwitch.floorP50Ms)}`,
    goal: `<= ${tableSwitch.goal} x floor`,
    met: tableSwitch.met,
  });
  out.push(...cacheRows(cache));
  return out;
}

export function table(list: readonly Row[]): string {
  const head = ["Figure", "Value", "Baseline / context", "Goal", "Met"];
  const body = list.map((row) => [
    row.figure,
    row.value,
    row.baseline,
    row.goal,
    row.met === null ? "-" : row.met ? "yes" : "NO",
  ]);
  const widths = head.map((title, column) =>
    Math.max(title.length, ...body.map((cells) => cells[column].length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(" | ")} |`;
  return [line(head), `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`, ...body.map(line)].join(
    "\n",
  );
}

function step(name: string): void {
  process.stdout.write(`bench: ${name}\n`);
}

async function main(): Promise<void> {
  const started = Date.now();
  step("building the app");
  const build = buildBenchApp();
  try {
    step("cold start on the demo default");
    const demo = await startBenchStack(build);
    const coldDemo = await runColdStart(demo.url).finally(() => demo.stop());
    step("cold start on a fixture stats service");
    const fixture = await startBenchStack(build, { scenario: "app", env: { ADS: "none" } });
    const coldFixture = await runColdStart(fixture.url).finally(() => fixture.stop());
    step("bundle");
    const bundle = await runBundle(build);
    step("tab paint");
    const tabPaint = await runTabPaint(build);
    step("long day fling");
    const fling = await runFling(build);
    step("table switch");
    const tableSwitch = await runTableSwitch(build);
    step("long day");
    const longDay = (await runLongDay((statsBase) =>
      startBenchStack(build, {
        upstreamBase: statsBase,
        env: { CATALOGUE: "local", CATALOGUE_FILE: join(ROOT, "fixtures/catalogue.json"), ADS: "none" },
      }),
    )) as unknown as LongDay;
    step("proxy");
    const proxy = await runProxy(build);
    step("warm start");
    const warm = await runWarmStart(build);

    step("reply cache");
    const cache = await runCache();

    const list = rows({
      cold: { demo: coldDemo, fixture: coldFixture },
      bundle,
      tabPaint,
      tableSwitch,
      fling,
      longDay,
      proxy,
      warm,
      cache,
    });
    const result = {
      ranAt: new Date(started).toISOString(),
      seconds: Math.round((Date.now() - started) / 1000),
      rows: list,
      coldStart: { demo: coldDemo, fixture: coldFixture },
      bundle,
      tabPaint,
      tableSwitch,
      fling,
      longDay,
      proxy,
      warmStart: warm,
      cache,
    };
    writeResult("latest", result);
    const summary = `${list.filter((row) => row.met === true).length} of ${list.filter((row) => row.met !== null).length} goals met; ${result.seconds} s`;
    // The README links this page rather than copying figures that change with every run.
    writeFileSync(
      join(ROOT, "bench/results/latest.md"),
      `# Bench figures\n\nWritten by \`npm run bench\` on ${result.ranAt}: ${summary}.\n\n${table(list)}\n`,
    );
    process.stdout.write(`\n${table(list)}\n\n${summary}\n`);
  } finally {
    build.remove();
  }
}

runWhenMain(import.meta.url, main);
