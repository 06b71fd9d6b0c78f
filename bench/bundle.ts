/**
 * Bundle: gzip sizes of what the first tab loads (from the manifest's static graph, checked against
 * a real page load) and of every lazy chunk; the Firestore SDK only once the catalogue is used; flags
 * and badges fetched only for what is on screen.
 *
 *   npx tsx bench/bundle.ts
 *
 * Writes bench/results/bundle.json.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "@playwright/test";
import { type BenchBuild, type Manifest, writeResult } from "./build";
import { CHROMIUM } from "./lighthouse";
import { LEAGUE_SIZE } from "./scenarios";
import { startBenchStack } from "./stack";
import { leagueTeams } from "../fixtures/league_teams";
import { runWithBuildWhenMain } from "./main_module";
import { FIRST_TAB_CONTENT, STATS_TAB } from "./tabs";

const ENTRY = "index.html";
const FIRESTORE = "node_modules/firebase/firestore/dist/esm/index.esm.js";
// Not a real project: every address the SDK tries beyond loopback is cut off below.
const BENCH_FIREBASE = JSON.stringify({
  apiKey: "bench-key",
  projectId: "vorlane-bench",
  appId: "1:1:web:1",
});

export interface Sized {
  file: string;
  gzipBytes: number;
  /** The module the chunk is named after in the manifest. */
  source?: string;
}

function gzipSize(dist: string, file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

/**
 * What the first tab loads before it can paint: the files the built index.html names (its script,
 * preloaded chunks and stylesheets) with every chunk they pull in by static imports, and their styles.
 */
export function firstTabFiles(manifest: Manifest, indexHtml: string): Set<string> {
  const keyOf = new Map(Object.entries(manifest).map(([key, entry]) => [entry.file, key]));
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const entry = manifest[keyOf.get(file) ?? ""];
    for (const css of entry?.css ?? []) files.add(css);
    for (const next of entry?.imports ?? []) visit(manifest[next].file);
  };
  const named = /<(?:script[^>]*\ssrc|link[^>]*\srel="(?:modulepreload|stylesheet)"[^>]*\shref)="\/([^"]+)"/g;
  for (const match of indexHtml.matchAll(named)) visit(match[1]);
  visit(manifest[ENTRY].file);
  return files;
}

function kind(file: string): "js" | "css" | "font" | "other" {
  if (file.endsWith(".js")) return "js";
  if (file.endsWith(".css")) return "css";
  if (/\.(woff2?|ttf|otf)$/.test(file)) return "font";
  return "other";
}

/** Blocks everything that is not loopback, so no SDK reaches out, and lists what the page fetched. */
async function watchedPage(browser: Browser): Promise<{ page: Page; paths: string[] }> {
  // Without the service worker: its precache would count as what the page loads, and its own fetches
  // never report their end, so the network would never look idle.
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, serviceWorkers: "block" });
  const paths: string[] = [];
  await page.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (url.hostname !== "127.0.0.1") return route.abort();
    paths.push(url.pathname);
    return route.continue();
  });
  return { page, paths };
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole("navigation", { name: "Main" }).getByRole("tab", { name: label, exact: true }).click();
}

export interface BundleResult {
  firstTab: { jsGzipBytes: number; cssGzipBytes: number; fontBytes: number; files: Sized[] };
  /** JS a real load of the Fixtures tab fetched before its first card that is not counted above (should be none). */
  firstTabExtraJs: string[];
  lazyChunks: Sized[];
  firestore: {
    chunk: string;
    gzipBytes: number;
    inFirstTab: boolean;
    loadedAtStart: boolean;
    loadedOnFirstUse: boolean;
  };
  flags: { requested: number; onPage: number; notOnPage: number };
  badges: { beforeStats: number; requested: number; onPage: number; notOnPage: number };
}

export async function runBundle(build: BenchBuild): Promise<BundleResult> {
  const { manifest, dist } = build;
  const indexHtml = readFileSync(join(dist, "index.html"), "utf8");
  // A style sheet the page holds inline is sent with it, not as a file of its own.
  const firstFiles = new Set(
    [...firstTabFiles(manifest, indexHtml)].filter((file) => existsSync(join(dist, file))),
  );
  const inlineStyles = [...indexHtml.matchAll(/<style>([\s\S]*?)<\/style>/g)]
    .map((match) => match[1])
    .join("");
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    // The first tab on a fixture service: what it really fetches, flags included.
    const app = await startBenchStack(build, { scenario: "app", env: { ADS: "none" } });
    let loaded: string[];
    let flags: BundleResult["flags"];
    let badges: BundleResult["badges"];
    try {
      const { page, paths } = await watchedPage(browser);
      await page.goto(app.url);
      await page.locator(FIRST_TAB_CONTENT).first().waitFor();
      // What the tab needed to paint its cards; anything later is not the first tab's cost.
      loaded = [...paths];
      await page.waitForLoadState("networkidle");
      const flagFiles = new Set(
        Object.entries(manifest)
          .filter(([src]) => src.includes("flag-icons/flags/"))
          .map(([, entry]) => `/${entry.file}`),
      );
      const shownFlags = new Set(
        await page
          .locator("img[data-flag]")
          .evaluateAll((images) => images.map((image) => new URL((image as HTMLImageElement).src).pathname)),
      );
      const fetchedFlags = new Set(paths.filter((path) => flagFiles.has(path)));
      flags = {
        requested: fetchedFlags.size,
        onPage: shownFlags.size,
        notOnPage: [...fetchedFlags].filter((path) => !shownFlags.has(path)).length,
      };
      const badgePaths = () => new Set(paths.filter((path) => path.startsWith("/badges/")));
      const beforeStats = badgePaths().size;
      await openTab(page, STATS_TAB);
      const rows = page.locator("[data-table-scroller] tbody tr");
      await rows.first().waitFor();
      // The table fills its badges in after drawing its rows: count once every one shown has loaded.
      await page.waitForFunction(() => {
        const images = [
          ...document.querySelectorAll<HTMLImageElement>("[data-table-scroller] [data-badge] img"),
        ];
        return images.length > 0 && images.every((image) => image.getAttribute("src") && image.complete);
      });
      const teams = leagueTeams(LEAGUE_SIZE, "http://127.0.0.1/badges/").map(
        (team) => new URL(String(team.image)).pathname,
      );
      const fetchedBadges = badgePaths();
      badges = {
        beforeStats,
        requested: fetchedBadges.size,
        onPage: new Set(teams).size,
        notOnPage: [...fetchedBadges].filter((path) => !teams.includes(path)).length,
      };
      await page.close();
    } finally {
      await app.stop();
    }

    // The Firestore mode: the SDK's chunk must wait for the catalogue's first use.
    const firestoreChunk = `/${manifest[FIRESTORE]?.file}`;
    const cloud = await startBenchStack(build, {
      env: { CATALOGUE: "firestore", FIREBASE_CONFIG: BENCH_FIREBASE, ADS: "none" },
    });
    let loadedAtStart: boolean;
    let loadedOnFirstUse: boolean;
    try {
      const { page, paths } = await watchedPage(browser);
      await page.goto(cloud.url);
      await page.locator(FIRST_TAB_CONTENT).first().waitFor();
      await page.waitForLoadState("networkidle");
      loadedAtStart = paths.includes(firestoreChunk);
      await openTab(page, STATS_TAB);
      loadedOnFirstUse = await page
        .waitForRequest((request) => new URL(request.url()).pathname === firestoreChunk, { timeout: 20_000 })
        .then(
          () => true,
          () => false,
        );
      await page.close();
    } finally {
      await cloud.stop();
    }

    const files = [...firstFiles].map((file) => ({ file, gzipBytes: gzipSize(dist, file) }));
    const fonts = loaded.filter((path) => kind(path) === "font");
    const sum = (type: "js" | "css") =>
      files.filter((entry) => kind(entry.file) === type).reduce((total, entry) => total + entry.gzipBytes, 0);
    const lazyChunks = Object.entries(manifest)
      .filter(([, entry]) => kind(entry.file) === "js" && !firstFiles.has(entry.file))
      .map(([source, entry]) => ({ file: entry.file, gzipBytes: gzipSize(dist, entry.file), source }))
      .sort((a, b) => b.gzipBytes - a.gzipBytes);
    return {
      firstTab: {
        jsGzipBytes: sum("js"),
        cssGzipBytes: sum("css") + (inlineStyles ? gzipSync(inlineStyles, { level: 9 }).length : 0),
        // Fonts are compressed already; their bytes are what travels.
        fontBytes: fonts.reduce((total, path) => total + readFileSync(join(dist, path)).length, 0),
        files: [
          ...files,
          ...fonts.map((path) => ({ file: path.slice(1), gzipBytes: readFileSync(join(dist, path)).length })),
        ],
      },
      firstTabExtraJs: loaded.filter((path) => kind(path) === "js" && !firstFiles.has(path.slice(1))),
      lazyChunks,
      firestore: {
        chunk: firestoreChunk.slice(1),
        gzipBytes: manifest[FIRESTORE] ? gzipSize(dist, manifest[FIRESTORE].file) : 0,
        inFirstTab: firstFiles.has(firestoreChunk.slice(1)),
        loadedAtStart,
        loadedOnFirstUse,
      },
      flags,
      badges,
    };
  } finally {
    await browser.close();
  }
}

runWithBuildWhenMain(import.meta.url, async (build) => {
  const result = await runBundle(build);
  writeResult("bundle", result);
  console.log(JSON.stringify({ ...result, lazyChunks: result.lazyChunks.length }, null, 2));
});
