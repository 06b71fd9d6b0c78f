/*
 * Checks the built app's server from outside: the page it serves, its public settings and the
 * calls it passes on to the stats service. The proxy tests come from the `proxied` table, each row
 * pairing an address the browser asks for with the path and query that must arrive upstream.
 */
import { appDate } from "../fixtures/app_requests";
import { expect, test, TEST_KEY } from "./harness";
import { jsonReply } from "../fixtures/stats_service";
import { ZoneGroups } from "../server/upstream/zone_groups";

const TODAY = appDate(Date.now(), "UTC");

test("the built app loads from the server's own address", async ({ page, stack }) => {
  const response = await page.goto("/");
  expect(response?.status()).toBe(200);
  expect(response?.headers()["content-type"]).toMatch(/^text\/html/);
  expect(page.url()).toBe(stack.baseURL);
});

test("the public settings carry no key", async ({ request }) => {
  const response = await request.get("/config.json");
  expect(response.status()).toBe(200);
  const text = await response.text();
  expect(text).not.toContain(TEST_KEY);
  expect(JSON.parse(text)).toMatchObject({ ads: "none", catalogue: "local" });
});

/**
 * Queries are lists of pairs, so their order counts too: the key comes last for todays-matches but
 * first for league-teams.
 */
const proxied = [
  { asked: "/api/stats-data-btts", path: "/stats-data-btts", query: [["key", TEST_KEY]] },
  {
    asked: `/api/todays-matches?date=${TODAY}&timezone=Europe%2FLondon`,
    path: "/todays-matches",
    query: [
      ["date", TODAY],
      // Under the name of the zones that keep London's clock today.
      ["timezone", new ZoneGroups().representative("Europe/London", TODAY)],
      ["key", TEST_KEY],
    ],
  },
  {
    asked: "/api/league-teams?season_id=1001&include=stats",
    path: "/league-teams",
    query: [
      ["key", TEST_KEY],
      ["season_id", "1001"],
      ["include", "stats"],
    ],
  },
];

for (const { asked, path, query } of proxied) {
  test(`the browser's ${asked} reaches the stats service with the key in its place`, async ({
    page,
    stack,
  }) => {
    stack.stats.setHandler(() => jsonReply('{"data":[]}', "application/json"));
    // A page on the server's origin lets the relative address resolve, and the settings file does
    // not start the app, whose own requests would join the recorded list.
    await page.goto("/config.json");
    const reply = await page.evaluate(async (url) => {
      const response = await fetch(url, { headers: { Accept: "application/json" } });
      return { status: response.status, body: await response.text() };
    }, asked);
    expect(reply).toEqual({ status: 200, body: '{"data":[]}' });
    // Comparing the whole list also proves that exactly one request went upstream.
    expect(stack.stats.requests.map((r) => ({ path: r.path, query: r.query }))).toEqual([{ path, query }]);
  });
}
