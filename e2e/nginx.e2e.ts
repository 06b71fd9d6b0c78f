import { readFileSync } from "node:fs";
import { test as base } from "@playwright/test";
import { expect, startStack, type Stack } from "./harness";
import { startNginx, type NginxFront } from "./nginx_front";
import { topFixture, topLeague, topListBody, topTeam } from "../fixtures/top_list";

const CATALOGUE = JSON.parse(readFileSync(new URL("../fixtures/catalogue.json", import.meta.url), "utf8"));
const BODY = topListBody({ fixtures: [topFixture(1)], teams: [topTeam(1)], leagues: [topLeague(1)] });
const topLists = () => ({ status: 200, headers: { "Content-Type": "application/json" }, body: BODY });

/** Two Vorlane instances behind one nginx made from deploy/nginx.conf. */
const test = base.extend<{ instances: Stack[]; front: NginxFront }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  instances: async ({}, provide) => {
    const stacks = await Promise.all([startStack({ stats: topLists }), startStack({ stats: topLists })]);
    try {
      await provide(stacks);
    } finally {
      await Promise.all(stacks.map((stack) => stack.stop()));
    }
  },
  front: async ({ instances }, provide) => {
    const front = await startNginx(instances.map((stack) => new URL(stack.baseURL).host));
    try {
      await provide(front);
    } finally {
      await front.stop();
    }
  },
  baseURL: async ({ front }, provide) => provide(front.baseURL),
});

test.use({ ignoreHTTPSErrors: true });

const openTab = (page: import("@playwright/test").Page, name: string) =>
  page.getByRole("tab", { name, exact: true }).click();

test("the app loads over https and HTTP/2, with its files cached by name", async ({ page, front }) => {
  const assets: Record<string, string> = {};
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (/^\/(assets\/index-[\w-]+\.js|)$/.test(path)) assets[path] = response.headers()["cache-control"];
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
  const protocol = await page.evaluate(
    () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).nextHopProtocol,
  );
  expect(protocol).toBe("h2");
  expect(Object.entries(assets).sort()).toEqual([
    ["/", "no-cache"],
    [expect.stringMatching(/^\/assets\/index-/), "public, max-age=31536000, immutable"],
  ]);
  expect(front.output()).not.toMatch(/\[(error|crit|alert|emerg)\]/);
});

test("tab data comes through nginx from both instances", async ({ page, instances }) => {
  const asked = () => instances.map((stack) => stack.stats.requests.length);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
  for (const name of ["Teams", "Btts Leg.", "Fixtures", "Teams"]) {
    await openTab(page, name);
    await expect(page.getByText("Sorry , Server Error")).toHaveCount(0);
  }
  await expect(page.getByRole("heading", { name: "Top BTTS Teams" })).toBeVisible();
  await expect.poll(() => asked().reduce((sum, count) => sum + count)).toBe(5);
  expect(asked().every((count) => count > 0)).toBe(true);
});

test("a catalogue change reaches the open picker through nginx", async ({ page, instances }) => {
  await page.goto("/");
  await openTab(page, "Stats");
  const picker = page.getByRole("combobox", { name: "League" });
  await expect(picker).toHaveText("England Premier League");
  const added = { name: "Portugal Primeira Liga", flag: "PT", code: "1009", num: 9 };
  // Whichever instance holds the stream, its file changes.
  for (const stack of instances)
    stack.writeCatalogue({ ...CATALOGUE, LeagueList: [...CATALOGUE.LeagueList, added] });
  await picker.click();
  await expect(page.getByRole("option", { name: added.name, exact: true })).toBeVisible();
});
