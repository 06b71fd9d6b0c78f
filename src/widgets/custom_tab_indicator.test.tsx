/*
 * Pins down where the tab indicator bar lands and how it is drawn. The pure geometry is checked
 * first, over a table of areas and bar lengths. The indicator class is then followed through its
 * painter into a rendered element, whose inline styles must carry the same geometry.
 */
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { indicatorBar, RoundedRectangleTabIndicator } from "./custom_tab_indicator";

describe("indicatorBar", () => {
  it.each([
    // area, indicator width, expected horizontal and vertical extent
    { area: { x: 0, y: 0, width: 100, height: 46 }, length: 25.4, xs: [37.3, 62.7], ys: [43.6, 46] },
    { area: { x: 14, y: 0, width: 60, height: 50 }, length: 25.4, xs: [31.3, 56.7], ys: [47.6, 50] },
    { area: { x: 200, y: 10, width: 40, height: 20 }, length: 14.4, xs: [212.8, 227.2], ys: [27.6, 30] },
    // narrower than the bar: the bar reaches past both sides of the area
    { area: { x: 0, y: 0, width: 10, height: 46 }, length: 25.4, xs: [-7.7, 17.7], ys: [43.6, 46] },
  ])(
    "bar over $area.width x $area.height at ($area.x, $area.y), length $length",
    ({ area, length, xs, ys }) => {
      const bar = indicatorBar(area, length);
      // Row one works out as 0 + 100 / 2 - 25.4 / 2 = 37.3 on the left and 46 - 2.4 = 43.6 at the
      // top. Closeness to nine decimals absorbs the rounding of binary fractions.
      expect(bar.left).toBeCloseTo(xs[0], 9);
      expect(bar.left + bar.width).toBeCloseTo(xs[1], 9);
      expect(bar.top).toBeCloseTo(ys[0], 9);
      expect(bar.top + bar.height).toBeCloseTo(ys[1], 9);
      // the ends are half-circles
      expect(bar.radius * 2).toBeCloseTo(bar.height, 9);
    },
  );
});

describe("RoundedRectangleTabIndicator", () => {
  it("hands out the one painter it made at construction", () => {
    const indicator = new RoundedRectangleTabIndicator({ color: "#000000", indicatorWidth: 25.4 });
    const painter = indicator.createBoxPainter();
    // Identity, not equality: a painter built per call would pass the field checks below but fail
    // here.
    expect(indicator.createBoxPainter()).toBe(painter);
    expect(painter.indicatorWidth).toBe(25.4);
    expect(painter.color).toBe("#000000");
  });

  it("paints a filled bar of the indicator's length in the given colour", () => {
    const painter = new RoundedRectangleTabIndicator({
      color: "#123456",
      indicatorWidth: 14.4,
    }).createBoxPainter();
    // Centred, the bar starts at 10 + 50 / 2 - 14.4 / 2 = 27.8, and its top is 40 - 2.4 = 37.6.
    const { container } = render(<div>{painter.paint({ x: 10, y: 0, width: 50, height: 40 })}</div>);
    const bar = container.querySelector<HTMLElement>("[data-indicator-bar]")!;
    expect(bar.style.left).toBe("27.8px");
    expect(bar.style.top).toBe("37.6px");
    expect(bar.style.width).toBe("14.4px");
    expect(bar.style.height).toBe("2.4px");
    expect(bar.style.borderRadius).toBe("1.2px");
    // The DOM gives a hex colour back in rgb form: 12, 34 and 56 in hex are 18, 52 and 86.
    expect(bar.style.backgroundColor).toBe("rgb(18, 52, 86)");
  });
});
