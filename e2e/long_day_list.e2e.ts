import { expect, test } from "./harness";
import { dayReplyText, longDay } from "../fixtures/day_matches";

const COUNT = 300;

test.use({
  // The worker's own fetch of the settings never reports its end to the test, so the page would
  // never count as idle; the list is what is tested here.
  serviceWorkers: "block",
  stackOptions: {
    stats: () => ({
      status: 200,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: dayReplyText(longDay(COUNT)),
    }),
  },
});

test("a card scrolled away and back is built anew, with a lookup of its own", async ({ page }) => {
  const lookups: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/catalogue/AllLeague")) lookups.push(request.url());
  });
  await page.goto("/");
  await page.getByRole("tab", { name: "Predictions", exact: true }).click();
  const day = page.locator("#prediction-day-page-0");
  const first = day.getByText("Home 1", { exact: true });
  await expect(first).toBeVisible();
  await page.waitForLoadState("networkidle");
  const atStart = lookups.length;
  const firstCard = day.locator("[data-match-card]").first();
  await expect(firstCard.locator("[data-league-header]")).toHaveText("England Premier League");

  // Halfway down: the first cards are gone, those in view are built and looked up.
  await day.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
  await expect(first).toHaveCount(0);
  const middle = day.getByText(`Home ${COUNT / 2}`, { exact: true });
  await expect(middle).toBeVisible();
  await page.waitForLoadState("networkidle");
  const inMiddle = lookups.length;
  expect(inMiddle).toBeGreaterThan(atStart);

  await day.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect(first).toBeVisible();
  await expect(middle).toHaveCount(0);
  await expect.poll(() => lookups.length).toBeGreaterThan(inMiddle);
  await expect(firstCard.locator("[data-league-header]")).toHaveText("England Premier League");
  // Each card sits in its own row of the day's whole height.
  const rows = await day
    .locator("[data-row]")
    .evaluateAll((all) =>
      all.map((row) => [Number(row.getAttribute("data-row")), row.getBoundingClientRect().height]),
    );
  expect(rows.every(([, height]) => height === 123)).toBe(true);
  expect(rows.map(([index]) => index)).toEqual(rows.map((_, position) => position));
});
