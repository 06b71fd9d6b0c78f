/*
 * Feeds markup payloads and non-http badge addresses through the stubbed stats service and
 * catalogue, and checks that the app shows the first as plain text and never requests the second.
 * The payloads leave traces if they run: a window property, a dialog or an injected element.
 * Dialog, console and request watchers are attached before the page is opened, and what they
 * collected is compared with an empty list after the tabs have been walked.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { tourApp } from "./app_tour";
import { watchConsole, watchRequests } from "./page_watch";
import { tourHandler } from "../fixtures/tour_replies";

declare global {
  interface Window {
    __pwned?: number;
  }
}

const IMG = `<img src=x onerror="window.__pwned=1;alert(1)">`;
const SCRIPT = `<script>window.__pwned=2;alert(2)</script>`;
/**
 * Odd numbers get the image payload and even ones the script, so name(3) is the IMG text followed
 * by " 3". Lists with both parities thus show both kinds.
 */
const name = (n: number) => `${n % 2 === 1 ? IMG : SCRIPT} ${n}`;

const CATALOGUE = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../fixtures/catalogue.json"), "utf8"),
) as { LeagueList: Record<string, unknown>[]; AllLeague: Record<string, unknown>[] };

/**
 * One league is added with a payload as its name, and the league with id "2001" has its name and
 * flag replaced; the other entries stay as they were.
 */
const HOSTILE_CATALOGUE = {
  LeagueList: [...CATALOGUE.LeagueList, { name: IMG, flag: SCRIPT, code: "1001", num: 99 }],
  AllLeague: CATALOGUE.AllLeague.map((doc) =>
    doc.id === "2001" ? { ...doc, name: SCRIPT, flag: IMG } : doc,
  ),
};

/** Nothing of the payloads ran or became markup. */
async function expectInert(page: Page, dialogs: string[]) {
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  // Looks for the elements themselves, because a script tag inserted through innerHTML becomes
  // markup without running. The page's own body must hold no script element for this count to be
  // zero.
  const injected = await page.evaluate(
    () => document.querySelectorAll('img[src="x"], body script, [onerror]').length,
  );
  expect(injected).toBe(0);
}

test.describe("hostile names", () => {
  test.use({ stackOptions: { stats: tourHandler({ name }), catalogue: HOSTILE_CATALOGUE } });

  test("from the stats service and the catalogue show as their literal text on every tab", async ({
    page,
  }) => {
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves closing to it; an undismissed alert
    // would block the page and stall the test.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const faults = watchConsole(page);
    await tourApp(page, async (stop) => {
      await expect(page.locator("main").getByText(IMG, { exact: false }).first(), stop).toBeVisible();
      await expect(page.locator("main").getByText(SCRIPT, { exact: false }).first(), stop).toBeVisible();
      await expectInert(page, dialogs);
    });

    // The league header of a prediction card and a picker entry, both from the catalogue.
    await page.locator("nav").getByText("Predictions", { exact: true }).click();
    await expect(
      page.locator("[data-league-header]").getByText(SCRIPT, { exact: true }).first(),
    ).toBeVisible();
    await page.locator("nav").getByText("Stats", { exact: true }).click();
    await page.getByRole("combobox", { name: "League" }).click();
    await expect(page.getByRole("option", { name: IMG, exact: true })).toBeVisible();
    await page.keyboard.press("Escape");
    await expectInert(page, dialogs);
    expect(faults).toEqual([]);
  });
});

test.describe("badge addresses that are not http(s)", () => {
  const hostile = [
    "javascript:alert(3)",
    "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg'/>",
    "file:///etc/passwd",
  ];
  test.use({
    stackOptions: { stats: tourHandler({ badge: (n, own) => hostile[n] ?? `${own}/badges/team-${n}.svg` }) },
  });

  test("are never loaded: their badge space stays empty, the http one beside them shows", async ({
    page,
  }) => {
    const schemes = watchRequests(page, /^(javascript|data|file):/i);
    const faults = watchConsole(page);
    await page.goto("/");
    await page.locator("nav").getByText("Stats", { exact: true }).click();
    for (const label of ["BTTS Overall", "BTTS Home"]) {
      await page.getByRole("tab", { name: label, exact: true }).click();
      const table = page.getByRole("table", { name: label, exact: true });
      await expect(table.locator("tbody tr")).toHaveCount(4);
      await expect(table.locator("[data-badge]")).toHaveCount(4);
      const images = table.locator("[data-badge] img");
      await expect(images).toHaveCount(1);
      await expect(images).toHaveAttribute("src", /^(blob:|http:)/);
      await expect
        .poll(() => images.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
    expect(schemes).toEqual([]);
    expect(faults).toEqual([]);
  });
});
