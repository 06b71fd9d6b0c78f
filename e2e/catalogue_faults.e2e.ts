import { copyFileSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { openTab, watchConsole } from "./page_watch";
import { tourHandler } from "../fixtures/tour_replies";
import { STATS_FAILURE } from "../src/widgets/failure_texts";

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

/** The good file with the first league renamed in the lookup table, to tell a new good file from the old. */
const RENAMED = (() => {
  const doc = JSON.parse(readFileSync(GOOD, "utf8")) as { AllLeague: { name: unknown }[] };
  for (const entry of doc.AllLeague)
    if (entry.name === "England Premier League") entry.name = "English Premier League";
  return JSON.stringify(doc);
})();

/** Puts a good file back the way editors save: a new file renamed over the old name. */
function restore(file: string, text?: string) {
  if (text === undefined) copyFileSync(GOOD, `${file}.tmp`);
  else writeFileSync(`${file}.tmp`, text);
  renameSync(`${file}.tmp`, file);
}

/** Lookups start as cards are built, so headers are read after a fresh visit. */
async function revisit(page: Page): Promise<void> {
  await openTab(page, "Fixtures");
  await openTab(page, "Predictions");
}

/**
 * Opens a catalogue stream and, once it has its first result, gives the moment it is told the file
 * was refused: from then on the server has seen the fault.
 */
async function streamFailure(baseURL: string): Promise<{ told: Promise<void> }> {
  const abort = new AbortController();
  const reply = await fetch(new URL("/catalogue/LeagueList/stream?orderBy=num", baseURL), {
    signal: abort.signal,
  });
  const reader = reply.body!.getReader();
  const decoder = new TextDecoder();
  let text = "";
  const until = async (event: string) => {
    while (!text.includes(`event: ${event}`)) {
      const { done, value } = await reader.read();
      if (done) throw new Error(`stream ended before a ${event}`);
      text += decoder.decode(value, { stream: true });
    }
  };
  await until("result");
  return { told: until("failure").finally(() => abort.abort()) };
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
      await expect(page.getByText(STATS_FAILURE, { exact: true }).first()).toBeVisible();
      await expect(picker(page)).toHaveCount(0);

      restore(file);
      await expect(picker(page)).toHaveText("England Premier League");
      await expect(firstTable(page).locator("tbody tr").first()).toBeVisible();
      await expect(page.getByText(STATS_FAILURE, { exact: true })).toHaveCount(0);
      expect(faults).toEqual([]);
    });
  });

  test.describe(`the catalogue file ${fault}, while Predictions is open`, () => {
    const file = ownFile(`predictions-${index}`);
    test.use({ stackOptions: { stats: tourHandler(), env: { CATALOGUE_FILE: file } } });

    test("the cards keep their league headers from the last good file, then take the next", async ({
      page,
      stack,
    }) => {
      const faults = watchConsole(page);
      await page.goto("/");
      await openTab(page, "Predictions");
      const card = page.locator("#prediction-day-page-0 [data-match-card]").first();
      const header = card.locator("[data-league-header]");
      await expect(header).toHaveText("England Premier League");

      const refused = await streamFailure(stack.baseURL);
      breakFile(file);
      await refused.told;
      await revisit(page);
      await expect(card).toBeVisible();
      await expect(header).toHaveText("England Premier League");
      await expect(card.getByText("Side 1", { exact: true })).toBeVisible();

      restore(file, RENAMED);
      await expect
        .poll(async () => {
          await revisit(page);
          await expect(header).not.toHaveText("");
          return header.innerText();
        })
        .toBe("English Premier League");
      expect(faults).toEqual([]);
    });
  });
}
