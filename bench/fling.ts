/**
 * A fling down a long day (600 picks) on the Predictions tab under 4x CPU throttling: the p95 of
 * the frame times while the list moves, against a static copy of the same 600 cards (the app's own
 * card markup, all of it in the page as plain HTML, in the same place), and how many frames showed
 * a row in view without its card.
 *
 *   npx tsx bench/fling.ts
 *
 * Writes bench/results/fling.json.
 */
import { join } from "node:path";
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { ROOT, type BenchBuild, writeResult, PHONE } from "./build";
import { CHROMIUM } from "./lighthouse";
import { median, percentile, round } from "./stats";
import { startBenchStack } from "./stack";
import { LONG_DAY_PICKS } from "./scenarios";
import { runWithBuildWhenMain } from "./main_module";
import { PREDICTIONS_TAB } from "./tabs";

const CPU_SLOWDOWN = 4;
const FLINGS = 3;
const SWIPES = 4;
const GOAL_RATIO = 1.5;
// The gap between two cards; anything taller in view is a row drawn without its card.
const CARD_GAP_PX = 8;

declare global {
  interface Window {
    __fling: {
      /** Records frames until `stop`; each frame checks the day page in view for rows without a card. */
      record(page: HTMLElement): void;
      stop(): { frames: number[]; blankFrames: number; longTasks: number[] };
      /** A copy of every card, in order, as the app draws it, built alone into plain HTML. */
      staticCopy(page: HTMLElement, cards: string[]): HTMLElement;
    };
  }
}

// Runs in the page before the app.
function instrument(gap: number) {
  let live = false;
  let frames: number[] = [];
  let blankFrames = 0;
  let last = 0;
  let longTasks: number[] = [];
  const tasks = new PerformanceObserver((list) => {
    if (live) longTasks.push(...list.getEntries().map((entry) => entry.duration));
  });
  function blank(page: HTMLElement): boolean {
    const view = page.getBoundingClientRect();
    const list = page.querySelector("[data-row]")?.parentElement;
    if (!list) return false;
    const area = list.getBoundingClientRect();
    const top = Math.max(view.top, area.top);
    const bottom = Math.min(view.bottom, area.bottom);
    // Rows follow one another down the list: the first in view is found by halving, so a list that
    // holds every card costs this check no more than one that holds those in view.
    const rows = list.querySelectorAll(":scope > [data-row]");
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (rows[middle].getBoundingClientRect().bottom <= top) low = middle + 1;
      else high = middle;
    }
    const cards: DOMRect[] = [];
    for (let index = low; index < rows.length; index++) {
      const box = rows[index].querySelector("[data-match-card]")?.getBoundingClientRect();
      if (!box) continue;
      if (box.top >= bottom) break;
      if (box.bottom > top) cards.push(box);
    }
    let reached = top;
    for (const box of cards) {
      if (box.top - reached > gap + 1) return true;
      reached = Math.max(reached, box.bottom);
    }
    return bottom - reached > gap + 1;
  }
  window.__fling = {
    record(page) {
      live = true;
      frames = [];
      blankFrames = 0;
      last = 0;
      longTasks = [];
      tasks.observe({ type: "longtask" });
      const tick = (now: number) => {
        if (!live) return;
        if (last) frames.push(now - last);
        last = now;
        if (blank(page)) blankFrames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stop() {
      live = false;
      tasks.disconnect();
      return { frames, blankFrames, longTasks };
    },
    staticCopy(page, cards) {
      const copy = page.cloneNode(false) as HTMLElement;
      copy.removeAttribute("id");
      const badge = page.querySelector("[data-count-badge]")!.parentElement!.cloneNode(true);
      const rows = cards.map((card) => `<div style="height:123px;display:flow-root">${card}</div>`).join("");
      const list = document.createElement("div");
      list.innerHTML = rows;
      copy.append(badge, list);
      page.style.display = "none";
      page.after(copy);
      return copy;
    },
  };
}

interface Run {
  frames: number[];
  blankFrames: number;
  /** The main thread's tasks over 50 ms while the list moved. */
  longTasks: number[];
  travelled: number;
}

async function fling(page: Page, cdp: CDPSession, scroller: string): Promise<Run> {
  const target = page.locator(scroller);
  await target.evaluate((element) => element.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);
  const box = (await target.boundingBox())!;
  await target.evaluate((element) => window.__fling.record(element as HTMLElement));
  // A quick swipe up, lifted while moving: the browser flings on from the finger's speed.
  const x = box.x + box.width / 2;
  for (let swipe = 0; swipe < SWIPES; swipe++) {
    let y = box.y + box.height * 0.85;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let step = 0; step < 12; step++) {
      y -= box.height * 0.05;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      await new Promise((done) => setTimeout(done, 8));
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await new Promise((done) => setTimeout(done, 250));
  }
  // The fling runs on after the finger leaves.
  await page.waitForTimeout(1500);
  const travelled = await target.evaluate((element) => element.scrollTop);
  return { ...(await page.evaluate(() => window.__fling.stop())), travelled };
}

export interface FlingResult {
  cpuSlowdown: number;
  picks: number;
  flings: number;
  app: {
    frameP95Ms: number;
    frameP50Ms: number;
    frames: number;
    blankFrames: number;
    travelledPx: number;
    /** The longest task while the list moved, and how many went over 50 ms, over every swipe. */
    longestTaskMs: number;
    longTasks: number;
  };
  staticCopy: {
    frameP95Ms: number;
    frameP50Ms: number;
    frames: number;
    travelledPx: number;
    longestTaskMs: number;
  };
  ratio: number;
  goal: number;
  met: boolean;
}

export async function runFling(build: BenchBuild): Promise<FlingResult> {
  const stack = await startBenchStack(build, {
    scenario: "long_days",
    env: { ADS: "none", CATALOGUE: "local", CATALOGUE_FILE: join(ROOT, "fixtures/catalogue.json") },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    // The worker's own fetches never report their end, so the network would never look idle.
    const context = await browser.newContext({
      serviceWorkers: "block",
      ...PHONE,
    });
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({
      content: `var __name = (target) => target; (${instrument.toString()})(${CARD_GAP_PX});`,
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(stack.url);
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("tab", { name: PREDICTIONS_TAB, exact: true })
      .click();
    const day = "#prediction-day-page-0";
    await page.locator(`${day} [data-match-card]`).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");

    // Every card as the app draws it, its league looked up: the list walked from top to bottom.
    const cards = new Map<number, string>();
    const scroller = page.locator(day);
    for (let top = 0; cards.size < LONG_DAY_PICKS; top += 500) {
      await scroller.evaluate((element, to) => element.scrollTo({ top: to }), top);
      await page.waitForLoadState("networkidle");
      // Every card is in the page; those in view have their league by now.
      await page.waitForFunction((at) => {
        const view = document.querySelector(at)!.getBoundingClientRect();
        return [...document.querySelectorAll(`${at} [data-league-header]`)]
          .filter((header) => {
            const box = header.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          })
          .every((header) => header.childElementCount > 0);
      }, day);
      const seen = await page
        .locator(`${day} [data-row]`)
        .evaluateAll((rows) =>
          rows.map((row) => [Number(row.getAttribute("data-row")), row.innerHTML] as const),
        );
      for (const [index, html] of seen) cards.set(index, html);
      if (top > LONG_DAY_PICKS * 123 + 1000) throw new Error(`only ${cards.size} cards found`);
    }
    const ordered = [...cards.entries()].sort((a, b) => a[0] - b[0]).map(([, html]) => html);

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const app: Run[] = [];
    const copy: Run[] = [];
    const copyId = "static-copy";
    for (let run = 0; run < FLINGS; run++) {
      app.push(await fling(page, cdp, day));
      await page
        .locator(day)
        .evaluate(
          (element, [html, id]) =>
            (window.__fling.staticCopy(element as HTMLElement, html as string[]).id = id as string),
          [ordered, copyId] as const,
        );
      copy.push(await fling(page, cdp, `#${copyId}`));
      await page.evaluate(
        ([dayId, id]) => {
          document.getElementById(id)!.remove();
          document.getElementById(dayId)!.style.display = "";
        },
        [day.slice(1), copyId] as const,
      );
    }
    await context.close();

    const frames = (runs: { frames: number[] }[]) => runs.flatMap((r) => r.frames);
    const appP95 = percentile(frames(app), 95);
    const copyP95 = percentile(frames(copy), 95);
    const ratio = appP95 / copyP95;
    const blankFrames = app.reduce((sum, r) => sum + r.blankFrames, 0);
    const tasks = (runs: Run[]) => runs.flatMap((r) => r.longTasks);
    const longest = (runs: Run[]) => round(Math.max(0, ...tasks(runs)));
    const result: FlingResult = {
      cpuSlowdown: CPU_SLOWDOWN,
      picks: LONG_DAY_PICKS,
      flings: FLINGS,
      app: {
        frameP95Ms: round(appP95),
        frameP50Ms: round(median(frames(app))),
        frames: frames(app).length,
        blankFrames,
        travelledPx: median(app.map((r) => r.travelled)),
        longestTaskMs: longest(app),
        longTasks: tasks(app).length,
      },
      staticCopy: {
        frameP95Ms: round(copyP95),
        frameP50Ms: round(median(frames(copy))),
        frames: frames(copy).length,
        travelledPx: median(copy.map((r) => r.travelled)),
        longestTaskMs: longest(copy),
      },
      ratio: round(ratio, 2),
      goal: GOAL_RATIO,
      met: ratio <= GOAL_RATIO && blankFrames === 0 && tasks(app).length === 0,
    };
    writeResult("fling", result);
    return result;
  } finally {
    await browser.close();
    await stack.stop();
  }
}

runWithBuildWhenMain(import.meta.url, async (build) => {
  console.log(JSON.stringify(await runFling(build), null, 2));
});
