import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { RoundedRectangleTabIndicator } from "./custom_tab_indicator";
import { RoundedTabs } from "./rounded_tabs";

const WIDTHS = [90, 60, 120, 100];
const LABELS = ["One", "Two", "Three", "Four"];

// jsdom has no layout: give each tab a box so MUI can report where the selected one is.
function stubTabBoxes() {
  const original = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    if (this.getAttribute("role") !== "tab") return original.call(this);
    const index = Array.from(this.parentElement!.children).indexOf(this);
    // boxes are viewport-relative, so they shift when MUI scrolls the bar
    const scrolled = this.parentElement!.parentElement!.scrollLeft;
    const left = WIDTHS.slice(0, index).reduce((a, b) => a + b, 0) - scrolled;
    return DOMRect.fromRect({ x: left, y: 0, width: WIDTHS[index], height: 50 });
  });
}

function Harness({ initial = 0, onChange = () => {} }: { initial?: number; onChange?: (i: number) => void }) {
  const [value, setValue] = useState(initial);
  const [indicator] = useState(
    () => new RoundedRectangleTabIndicator({ color: "#000000", indicatorWidth: 25.4 }),
  );
  return (
    <RoundedTabs
      value={value}
      onChange={(i) => {
        onChange(i);
        setValue(i);
      }}
      labels={LABELS}
      indicator={indicator}
      labelStyle={{ color: "rgb(186, 186, 186)" }}
      selectedLabelStyle={{ color: "rgb(0, 0, 0)" }}
      indicatorPadding={{ left: 14, right: 4 }}
      height={50}
    />
  );
}

function bar() {
  return document.querySelector<HTMLElement>("[data-indicator-bar]")!;
}

// Centre of the tab's area after the 14/4 insets, less half the bar.
function expectedLeft(index: number) {
  const tabLeft = WIDTHS.slice(0, index).reduce((a, b) => a + b, 0);
  return tabLeft + 14 + (WIDTHS[index] - 18) / 2 - 12.7;
}

describe("RoundedTabs", () => {
  beforeEach(stubTabBoxes);
  afterEach(() => vi.restoreAllMocks());

  it.each([0, 2, 3])("draws the bar centred in the inset area of tab %i", (initial) => {
    render(<Harness initial={initial} />);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe(LABELS[initial]);
    expect(parseFloat(bar().style.left)).toBeCloseTo(expectedLeft(initial), 6);
    expect(parseFloat(bar().style.top)).toBeCloseTo(47.6, 6);
    expect(bar().style.width).toBe("25.4px");
  });

  it("moves the bar to a tapped tab and reports its index, keeping the bar's size", async () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    await userEvent.click(screen.getByRole("tab", { name: "Three" }));
    expect(onChange).toHaveBeenCalledWith(2);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Three");
    expect(parseFloat(bar().style.left)).toBeCloseTo(expectedLeft(2), 6);
    expect(bar().style.width).toBe("25.4px");
    expect(bar().style.height).toBe("2.4px");
    expect(bar().style.transition).toContain("left");
  });

  it("shows one bar only and styles selected and other labels apart", () => {
    render(<Harness initial={1} />);
    expect(document.querySelectorAll("[data-indicator-bar]")).toHaveLength(1);
    const colours = screen.getAllByRole("tab").map((tab) => getComputedStyle(tab).color);
    expect(colours).toEqual([
      "rgb(186, 186, 186)",
      "rgb(0, 0, 0)",
      "rgb(186, 186, 186)",
      "rgb(186, 186, 186)",
    ]);
  });
});
