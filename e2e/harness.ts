import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, expect, type Page } from "@playwright/test";
import { spawnChild } from "../fixtures/child_process";
import { startFixtureStatsService, type FixtureStatsService, type Handler } from "../fixtures/stats_service";

export { expect };

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DEFAULT_CATALOGUE = join(ROOT, "fixtures/catalogue.json");
const READY = /^Vorlane is running at (http:\/\/\S+\/)$/m;

/** The stats key the browser tests run with; it must never reach the browser. */
export const TEST_KEY = "5f0c3a9e8b7d6c1f2a4e3d5b6c7a8f9e0d1c2b3a4f5e6d7c8b9a0f1e2d3c4b5a";

export interface StackOptions {
  stats?: Handler;
  /** Catalogue document; defaults to fixtures/catalogue.json. */
  catalogue?: object;
  /** Extra server settings, applied last. */
  env?: Record<string, string>;
  /** Runs the server's built-in demo stats service and demo catalogue instead of the fixtures. */
  demo?: boolean;
  /** Where the server's clock starts, for tests that fix the browser's: the days asked must be near it. */
  serverNow?: Date;
}

export interface Stack {
  baseURL: string;
  stats: FixtureStatsService;
  /** Replaces the catalogue file the running server watches. */
  writeCatalogue(doc: object | string): void;
  /** The server's stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts the real server as a child process against a fixture stats service and a fixture catalogue. */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const stats = await startFixtureStatsService(opts.stats);
  const dir = mkdtempSync(join(tmpdir(), "vorlane-e2e-"));
  const catalogueFile = join(dir, "catalogue.json");
  if (opts.catalogue === undefined) copyFileSync(DEFAULT_CATALOGUE, catalogueFile);
  else writeFileSync(catalogueFile, JSON.stringify(opts.catalogue));

  const clock = opts.serverNow ? ["--import", "./fixtures/server_clock.mjs"] : [];
  const server = spawnChild({
    command: join(ROOT, "node_modules/.bin/tsx"),
    args: [...clock, "server/index.ts"],
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      // Unset values are dropped, so demo mode falls back to the server's own demo settings.
      STATS_API_BASE: opts.demo ? undefined : stats.base,
      STATS_API_KEY: opts.demo ? undefined : TEST_KEY,
      CATALOGUE: "local",
      CATALOGUE_FILE: opts.demo ? undefined : catalogueFile,
      ADS: "none",
      // The tests count what the app asks through the upstream's log; a shared reply would hide it.
      API_CACHE_SECONDS: "0",
      // Without the cache every request is a miss: misses are held to the request limit alone.
      API_MISS_RATE_LIMIT: "600",
      // Nothing balances in front of a test's stack: its stop need not wait for traffic to move.
      SHUTDOWN_DRAIN_MS: "0",
      ...(opts.serverNow ? { VORLANE_TEST_NOW: opts.serverNow.toISOString() } : {}),
      ...opts.env,
    },
    ready: READY,
  });

  const cleanup = async () => {
    await server.stop();
    await stats.close();
    rmSync(dir, { recursive: true, force: true });
  };

  let baseURL: string;
  try {
    baseURL = (await server.ready)[1];
  } catch (error) {
    await cleanup();
    throw error;
  }

  return {
    baseURL,
    stats,
    writeCatalogue(doc) {
      writeFileSync(catalogueFile, typeof doc === "string" ? doc : JSON.stringify(doc));
    },
    output: server.output,
    stop: cleanup,
  };
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Browser tests get a fresh stack each: `test.use({ stackOptions: {...} })` to change it, and
 * `page.goto("/")` reaches the stack's server.
 */
export const test = base.extend<{ stackOptions: StackOptions; stack: Stack; cpuSlowdown: number }>({
  stackOptions: [{}, { option: true }],
  /** How many times slower the page's CPU runs (Chromium only): 1 is the machine's own speed. */
  cpuSlowdown: [1, { option: true }],
  // Every page of the test runs at the busy phone's speed: the first before it opens the app, any
  // opened later as it opens.
  context: async ({ context, cpuSlowdown }, provide) => {
    if (cpuSlowdown > 1) context.on("page", (page) => void slowDown(page, cpuSlowdown).catch(() => {}));
    await provide(context);
  },
  page: async ({ page, cpuSlowdown }, provide) => {
    if (cpuSlowdown > 1) await slowDown(page, cpuSlowdown);
    await provide(page);
  },
  stack: async ({ stackOptions }, provide) => {
    const stack = await startStack(stackOptions);
    try {
      await provide(stack);
    } finally {
      await stack.stop();
    }
  },
  baseURL: async ({ stack }, provide) => {
    await provide(stack.baseURL);
  },
});
