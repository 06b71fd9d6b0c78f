import type { HTTPRequest } from "puppeteer-core";
import { expect, openTab, seeText, test, until } from "./firefox";
import { topFixture, topLeague, topListBody, topTeam } from "../../fixtures/top_list";

const BODY = topListBody({ fixtures: [topFixture(1)], teams: [topTeam(1)], leagues: [topLeague(1)] });

test.use({
  stackOptions: {
    stats: () => ({ status: 200, headers: { "Content-Type": "application/json" }, body: BODY }),
  },
});

const TABS = [
  { tab: "Teams", chunk: "top_teams_btts", failure: "Sorry , Server Error", loaded: "Top BTTS Teams" },
  { tab: "Predictions", chunk: "predictions", failure: "Sorry, No Prediction.", loaded: "Yesterday" },
  {
    tab: "Btts Leg.",
    chunk: "top_leagues_btts",
    failure: "Sorry , Server Error",
    loaded: "Top Btts Leagues",
  },
  { tab: "Stats", chunk: "main_page_two", failure: "Something went wrong", loaded: "BTTS Overall" },
  // A piece that Predictions and Stats share: lost on the Predictions visit, asked for again by Stats.
  { tab: "Predictions", chunk: "tab_frame", failure: "Sorry, No Prediction.", loaded: "Yesterday" },
];

test("each tab's code, or a piece two tabs share, lost once: that visit shows the failure text, the next loads", async ({
  firefox: page,
}) => {
  const asked = new Map<string, number>();
  await page.setRequestInterception(true);
  page.on("request", (request: HTTPRequest) => {
    if (request.isInterceptResolutionHandled()) return;
    const chunk = /\/assets\/([a-z_]+)-[\w-]+\.js(\?.*)?$/i.exec(request.url())?.[1];
    if (chunk === undefined || !TABS.some((tab) => tab.chunk === chunk)) return void request.continue();
    const count = (asked.get(chunk) ?? 0) + 1;
    asked.set(chunk, count);
    return void (count === 1 ? request.abort("connectionreset") : request.continue());
  });
  await page.goto("/");
  await seeText(page, "Top Btts Fixtures", "h2");
  // Predictions' own chunk and the shared one are both lost on its first visit.
  for (const { tab, failure } of TABS.slice(0, 4)) {
    await openTab(page, tab);
    await seeText(page, failure, "main");
  }
  for (const { tab, loaded } of TABS.slice(0, 4)) {
    await openTab(page, tab);
    await seeText(page, loaded, "main");
  }
  await until(page, "no failure text", () => !document.querySelector("main")?.textContent?.includes("wrong"));
  for (const { chunk } of TABS) expect(asked.get(chunk), chunk).toBeGreaterThan(1);
});
