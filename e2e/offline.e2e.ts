import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./harness";
import { openTab } from "./page_watch";
import { CHUNK_ADDRESS, dropChunks, timesAsked } from "./dropped_chunks";
import { APP_TABS, appTab, LAZY_TABS, lazyTab, type AppTab } from "../fixtures/app_tabs";
import { NO_PREDICTION, STATS_FAILURE } from "../src/widgets/failure_texts";
import { HANG_BOUND_MS } from "../src/platform/chunk_loader";
import { topFixture, topLeague, topListBody, topTeam } from "../fixtures/top_list";
import { jsonReply } from "../fixtures/stats_service";

const BODY = topListBody({
  fixtures: [topFixture(1)],
  teams: [topTeam(1)],
  leagues: [topLeague(1)],
});

test.use({ stackOptions: { demo: true } });

/** Opens the app and waits until its service worker has precached the shell and taken charge. */
async function install(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The settings are kept once the worker has taken charge of the page.
  await expect
    .poll(() => page.evaluate(async () => (await caches.match("/config.json")) !== undefined))
    .toBe(true);
}

/** A second start: a new window of the app, once the first is closed. */
async function restart(context: BrowserContext, page: Page): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await next.goto("/");
  return next;
}

test("after one visit, the app opened with no network shows its shell, each data page's failure text and every other page", async ({
  page,
  context,
}) => {
  await install(page);
  // An online start under the worker: its stats replies and catalogue stream pass through it.
  const online = await restart(context, page);
  await expect(online.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
  await openTab(online, "Stats");
  await expect(online.getByRole("combobox")).toBeVisible();
  const cached = () =>
    online.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
  // Flags are kept as the pages show them: the worker writes each once its download is done.
  const flagsShown = await online
    .locator('img[src$=".svg"]')
    .evaluateAll((images) => images.map((image) => new URL((image as HTMLImageElement).src).pathname));
  expect(flagsShown.length).toBeGreaterThan(0);
  await expect.poll(cached).toEqual(expect.arrayContaining([...flagsShown, "/config.json"]));
  const kept = await cached();
  expect(kept.filter((path) => /^\/(api|catalogue)\//.test(path))).toEqual([]);
  await context.setOffline(true);
  const offline = await restart(context, online);
  await expect(offline.getByRole("heading", { level: 1 })).toHaveText("Vorlane");
  // What a page shows with no network: its failure text, or itself where it loads nothing.
  const shown = (tab: AppTab) => (tab.loadsData ? tab.failure : tab.loaded);
  const [first, ...others] = APP_TABS;
  await expect(offline.getByText(shown(first), { exact: true })).toBeVisible();
  // Every other tab, then the first again.
  for (const tab of [...others, first]) {
    await openTab(offline, tab.label);
    await expect(offline.getByText(shown(tab), { exact: true }).first()).toBeVisible();
  }
});

test("an open app whose chunks are gone from the server still loads every tab", async ({ page, context }) => {
  await install(page);
  const current = await restart(context, page);
  await expect(current.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
  // A new deploy: the old build's files are no longer there.
  await context.route("**/assets/**", (route) => route.fulfill({ status: 404, body: "gone" }));
  for (const { label, loaded } of ["Teams", "Btts Leg.", "Predictions"].map(appTab)) {
    await openTab(current, label);
    await expect(current.getByText(loaded, { exact: true }).first()).toBeVisible();
  }
});

test.describe("a dropped download: a piece of code lost once", () => {
  test.use({
    // Before a worker holds the code (the first visit, or a browser without one) it comes from the network.
    serviceWorkers: "block",
    stackOptions: {
      stats: () => jsonReply(BODY, "application/json"),
    },
  });

  /** Aborts the `nth` request (the first, unless told) for each named chunk, once, and notes every request for each. */
  async function dropOnce(
    page: Page,
    chunks: readonly string[],
    code: string,
    options?: Parameters<typeof dropChunks>[1],
  ) {
    const drops = dropChunks(chunks, options);
    await page.route(CHUNK_ADDRESS, (route) =>
      drops.drops(route.request().url()) ? route.abort(code) : route.fallback(),
    );
    return drops;
  }

  for (const code of ["failed", "connectionreset", "internetdisconnected", "timedout"]) {
    test(`each tab's code lost once (${code}) shows the tab's failure text, then loads on the next visit`, async ({
      page,
    }) => {
      const drops = await dropOnce(
        page,
        LAZY_TABS.map(({ chunk }) => chunk),
        code,
      );
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
      for (const { label, failure } of LAZY_TABS) {
        await openTab(page, label);
        await expect(page.getByText(failure, { exact: true })).toBeVisible();
      }
      for (const { label, loaded } of LAZY_TABS) {
        await openTab(page, label);
        await expect(page.getByText(loaded, { exact: true }).first()).toBeVisible();
      }
      for (const { chunk } of LAZY_TABS) expect(timesAsked(drops, chunk), chunk).toBeGreaterThan(1);
    });
  }

  for (const [what, kind, nth] of [
    ["code's download", "js", 1],
    ["code's import", "js", 2],
    ["style sheet", "css", 1],
  ] as const) {
    test(`a tab whose ${what} hangs fails that visit after the bound; the next visit asks at a fresh address and loads`, async ({
      page,
    }) => {
      test.setTimeout(60_000 + HANG_BOUND_MS);
      const teams = lazyTab("Teams");
      // The first request of the code is the loader's download, the second its import: held, never answered.
      const drops = dropChunks([teams.chunk], { kind, nth });
      await page.route(CHUNK_ADDRESS, (route) => {
        if (!drops.drops(route.request().url())) return route.fallback();
      });
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
      await openTab(page, teams.label);
      await expect(page.getByRole("progressbar")).toBeVisible();
      await expect(page.getByText(teams.failure, { exact: true })).toBeVisible({
        timeout: HANG_BOUND_MS + 10_000,
      });
      await openTab(page, "Fixtures");
      await openTab(page, teams.label);
      await expect(page.getByRole("heading", { name: teams.loaded })).toBeVisible();
      // Styled: the ring's rules come with the tab's own sheet.
      await expect(page.locator("[data-team-card] .vl-ring").first()).toHaveCSS("position", "relative");
      const asked = (drops.asked.get(teams.chunk) ?? []).map((url) => new URL(url).search);
      expect(asked.slice(0, nth)).toEqual(Array(nth).fill(""));
      expect(asked.slice(nth).length).toBeGreaterThan(0);
      expect(new Set(asked.slice(nth))).toEqual(new Set(["?retry=1"]));
    });
  }

  test("the tab frame that two tabs share and the theme, lost once, fail one visit; every tab that needs them loads later", async ({
    page,
  }) => {
    const shared = ["tab_frame", "theme"];
    const drops = await dropOnce(page, shared, "connectionreset");
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
    await openTab(page, "Predictions");
    await expect(page.getByText(NO_PREDICTION, { exact: true })).toBeVisible();
    // Predictions draws no Material component: it never asks for the theme.
    expect(timesAsked(drops, "theme")).toBe(0);
    // Stats needs the tab frame too: it is asked for again rather than taken as lost. The theme,
    // Stats' alone, is lost on this visit and comes on the next.
    await openTab(page, "Stats");
    await expect(page.getByText(STATS_FAILURE, { exact: true })).toBeVisible();
    await openTab(page, "Predictions");
    await expect(page.getByRole("tab", { name: "Yesterday" })).toBeVisible();
    await openTab(page, "Stats");
    await expect(page.getByRole("combobox", { name: "League" })).toBeVisible();
    for (const chunk of shared) expect(timesAsked(drops, chunk), chunk).toBeGreaterThan(1);
  });

  test("a tab whose code arrived but failed as a module is asked for at a fresh address next time, and runs on the app's one React", async ({
    page,
  }) => {
    // The first request of each chunk is the loader's download; the second, the import itself.
    const tabs = ["Teams", "Stats"].map(lazyTab);
    const drops = await dropOnce(
      page,
      tabs.map(({ chunk }) => chunk),
      "connectionreset",
      { nth: 2 },
    );
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
    for (const { label, failure } of tabs) {
      await openTab(page, label);
      await expect(page.getByText(failure, { exact: true })).toBeVisible();
    }
    await openTab(page, "Teams");
    await expect(page.getByRole("heading", { name: "Top BTTS Teams" })).toBeVisible();
    // Material's picker runs its hooks on the same React as the shell: it opens and picks.
    await openTab(page, "Stats");
    await page.getByRole("combobox", { name: "League" }).click();
    await page.getByRole("option").nth(4).click();
    await expect(page.getByRole("listbox")).toBeHidden();
    for (const { chunk } of tabs) {
      const last = drops.asked.get(chunk)?.at(-1);
      expect(last && new URL(last).search, chunk).toBe("?retry=1");
    }
  });

  test("a tab's style sheet lost once fails that visit, and the next visit loads the tab styled", async ({
    page,
  }) => {
    const teams = lazyTab("Teams");
    const drops = await dropOnce(page, [teams.chunk], "failed", { kind: "css" });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
    await openTab(page, teams.label);
    await expect(page.getByText(teams.failure, { exact: true })).toBeVisible();
    await openTab(page, "Fixtures");
    await openTab(page, "Teams");
    // The ring's rules come with the tab's own sheet.
    const ring = page.locator("[data-team-card] .vl-ring").first();
    await expect(ring).toBeVisible();
    await expect(ring).toHaveCSS("position", "relative");
    expect(timesAsked(drops, teams.chunk)).toBeGreaterThan(1);
  });
});

/**
 * A pass-through in front of the server that can answer some paths with other bodies: a deploy
 * of another build, as the browser sees it.
 */
async function deployFront(target: string) {
  const replaced = new Map<string, { type: string; body: string }>();
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    const swap = replaced.get(path === "/" ? "/index.html" : path);
    if (swap) {
      response.writeHead(200, { "Content-Type": swap.type, "Cache-Control": "no-cache" }).end(swap.body);
      return;
    }
    const upstream = httpRequest(new URL(request.url ?? "/", target), {
      method: request.method,
      headers: request.headers,
    });
    upstream.on("response", (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(response);
    });
    upstream.on("error", () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    replace: (path: string, type: string, body: string) => replaced.set(path, { type, body }),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

test("a new deploy takes over at the next start, not under the open app", async ({
  page,
  context,
  stack,
}) => {
  const front = await deployFront(stack.baseURL);
  try {
    await page.goto(front.url);
    await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const open = await context.newPage();
    await page.close();
    await open.goto(front.url);
    await expect(open.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();

    // The next build: another worker, and a page that says which build it is.
    const worker = await (await fetch(`${stack.baseURL}sw.js`)).text();
    const html = await (await fetch(`${stack.baseURL}index.html`)).text();
    const nextWorker = worker.replace(/"index\.html",revision:"[^"]+"/, '"index.html",revision:"next"');
    expect(nextWorker).not.toBe(worker);
    front.replace("/sw.js", "text/javascript", nextWorker);
    front.replace(
      "/index.html",
      "text/html",
      html.replace("<title>", '<meta name="build" content="next" /><title>'),
    );
    await open.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect
      .poll(() => open.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null))
      .toBe(true);
    // The open app keeps its build and its tabs.
    await openTab(open, "Teams");
    await expect(open.getByRole("heading", { name: "Top BTTS Teams" })).toBeVisible();
    expect(await open.locator('meta[name="build"]').count()).toBe(0);

    await open.close();
    const next = await context.newPage();
    await next.goto(front.url);
    await expect(next.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
    await expect(next.locator('meta[name="build"]')).toHaveAttribute("content", "next");
  } finally {
    await front.close();
  }
});
