/**
 * `npm run bench`: every benchmark against the real server on loopback, each figure beside the
 * baseline measured in the same run and its goal. Prints one table and writes bench/results/latest.json.
 * Never part of `npm test`.
 */
import { writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { buildBenchApp, ROOT, writeResult } from "./build";
import { runBundle, type BundleResult } from "./bundle";
import { cacheRows, runCache, type CacheResult } from "./cache";
import { LCP_GOAL_RATIO, runColdStarts, type ColdStarts } from "./lighthouse";
import { runLongDay, type LongDayResult } from "./long_day";
import { summariseInteractions, type InteractionSummary } from "./paint_probe";
import { runProxy, type ProxyResult } from "./proxy";
import { round } from "./stats";
import { runWarmStart, type WarmStartResult } from "./warm_start";
import { runFling, type FlingResult } from "./fling";
import { runTabPaint, type TabPaintResult } from "./tab_paint";
import { runTableSwitch, type TableSwitchResult } from "./table_switch";
import { runWhenMain } from "./main_module";
import type { Row } from "./row";

/**
 * Binary kilobytes, used for both display and limits: the 160 KB goal for the first tab is 160 x
 * 1024 = 163,840 bytes.
 */
const KB = 1024;

/**
 * For display only. Limits are compared in raw bytes, so rounding here cannot turn a miss into a
 * pass.
 */
const kb = (bytes: number) => `${round(bytes / KB)} KB`;
/**
 * Keeps to one parameter because main passes it straight to `map`. The index that `map` hands over
 * is dropped here and cannot reach `round` as a number of digits.
 */
const ms = (value: number) => `${round(value)} ms`;

/** Every figure of one run, each beside its baseline and goal. */
export interface BenchResults {
  /**
   * Keyed by the cold start's name, which goes into the figure labels. An entry pairs the app with
   * the plain baseline page and carries their LCP ratio.
   */
  cold: ColdStarts;
  bundle: BundleResult;
  tabPaint: TabPaintResult;
  /**
   * Carries tap timings of its own, which `interactionsOf` pools with those of `tabPaint`.
   */
  tableSwitch: TableSwitchResult;
  fling: FlingResult;
  longDay: LongDayResult;
  /**
   * Its failure count covers the direct and the proxied load alike, the warm-up left out.
   */
  proxy: ProxyResult;
  warm: WarmStartResult;
  cache: CacheResult;
}

/**
 * Turns one run's measurements into table rows without measuring anything itself. The order of the
 * pushes is the order of the printed table. A row's `met` feeds the count of goals met, where null
 * is left out, and `kept: true` also enters the row in goal 5 of `goals`, so setting either
 * changes more than this table.
 */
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
    // Verdicts use the measured numbers, not the printed ones: an LCP ratio of 1.204 prints as
    // x1.2 but is compared as 1.204. The goal texts for score and CLS are plain strings beside
    // their checks, so a new limit has to be changed in both. TBT and script size are context,
    // with null for `met`.
    out.push(
      {
        figure: `Cold start (${name}): performance score`,
        value: String(app.score),
        baseline: String(baseline.score),
        goal: ">= 97",
        met: app.score >= 97,
        kept: true,
      },
      {
        figure: `Cold start (${name}): LCP`,
        value: `${ms(app.lcpMs)} (x${round(result.lcpRatio, 2)})`,
        baseline: ms(baseline.lcpMs),
        goal: `<= ${LCP_GOAL_RATIO} x baseline`,
        met: result.lcpRatio <= LCP_GOAL_RATIO,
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
        kept: true,
      },
    );
  }
  // Starts from 0, so a build without lazy chunks reports 0 KB instead of throwing.
  const lazyTotal = bundle.lazyChunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  // A single entry in `firstTabExtraJs` fails both of the first two rows, even when the first
  // tab's own JS is far below 160 KB. The Firestore row needs three things at once: absent from
  // the first tab, not loaded at start, and loaded on first use, so an SDK that never loads is a
  // miss too. For flags and badges the requested totals are only shown; the verdict rests on those
  // fetched too early or not on the page.
  out.push(
    {
      figure: "First tab: JS (gzip)",
      value: kb(bundle.firstTab.jsGzipBytes),
      baseline: `CSS ${kb(bundle.firstTab.cssGzipBytes)}, fonts ${kb(bundle.firstTab.fontBytes)}`,
      goal: "<= 160 KB",
      met: bundle.firstTab.jsGzipBytes <= 160 * KB && bundle.firstTabExtraJs.length === 0,
      kept: true,
    },
    {
      figure: "Lazy chunks (gzip)",
      value: `${bundle.lazyChunks.length} chunks, ${kb(lazyTotal)}`,
      baseline: "-",
      goal: "other tabs lazy",
      met: bundle.firstTabExtraJs.length === 0,
      kept: true,
    },
    {
      figure: "Firestore SDK chunk",
      value: `${kb(bundle.firestore.gzipBytes)}; at start: ${bundle.firestore.loadedAtStart ? "yes" : "no"}, on first use: ${bundle.firestore.loadedOnFirstUse ? "yes" : "no"}`,
      baseline: "-",
      goal: "only on first catalogue use",
      met:
        !bundle.firestore.inFirstTab && !bundle.firestore.loadedAtStart && bundle.firestore.loadedOnFirstUse,
      kept: true,
    },
    {
      figure: "Flags and badges fetched",
      value: `flags ${bundle.flags.requested} (${bundle.flags.notOnPage} not shown); badges ${bundle.badges.requested} (${bundle.badges.beforeStats} before Stats, ${bundle.badges.notOnPage} not shown)`,
      baseline: `on screen: ${bundle.flags.onPage} flags, ${bundle.badges.onPage} badges`,
      goal: "only those shown",
      met: bundle.flags.notOnPage === 0 && bundle.badges.beforeStats === 0 && bundle.badges.notOnPage === 0,
      kept: true,
    },
  );
  // The same pooling that `goals` uses, so this row and goal 1 cannot disagree.
  const taps = interactionsOf(tabPaint, tableSwitch);
  out.push({
    figure: `Every tap's next frame: Event Timing, worst of ${taps.count} bottom-, day- and stat-tab taps (x${tabPaint.cpuSlowdown} CPU)`,
    value: `${ms(taps.worstMs)} (${taps.worst}), p50 ${ms(taps.p50Ms)}`,
    baseline: "-",
    goal: `<= ${taps.goalMs} ms`,
    met: taps.met,
  });
  // The verdict comes from the tab paint run and belongs to the comparison with the same requests.
  // The ratio to markup alone is printed as context and has no goal here.
  for (const tab of tabPaint.tabs) {
    out.push({
      figure: `Tap ${tab.label}: content in view (x${tabPaint.cpuSlowdown} CPU, touch)`,
      value: `${ms(tab.tapMs)} (x${round(tab.ratio, 2)})`,
      baseline: `${ms(tab.floorMs)} same requests then markup; ${ms(tab.markupMs)} markup alone (x${round(tab.markupRatio, 2)})`,
      goal: `<= ${tab.goal} x same requests`,
      met: tab.met,
    });
  }
  // One failed request in either load fails both proxy rows, however good the speed: 0.2 ms added
  // with `failures` at 1 is still a miss, because dropped replies would flatter the timing.
  // Lookups are held against the cards built, so 8 lookups for 8 cards pass and 9 do not.
  out.push(
    {
      figure: `Long day fling: frame p95 (${fling.picks} picks, x${fling.cpuSlowdown} CPU)`,
      value: `${ms(fling.app.frameP95Ms)} (x${round(fling.ratio, 2)})`,
      baseline: `${ms(fling.staticCopy.frameP95Ms)} static copy`,
      goal: `<= ${fling.goal} x static copy`,
      met: fling.ratio <= fling.goal,
      kept: true,
    },
    {
      figure: "Long day fling: frames with a blank row",
      value: `${fling.app.blankFrames} of ${fling.app.frames}`,
      baseline: `${fling.app.travelledPx} px flung`,
      goal: "0",
      met: fling.app.blankFrames === 0,
      kept: true,
    },
    {
      figure: "Long day fling: tasks over 50 ms while the list moves",
      value: `${fling.app.longTasks} (longest ${ms(fling.app.longestTaskMs)})`,
      baseline: `static copy's longest ${ms(fling.staticCopy.longestTaskMs)}`,
      goal: "0",
      met: fling.app.longTasks === 0,
    },
    ...leavingRows(tabPaint),
    {
      figure: "Long day: reply to first card",
      value: `${ms(longDay.inView.replyToPaintMs)} (x${round(longDay.paintRatio, 2)})`,
      baseline: `${ms(longDay.mountedWhole.replyToPaintMs)} mounted whole`,
      goal: `<= ${longDay.goal} x mount-all`,
      met: longDay.paintRatio <= longDay.goal,
      kept: true,
    },
    {
      figure: "Long day: lookups before scroll",
      value: `${longDay.inView.lookupsBeforeScroll} for ${longDay.inView.cardsBuilt} cards built`,
      baseline: `${longDay.mountedWhole.lookupsBeforeScroll} mounted whole`,
      goal: "only cards in view",
      met: longDay.inView.lookupsBeforeScroll <= longDay.inView.cardsBuilt,
      kept: true,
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
  // Separate from the `app` and `baseline` of the cold start loop, which ended with that loop's
  // scope.
  const { app, baseline } = warm;
  // The first row compares the app with itself and is strict: a second start exactly as slow as
  // the first gives 1 and misses. The second row sets it against the baseline page's warm start
  // and is information only.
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
  // The goal is judged on the p95 over both kinds of tap. The separate neighbour and distant
  // figures show which kind is responsible when it is missed.
  out.push({
    figure: `Stat table switch: rows on screen, p95 of ${tableSwitch.count} taps (${tableSwitch.neighbours.count} to a neighbour, ${tableSwitch.distant.count} distant; x${tableSwitch.cpuSlowdown} CPU, touch)`,
    value: `${ms(tableSwitch.p95Ms)} (x${tableSwitch.ratio}); neighbours ${ms(tableSwitch.neighbours.p95Ms)}, distant ${ms(tableSwitch.distant.p95Ms)}; p50 ${ms(tableSwitch.p50Ms)}`,
    baseline: `same table as HTML: p95 ${ms(tableSwitch.floorP95Ms)}, p50 ${ms(tableSwitch.floorP50Ms)}`,
    goal: `<= ${tableSwitch.goal} x same table as HTML`,
    met: tableSwitch.met,
  });
  // These rows are built beside the cache bench, but their `met` values count in the run's summary
  // like the others.
  out.push(...cacheRows(cache));
  return out;
}

/** The tap leaving a long day, and the tap right after it, against the same taps leaving a short page. */
function leavingRows({ afterLongDay: leave, cpuSlowdown }: TabPaintResult): Row[] {
  // `goal` is a fraction here, so 0.1 reads as "within 10 %".
  const goal = `within ${leave.goal * 100} % of leaving ${leave.short.from}`;
  // The band has two sides. With a goal of 0.1, a ratio of 1.05 passes, while 1.15 and 0.85 both
  // miss: leaving the long day must cost about the same as leaving the short page, not merely
  // less.
  const within = (ratio: number) => Math.abs(ratio - 1) <= leave.goal;
  // Neither row is marked `kept`, so a miss here lowers the count of goals met but leaves goal 5
  // alone.
  return [
    {
      figure: `Tap ${leave.to} leaving a long day (${leave.long.from}; x${cpuSlowdown} CPU, medians of ${leave.rounds})`,
      value: `${ms(leave.long.leaveMs)} (x${leave.leaveRatio})`,
      baseline: `${ms(leave.short.leaveMs)} leaving ${leave.short.from}`,
      goal,
      met: within(leave.leaveRatio),
    },
    {
      figure: `Tap ${leave.next} at once after it`,
      value: `${ms(leave.long.nextMs)} (x${leave.nextRatio})`,
      baseline: `${ms(leave.short.nextMs)} after leaving ${leave.short.from}`,
      goal,
      met: within(leave.nextRatio),
    },
  ];
}

/** A Markdown table with its columns padded to line up in plain text as well. */
function markdownTable(head: string[], body: string[][]): string {
  // The widest text in a column sets its width. With an empty body the spread adds nothing and the
  // title's length stands. A body row needs a cell for each heading, since a missing one would
  // throw on `length`.
  const widths = head.map((title, column) =>
    Math.max(title.length, ...body.map((cells) => cells[column].length)),
  );
  // Cells are written as they are, so a text with a pipe in it would split into two columns.
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(" | ")} |`;
  // The two extra dashes stand for the spaces around a cell: a column 6 wide gets 8 dashes, which
  // keeps the pipes in line.
  return [line(head), `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`, ...body.map(line)].join(
    "\n",
  );
}

/**
 * Null has to be tested first, or a figure without a goal would fall through to "NO".
 */
const yesNo = (met: boolean | null) => (met === null ? "-" : met ? "yes" : "NO");

/**
 * Rows keep the order they were given. The `kept` mark is not printed; it matters only to `goals`.
 */
export function table(list: readonly Row[]): string {
  return markdownTable(
    ["Figure", "Value", "Baseline / context", "Goal", "Met"],
    list.map((row) => [row.figure, row.value, row.baseline, row.goal, yesNo(row.met)]),
  );
}

/** Every tap's Event Timing of one run: bottom and day tabs from the tab paint, stat tabs from the switch. */
export function interactionsOf(tabPaint: TabPaintResult, tableSwitch: TableSwitchResult): InteractionSummary {
  // The two lists are joined before summarising, so the worst and the p50 are taken over the whole
  // pool of taps rather than averaged from two summaries.
  return summariseInteractions([...tabPaint.interactions, ...tableSwitch.interactions]);
}

/** The goals of the speed work, each with its ratio from this run. */
export function goals(results: BenchResults, list: readonly Row[]): string {
  // `list` must be built from these same `results`: goals 1 to 4 read the measurements directly,
  // while goal 5 reads the rows.
  const { tabPaint, tableSwitch, cold } = results;
  const taps = interactionsOf(tabPaint, tableSwitch);
  // An unset `kept` drops the row. The cold start's score and CLS are among those that stay.
  const kept = list.filter((row) => row.kept);
  // Compares with false on purpose: a kept row with null is no miss and counts on the met side.
  // With 12 kept and 2 missed, goal 5 reads "10 of 12 met" and names the two.
  const missed = kept.filter((row) => row.met === false);
  const colds = Object.entries(cold);
  // The title of goal 2 takes its limit from the first tab, so there must be at least one tab, and
  // the title is right for the others only while they share that limit. The verdict is still each
  // tab's own.
  return markdownTable(
    ["Goal", "Measured", "Met"],
    [
      [
        `1. Every tap paints its next frame within ${taps.goalMs} ms (Event Timing, worst)`,
        `worst ${ms(taps.worstMs)} (${taps.worst}), p50 ${ms(taps.p50Ms)}, over ${taps.count} bottom-, day- and stat-tab taps`,
        yesNo(taps.met),
      ],
      [
        `2. Bottom tab: content <= ${tabPaint.tabs[0].goal} x the plain page making the same requests`,
        tabPaint.tabs.map((tab) => `${tab.label} x${round(tab.ratio, 2)}`).join(", "),
        yesNo(tabPaint.tabs.every((tab) => tab.met)),
      ],
      [
        `3. Stat table switch: rows on screen <= ${tableSwitch.goal} x the same table as HTML (p95)`,
        `x${tableSwitch.ratio} (${ms(tableSwitch.p95Ms)} against ${ms(tableSwitch.floorP95Ms)})`,
        yesNo(tableSwitch.met),
      ],
      [
        `4. Cold start: LCP <= ${LCP_GOAL_RATIO} x the baseline page (Lighthouse mobile)`,
        colds.map(([name, result]) => `${name} x${round(result.lcpRatio, 2)}`).join(", "),
        yesNo(colds.every(([, result]) => result.lcpRatio <= LCP_GOAL_RATIO)),
      ],
      [
        "5. Every other goal of the pages kept (fling, long day, first-tab JS, lazy chunks, flags)",
        missed.length === 0
          ? `${kept.length} of ${kept.length} met`
          : `${kept.length - missed.length} of ${kept.length} met; not met: ${missed.map((row) => row.figure).join("; ")}`,
        yesNo(missed.length === 0),
      ],
    ],
  );
}

/** One wave of requests made at once: "4 x /api/todays-matches". */
function wave(paths: string[]): string {
  // A Map keeps the order in which paths were first seen, so the text follows the order of the
  // requests.
  const counts = new Map<string, number>();
  for (const path of paths) counts.set(path, (counts.get(path) ?? 0) + 1);
  // The paths /a, /b, /a become "2 x /a + /b"; a count of 1 is left unsaid.
  return [...counts].map(([path, count]) => (count > 1 ? `${count} x ${path}` : path)).join(" + ");
}

/** Each bottom tab against both of its floors, and where its time went. */
export function tabTable(tabPaint: TabPaintResult): string {
  // Headings and cells are matched by position alone, so a new column has to go into both lists at
  // the same place. The first ratio is against the same requests and decides `met`; the second is
  // against markup alone. `requests` holds a list of waves, hence "then" between waves and "+"
  // inside one.
  return markdownTable(
    [
      "Tab",
      "Finger lifts to content",
      "Same requests, then markup",
      "Ratio",
      "Goal",
      "Met",
      "Markup alone",
      "Ratio",
      "Lift to request, requests, reply to content",
      "Requests of the floor",
    ],
    tabPaint.tabs.map((tab) => [
      tab.label,
      ms(tab.tapMs),
      `${ms(tab.floorMs)} (requests ${ms(tab.floorRequestsMs)})`,
      `x${round(tab.ratio, 2)}`,
      `<= ${tab.goal}`,
      yesNo(tab.met),
      ms(tab.markupMs),
      `x${round(tab.markupRatio, 2)}`,
      `${ms(tab.phases.toRequestMs)}, ${ms(tab.phases.requestsMs)}, ${ms(tab.phases.afterReplyMs)}`,
      tab.requests.map(wave).join(" then "),
    ]),
  );
}

function step(name: string): void {
  // Written before a stage begins, so when a run hangs or throws, the last line names the stage it
  // was in.
  process.stdout.write(`bench: ${name}\n`);
}

/**
 * The averages over 1, 5 and 15 minutes, in that order. Windows reports zeros for them.
 */
const load = () =>
  loadavg()
    .map((value) => round(value, 1))
    .join(", ");

async function main(): Promise<void> {
  const started = Date.now();
  // Read before the build, so that the bench's own work is not yet in the figure.
  const loadAtStart = load();
  step("building the app");
  // Stays outside the `try`: if building throws, there is no `build` for the `finally` to remove.
  const build = buildBenchApp();
  try {
    step("cold start");
    // The stages are awaited one after another. Run side by side they would compete for the
    // processor and spoil one another's timings.
    const cold = await runColdStarts(build);
    step("bundle");
    const bundle = await runBundle(build);
    step("tab paint");
    const tabPaint = await runTabPaint(build);
    step("long day fling");
    const fling = await runFling(build);
    step("table switch");
    const tableSwitch = await runTableSwitch(build);
    step("long day");
    const longDay = await runLongDay(build);
    step("proxy");
    const proxy = await runProxy(build);
    step("warm start");
    const warm = await runWarmStart(build);
    step("reply cache");
    // Takes no build, unlike the stages before it. The proxy stage ran with the reply cache set to
    // 0 seconds, so its figures say nothing about cached replies.
    const cache = await runCache();

    // Reached only when no stage has thrown. A failed stage therefore leaves the previous latest
    // results in place instead of a partial set.
    const results: BenchResults = { cold, bundle, tabPaint, tableSwitch, fling, longDay, proxy, warm, cache };
    // Built once and shared by the JSON, the Markdown page, the terminal output and the summary
    // count, so they agree.
    const list = rows(results);
    const machine = {
      loadAtStart,
      loadAtEnd: load(),
      // The plain baseline page's own blocking time: above 0 the machine was busy.
      baselineTbtMs: Object.values(cold).map((result) => round(result.baseline.tbtMs)),
    };
    // The keys differ slightly from `BenchResults`: `cold` is stored as `coldStart` and `warm` as
    // `warmStart`. `seconds` covers the build as well as the stages, as `started` was taken before
    // both.
    const result = {
      ranAt: new Date(started).toISOString(),
      seconds: Math.round((Date.now() - started) / 1000),
      machine,
      rows: list,
      coldStart: cold,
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
    // Rows with null are left out of both numbers: two met, one missed and one without a goal read
    // "2 of 3 goals met".
    const summary = `${list.filter((row) => row.met === true).length} of ${list.filter((row) => row.met !== null).length} goals met; ${result.seconds} s`;
    const busy = `Load average ${machine.loadAtStart} at the start, ${machine.loadAtEnd} at the end (15 cores); the baseline page's own total blocking time in Lighthouse ${machine.baselineTbtMs.map(ms).join(" and ")}.`;
    // The docs link this page rather than copying figures that change with every run.
    writeFileSync(
      join(ROOT, "bench/results/latest.md"),
      [
        "# Bench figures",
        "",
        `Written by \`npm run bench\` on ${result.ranAt}: ${summary}. ${busy}`,
        "",
        "## Goals",
        "",
        goals(results, list),
        "",
        `## Bottom tabs (x${tabPaint.cpuSlowdown} CPU, touches held ${tabPaint.holdMs} ms, medians of ${tabPaint.rounds} rounds)`,
        "",
        tabTable(tabPaint),
        "",
        "## Every figure",
        "",
        table(list),
        "",
      ].join("\n"),
    );
    // The goals and the table are rendered again from the same data, so they match the page just
    // written. The bottom tab table goes to the page only.
    process.stdout.write(`\n${goals(results, list)}\n\n${table(list)}\n\n${summary}\n${busy}\n`);
  } finally {
    // Runs after success and failure alike. With no `catch`, an error from a stage still reaches
    // the caller once the build is removed.
    build.remove();
  }
}

runWhenMain(import.meta.url, main);
