/**
 * A day of 500 picks on the Predictions tab: how long from the day's reply to the first painted
 * cards, and how many catalogue lookups start before any scroll, with the cards built as they come
 * into view versus the same list mounted whole (the page with IntersectionObserver taken away).
 *
 *   npx tsx bench/long_day.ts
 *
 * Writes bench/results/long_day.json.
 */
import { join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { dayReplyText, longDay } from "../fixtures/day_matches";
import { startFixtureStatsService } from "../fixtures/stats_service";
import { ROOT, type BenchBuild, writeResult } from "./build";
import { CHROMIUM } from "./lighthouse";
import { runWithBuildWhenMain } from "./main_module";
import { PREDICTIONS_TAB } from "./tabs";
import { installProbe } from "./paint_probe";
import { startBenchStack } from "./stack";
import { median, round } from "./stats";

const COUNT = 500;
const RUNS = 5;
const GOAL_RATIO = 0.3;
// The page runs in UTC, so "yesterday" is the long day. (A fixed page clock would also fake the
// performance timeline the figures come from.)
const ZONE = "UTC";
const yesterday = new Date(Date.now() - 24 * 3_600_000);
const LONG_DATE = `${yesterday.getUTCFullYear()}-${yesterday.getUTCMonth() + 1}-${yesterday.getUTCDate()}`;

interface Sample {
  replyToPaintMs: number;
  cardsBuilt: number;
  lookups: number;
}

async function sample(browser: Browser, url: string, whole: boolean): Promise<Sample> {
  // The worker's own fetches never report their end, so the network would never look idle.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    timezoneId: ZONE,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // The probe first: it keeps its own hold on the observer the page is then left without.
  await installProbe(page, "[data-match-card]");
  if (whole)
    await page.addInitScript(
      () => delete (window as { IntersectionObserver?: unknown }).IntersectionObserver,
    );
  let lookups = 0;
  page.on("request", (request) => {
    if (request.url().includes("/catalogue/AllLeague")) lookups++;
  });
  await page.goto(url);
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("tab", { name: PREDICTIONS_TAB, exact: true })
    .click();
  const firstCardsAt = await page.evaluate(() => window.__probe.first!);
  await page.waitForLoadState("networkidle");
  const replyToPaintMs = await page.evaluate(
    ([date, paintedAt]) => {
      const reply = performance
        .getEntriesByType("resource")
        .find((entry) => entry.name.includes("/api/todays-matches") && entry.name.includes(`date=${date}`));
      if (!reply) throw new Error("the long day was not asked for");
      return paintedAt - (reply as PerformanceResourceTiming).responseEnd;
    },
    [LONG_DATE, firstCardsAt] as const,
  );
  const cardsBuilt = await page.locator("[data-match-card]").count();
  await context.close();
  return { replyToPaintMs, cardsBuilt, lookups };
}

export interface LongDaySummary {
  replyToPaintMs: number;
  cardsBuilt: number;
  lookupsBeforeScroll: number;
}

export interface LongDayResult {
  matches: number;
  runs: number;
  inView: LongDaySummary;
  mountedWhole: LongDaySummary;
  paintRatio: number;
  lookupRatio: number;
  goal: number;
  met: boolean;
}

export async function runLongDay(build: Pick<BenchBuild, "dist">): Promise<LongDayResult> {
  const body = dayReplyText(longDay(COUNT));
  const stats = await startFixtureStatsService((request) => {
    const long =
      request.path === "/todays-matches" && new URLSearchParams(request.rawQuery).get("date") === LONG_DATE;
    return {
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: long ? body : dayReplyText([]),
    };
  });
  const server = await startBenchStack(build, {
    upstreamBase: stats.base,
    env: { CATALOGUE: "local", CATALOGUE_FILE: join(ROOT, "fixtures/catalogue.json"), ADS: "none" },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const lazy: Sample[] = [];
    const whole: Sample[] = [];
    // Interleaved, so a slow spell of the machine falls on both.
    for (let run = 0; run < RUNS; run++) {
      lazy.push(await sample(browser, server.url, false));
      whole.push(await sample(browser, server.url, true));
    }
    const summary = (samples: Sample[]): LongDaySummary => ({
      replyToPaintMs: round(median(samples.map((s) => s.replyToPaintMs))),
      cardsBuilt: median(samples.map((s) => s.cardsBuilt)),
      lookupsBeforeScroll: median(samples.map((s) => s.lookups)),
    });
    const inView = summary(lazy);
    const mountedWhole = summary(whole);
    const paintRatio = inView.replyToPaintMs / mountedWhole.replyToPaintMs;
    const result: LongDayResult = {
      matches: COUNT,
      runs: RUNS,
      inView,
      mountedWhole,
      paintRatio: round(paintRatio, 2),
      lookupRatio: round(inView.lookupsBeforeScroll / mountedWhole.lookupsBeforeScroll, 3),
      goal: GOAL_RATIO,
      met: paintRatio <= GOAL_RATIO && inView.lookupsBeforeScroll <= inView.cardsBuilt,
    };
    writeResult("long_day", result);
    return result;
  } finally {
    await browser.close();
    await server.stop();
    await stats.close();
  }
}

runWithBuildWhenMain(import.meta.url, async (build) => {
  console.log(JSON.stringify(await runLongDay(build), null, 2));
});
