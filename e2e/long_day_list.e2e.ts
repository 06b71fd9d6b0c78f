/*
 * Loads a day of 300 matches and checks that the long list stays cheap to scroll and yet complete.
 * The first test counts league lookups at the top, halfway down and back at the top, then checks
 * the rows' heights and order. The second looks for far-off cards through the browser's own text
 * search and the accessibility tree. Both wait until all the cards are in the page before they go
 * on.
 */
import { expect, test } from "./harness";
import { watchRequests } from "./page_watch";
import { dayReplyText, longDay } from "../fixtures/day_matches";
import { jsonReply } from "../fixtures/stats_service";

const COUNT = 300;

test.use({
  // The worker's own fetch of the settings never reports its end to the test, so the page would
  // never count as idle; the list is what is tested here.
  serviceWorkers: "block",
  stackOptions: {
    stats: () => jsonReply(dayReplyText(longDay(COUNT))),
  },
});

test("a card scrolled away and back keeps its league, with no second lookup; every row keeps its height", async ({
  page,
}) => {
  // Watching starts before the page is opened, so the first cards' lookups are in the count too.
  const lookups = watchRequests(page, /\/catalogue\/AllLeague/);
  await page.goto("/");
  await page.getByRole("tab", { name: "Predictions", exact: true }).click();
  const day = page.locator("#prediction-day-page-0");
  const firstCard = day.locator("[data-match-card]").first();
  await expect(firstCard.locator("[data-league-header]")).toHaveText("England Premier League");
  await expect(day.locator("[data-match-card]")).toHaveCount(COUNT);
  await page.waitForLoadState("networkidle");
  // Taken once the network is quiet; a lookup still on its way would otherwise be counted as
  // caused by the scroll.
  const atStart = lookups.length;

  // Halfway down: the cards there are looked up as they come near.
  await day.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
  const middle = day.getByText(`Home ${COUNT / 2}`, { exact: true });
  await expect(middle).toBeVisible();
  const middleCard = day
    .locator("[data-match-card]")
    .filter({ has: page.getByText(`Home ${COUNT / 2}`, { exact: true }) });
  await expect(middleCard.locator("[data-league-header] p")).not.toBeEmpty();
  await page.waitForLoadState("networkidle");
  const inMiddle = lookups.length;
  expect(inMiddle).toBeGreaterThan(atStart);

  await day.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect(firstCard).toBeInViewport();
  await expect(firstCard.locator("[data-league-header]")).toHaveText("England Premier League");
  await page.waitForLoadState("networkidle");
  // The count is unchanged since the middle, so coming back to the first card asked for nothing
  // new.
  expect(lookups.length).toBe(inMiddle);
  const rows = await day
    .locator("[data-row]")
    .evaluateAll((all) =>
      all.map((row) => [Number(row.getAttribute("data-row")), row.getBoundingClientRect().height]),
    );
  expect(rows).toHaveLength(COUNT);
  // One height for cards seen and unseen alike keeps the scroll length steady while leagues are
  // filled in.
  expect(rows.every(([, height]) => height === 123)).toBe(true);
  // Row n must stand at position n, which rules out gaps, repeats and a changed order.
  expect(rows.map(([index]) => index)).toEqual(rows.map((_, position) => position));
});

test("find-in-page and the accessibility tree reach a card far down the day", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("tab", { name: "Predictions", exact: true }).click();
  const day = page.locator("#prediction-day-page-0");
  await expect(day.locator("[data-match-card]").first()).toBeVisible();
  await expect(day.locator("[data-match-card]")).toHaveCount(COUNT);
  // The browser's own find, as find-in-page searches: it selects the text on the card.
  const found = await page.evaluate(() => {
    // TypeScript's DOM types lack window.find, hence the cast.
    const hit = (window as unknown as { find(text: string): boolean }).find("Away 240");
    const at = getSelection()?.anchorNode?.parentElement;
    return { hit, text: getSelection()?.toString(), onCard: at?.closest("[data-match-card]") !== null };
  });
  expect(found).toEqual({ hit: true, text: "Away 240", onCard: true });
  const snapshot = await day.ariaSnapshot();
  for (const n of [1, 40, 150, COUNT]) expect(snapshot).toContain(`Home ${n}`);
});
