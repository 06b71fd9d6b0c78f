/**
 * Stat table switches under 4x CPU throttling: from a tap on a stat tab (the finger's lift) to the frame that draws the
 * new table, against a floor taken in the same page and run: the browser drawing the very same
 * finished table, inserted as HTML into a container of the same size.
 *
 *   npx tsx bench/table_switch.ts
 *
 * Writes bench/results/table_switch.json. With BENCH_PROFILE=1 it also writes a CPU profile of a
 * few switches to bench/results/table_switch.cpuprofile.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { buildBenchApp, ROOT, type BenchBuild, writeResult } from "./build";
import { CHROMIUM } from "./lighthouse";
import { median, percentile, round } from "./stats";
import { startBenchStack } from "./stack";
import { runWhenMain } from "./main_module";

const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
const GOAL_RATIO = 2;
const TIMEOUT_MS = 30_000;

declare global {
  interface Window {
    __switch: {
      tap(label: string): Promise<number>;
      floor(label: string): Promise<number>;
    };
  }
}

// Runs in the page before the app.
function instrument() {
  // The frame after the one that drew what is in the page now has been handed over.
  const painted = () =>
    new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))));
  const tableOf = (label: string) =>
    document.querySelector<HTMLElement>(`[role=tabpanel] [data-table-scroller="${CSS.escape(label)}"]`);
  window.__switch = {
    // Armed before the tap: time from the tap's first input event to the new table's rows painted.
    tap: (label) =>
      new Promise((resolve) => {
        let start: number | undefined;
        // A tap acts when the finger lifts; how long it was held is not the app's time.
        const inputs = ["pointerup", "touchend", "mouseup", "click"];
        const onInput = (event: Event) => {
          start ??= event.timeStamp;
          check();
        };
        for (const type of inputs) window.addEventListener(type, onInput, { capture: true });
        const observer = new MutationObserver(() => check());
        observer.observe(document.body, { childList: true, subtree: true });
        function check() {
          if (start === undefined || !tableOf(label)?.querySelector("tbody tr")) return;
          observer.disconnect();
          for (const type of inputs) window.removeEventListener(type, onInput, { capture: true });
          const tapped = start;
          void painted().then((end) => resolve(end - tapped));
        }
      }),
    // The same finished table as plain HTML in a box of the page's size, over the page.
    floor: async (label) => {
      const table = tableOf(label)!;
      const panel = table.closest<HTMLElement>("[role=tabpanel]")!;
      const rect = panel.getBoundingClientRect();
      const html = table.outerHTML;
      const box = document.createElement("div");
      box.style.cssText = `position:fixed;left:${rect.left}px;top:${rect.top}px;width:${rect.width}px;height:${rect.height}px;background:#fff;z-index:10;overflow:hidden`;
      await painted();
      const start = performance.now();
      box.innerHTML = html;
      document.body.appendChild(box);
      const end = await painted();
      box.remove();
      await painted();
      return end - start;
    },
  };
}

export interface TableSwitchResult {
  cpuSlowdown: number;
  count: number;
  p50Ms: number;
  p95Ms: number;
  floorP50Ms: number;
  floorP95Ms: number;
  /** p95 of the switches over p95 of the floor. */
  ratio: number;
  goal: number;
  met: boolean;
  tables: { label: string; p50Ms: number; floorP50Ms: number }[];
}

async function settled(page: Page) {
  // At rest: one page shown, no glide under way.
  await page.waitForFunction(
    () => document.querySelectorAll("[role=tabpanel]:not([hidden])").length === 1,
    null,
    {
      timeout: TIMEOUT_MS,
    },
  );
  await page.waitForTimeout(150);
}

export async function runTableSwitch(build: BenchBuild): Promise<TableSwitchResult> {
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
    await page.goto(stack.url);
    await page.getByRole("tab", { name: "Stats", exact: true }).tap();
    await page.locator("[data-table-scroller] tbody tr").first().waitFor({ timeout: 60_000 });
    // Badges and fonts in.
    await page.waitForTimeout(1500);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const strip = page.getByRole("tablist", { name: "League statistics" });
    const labels = await strip.getByRole("tab").allInnerTexts();
    const profiling = process.env.BENCH_PROFILE === "1";
    if (profiling) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    const taps = new Map<string, number[]>();
    const floors = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      // From the first table through to the last and back to the first: seventeen switches.
      for (const index of [...labels.keys()].slice(1).concat(0)) {
        const label = labels[index];
        await strip.getByRole("tab", { name: label, exact: true }).scrollIntoViewIfNeeded();
        await page.waitForTimeout(100);
        const measured = page.evaluate((name) => window.__switch.tap(name), label);
        await strip.getByRole("tab", { name: label, exact: true }).tap();
        const ms = await Promise.race([
          measured,
          page.waitForTimeout(TIMEOUT_MS).then(() => Promise.reject(new Error(`${label} never painted`))),
        ]);
        taps.set(label, [...(taps.get(label) ?? []), ms]);
        await settled(page);
        const floor = await page.evaluate((name) => window.__switch.floor(name), label);
        floors.set(label, [...(floors.get(label) ?? []), floor]);
      }
      if (profiling && round === 0) {
        const { profile } = await cdp.send("Profiler.stop");
        mkdirSync(join(ROOT, "bench/results"), { recursive: true });
        writeFileSync(join(ROOT, "bench/results/table_switch.cpuprofile"), JSON.stringify(profile));
      }
    }
    await context.close();

    const all = [...taps.values()].flat();
    const allFloors = [...floors.values()].flat();
    const p95 = percentile(all, 95);
    const floorP95 = percentile(allFloors, 95);
    const ratio = p95 / floorP95;
    return {
      cpuSlowdown: CPU_SLOWDOWN,
      count: all.length,
      p50Ms: round(median(all)),
      p95Ms: round(p95),
      floorP50Ms: round(median(allFloors)),
      floorP95Ms: round(floorP95),
      ratio: round(ratio),
      goal: GOAL_RATIO,
      met: ratio <= GOAL_RATIO,
      tables: labels.map((label) => ({
        label,
        p50Ms: round(median(taps.get(label)!)),
        floorP50Ms: round(median(floors.get(label)!)),
      })),
    };
  } finally {
    await browser.close();
    await stack.stop();
  }
}

async function main() {
  const build = buildBenchApp();
  try {
    const result = await runTableSwitch(build);
    writeResult("table_switch", result);
    process.stdout.write(
      `table switch p50 ${result.p50Ms} ms, p95 ${result.p95Ms} ms; floor p50 ${result.floorP50Ms} ms, p95 ${result.floorP95Ms} ms; ratio ${result.ratio} (goal <= ${result.goal})\n`,
    );
  } finally {
    build.remove();
  }
}

runWhenMain(import.meta.url, main);
