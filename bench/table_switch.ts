/**
 * Stat table switches under 4x CPU throttling, tapped as real touches: from the finger lifting off
 * a stat tab to the first frame with the new table's rows on screen, over neighbouring and distant
 * tabs, against a floor taken in the same page and run: the very same finished table inserted as
 * HTML into a box of the page's size. Every tap's Event Timing is kept.
 *
 *   npx tsx bench/table_switch.ts
 *
 * Writes bench/results/table_switch.json. BENCH_PROFILE=1 also writes a CPU profile, BENCH_TRACE=1 a
 * performance trace, of one neighbouring and one distant switch, each summarised on the console.
 */
import { chromium, type Page } from "@playwright/test";
import { type BenchBuild, writeResult, PHONE } from "./build";
import { CHROMIUM } from "./lighthouse";
import { median, percentile, round } from "./stats";
import { startBenchStack } from "./stack";
import { runWithBuildWhenMain } from "./main_module";
import {
  centre,
  installProbe,
  recorded,
  summariseInteractions,
  tapInteractions,
  touchTap,
  type InteractionSummary,
  type TapInteraction,
} from "./paint_probe";
import { STATS_TAB } from "./tabs";

const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
const GOAL_RATIO = 2;
const TIMEOUT_MS = 30_000;
/** Tabs this many or more apart are a distant switch: the pager glides one page width for them. */
const DISTANT = 4;

const tableOf = (label: string) =>
  `[role=tabpanel] [data-table-scroller="${label.replace(/["\\]/g, "\\$&")}"]`;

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
  neighbours: { count: number; p95Ms: number };
  distant: { count: number; p95Ms: number };
  tables: { label: string; p50Ms: number; floorP50Ms: number }[];
  interactions: TapInteraction[];
  interaction: InteractionSummary;
}

async function settled(page: Page) {
  // At rest: one page shown, no glide under way, nothing left to do.
  await page.waitForFunction(
    () => document.querySelectorAll("[role=tabpanel]:not([hidden])").length === 1,
    null,
    { timeout: TIMEOUT_MS },
  );
  await page.evaluate(() => window.__probe.idle());
}

/** Each round: every neighbour from the first table to the last, then jumps across the strip. */
export function switchOrder(count: number): number[] {
  const forward = Array.from({ length: count - 1 }, (_, index) => index + 1);
  const half = Math.floor(count / 2);
  const quarter = Math.floor(count / 4);
  // From the last table: to the first, the middle, the last, a quarter, three quarters, the first.
  return [...forward, 0, half, count - 1, quarter, half + quarter, 0];
}

export async function runTableSwitch(build: BenchBuild): Promise<TableSwitchResult> {
  const stack = await startBenchStack(build, { scenario: "app", env: { ADS: "none" } });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await installProbe(page);
    const cdp = await context.newCDPSession(page);
    const recorder = { cdp, browser, page, dist: build.dist };
    await page.goto(stack.url);
    const nav = page.getByRole("navigation", { name: "Main" });
    await touchTap(cdp, await centre(nav.getByRole("tab", { name: STATS_TAB, exact: true })));
    await page.locator("[data-table-scroller] tbody tr").first().waitFor({ timeout: 60_000 });
    // Badges and fonts in.
    await page.waitForTimeout(1500);
    await settled(page);
    await page.evaluate(() => window.__probe.interactions());
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const strip = page.getByRole("tablist", { name: "League statistics" });
    const labels = await strip.getByRole("tab").allInnerTexts();
    const order = switchOrder(labels.length);
    const taps = new Map<string, number[]>();
    const floors = new Map<string, number[]>();
    const near: number[] = [];
    const far: number[] = [];
    const interactions: TapInteraction[] = [];
    let profiledNear = false;
    let profiledFar = false;
    let from = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const index of order) {
        const label = labels[index];
        const distant = Math.abs(index - from) >= DISTANT;
        const tab = strip.getByRole("tab", { name: label, exact: true });
        await tab.scrollIntoViewIfNeeded();
        await settled(page);
        const selector = `${tableOf(label)} tbody tr`;
        const armed = page.evaluate(([wanted, table]) => window.__probe.tap(wanted, table), [
          selector,
          tableOf(label),
        ] as const);
        let profile: string | undefined;
        if (distant && !profiledFar) [profile, profiledFar] = ["switch_distant", true];
        else if (!distant && !profiledNear) [profile, profiledNear] = ["switch_neighbour", true];
        const at = await centre(tab);
        const { start, end, html } = await recorded(recorder, profile, async () => {
          await touchTap(cdp, at);
          return Promise.race([
            armed,
            page.waitForTimeout(TIMEOUT_MS).then(() => Promise.reject(new Error(`${label} never painted`))),
          ]);
        });
        await settled(page);
        interactions.push(...(await tapInteractions(page, "stat tab", label)));
        const ms = end - start;
        taps.set(label, [...(taps.get(label) ?? []), ms]);
        (distant ? far : near).push(ms);
        // The floor draws the table as the app's frame drew it (its badges come after).
        if (html === undefined) throw new Error(`${label}: its table was not there to read`);
        const floor = await page.evaluate(
          ([markup, where]) => window.__probe.floor(markup, "tbody tr", { over: where }),
          [html, "[role=tabpanel]:not([hidden])"] as const,
        );
        floors.set(label, [...(floors.get(label) ?? []), floor]);
        from = index;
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
      ratio: round(ratio, 2),
      goal: GOAL_RATIO,
      met: ratio <= GOAL_RATIO,
      neighbours: { count: near.length, p95Ms: round(percentile(near, 95)) },
      distant: { count: far.length, p95Ms: round(percentile(far, 95)) },
      tables: labels.map((label) => ({
        label,
        p50Ms: round(median(taps.get(label)!)),
        floorP50Ms: round(median(floors.get(label)!)),
      })),
      interactions,
      interaction: summariseInteractions(interactions),
    };
  } finally {
    await browser.close();
    await stack.stop();
  }
}

runWithBuildWhenMain(import.meta.url, async (build) => {
  const result = await runTableSwitch(build);
  writeResult("table_switch", result);
  process.stdout.write(
    `table switch p50 ${result.p50Ms} ms, p95 ${result.p95Ms} ms (neighbours ${result.neighbours.p95Ms}, distant ${result.distant.p95Ms}); floor p50 ${result.floorP50Ms} ms, p95 ${result.floorP95Ms} ms; ratio ${result.ratio} (goal <= ${result.goal}); Event Timing p50 ${result.interaction.p50Ms} ms, worst ${result.interaction.worstMs} ms\n`,
  );
});
