/*
 * Walks the demo app in Firefox through its top lists, Predictions and Stats, and checks along the
 * way that scrollbars take no room from the page. `gutters` measures the scrolling areas on
 * screen, and an empty result means none of them loses width or height. The steps share one page
 * and build on each other, so they wait for content to be drawn before measuring or going on.
 */
import type { Page } from "puppeteer-core";
import { clickOn, expect, openTab, seeText, test, until } from "./firefox";
import { TOP_LISTS } from "../../fixtures/app_tabs";

test.use({ stackOptions: { demo: true } });

/**
 * Widths that a classic scrollbar would take from the page: for each scrolling area on screen,
 * the width (or height) its own content box loses beside its border box.
 */
function gutters(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("*")]
      .filter((element) => {
        const { overflowX, overflowY } = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        // The two overflow values are joined so that one pattern covers both axes. The box tests
        // leave out areas without width and those wholly to the left or right of the window.
        return (
          /auto|scroll/.test(overflowX + overflowY) && box.width > 0 && box.left < innerWidth && box.right > 0
        );
      })
      .map((element) => {
        const style = getComputedStyle(element);
        const borders = (a: string, b: string) =>
          parseFloat(style.getPropertyValue(a)) + parseFloat(style.getPropertyValue(b));
        // The offset size includes borders and scrollbar, the client size neither, so taking off
        // the borders leaves the scrollbar. An area 412 wide with a client width of 397 and no
        // borders would give a side of 15.
        return {
          area: element.className || element.tagName,
          side:
            element.offsetWidth - element.clientWidth - borders("border-left-width", "border-right-width"),
          bottom:
            element.offsetHeight - element.clientHeight - borders("border-top-width", "border-bottom-width"),
        };
      })
      .filter(({ side, bottom }) => side > 0 || bottom > 0),
  );
}

const CARDS = "main [data-fixture-card], main [data-team-card]";

/**
 * `$eval` measures the first match and rejects when there is none, which is why the caller looks
 * with `page.$` first.
 */
async function cardWidth(page: Page, selector: string) {
  return page.$eval(selector, (card) => card.getBoundingClientRect().width);
}

test("every tab, a day swipe, a league pick and a stat tab work, each page using the whole width", async ({
  firefox: page,
}) => {
  await page.goto("/");
  for (const { label, heading, ready } of TOP_LISTS) {
    await openTab(page, label);
    await seeText(page, heading, "h2");
    // The predicate runs inside the page, out of reach of this test's variables, so `ready` is
    // handed over as an argument.
    await until(page, `${label} drawn`, (selector) => document.querySelector(`main ${selector}`), ready);
    // The cards keep their margin of 8 on each side of the 412 px screen, and nothing else is taken.
    if (await page.$(CARDS)) expect(await cardWidth(page, CARDS)).toBe(396);
    expect(await gutters(page)).toEqual([]);
  }

  await openTab(page, "Predictions");
  await until(page, "Yesterday's cards", () =>
    document.querySelector("#prediction-day-page-0 [data-match-card]"),
  );
  expect(await gutters(page)).toEqual([]);
  // A swipe to the left, with the mouse as Firefox has no touch here: the pager follows a pointer.
  await page.mouse.move(350, 500);
  await page.mouse.down();
  // Fifteen moves of 20 px, from 330 down to 50, give the pager a run of pointer events; with the
  // start at 350 the swipe covers 300 px.
  for (let x = 330; x >= 50; x -= 20) await page.mouse.move(x, 500);
  await page.mouse.up();
  await until(page, "Today selected", () =>
    document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes("Today"),
  );
  await until(page, "Today's cards", () =>
    document.querySelector("#prediction-day-page-1 [data-match-card]"),
  );

  await openTab(page, "Stats");
  await until(page, "the BTTS Overall table", () =>
    document.querySelector('table[aria-label="BTTS Overall"] tbody tr'),
  );
  expect(await gutters(page)).toEqual([]);
  await clickOn(page, '[role="combobox"]');
  await clickOn(page, '[role="option"]', "Spain La Liga");
  await seeText(page, "Spain La Liga", '[role="combobox"]');
  await until(page, "Spain's table", () =>
    document.querySelector('table[aria-label="BTTS Overall"] tbody tr'),
  );
  await clickOn(page, '[role="tab"]', "BTTS Home");
  await until(page, "the BTTS Home table", () =>
    document.querySelector('table[aria-label="BTTS Home"] tbody tr'),
  );
  expect(await gutters(page)).toEqual([]);
});
