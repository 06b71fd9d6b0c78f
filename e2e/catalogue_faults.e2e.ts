import { copyFileSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./harness";
import { openTab, watchConsole } from "./page_watch";
import { tourHandler } from "../fixtures/tour_replies";

const GOOD = join(dirname(fileURLToPath(import.meta.url)), "../fixtures/catalogue.json");
// Left for the system to clear: with tests spread over workers, a worker may still need its files
// after the hooks of one of its shares have run.
const dir = mkdtempSync(join(tmpdir(), "vorlane-catalogue-faults-"));

const picker = (page: Page) => page.getByRole("combobox", { name: "League" });
const firstTable = (page: Page) => page.getByRole("table", { name: "BTTS Overall", exact: true });

/** Each way of breaking the file, and how to put it back. */
const FAULTS: [string, (file: string) => void][] = [
  ["made invalid JSON", (file) => writeFileSync(file, '{"LeagueList": [')],
  ["made a list instead of an object", (file) => writeFileSync(file, "[]")],
  ["deleted", (file) => rmSync(file)],
];

/** Puts the good file back the way editors save: a new file renamed over the old name. */
function restore(file: string) {
  copyFileSync(GOOD, `${file}.tmp`);
  renameSync(`${file}.tmp`, file);
}

/** Lookups start as cards are built, so the card's league header is read after a fresh visit. */
async function headerOnRevisit(page: Page, card: Locator): Promise<string> {
  await openTab(page, "Fixtures");
  await openTab(page, "Predictions");
  await expect(card).toBeVisible();
  return card.locator("[data-league-header]").innerText();
}

/** Each test gets a file of its own, since tests run side by side. */
function ownFile(name: string): string {
  const file = join(dir, `${name}.json`);
  copyFileSync(GOOD, file);
  return file;
}

for (const [index, [fault, breakFile]] of FAULTS.entries()) {
  test.describe(`the catalogue file ${fault}, while Stats is open`, () => {
    const file = ownFile(`stats-${index}`);
    test.use({ stackOptions: { stats: tourHandler(), env: { CATALOGUE_FILE: file } } });

    test("the picker says so, then comes back through its live stream", async ({ page }) => {
      const faults = watchConsole(page);
      await page.goto("/");
      await openTab(page, "Stats");
      await expect(firstTable(page).locator("tbody tr").first()).toBeVisible();

      breakFile(file);
      await expect(page.getByText("Something went wrong", { exact: true }).first()).toBeVisible();
      await expect(picker(page)).toHaveCount(0);

      restore(file);
      await expect(picker(page)).toHaveText("England Premier League");
      await expect(firstTable(page).locator("tbody tr").first()).toBeVisible();
      await expect(page.getByText("Something went wrong", { exact: true })).toHaveCount(0);
      expect(faults).toEqual([]);
    });
  });

  test.describe(`the catalogue file ${fault}, while Predictions is open`, () => {
    const file = ownFile(`predictions-${index}`);
    test.use({ stackOptions: { stats: tourHandler(), env: { CATALOGUE_FILE: file } } });

    test("the cards show without league headers, then with them", async ({ page }) => {
      const faults = watchConsole(page);
      await page.goto("/");
      await openTab(page, "Predictions");
      const card = page.locator("#prediction-day-page-0 [data-match-card]").first();
      await expect(card.locator("[data-league-header]")).toHaveText("England Premier League");

      breakFile(file);
      await expect.poll(() => headerOnRevisit(page, card)).toBe("");
      await expect(card.getByText("Side 1", { exact: true })).toBeVisible();
      await expect(card.getByText("Odd: 1.72", { exact: true })).toBeVisible();

      restore(file);
      await expect.poll(() => headerOnRevisit(page, card)).toBe("England Premier League");
      expect(faults).toEqual([]);
    });
  });
}
