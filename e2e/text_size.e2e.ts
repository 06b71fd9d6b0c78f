import type { Page } from "@playwright/test";
import { expect, test } from "./harness";
import { bottomTab, openTab } from "./page_watch";
import { APP_TABS } from "../fixtures/app_tabs";

test.use({ stackOptions: { demo: true }, serviceWorkers: "block" });

const SCREENS = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
];

/** A reader's text size, as a browser's text setting sets it: the root font size. */
async function textSize(page: Page, percent: number) {
  await page.addInitScript((size) => {
    document.addEventListener("DOMContentLoaded", () => {
      const rule = document.createElement("style");
      rule.textContent = `html { font-size: ${size}% }`;
      document.head.append(rule);
    });
  }, percent);
}

/**
 * What spills in the page's cards, tab bands and bottom bar: a piece of a card outside its card, a
 * card, tab or picker whose content its own edge cuts, a bar label outside its tab, tabs over one
 * another, or a bar past the bottom of the screen.
 */
function spills(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.slice(0, 30)}"`;
    const cards = [...document.querySelectorAll("[data-fixture-card], [data-team-card], [data-match-card]")];
    for (const card of cards.slice(0, 20)) {
      const box = card.getBoundingClientRect();
      if (card.scrollHeight > card.clientHeight + 1 || card.scrollWidth > card.clientWidth + 1)
        found.push(`cut: ${name(card)}`);
      for (const part of card.querySelectorAll("*")) {
        let partBox = part.getBoundingClientRect();
        if (partBox.width === 0 && partBox.height === 0) continue;
        // What a one-line box ends with an ellipsis is clipped there, as the screens draw it, and
        // what a strip that scrolls sideways holds is seen through the strip.
        for (let up = part.parentElement; up && up !== card; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.textOverflow !== "ellipsis" && style.overflowX !== "auto") continue;
          const clip = up.getBoundingClientRect();
          const left = Math.max(partBox.left, clip.left);
          const top = Math.max(partBox.top, clip.top);
          partBox = new DOMRect(
            left,
            top,
            Math.min(partBox.right, clip.right) - left,
            Math.min(partBox.bottom, clip.bottom) - top,
          );
        }
        // Scrolled out of the strip's view: reached by scrolling the strip, not drawn over the card.
        if (partBox.width <= 0 || partBox.height <= 0) continue;
        if (!inside(partBox, box)) found.push(`outside its card: ${name(part)}`);
      }
    }
    // The day tabs, the stat tabs and the league picker: a label their box cuts.
    for (const box of document.querySelectorAll('main [role="tab"], main [role="combobox"], .vl-league-box'))
      if (box.scrollHeight > box.clientHeight + 1) found.push(`cut: ${name(box)}`);
    const tabs = [...document.querySelectorAll('nav[aria-label="Main"] [role="tab"]')];
    tabs.forEach((tab, index) => {
      const box = tab.getBoundingClientRect();
      for (const part of tab.querySelectorAll(".vl-bottom-tab-label, svg"))
        if (!inside(part.getBoundingClientRect(), box)) found.push(`outside its tab: ${name(part)}`);
      const next = tabs[index + 1]?.getBoundingClientRect();
      if (next && next.left < box.right - 0.5) found.push(`tabs overlap: ${name(tab)}`);
      if (box.bottom > innerHeight + 0.5) found.push(`below the screen: ${name(tab)}`);
    });
    return found;
  });
}

for (const percent of [100, 200]) {
  for (const screen of SCREENS) {
    test(`at ${percent} % text on ${screen.width}×${screen.height}, nothing in a card, a tab band or the bottom bar spills or is cut, on any tab`, async ({
      page,
    }) => {
      await page.setViewportSize(screen);
      await textSize(page, percent);
      await page.goto("/");
      for (const { label, ready } of APP_TABS) {
        await openTab(page, label);
        await expect(page.locator(`main ${ready}`).first()).toBeVisible({ timeout: 10_000 });
        expect(await spills(page), label).toEqual([]);
      }
    });
  }
}

/**
 * Each bottom-bar label as drawn: how many lines it takes, whether its end is cut, whether it lies
 * inside its tab, and the tab's name as a screen reader reads it.
 */
function barLabels(page: Page) {
  return page.evaluate(async () => {
    // A label's size glides to its new value: read it once the glide is over.
    const labels = [...document.querySelectorAll('nav[aria-label="Main"] .vl-bottom-tab-label')];
    await Promise.all(
      labels.flatMap((label) => label.getAnimations().map((glide) => glide.finished.catch(() => {}))),
    );
    return [...document.querySelectorAll('nav[aria-label="Main"] [role="tab"]')].map((tab) => {
      const label = tab.querySelector<HTMLElement>(".vl-bottom-tab-label")!;
      const style = getComputedStyle(label);
      const box = label.getBoundingClientRect();
      const tabBox = tab.getBoundingClientRect();
      return {
        text: label.textContent ?? "",
        selected: tab.getAttribute("aria-selected") === "true",
        lines: Math.round(box.height / parseFloat(style.lineHeight)),
        cut: label.scrollWidth > label.clientWidth + 1,
        inside: box.left >= tabBox.left - 0.5 && box.right <= tabBox.right + 0.5,
        fontPx: parseFloat(style.fontSize),
        widthPx: label.scrollWidth,
        boxPx: label.clientWidth,
      };
    });
  });
}

for (const percent of [100, 130, 160, 200]) {
  test(`at ${percent} % text on 280 to 412 px, every bottom-bar label keeps one line, whole to screen readers`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await textSize(page, percent);
    await page.goto("/");
    await expect(page.locator("[data-fixture-card]").first()).toBeVisible({ timeout: 10_000 });
    for (const { label } of APP_TABS) {
      await bottomTab(page, label).click();
      await expect(bottomTab(page, label)).toHaveAttribute("aria-selected", "true");
      for (const width of [280, 320, 360, 412]) {
        await page.setViewportSize({ width, height: 915 });
        const where = `${label} selected, ${width} px`;
        for (const drawn of await barLabels(page)) {
          expect(drawn.lines, `${drawn.text}: ${where}`).toBe(1);
          expect(drawn.inside, `${drawn.text} inside its tab: ${where}`).toBe(true);
          // The selected label is drawn whole; at the default text size so is every other.
          if (drawn.selected || percent === 100)
            expect(drawn.cut, `${drawn.text} cut: ${where} ${JSON.stringify(drawn)}`).toBe(false);
        }
        for (const { label: name } of APP_TABS)
          await expect(bottomTab(page, name), `${name}: ${where}`).toHaveAccessibleName(name);
      }
    }
  });
}

test("at the default text size the sizes the screens fix stay as drawn", async ({ page }) => {
  await page.goto("/");
  const height = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => element.getBoundingClientRect().height);
  await expect(page.locator("[data-fixture-card]").first()).toBeVisible();
  expect(await height("[data-fixture-card]")).toBe(108);
  expect(await height('nav[aria-label="Main"] [role="tablist"]')).toBe(56);
  await openTab(page, "Teams");
  await expect(page.locator("[data-team-card]").first()).toBeVisible();
  expect(await height("[data-team-card]")).toBe(115);
  expect(await height("[data-team-card] [data-odds]")).toBe(38);
  await openTab(page, "Predictions");
  await expect(page.locator("[data-match-card]").first()).toBeVisible();
  expect(await height("[data-match-card]")).toBe(115);
});
