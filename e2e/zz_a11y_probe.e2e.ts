/*
 * Walks the demo app from page to page in a single browser tab and logs the WCAG 2.0 and 2.1 level
 * A and AA violations axe finds at each stop. `scan` prints its findings and asserts nothing about
 * them, so violations alone do not fail the test. Before each scan the test waits for an element
 * or a fixed pause, because axe judges the DOM as it stands at that moment.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";

test.use({ stackOptions: { demo: true } });

async function scan(page: Page, where: string) {
  const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
  const seen = new Map<string, number>();
  for (const v of results.violations) {
    for (const n of v.nodes) {
      const d = n.any[0]?.data as Record<string, string> | null;
      // Contrast failures are grouped by colours, ratio and font, so one pair on twenty elements
      // prints once as x20. Other rules are grouped by selector and shortened markup.
      const key = v.id === "color-contrast" ? `${v.id} ${d?.fgColor} on ${d?.bgColor} ${d?.contrastRatio} ${d?.fontSize} ${d?.fontWeight} ${d?.messageKey}` : `${v.id} ${n.target.join(" ")} ${n.html.slice(0, 120)}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
  }
  for (const [k, c] of seen) console.log(`[${where}] x${c} ${k}`);
}
const tab = (page: Page, name: string) => page.getByRole("navigation", { name: "Main" }).getByRole("tab", { name, exact: true }).click();

test("probe", async ({ page }) => {
  test.setTimeout(120000);
  await page.goto("/");
  await expect(page.locator("[data-fixture-card]").first()).toBeVisible();
  await scan(page, "fixtures");
  await tab(page, "Teams");
  await expect(page.locator("[data-team-card]").first()).toBeVisible();
  await scan(page, "teams");
  await tab(page, "Predictions");
  await page.waitForTimeout(1500);
  await scan(page, "predictions");
  for (const d of [1, 2, 3]) {
    // `nth` counts from 0, so this opens the second to fourth tabs.
    await page.getByRole("tablist", { name: "Days" }).getByRole("tab").nth(d).click();
    await page.waitForTimeout(1500);
    await scan(page, `predictions${d}`);
  }
  await tab(page, "Btts Leg.");
  await expect(page.locator("table")).toBeVisible();
  await scan(page, "leagues");
  await tab(page, "Stats");
  await expect(page.locator("table tbody tr").first()).toBeVisible();
  await scan(page, "stats");
  for (const t of ["BTTS and Win", "Over 1.5", "Goals Scored", "Failed To Score HT"]) {
    await page.getByRole("tab", { name: t, exact: true }).click();
    await page.waitForTimeout(1200);
    await scan(page, t);
  }
  await page.getByRole("combobox").click();
  await page.waitForTimeout(500);
  await scan(page, "picker");
});
