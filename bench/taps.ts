/**
 * Taps under 4x CPU throttling: from a tap to the next frame painted with the new content, and the
 * long tasks in between, for each bottom tab and for each of the seventeen stat tables of a 24-team
 * league whose data is already loaded.
 */
import { chromium, type Page } from "@playwright/test";
import type { BenchBuild } from "./build";
import { CHROMIUM } from "./lighthouse";
import { median, percentile, round } from "./stats";
import { startBenchStack } from "./stack";

const CPU_SLOWDOWN = 4;
const TAB_ROUNDS = 4;
const TABLE_ROUNDS = 3;
const BOTTOM_TABS = [
  { label: "Teams", content: "[data-team-card]" },
  { label: "Predictions", content: "[data-match-card]" },
  { label: "Btts Leg.", content: "tbody tr" },
  { label: "Fixtures", content: "[data-fixture-card]" },
  // Last, so the table switches start on the Stats tab with its league loaded.
  { label: "Stats", content: "[data-table-scroller] tbody tr" },
] as const;

interface Tap {
  tapToPaintMs: number;
  longestTaskMs: number;
  blockingMs: number;
}

declare global {
  interface Window {
    __taps: {
      longTasks: { start: number; duration: number }[];
      arm(selector: string): Promise<{ start: number; end: number }>;
    };
  }
}

// Runs in the page before the app: long tasks from the start, and one armed tap at a time.
function instrument() {
  const longTasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  window.__taps = {
    longTasks,
    arm: (selector) =>
      new Promise((resolve) => {
        let start: number | undefined;
        const onInput = (event: Event) => {
          start ??= event.timeStamp;
          check();
        };
        const inputs = ["pointerdown", "touchstart", "mousedown", "click"];
        for (const type of inputs) window.addEventListener(type, onInput, { capture: true });
        const observer = new MutationObserver(() => check());
        observer.observe(document.body, { childList: true, subtree: true });
        function check() {
          const content = start === undefined ? null : document.querySelector(selector);
          if (!content) return;
          observer.disconnect();
          for (const type of inputs) window.removeEventListener(type, onInput, { capture: true });
          const tapped = start!;
          // Being in the page is not yet being on screen: the content counts from the frame that draws it in view (a
          // table gliding in, from its first visible frame). Intersections are reported once that frame is drawn.
          const seen = new IntersectionObserver((entries) => {
            if (!entries.some((entry) => entry.isIntersecting)) return;
            seen.disconnect();
            resolve({ start: tapped, end: performance.now() });
          });
          seen.observe(content);
        }
      }),
  };
}

const TAP_TIMEOUT_MS = 30_000;

async function tapAndWait(page: Page, selector: string, tap: () => Promise<void>): Promise<Tap> {
  if (process.env.BENCH_DEBUG) console.log("tap for", selector);
  const armed = page.evaluate((content) => window.__taps.arm(content), selector);
  await tap();
  let timer: NodeJS.Timeout | undefined;
  const { start, end } = await Promise.race([
    armed,
    new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`no ${selector} painted after the tap`)), TAP_TIMEOUT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(100);
  const tasks = await page.evaluate(
    ([from, to]) =>
      window.__taps.longTasks.filter((task) => task.start + task.duration >= from && task.start <= to),
    [start, end],
  );
  return {
    tapToPaintMs: end - start,
    longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
    blockingMs: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
  };
}

function summary(samples: Tap[]) {
  return {
    p50Ms: round(median(samples.map((s) => s.tapToPaintMs))),
    p95Ms: round(
      percentile(
        samples.map((s) => s.tapToPaintMs),
        95,
      ),
    ),
    longestTaskMs: round(Math.max(...samples.map((s) => s.longestTaskMs))),
    blockingMs: round(median(samples.map((s) => s.blockingMs))),
  };
}

export interface TapsResult {
  cpuSlowdown: number;
  bottomTabs: {
    label: string;
    firstVisitMs: number;
    p50Ms: number;
    p95Ms: number;
    longestTaskMs: number;
    blockingMs: number;
  }[];
  tables: { label: string; p50Ms: number; longestTaskMs: number; blockingMs: number }[];
  tableSwitches: ReturnType<typeof summary> & { count: number };
}

export async function runTaps(build: BenchBuild): Promise<TapsResult> {
  const stack = await startBenchStack(build, { scenario: "app", env: { ADS: "none" } });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
    });
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: `var __name = (target) => target; (${instrument.toString()})();` });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(stack.url);
    await page.locator("[data-fixture-card]").first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");

    const nav = page.getByRole("navigation", { name: "Main" });
    const byTab = new Map<string, Tap[]>();
    for (let round = 0; round < TAB_ROUNDS; round++) {
      for (const { label, content } of BOTTOM_TABS) {
        const tap = await tapAndWait(page, `[data-tab-page="${label}"] ${content}`, () =>
          nav.getByRole("tab", { name: label, exact: true }).tap(),
        );
        byTab.set(label, [...(byTab.get(label) ?? []), tap]);
        await page.waitForLoadState("networkidle");
      }
    }

    // On Stats now, its league loaded: the tables switch on data already held.
    const strip = page.getByRole("tablist", { name: "League statistics" });
    const labels = await strip.getByRole("tab").allInnerTexts();
    const byTable = new Map<string, Tap[]>();
    const settled = () =>
      page.waitForFunction(
        () => document.querySelectorAll("[role=tabpanel] [data-table-scroller]").length === 1,
        null,
        {
          timeout: 10_000,
        },
      );
    for (let round = 0; round < TABLE_ROUNDS; round++) {
      // From the first table through to the last and back to the first: seventeen switches.
      for (const index of [...labels.keys()].slice(1).concat(0)) {
        const label = labels[index];
        const tap = await tapAndWait(page, `[role=tabpanel] [data-table-scroller="${label}"] tbody tr`, () =>
          strip.getByRole("tab", { name: label, exact: true }).tap(),
        );
        byTable.set(label, [...(byTable.get(label) ?? []), tap]);
        await settled();
      }
    }
    await context.close();

    const all = [...byTable.values()].flat();
    return {
      cpuSlowdown: CPU_SLOWDOWN,
      bottomTabs: BOTTOM_TABS.map(({ label }) => {
        const samples = byTab.get(label)!;
        return { label, firstVisitMs: round(samples[0].tapToPaintMs), ...summary(samples.slice(1)) };
      }),
      tables: labels.map((label) => {
        const s = summary(byTable.get(label)!);
        return { label, p50Ms: s.p50Ms, longestTaskMs: s.longestTaskMs, blockingMs: s.blockingMs };
      }),
      tableSwitches: { count: all.length, ...summary(all) },
    };
  } finally {
    await browser.close();
    await stack.stop();
  }
}
