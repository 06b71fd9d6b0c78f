/**
 * Bottom-tab taps under 4x CPU throttling, with the tabs' code already loaded and their data on
 * loopback: from the tap to the first frame that shows the tab's content in view. Each figure is
 * set against a floor taken in the same page and run: the tab's finished markup, captured from the
 * page, inserted as HTML into the same place, to its first frame in view.
 *
 *   npx tsx bench/tab_paint.ts
 *
 * BENCH_PROFILE=1 also writes a CPU profile of one tap per tab, BENCH_TRACE=1 a performance trace,
 * into a temporary folder named on the console.
 *
 * Writes bench/results/tab_paint.json.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { buildBenchApp, ROOT, type BenchBuild, writeResult } from "./build";
import { CHROMIUM } from "./lighthouse";
import { median, round } from "./stats";
import { startBenchStack } from "./stack";
import { LONG_DAY_PICKS } from "./scenarios";
import { runWhenMain } from "./main_module";

export const CPU_SLOWDOWN = 4;
const PROFILES = join(tmpdir(), "vorlane-tab-paint");
const ROUNDS = 5;
const GOAL_RATIO = 2;
// The order of the taps, and what shows each tab painted. The tabs themselves are the bar's: one it
// has that is not named here is tapped last, painted once its page shows anything.
const PAINTED: Record<string, string> = {
  Teams: "[data-team-card]",
  Predictions: "[data-match-card]",
  "Btts Leg.": "tbody tr",
  Fixtures: "[data-fixture-card]",
  Stats: "[data-table-scroller] tbody tr",
};

function tapOrder(labels: string[]): { label: string; content: string }[] {
  const named = Object.keys(PAINTED).filter((label) => labels.includes(label));
  return [...named, ...labels.filter((label) => !(label in PAINTED))].map((label) => ({
    label,
    content: PAINTED[label] ?? "*",
  }));
}

declare global {
  interface Window {
    __paint: {
      arm(selector: string): Promise<{ start: number; end: number }>;
      floor(html: string, selector: string): Promise<number>;
      idle(): Promise<void>;
    };
  }
}

// Runs in the page before the app.
function instrument() {
  /**
   * Resolves with the time of the first frame that draws `element` in view: the time the frame
   * recorded the intersection, not when the callback ran, which may come after other tasks.
   */
  const inView = (element: Element) =>
    new Promise<number>((resolve) => {
      const seen = new IntersectionObserver((entries) => {
        const shown = entries.find((entry) => entry.isIntersecting);
        if (!shown) return;
        seen.disconnect();
        resolve(shown.time);
      });
      seen.observe(element);
    });
  window.__paint = {
    idle: () =>
      new Promise<void>((done) => {
        const check = () => requestIdleCallback((idle) => (idle.timeRemaining() >= 45 ? done() : check()));
        check();
      }),
    arm: (selector) =>
      new Promise((resolve) => {
        let start: number | undefined;
        // A tap is a tap once the finger lifts.
        const inputs = ["pointerup", "touchend", "mouseup", "click"];
        const onInput = (event: Event) => {
          start ??= event.timeStamp;
          check();
        };
        for (const type of inputs) window.addEventListener(type, onInput, { capture: true });
        const observer = new MutationObserver(() => check());
        observer.observe(document.body, { childList: true, subtree: true });
        function check() {
          const content = start === undefined ? null : document.querySelector(selector);
          if (!content) return;
          observer.disconnect();
          for (const type of inputs) window.removeEventListener(type, onInput, { capture: true });
          const tapped = start!;
          void inView(content).then((end) => resolve({ start: tapped, end }));
        }
      }),
    // The very same markup, drawn by the browser alone in the page container's place.
    floor: async (html, selector) => {
      const main = document.querySelector(".vl-main")!;
      const shown = [...main.children] as HTMLElement[];
      for (const child of shown) child.style.display = "none";
      const copy = document.createElement("div");
      copy.style.display = "contents";
      const start = performance.now();
      copy.innerHTML = html;
      main.append(copy);
      const end = await inView(copy.querySelector(selector)!);
      copy.remove();
      for (const child of shown) child.style.display = "";
      return end - start;
    },
  };
}

export interface TabPaintResult {
  cpuSlowdown: number;
  rounds: number;
  dayPicks: number;
  tabs: { label: string; tapMs: number; floorMs: number; ratio: number; goal: number; met: boolean }[];
}

/**
 * Counts the page's stats requests still open. The browser's own network-idle mark comes once per
 * load, and the Stats tab's catalogue streams never end, so it cannot tell when a tab has its data.
 */
function openRequests(page: Page): () => Promise<void> {
  const open = new Set<unknown>();
  const isStats = (url: string) => new URL(url).pathname.startsWith("/api/");
  page.on("request", (request) => isStats(request.url()) && open.add(request));
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));
  return async () => {
    while (open.size > 0) await page.waitForTimeout(20);
  };
}

/** Until the page has had a whole idle period: replies in, parsed and drawn. */
async function settle(page: Page, replies: () => Promise<void>): Promise<void> {
  await replies();
  await page.evaluate(() => window.__paint.idle());
}

async function profiled<T>(cdp: CDPSession, name: string, run: () => Promise<T>): Promise<T> {
  if (!process.env.BENCH_PROFILE || !name) return run();
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const result = await run();
  const { profile } = await cdp.send("Profiler.stop");
  writeFileSync(join(PROFILES, `profile_${name.replace(/\W+/g, "_")}.cpuprofile`), JSON.stringify(profile));
  return result;
}

export async function runTabPaint(build: BenchBuild): Promise<TabPaintResult> {
  if (process.env.BENCH_PROFILE || process.env.BENCH_TRACE) {
    mkdirSync(PROFILES, { recursive: true });
    console.log(`profiles and traces go to ${PROFILES}`);
  }
  const stack = await startBenchStack(build, {
    scenario: "long_days",
    env: { ADS: "none", CATALOGUE: "local", CATALOGUE_FILE: join(ROOT, "fixtures/catalogue.json") },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
    });
    const page = await context.newPage();
    const replies = openRequests(page);
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: `var __name = (target) => target; (${instrument.toString()})();` });
    const cdp = await context.newCDPSession(page);
    await page.goto(stack.url);
    await page.locator("[data-fixture-card]").first().waitFor({ timeout: 60_000 });
    const nav = page.getByRole("navigation", { name: "Main" });
    const BOTTOM_TABS = tapOrder(await nav.getByRole("tab").allTextContents());
    // The finger straight from the browser's input layer: Playwright's own tap adds listeners of its
    // own to every touch and mouse event, which the app would be charged for.
    const tap = async (label: string) => {
      const box = (await nav.getByRole("tab", { name: label, exact: true }).boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    // Every tab's code loaded before anything is measured.
    for (const { label } of BOTTOM_TABS) {
      await tap(label);
      await settle(page, replies);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const taps = new Map<string, number[]>();
    const floors = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const { label, content } of BOTTOM_TABS) {
        const selector = `[data-tab-page="${label}"] ${content}`;
        const armed = page.evaluate((wanted) => window.__paint.arm(wanted), selector);
        const { start, end } = await profiled(cdp, round === 1 ? label : "", async () => {
          if (process.env.BENCH_TRACE && round === 1)
            await browser.startTracing(page, {
              path: join(PROFILES, `trace_${label.replace(/\W+/g, "_")}.json`),
            });
          await tap(label);
          return armed;
        });
        if (process.env.BENCH_TRACE && round === 1) await browser.stopTracing();
        await settle(page, replies);
        const html = await page.locator(`[data-tab-page="${label}"]`).evaluate((node) => node.outerHTML);
        const floor = await page.evaluate(([markup, wanted]) => window.__paint.floor(markup, wanted), [
          html,
          selector,
        ] as const);
        await settle(page, replies);
        taps.set(label, [...(taps.get(label) ?? []), end - start]);
        floors.set(label, [...(floors.get(label) ?? []), floor]);
      }
    }
    await context.close();
    const result: TabPaintResult = {
      cpuSlowdown: CPU_SLOWDOWN,
      rounds: ROUNDS,
      dayPicks: LONG_DAY_PICKS,
      tabs: BOTTOM_TABS.map(({ label }) => {
        const tapMs = median(taps.get(label)!);
        const floorMs = median(floors.get(label)!);
        const ratio = tapMs / floorMs;
        return {
          label,
          tapMs: round(tapMs),
          floorMs: round(floorMs),
          ratio: round(ratio, 2),
          goal: GOAL_RATIO,
          met: ratio <= GOAL_RATIO,
        };
      }),
    };
    writeResult("tab_paint", result);
    return result;
  } finally {
    await browser.close();
    await stack.stop();
  }
}

runWhenMain(import.meta.url, async () => {
  const build = buildBenchApp();
  try {
    console.log(JSON.stringify(await runTabPaint(build), null, 2));
  } finally {
    build.remove();
  }
});
