/*
 * Scans the app's screens with axe against the WCAG A and AA rules and expects no finding beyond a
 * fixed list of colour pairs. Each scan test brings one screen up, waits until it is drawn, then
 * compares unexpectedFindings with an empty list, so a failure prints the rule, the element and
 * its colours. The last test opens no page: it holds the allowed pairs equal to the table in the
 * docs and recomputes each ratio, so neither list can change alone.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./harness";
import { bottomTab, openOnceAdLoaded } from "./page_watch";
import { TOP_LISTS } from "../fixtures/app_tabs";

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/**
 * The colour pairs the screens prescribe that fall short of 4.5:1, as [text, background]. Only these
 * may fail the contrast rule; docs/accessibility.md lists where each is drawn and its ratio.
 */
const FIXED_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ["#bababa", "#9c27b0"],
  ["#000000", "#9c27b0"],
  ["#bababa", "#ffffff"],
  ["#1976d2", "#bdbdbd"],
  ["#607d8b", "#ffffff"],
];

interface Finding {
  rule: string;
  target: string;
  colours?: string;
}

/**
 * The whole text must match, order included: a pair is excused only with that text colour on that
 * background, not the other way round. Undefined colours match nothing.
 */
function isFixedPair(colours: string | undefined): boolean {
  return FIXED_PAIRS.some(([text, background]) => colours === `${text} on ${background}`);
}

/** What the scan finds on the page as it stands, less the fixed colour pairs. */
async function unexpectedFindings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // Gives one finding for each failing element, not one for each rule, so an excused element
  // cannot hide another that breaks the same rule.
  const findings = violations.flatMap((violation) =>
    violation.nodes.map((node): Finding => {
      // A node without a contrast check leaves `data` undefined, and `colours` with it. Otherwise
      // the colours are put in lower case, as FIXED_PAIRS is compared letter by letter.
      const data = node.any.find((check) => check.id === "color-contrast")?.data as
        { fgColor?: string; bgColor?: string } | undefined;
      return {
        rule: violation.id,
        target: node.target.join(" "),
        colours: data && `${data.fgColor?.toLowerCase()} on ${data.bgColor?.toLowerCase()}`,
      };
    }),
  );
  // Both conditions must hold, so an element drawn in a fixed pair is still reported when it fails
  // a different rule.
  return findings.filter((finding) => !(finding.rule === "color-contrast" && isFixedPair(finding.colours)));
}

/**
 * Waits until the element's left edge is within 2 pixels of the viewport's, so that a panel still
 * sliding is not scanned. An element without a box counts as x = -99, which becomes 99 and keeps
 * the poll going.
 */
async function settled(locator: Locator) {
  await expect(locator).toBeVisible();
  // The glide into view can take a while on a busy machine, and may rest a pixel or two off.
  await expect
    .poll(async () => Math.abs(Math.round((await locator.boundingBox())?.x ?? -99)), { timeout: 15_000 })
    .toBeLessThanOrEqual(2);
}

test.describe("on the demo data", () => {
  test.use({ stackOptions: { demo: true } });

  // Predictions and Stats are scanned below, a day page and a table at a time.
  for (const { label, ready } of TOP_LISTS) {
    test(`the ${label} tab passes the scan`, async ({ page }) => {
      await page.goto("/");
      await bottomTab(page, label).click();
      await expect(page.locator(`main ${ready}`).first()).toBeVisible();
      expect(await unexpectedFindings(page)).toEqual([]);
    });
  }

  for (const day of [0, 1, 2, 3]) {
    test(`day page ${day} of Predictions passes the scan`, async ({ page }) => {
      await page.goto("/");
      await bottomTab(page, "Predictions").click();
      const days = page.getByRole("tablist", { name: "Days" });
      await days.getByRole("tab").nth(day).click();
      await expect(days.getByRole("tab").nth(day)).toHaveAttribute("aria-selected", "true");
      // The number in the panel's id is the tab's position in the strip, so the same `day` picks
      // both.
      const panel = page.locator(`#prediction-day-page-${day}`);
      await settled(panel);
      await expect(panel.locator("[data-count-badge]")).toBeVisible();
      expect(await unexpectedFindings(page)).toEqual([]);
    });
  }

  for (const label of ["BTTS Overall", "BTTS and Win", "Over 1.5", "Clean Sheets HT", "Goals Scored"]) {
    test(`the ${label} table passes the scan`, async ({ page }) => {
      await page.goto("/");
      await bottomTab(page, "Stats").click();
      await expect(page.getByRole("table", { name: "BTTS Overall", exact: true })).toBeVisible();
      await page.getByRole("tab", { name: label, exact: true }).click();
      const table = page.getByRole("table", { name: label, exact: true });
      await expect(table.getByRole("row").nth(1)).toBeVisible();
      await settled(page.getByRole("region", { name: `${label} table` }));
      expect(await unexpectedFindings(page)).toEqual([]);
    });
  }

  test("the open league picker passes the scan", async ({ page }) => {
    await page.goto("/");
    await bottomTab(page, "Stats").click();
    await page.getByRole("combobox", { name: "League" }).click();
    await expect(page.getByRole("listbox")).toBeVisible();
    await expect(page.getByRole("option").first()).toBeVisible();
    expect(await unexpectedFindings(page)).toEqual([]);
  });
});

test.describe("with the test ad", () => {
  test.use({ stackOptions: { demo: true, env: { ADS: "test" } } });

  test("the interstitial passes the scan", async ({ page }) => {
    await openOnceAdLoaded(page);
    await bottomTab(page, "Stats").click();
    await expect(page.getByRole("dialog", { name: "Test Ad" })).toBeVisible();
    expect(await unexpectedFindings(page)).toEqual([]);
  });
});

/**
 * Gives the WCAG contrast ratio of two `#rrggbb` colours, from 1 for equal ones to 21 for black
 * and white, whichever is the text. Black on #9c27b0 has luminances 0 and about 0.1165, so the
 * ratio is 0.1665 / 0.05, about 3.33.
 */
function contrast(text: string, background: string): number {
  const luminance = (hex: string) => {
    // The slices start at 1, 3 and 5 to step over the `#`. Each pair of hex digits becomes a
    // channel from 0 to 1 and is then made linear before weighting.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [high, low] = [luminance(text), luminance(background)].sort((a, b) => b - a);
  return (high + 0.05) / (low + 0.05);
}

test("the allowed pairs are exactly the documented ones, and each truly falls short", () => {
  const docs = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), "../docs/accessibility.md"),
    "utf8",
  );
  // Rows of the contrast table: | where | `#text` | `#background` | ratio |
  const documented = [
    ...docs.matchAll(/^\|[^|]*\|\s*`(#[0-9a-f]{6})`\s*\|\s*`(#[0-9a-f]{6})`\s*\|\s*([\d.]+)/gim),
  ];
  // Both sides are sorted, so the rows may stand in any order in the docs, but a missing, extra or
  // repeated row fails.
  expect(
    documented.map(([, text, background]) => `${text.toLowerCase()} on ${background.toLowerCase()}`).sort(),
  ).toEqual(FIXED_PAIRS.map(([text, background]) => `${text} on ${background}`).sort());
  for (const [, text, background, ratio] of documented) {
    const measured = contrast(text.toLowerCase(), background.toLowerCase());
    expect(measured).toBeLessThan(4.5);
    // Two digits allow a difference below 0.005, so the documented ratio has to be rounded
    // properly: 3.33 passes for 3.331, 3.3 does not.
    expect(measured).toBeCloseTo(Number(ratio), 2);
  }
});
