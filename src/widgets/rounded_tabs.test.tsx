/*
 * Draws the tab frame in jsdom with made-up tab boxes and checks where the indicator bar lands,
 * both after a tap and while the pager is between two tabs. The boxes must be in place before a
 * render, because the tab row measures itself as soon as it is laid out. The harness leaves its
 * pager binding in `bound` and the pages it was asked for in `built`, so a test can move the pager
 * directly and see which page was drawn last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { withSheets } from "../../fixtures/style_sheets";
import { useState } from "react";
import { RoundedRectangleTabIndicator } from "./custom_tab_indicator";
import { usePagerTabs, type PagerTabs } from "./pager";
import { TabFrame } from "./tab_frame";

/**
 * The widths all differ, so a bar placed with another tab's width or offset misses its expected
 * position.
 */
const WIDTHS = [90, 60, 120, 100];
const LABELS = ["One", "Two", "Three", "Four"];

// jsdom has no layout: give each tab a box so the bar can be placed under the selected one.
function stubTabBoxes() {
  const original = HTMLElement.prototype.getBoundingClientRect;
  // A plain function rather than an arrow, because the answer depends on the element it is called
  // on. Elements other than tabs keep jsdom's own result.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    if (this.getAttribute("role") !== "tab") return original.call(this);
    const index = Array.from(this.parentElement!.children).indexOf(this);
    // boxes are viewport-relative, so they shift when the bar scrolls
    const scrolled = this.parentElement!.parentElement!.scrollLeft;
    // Tab 2 starts at 90 + 60 = 150 less the scroll. The tab row adds the scroll back when it
    // measures, so its stored places do not change as it scrolls.
    const left = WIDTHS.slice(0, index).reduce((a, b) => a + b, 0) - scrolled;
    return DOMRect.fromRect({ x: left, y: 0, width: WIDTHS[index], height: 50 });
  });
}

let bound: PagerTabs;
const built: number[] = [];

/** The day tabs' frame: the bar bound to a pager, which in jsdom simply shows the tapped page. */
function Harness() {
  bound = usePagerTabs("t");
  // Made once in the state initialiser, so later renders of the harness pass the same indicator
  // on.
  const [indicator] = useState(
    () => new RoundedRectangleTabIndicator({ color: "#000000", indicatorWidth: 25.4 }),
  );
  return (
    <TabFrame
      className="vl-day-frame"
      tabs={bound}
      labels={LABELS}
      indicator={indicator}
      indicatorPadding={{ left: 14, right: 4 }}
      ariaLabel="Numbers"
      navLabel="Numbers"
      renderPage={(index) => {
        built.push(index);
        return <p>{`page ${index}`}</p>;
      }}
    />
  );
}

function bar() {
  return document.querySelector<HTMLElement>("[data-indicator-bar]")!;
}

const tabLeft = (index: number) => WIDTHS.slice(0, index).reduce((a, b) => a + b, 0);
// Centre of the tab's area after the 14/4 insets, less half the bar.
function expectedLeft(index: number) {
  // For tab 0 this is 0 + 14 + 72 / 2 - 12.7 = 37.3, where 18 is both insets together and 12.7 is
  // half of the 25.4 bar.
  return tabLeft(index) + 14 + (WIDTHS[index] - 18) / 2 - 12.7;
}

describe("RoundedTabs", () => {
  withSheets("src/predictions.css");
  beforeEach(() => {
    stubTabBoxes();
    // The array outlives a single test, so it is emptied here, or a page built earlier could pass
    // for the latest one.
    built.length = 0;
  });
  // Takes the patched method off the shared prototype again.
  afterEach(() => vi.restoreAllMocks());

  it.each([0, 2, 3])("draws the bar centred in the inset area of tab %i", async (index) => {
    render(<Harness />);
    // Tab 0 is selected from the start, so its case checks the first placement without a tap.
    if (index !== 0) await userEvent.click(screen.getByRole("tab", { name: LABELS[index] }));
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe(LABELS[index]);
    expect(parseFloat(bar().style.left)).toBeCloseTo(expectedLeft(index), 6);
    // The bar rests on the bottom of the tab: 50 high less its own 2.4.
    expect(parseFloat(bar().style.top)).toBeCloseTo(47.6, 6);
    expect(bar().style.width).toBe("25.4px");
  });

  it("moves the bar to a tapped tab and shows its page, keeping the bar's size", async () => {
    render(<Harness />);
    await userEvent.click(screen.getByRole("tab", { name: "Three" }));
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Three");
    expect(built.at(-1)).toBe(2);
    expect(screen.getByText("page 2")).toBeTruthy();
    expect(parseFloat(bar().style.left)).toBeCloseTo(expectedLeft(2), 6);
    expect(bar().style.width).toBe("25.4px");
    expect(bar().style.height).toBe("2.4px");
  });

  it("follows the pager between two tabs, each edge of the area moving evenly, without drawing the tabs again", () => {
    render(<Harness />);
    const tabs = screen.getAllByRole("tab");
    for (const [amount, to] of [
      [0.5, 2],
      [0.25, 1],
      [1, 3],
    ] as const) {
      // Speaks to the motion's listeners directly, as a step of the pager would, without changing
      // the selection.
      act(() => bound.motion.tell({ from: 0, to, amount }));
      // Tab 0 starts at 0, so the left edge is simply a share of the target's. Halfway to tab 2
      // the area starts at 75 and is 105 wide, which puts the bar at 75 + 14 + 43.5 - 12.7 =
      // 119.8.
      const left = tabLeft(to) * amount;
      const width = WIDTHS[0] + (WIDTHS[to] - WIDTHS[0]) * amount;
      expect(parseFloat(bar().style.left)).toBeCloseTo(left + 14 + (width - 18) / 2 - 12.7, 6);
      expect(parseFloat(bar().style.top)).toBeCloseTo(47.6, 6);
    }
    // The selection is the pager's to report once it rests; the steps on the way change no tab.
    expect(screen.getAllByRole("tab")).toEqual(tabs);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("One");
    expect(document.querySelectorAll("[data-indicator-bar]")).toHaveLength(1);
  });

  it("shows one bar only, and the page's sheet styles selected and other labels apart", async () => {
    render(<Harness />);
    await userEvent.click(screen.getByRole("tab", { name: "Two" }));
    expect(document.querySelectorAll("[data-indicator-bar]")).toHaveLength(1);
    const looks = screen
      .getAllByRole("tab")
      .map((tab) => [getComputedStyle(tab).color, getComputedStyle(tab).fontFamily]);
    const other = ["rgb(186, 186, 186)", "Aclonica, sans-serif"];
    // Only the second entry, the tapped tab, may differ; the first must have lost its selected
    // look.
    expect(looks).toEqual([other, ["rgb(0, 0, 0)", "Lato, sans-serif"], other, other]);
  });
});
