/**
 * A day of 500 picks on the Predictions tab: how long from the day's reply to the first painted
 * cards, and how many catalogue lookups start before any scroll, with the cards built as they come
 * into view versus the same list mounted whole (the page with IntersectionObserver taken away).
 *
 *   npx vite build && npx tsx bench/long_day.ts
 *
 * Writes bench/results/long_day.json.
 */
import { randomBytes } from "node:crypto";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "@playwright/test";
import { startChild } from "../fixtures/child_process";
import { dayReplyText, longDay } from "../fixtures/day_matches";
import { startFixtureStatsService } from "../fixtures/stats_service";
import { writeResult } from "./build";
import { runWhenMain } from "./main_module";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const COUNT = 500;
const RUNS = 5;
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

async function startServer(statsBase: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = await startChild({
    command: join(ROOT, "node_modules/.bin/tsx"),
    args: ["server/index.ts"],
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      STATS_API_BASE: statsBase,
      // A throwaway key for the loopback stand-in; never printed.
      STATS_API_KEY: randomBytes(32).toString("hex"),
      CATALOGUE: "local",
      CATALOGUE_FILE: join(ROOT, "fixtures/catalogue.json"),
      ADS: "none",
    },
    ready: /Vorlane is running at (http:\/\/\S+\/)/,
    stderr: "inherit",
  });
  return {
    url: server.match[1],
    stop: async () => {
      await server.stop();
    },
  };
}

async function sample(browser: Browser, url: string, whole: boolean): Promise<Sample> {
  // The worker's own fetches never report their end, so the network would never look idle.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    timezoneId: ZONE,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.addInitScript((withoutObserver: boolean) => {
    if (withoutObserver) delete (window as { IntersectionObserver?: unknown }).IntersectionObserver;
    // The first frame painted after a card exists.
    const seen = new MutationObserver(() => {
      if (!document.querySelector("[data-match-card]")) return;
      seen.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => ((window as { firstCardsAt?: number }).firstCardsAt = performance.now())),
      );
    });
    document.addEventListener("DOMContentLoaded", () =>
      seen.observe(document.body, { childList: true, subtree: true }),
    );
  }, whole);
  let lookups = 0;
  page.on("request", (request) => {
    if (request.url().includes("/catalogue/AllLeague")) lookups++;
  });
  await page.goto(url);
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("tab", { name: "Predictions", exact: true })
    .click();
  await page.waitForFunction(() => (window as { firstCardsAt?: number }).firstCardsAt !== undefined, null, {
    timeout: 120_000,
  });
  await page.waitForLoadState("networkidle");
  const replyToPaintMs = await page.evaluate((date) => {
    const reply = performance
      .getEntriesByType("resource")
      .find((entry) => entry.name.includes("/api/todays-matches") && entry.name.includes(`date=${date}`));
    if (!reply) throw new Error("the long day was not asked for");
    return (
      (window as { firstCardsAt?: number }).firstCardsAt! - (reply as PerformanceResourceTiming).responseEnd
    );
  }, LONG_DATE);
  const cardsBuilt = await page.locator("[data-match-card]").count();
  await context.close();
  return { replyToPaintMs, cardsBuilt, lookups };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Starts a server against the given stats service; `npm run bench` hands in its own build's server. */
export type ServeLongDay = (statsBase: string) => Promise<{ url: string; stop: () => Promise<void> }>;

export async function runLongDay(serve: ServeLongDay = startServer): Promise<Record<string, unknown>> {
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
  const server = await serve(stats.base);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const lazy: Sample[] = [];
    const whole: Sample[] = [];
    // Interleaved, so a slow spell of the machine falls on both.
    for (let run = 0; run < RUNS; run++) {
      lazy.push(await sample(browser, server.url, false));
      whole.push(await sample(browser, server.url, true));
    }
    const summary = (samples: Sample[]) => ({
      replyToPaintMs: Math.round(median(samples.map((s) => s.replyToPaintMs)) * 10) / 10,
      cardsBuilt: median(samples.map((s) => s.cardsBuilt)),
      lookupsBeforeScroll: median(samples.map((s) => s.lookups)),
    });
    const result = {
      matches: COUNT,
      runs: RUNS,
      inView: summary(lazy),
      mountedWhole: summary(whole),
      paintRatio: summary(lazy).replyToPaintMs / summary(whole).replyToPaintMs,
      lookupRatio: summary(lazy).lookupsBeforeScroll / summary(whole).lookupsBeforeScroll,
    };
    writeResult("long_day", result);
    return result;
  } finally {
    await browser.close();
    await server.stop();
    await stats.close();
  }
}

runWhenMain(import.meta.url, async () => {
  console.log(JSON.stringify(await runLongDay(), null, 2));
});
