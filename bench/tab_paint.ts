/**
 * Bottom-tab taps under 4x CPU throttling, as real touches, with the tabs' code already loaded and
 * their data on loopback: from the finger lifting to the first frame that shows the tab's content
 * in view. Each figure is set against two floors taken in the same page and run: a plain page's way
 * to the same content (the requests the content needs, at the addresses the app asked for, each
 * reply read, then the markup the app's content frame drew inserted as HTML), and that markup
 * alone with no request. Then the day tabs of Predictions are tapped; every tap's Event Timing is kept.
 *
 *   npx tsx bench/tab_paint.ts
 *
 * BENCH_PROFILE=1 also writes a CPU profile, BENCH_TRACE=1 a performance trace, of one tap per bottom
 * tab and of one day-tab tap, each summarised on the console (bench/profile_summary.ts).
 *
 * Writes bench/results/tab_paint.json.
 */
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { ROOT, type BenchBuild, writeResult, PHONE } from "./build";
import { CHROMIUM } from "./lighthouse";
import { median, round } from "./stats";
import { startBenchStack } from "./stack";
import { LONG_DAY_PICKS } from "./scenarios";
import { runWithBuildWhenMain } from "./main_module";
import {
  centre,
  installProbe,
  recorded,
  summariseInteractions,
  tapInteractions,
  TAP_HOLD_MS,
  touchTap,
  type FloorRequest,
  type InteractionSummary,
  type TapInteraction,
} from "./paint_probe";
import { bottomTabs, FIRST_TAB_CONTENT, PREDICTIONS_TAB, type BottomTab } from "./tabs";

export const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const DAY_ROUNDS = 2;
// The goal for now; 1.5 is the one to reach after it.
const GOAL_RATIO = 2;
const MAIN = ".vl-main";
// Leaving a long day: from Predictions, or from a short page, to Btts Leg., then at once to Stats.
const LEAVE_ROUNDS = 5;
const LEAVE_FROM_SHORT = "Teams";
const LEAVE_TO = "Btts Leg.";
const LEAVE_NEXT = "Stats";
const LEAVE_GOAL = 0.15;

export interface TabFigure {
  label: string;
  /** Finger lifting to the tab's content in view, median of the rounds. */
  tapMs: number;
  /** The plain page: the same requests, then the same markup. */
  floorMs: number;
  /** Of that, the requests alone, to their replies read. */
  floorRequestsMs: number;
  ratio: number;
  goal: number;
  met: boolean;
  /** The same markup inserted with no request: the floor of drawing alone. */
  markupMs: number;
  markupRatio: number;
  /** The requests the floor made, by path, wave by wave. */
  requests: string[][];
  /**
   * Where the tap's time went, medians: the finger's lift to the app's first stats request (below 0
   * when it starts while the finger is down), ...
   */
  phases: {
    toRequestMs: number;
    /** ... that request's start to the last reply the content waited for, ... */
    requestsMs: number;
    /** ... and that reply's end to the content in view. */
    afterReplyMs: number;
  };
}

/** One way of leaving a page: the tap that leaves it and the tap right after, medians. */
export interface LeavingFigure {
  from: string;
  leaveMs: number;
  nextMs: number;
}

/** Leaving a long day against leaving a short page, to the same tab and then the same next one. */
export interface LeavingResult {
  to: string;
  next: string;
  rounds: number;
  short: LeavingFigure;
  long: LeavingFigure;
  leaveRatio: number;
  nextRatio: number;
  /** Either ratio may be off 1 by this much. */
  goal: number;
  met: boolean;
}

export interface TabPaintResult {
  cpuSlowdown: number;
  rounds: number;
  dayPicks: number;
  holdMs: number;
  tabs: TabFigure[];
  /** The day tabs' taps: finger lifting to the day's cards in view, median over the days. */
  dayTabMs: number;
  afterLongDay: LeavingResult;
  interactions: TapInteraction[];
  interaction: InteractionSummary;
}

/**
 * Counts the page's stats requests still open, and keeps the address of each stats or catalogue
 * request started since the last `take`. The browser's own network-idle mark comes once per load, and the Stats tab's
 * catalogue streams never end, so it cannot tell when a tab has its data.
 */
function watchRequests(page: Page) {
  const open = new Set<unknown>();
  let started: string[] = [];
  const path = (url: string) => new URL(url).pathname;
  page.on("request", (request) => {
    const url = request.url();
    if (/^\/(api|catalogue)\//.test(path(url))) started.push(url);
    // The catalogue streams stay open for the page's life.
    if (path(url).startsWith("/api/")) open.add(request);
  });
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));
  return {
    settled: async () => {
      while (open.size > 0) await page.waitForTimeout(20);
    },
    take: () => {
      const list = started;
      started = [];
      return list;
    },
  };
}

/** The waves of requests a plain page makes for the tab's content, at the addresses the app used. */
function floorWaves(tab: BottomTab, started: string[]): FloorRequest[][] {
  return tab.needs.map((wave) => {
    const urls = new Set(
      started.filter((url) => {
        const { pathname, search } = new URL(url);
        return wave.some((prefix) => `${pathname}${search}`.startsWith(prefix));
      }),
    );
    if (urls.size === 0) throw new Error(`${tab.label}: the app asked for nothing under ${wave.join(", ")}`);
    return [...urls].map((url) => ({ url, stream: new URL(url).pathname.endsWith("/stream") }));
  });
}

export async function runTabPaint(build: BenchBuild): Promise<TabPaintResult> {
  const stack = await startBenchStack(build, {
    scenario: "long_days",
    env: { ADS: "none", CATALOGUE: "local", CATALOGUE_FILE: join(ROOT, "fixtures/catalogue.json") },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const requests = watchRequests(page);
    await installProbe(page);
    const cdp = await context.newCDPSession(page);
    const recorder = { cdp, browser, page, dist: build.dist };
    await page.goto(stack.url);
    await page.locator(FIRST_TAB_CONTENT).first().waitFor({ timeout: 60_000 });
    const nav = page.getByRole("navigation", { name: "Main" });
    // The shell's own tabs, in its order, as its bar draws them.
    const tabs = bottomTabs(await nav.getByRole("tab").allTextContents());
    const tapTab = async (label: string) =>
      touchTap(cdp, await centre(nav.getByRole("tab", { name: label, exact: true })));
    const settle = async () => {
      await requests.settled();
      await page.evaluate(() => window.__probe.idle());
    };
    // Every tab's code loaded before anything is measured.
    for (const { label } of tabs) {
      await tapTab(label);
      await settle();
    }
    await page.evaluate(() => window.__probe.interactions());
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const taps = new Map<string, number[]>();
    const floors = new Map<string, { totalMs: number; requestsMs: number }[]>();
    const markups = new Map<string, number[]>();
    const asked = new Map<string, string[][]>();
    const phases = new Map<string, TabFigure["phases"][]>();
    const interactions: TapInteraction[] = [];
    const add = <T>(map: Map<string, T[]>, key: string, value: T) =>
      map.set(key, [...(map.get(key) ?? []), value]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const tab of tabs) {
        const { label } = tab;
        const selector = `[data-tab-page="${label}"] ${tab.content}`;
        requests.take();
        const pageSelector = `[data-tab-page="${label}"]`;
        const armed = page.evaluate(([wanted, drawn]) => window.__probe.tap(wanted, drawn), [
          selector,
          pageSelector,
        ] as const);
        const at = await centre(nav.getByRole("tab", { name: label, exact: true }));
        const {
          down,
          start,
          end,
          html: drawn,
        } = await recorded(recorder, round === 1 ? `tab_${label}` : undefined, async () => {
          await touchTap(cdp, at);
          return armed;
        });
        await settle();
        // The floors draw what the app's content frame drew: a page that goes on building after
        // that frame (the long day's rows) is not asked to draw more in one go than the app did.
        if (drawn === undefined) throw new Error(`${label}: its page was not there to read`);
        const html = drawn;
        interactions.push(...(await tapInteractions(page, "bottom tab", label)));
        add(taps, label, end - start);
        const replies = (
          await page.evaluate(([since]) => window.__probe.requests(since, "/api/"), [down] as const)
        ).filter((reply) => reply.end <= end);
        if (replies.length > 0) {
          const first = Math.min(...replies.map((reply) => reply.start));
          const last = Math.max(...replies.map((reply) => reply.end));
          add(phases, label, {
            toRequestMs: first - start,
            requestsMs: last - first,
            afterReplyMs: end - last,
          });
        }
        const waves = floorWaves(tab, requests.take());
        asked.set(
          label,
          waves.map((wave) => wave.map((request) => new URL(request.url).pathname)),
        );

        const place = { into: MAIN };
        add(
          floors,
          label,
          await page.evaluate(
            ([list, markup, wanted, where]) => window.__probe.floorAfter(list, markup, wanted, where),
            [waves, html, selector, place] as const,
          ),
        );
        await settle();
        add(
          markups,
          label,
          await page.evaluate(([markup, wanted, where]) => window.__probe.floor(markup, wanted, where), [
            html,
            selector,
            place,
          ] as const),
        );
        await settle();
      }
    }

    // The tap that leaves a long day, and the tap right after it, against the same two taps
    // leaving a short page: the left page's removal must hold up neither.
    const timedTap = async (label: string) => {
      const tab = tabs.find((entry) => entry.label === label)!;
      const armed = page.evaluate(
        (wanted) => window.__probe.tap(wanted),
        `[data-tab-page="${label}"] ${tab.content}`,
      );
      await touchTap(cdp, await centre(nav.getByRole("tab", { name: label, exact: true })));
      const { start, end } = await armed;
      interactions.push(...(await tapInteractions(page, "bottom tab", label)));
      return end - start;
    };
    const leaving = new Map<string, { leaveMs: number[]; nextMs: number[] }>();
    for (let round = 0; round < LEAVE_ROUNDS; round++) {
      for (const from of [LEAVE_FROM_SHORT, PREDICTIONS_TAB]) {
        await tapTab(from);
        await settle();
        await page.evaluate(() => window.__probe.interactions());
        const leaveMs = await timedTap(LEAVE_TO);
        // At once, as a user moving on: whatever the left page still costs lands in this tap.
        const nextMs = await timedTap(LEAVE_NEXT);
        await settle();
        const seen = leaving.get(from) ?? { leaveMs: [], nextMs: [] };
        seen.leaveMs.push(leaveMs);
        seen.nextMs.push(nextMs);
        leaving.set(from, seen);
      }
    }
    const leaveFigure = (from: string) => ({
      from,
      leaveMs: round(median(leaving.get(from)!.leaveMs)),
      nextMs: round(median(leaving.get(from)!.nextMs)),
    });
    const short = leaveFigure(LEAVE_FROM_SHORT);
    const long = leaveFigure(PREDICTIONS_TAB);
    const afterLongDay: LeavingResult = {
      to: LEAVE_TO,
      next: LEAVE_NEXT,
      rounds: LEAVE_ROUNDS,
      short,
      long,
      leaveRatio: round(long.leaveMs / short.leaveMs, 2),
      nextRatio: round(long.nextMs / short.nextMs, 2),
      goal: LEAVE_GOAL,
      met:
        Math.abs(long.leaveMs / short.leaveMs - 1) <= LEAVE_GOAL &&
        Math.abs(long.nextMs / short.nextMs - 1) <= LEAVE_GOAL,
    };

    // The day tabs, on a Predictions page opened anew.
    await tapTab(PREDICTIONS_TAB);
    await settle();
    await page.evaluate(() => window.__probe.interactions());
    const days = page.getByRole("tablist", { name: "Days" }).getByRole("tab");
    const dayCount = await days.count();
    const dayTaps: number[] = [];
    for (let round = 0; round < DAY_ROUNDS; round++) {
      for (let step = 1; step <= dayCount; step++) {
        const index = step % dayCount;
        const label = (await days.nth(index).innerText()).trim();
        const armed = page.evaluate(
          (wanted) => window.__probe.tap(wanted),
          `#prediction-day-page-${index} [data-match-card]`,
        );
        const at = await centre(days.nth(index));
        const { start, end } = await recorded(
          recorder,
          round === 0 && step === 1 ? "day_tab" : undefined,
          async () => {
            await touchTap(cdp, at);
            return armed;
          },
        );
        await settle();
        dayTaps.push(end - start);
        interactions.push(...(await tapInteractions(page, "day tab", label)));
      }
    }
    await context.close();

    const result: TabPaintResult = {
      cpuSlowdown: CPU_SLOWDOWN,
      rounds: ROUNDS,
      dayPicks: LONG_DAY_PICKS,
      holdMs: TAP_HOLD_MS,
      tabs: tabs.map(({ label }) => {
        const tapMs = median(taps.get(label)!);
        const floorMs = median(floors.get(label)!.map((floor) => floor.totalMs));
        const markupMs = median(markups.get(label)!);
        const ratio = tapMs / floorMs;
        return {
          label,
          tapMs: round(tapMs),
          floorMs: round(floorMs),
          floorRequestsMs: round(median(floors.get(label)!.map((floor) => floor.requestsMs))),
          ratio: round(ratio, 2),
          goal: GOAL_RATIO,
          met: ratio <= GOAL_RATIO,
          markupMs: round(markupMs),
          markupRatio: round(tapMs / markupMs, 2),
          requests: asked.get(label)!,
          phases: {
            toRequestMs: round(median((phases.get(label) ?? []).map((phase) => phase.toRequestMs))),
            requestsMs: round(median((phases.get(label) ?? []).map((phase) => phase.requestsMs))),
            afterReplyMs: round(median((phases.get(label) ?? []).map((phase) => phase.afterReplyMs))),
          },
        };
      }),
      dayTabMs: round(median(dayTaps)),
      afterLongDay,
      interactions,
      interaction: summariseInteractions(interactions),
    };
    writeResult("tab_paint", result);
    return result;
  } finally {
    await browser.close();
    await stack.stop();
  }
}

runWithBuildWhenMain(import.meta.url, async (build) => {
  const result = await runTabPaint(build);
  console.log(JSON.stringify({ ...result, interactions: undefined }, null, 2));
});
