// The Android build (VITE_SERVER_ORIGIN set, no service worker) on a phone whose server cannot be
// reached at launch: the app must still come up in its shell, and reach the server once it can.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test, type Page } from "@playwright/test";
import { APP_TABS } from "../fixtures/app_tabs";
import { startStack, type Stack } from "./harness";
import { freePort } from "./nginx_front";
import { bottomTabs, consoleLines, openTab, watchConsole } from "./page_watch";

/**
 * The first ".." drops this file's own name and the second drops e2e, so
 * /repo/e2e/android_start.e2e.ts gives /repo.
 */
const ROOT = resolve(fileURLToPath(import.meta.url), "../..");
/**
 * Browsers refuse a module script without a JavaScript type, so the ".js" entry is needed for the
 * app to run at all.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/** The build's files as the WebView serves them from the phone: no server of ours behind them. */
function serveFiles(dir: string): Promise<Server> {
  const server = createServer((request, reply) => {
    // The request holds only a path, so a dummy host makes it parseable; the query is dropped and
    // escapes are decoded before the file lookup.
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(dir, path === "/" ? "index.html" : path);
    try {
      // A directory is thrown here and a missing path by statSync, so both end in the 404 below,
      // with no fallback to index.html.
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error("no file");
      reply.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
      reply.end(readFileSync(file));
    } catch {
      reply.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening; the promise
  // therefore resolves from that callback.
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

test.describe.configure({ mode: "serial" });

let out: string;
let files: Server;
let appURL: string;
/** Where the build says the server is; nothing listens there until a test starts one. */
let serverPort: number;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // Chosen before the build, which takes the address in as a setting: a server started later must
  // listen on this very port.
  serverPort = await freePort();
  out = mkdtempSync(join(tmpdir(), "vorlane-android-build-"));
  const built = spawnSync(
    join(ROOT, "node_modules/.bin/vite"),
    ["build", "--outDir", out, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      env: { ...process.env, VITE_SERVER_ORIGIN: `http://127.0.0.1:${serverPort}` },
      encoding: "utf8",
    },
  );
  // A build that could not be launched has a null status, so it fails here too, with stderr as the
  // message.
  expect(built.status, built.stderr).toBe(0);
  files = await serveFiles(out);
  appURL = `http://127.0.0.1:${(files.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((done) => files?.close(done));
  rmSync(out, { recursive: true, force: true });
});

/** The shell with its five tabs, each showing its failure text. */
async function expectShellOfFailures(page: Page) {
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Vorlane");
  await expect(bottomTabs(page)).toHaveText(APP_TABS.map((tab) => tab.label));
  const [first, ...others] = APP_TABS;
  await expect(page.getByText(first.failure, { exact: true })).toBeVisible();
  // The first tab is checked as it opened, then visited again last, so callers are left standing
  // on it.
  for (const { label, failure } of [...others, first]) {
    await openTab(page, label);
    await expect(page.getByText(failure, { exact: true }).first()).toBeVisible();
  }
}

test("with the server's name not resolving, the app starts to its shell with each tab's failure text", async ({
  page,
}) => {
  const faults = watchConsole(page);
  const lines = consoleLines(page);
  // Set before the page loads, so that requests made during launch fail as well.
  await page.route(`http://127.0.0.1:${serverPort}/**`, (route) => route.abort("namenotresolved"));
  await page.goto(appURL);
  await expectShellOfFailures(page);
  expect(lines.filter((line) => line.startsWith("Start-up failed"))).toEqual([]);
  expect(faults).toEqual([]);
  expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
});

test("with the connection refused, the app starts to its shell, and the next visit of each tab reaches the server once it is up", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const faults = watchConsole(page);
  await page.goto(appURL);
  await expectShellOfFailures(page);

  let stack: Stack | undefined;
  try {
    // The page's port differs from the server's, making its requests cross-origin: without its
    // origin in this list, the browser would withhold the replies.
    stack = await startStack({
      demo: true,
      env: { PORT: String(serverPort), ALLOWED_ORIGINS: new URL(appURL).origin },
    });
    // The page is not reloaded. It still stands on the first tab, so the others are opened first
    // and coming back to that one counts as a new visit.
    for (const tab of APP_TABS.slice(1)) {
      await openTab(page, tab.label);
      await expect(page.locator(tab.ready).first()).toBeVisible();
    }
    await openTab(page, APP_TABS[0].label);
    await expect(page.locator(APP_TABS[0].ready).first()).toBeVisible();
  } finally {
    // Still undefined when startStack itself failed, and then there is nothing to stop.
    await stack?.stop();
  }
  expect(faults).toEqual([]);
});
