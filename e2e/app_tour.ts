import { expect, type Page } from "@playwright/test";
import { openTab } from "./page_watch";
import { TOP_LISTS } from "../fixtures/app_tabs";

const table = (page: Page, label: string) => page.getByRole("table", { name: label, exact: true });

/**
 * Every tab with its data, a day switch, a league switch and a second stat table; with test ads,
 * the ad that Stats brings up is seen and closed. `check` runs on each stop.
 */
export async function tourApp(page: Page, check: (stop: string) => Promise<void> = async () => undefined) {
  await page.goto("/");
  for (const { label, heading, ready } of TOP_LISTS) {
    await openTab(page, label);
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    await expect(page.locator(`main ${ready}`).first()).toBeVisible();
    await check(label);
  }

  await openTab(page, "Predictions");
  await expect(page.locator("#prediction-day-page-0 [data-match-card]").first()).toBeVisible();
  await check("Predictions");
  await page.getByRole("tab", { name: "Tomorrow" }).click();
  await expect(page.getByRole("tab", { selected: true, name: "Tomorrow" })).toBeVisible();
  await expect(page.locator("#prediction-day-page-2 [data-match-card]").first()).toBeVisible();
  await check("Predictions, Tomorrow");

  await openTab(page, "Stats");
  const ad = page.getByRole("dialog", { name: "Test Ad" });
  // The ad and the table may both be up by the time this looks: either will do.
  await expect(ad.or(table(page, "BTTS Overall")).first()).toBeVisible();
  if (await ad.isVisible()) {
    await check("the test ad");
    await ad.getByRole("button", { name: "Close" }).click();
    await expect(ad).toBeHidden();
  }
  await expect(table(page, "BTTS Overall").locator("tbody tr").first()).toBeVisible();
  await check("Stats");
  await page.getByRole("combobox", { name: "League" }).click();
  await page.getByRole("option", { name: "Spain La Liga", exact: true }).click();
  await expect(page.getByRole("combobox", { name: "League" })).toHaveText("Spain La Liga");
  await expect(table(page, "BTTS Overall").locator("tbody tr").first()).toBeVisible();
  await page.getByRole("tab", { name: "BTTS Home", exact: true }).click();
  await expect(table(page, "BTTS Home").locator("tbody tr").first()).toBeVisible();
  await check("Stats, Spain La Liga, BTTS Home");
}
