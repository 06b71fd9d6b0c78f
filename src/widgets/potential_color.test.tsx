/*
 * Pins the badge's colours, bar width and spoken values, then measures that its text stays
 * readable. The colour functions are called directly, while the badge is rendered and read back
 * through its data attributes and ARIA role. The contrast check takes the text and bar colours for
 * one percentage, turns both into RGB channels and compares their luminance.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { potentialColor, potentialContainer, potentialTextColor } from "./potential_color";

const RED_100 = "#FFCDD2";
const RED_200 = "#EF9A9A";
const RED_300 = "#E57373";
const RED_500 = "#F44336";
const RED_700 = "#D32F2F";
const RED_900 = "#B71C1C";

describe("potentialColor", () => {
  // Both ends of each band are listed, since an off-by-one in a bound shows only there; -1 and 101
  // fall through to the lightest red.
  it.each([
    [-1, RED_100],
    [0, RED_100],
    [49, RED_100],
    [50, RED_200],
    [59, RED_200],
    [60, RED_300],
    [69, RED_300],
    [70, RED_500],
    [79, RED_500],
    [80, RED_700],
    [89, RED_700],
    [90, RED_900],
    [100, RED_900],
    [101, RED_100],
  ])("%i gives %s", (percent, colour) => {
    expect(potentialColor(percent)).toBe(colour);
  });
});

/**
 * Without a drawn bar, both bar and barStyle are null, so callers expecting a bar assert it with
 * "!".
 */
function badge(percent: number | null) {
  const { container } = render(potentialContainer(percent, "BTTS %"));
  const track = container.querySelector<HTMLElement>("[data-badge]")!;
  const bar = track.querySelector<HTMLElement>("[data-bar]");
  return { bar, barStyle: bar && getComputedStyle(bar) };
}

describe("potentialContainer", () => {
  // The width is the percentage plus 10, so 1 gives 11px and 100 gives the full 110px.
  it.each([
    [100, "110px", "100%"],
    [57, "67px", "57%"],
    [1, "11px", "1%"],
    // Past 100 the bar goes on past the track's end, p + 10 as below it.
    [101, "111px", "101%"],
    [120, "130px", "120%"],
  ])("%i draws a bar %s wide reading %s", (percent, width, text) => {
    const { bar, barStyle } = badge(percent);
    expect(barStyle!.width).toBe(width);
    expect(bar!.textContent).toBe(text);
  });

  // The track's own size and grey are drawn by the style sheet, checked in the browser.
  it.each([[0], [-7], [null]])("%s shows the track alone", (percent) => {
    expect(badge(percent).bar).toBeNull();
  });

  it.each([
    [95, "rgb(183, 28, 28)"],
    [55, "rgb(239, 154, 154)"],
  ])("colours the bar of %i by its band", (percent, colour) => {
    expect(badge(percent).barStyle!.backgroundColor).toBe(colour);
  });

  // The value is read out even where the bar is too short to show its text, or not drawn at all.
  it.each([
    [57, "57", "57%"],
    [0, "0", "0%"],
    [120, "100", "120%"],
    [-7, "0", "-7%"],
    [null, null, null],
  ])("tells screen readers %s as now %s, text %s", (percent, now, text) => {
    render(potentialContainer(percent, "Over 2.5 %"));
    const gauge = screen.getByRole("progressbar", { name: "Over 2.5 %" });
    expect(gauge.getAttribute("aria-valuenow")).toBe(now);
    expect(gauge.getAttribute("aria-valuetext")).toBe(text);
    expect([gauge.getAttribute("aria-valuemin"), gauge.getAttribute("aria-valuemax")]).toEqual(["0", "100"]);
  });
});

describe("potentialTextColor", () => {
  // Skips the "#" and reads two hex digits per channel: "#EF9A9A" becomes 239, 154, 154.
  const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  // Relative luminance as WCAG defines it: each channel is made linear, then weighted, giving 0
  // for black and 1 for white.
  const luminance = ([r, g, b]: number[]) => {
    const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  // The dark text is translucent black: blend it over the bar before measuring.
  const onBar = (text: string, bar: number[]) => {
    const rgba = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(text);
    // A hex text colour does not match the pattern and is opaque, so it needs no blending.
    if (!rgba) return channels(text);
    const alpha = Number(rgba[4]);
    // Black at 0.87 over a channel of 239 leaves 239 * 0.13, about 31.
    return bar.map((c, i) => Number(rgba[i + 1]) * alpha + c * (1 - alpha));
  };

  it.each([0, 1, 49, 50, 59, 60, 69, 70, 79, 80, 89, 90, 100, 101])(
    "keeps at least 4.5:1 between the text and the bar at %i",
    (percent) => {
      const bar = channels(potentialColor(percent));
      // Sorted lighter first, because the text is darker than the bar in some bands and lighter in
      // others.
      const [high, low] = [luminance(onBar(potentialTextColor(percent), bar)), luminance(bar)].sort(
        (a, b) => b - a,
      );
      expect((high + 0.05) / (low + 0.05)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
