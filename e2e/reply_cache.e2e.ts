/*
 * Sends one top list through the server's reply cache in two encodings and checks that five loads
 * of the data cost a single upstream request. The loop at file level makes one group per charset,
 * taking the header and the bytes from the same pair so that they agree. Response events on the
 * page show how each reply was encoded, and the service's record gives the upstream count.
 */
import { expect, test } from "./harness";
import { many, topFixture, topLeague, topListBody, topTeam } from "../fixtures/top_list";

// Long enough for the shared reply to be kept gzipped, with letters a wrong decoding would garble.
const BODY = topListBody({
  fixtures: many(20, (n) => topFixture(n, { home_name: `Malmö ${n}`, away_name: `Göteborg ${n}` })),
  teams: many(6, (n) => topTeam(n)),
  leagues: many(6, (n) => topLeague(n)),
});

// The letter ö takes two bytes in UTF-8 and one in ISO-8859-1, so the bodies differ while the page
// must read the same.
for (const [charset, body] of [
  ["utf-8", Buffer.from(BODY, "utf8")],
  ["ISO-8859-1", Buffer.from(BODY, "latin1")],
] as const) {
  test.describe(`with the reply cache on, a top list in ${charset}`, () => {
    test.use({
      stackOptions: {
        env: { API_CACHE_SECONDS: "60" },
        stats: () => ({
          status: 200,
          headers: { "Content-Type": `application/json; charset=${charset}` },
          body,
        }),
      },
    });

    test("is asked upstream once for every visit and reads the same each time", async ({ page, stack }) => {
      const gzipped: string[] = [];
      // Attached before the page opens, so the first reply is counted too.
      page.on("response", (response) => {
        if (response.url().includes("/api/stats-data-btts"))
          gzipped.push(response.headers()["content-encoding"] ?? "none");
      });
      await page.goto("/");
      await expect(page.getByText("Malmö 1", { exact: true })).toBeVisible();
      for (const [count, tab] of ["Teams", "Fixtures", "Teams", "Fixtures"].entries()) {
        await page.getByRole("tab", { name: tab, exact: true }).click();
        // The opening visit recorded one reply and count starts at 0, so the fourth click waits
        // for 5, the length of the list compared below.
        await expect.poll(() => gzipped.length).toBe(count + 2);
      }
      await expect(page.getByText("Göteborg 1", { exact: true })).toBeVisible();
      expect(gzipped).toEqual(["gzip", "gzip", "gzip", "gzip", "gzip"]);
      expect(stack.stats.requests.filter((r) => r.path === "/stats-data-btts")).toHaveLength(1);
    });
  });
}
