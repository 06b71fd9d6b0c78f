import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { watchConsole, watchRequests } from "./page_watch";
import { jsonReply } from "../fixtures/stats_service";
import { topFixture, topListBody } from "../fixtures/top_list";

const EXTENDED = /\/assets\/(lato|aclonica)-latin-ext-\d+-normal-[\w-]+\.woff2$/;

/** The first tab with one fixture between these two teams, from a country in basic Latin. */
function fixtureBetween(home: string, away: string) {
  const body = topListBody({
    fixtures: [topFixture(1, { home_name: home, away_name: away, country: "Poland" })],
  });
  return () => jsonReply(body);
}

/** The Lato faces the page has loaded, by their unicode-range. */
function loadedLato(page: Page) {
  return page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.family.replace(/["']/g, "") === "Lato" && face.status === "loaded")
      .map((face) => `${face.weight} ${face.unicodeRange}`),
  );
}

test.describe("a club name with letters outside basic Latin", () => {
  test.use({ stackOptions: { stats: fixtureBetween("Górnik Łęczna", "Śląsk Wrocław") } });

  test("is drawn in Lato: the extended subset is fetched and loaded for it", async ({ page }) => {
    // A font the page's policy refuses (one inlined into the style sheet) would show here.
    const faults = watchConsole(page);
    const fonts = watchRequests(page, /\.woff2$/);
    await page.goto("/");
    await expect(page.getByText("Górnik Łęczna")).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect
      .poll(() => fonts.filter((url) => EXTENDED.test(url) && url.includes("/lato-")))
      .not.toEqual([]);
    // Ł (U+0141) and ę (U+0119) fall in the loaded extended face's range.
    const extended = (await loadedLato(page)).filter((face) => face.includes("U+100-2BA"));
    expect(extended).not.toEqual([]);
    const weight = extended[0].split(" ")[0];
    expect(await page.evaluate((font) => document.fonts.check(font, "Łę"), `${weight} 12px Lato`)).toBe(true);
    expect(faults).toEqual([]);
  });
});

test.describe("a page in basic Latin only", () => {
  test.use({ stackOptions: { stats: fixtureBetween("Arsenal", "Chelsea") } });

  test("fetches no extended subset", async ({ page }) => {
    const fonts = watchRequests(page, /\.woff2$/);
    await page.goto("/");
    await expect(page.getByText("Arsenal")).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((url) => EXTENDED.test(url))).toEqual([]);
  });
});
