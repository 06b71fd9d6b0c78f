import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { potentialColor, potentialContainer } from "./potential_color";

const RED_100 = "#FFCDD2";
const RED_200 = "#EF9A9A";
const RED_300 = "#E57373";
const RED_500 = "#F44336";
const RED_700 = "#D32F2F";
const RED_900 = "#B71C1C";

describe("potentialColor", () => {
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

function badge(percent: number | null) {
  const { container } = render(potentialContainer(percent, "BTTS %"));
  const track = container.querySelector<HTMLElement>("[data-badge]")!;
  const bar = track.querySelector<HTMLElement>("[data-bar]");
  return { track: getComputedStyle(track), bar, barStyle: bar && getComputedStyle(bar) };
}

describe("potentialContainer", () => {
  it.each([
    [100, "110px", "100%"],
    [57, "67px", "57%"],
    [1, "11px", "1%"],
    // Past 100 the bar stops at the track's end; the text keeps the value.
    [120, "110px", "120%"],
  ])("%i draws a bar %s wide reading %s", (percent, width, text) => {
    const { bar, barStyle } = badge(percent);
    expect(barStyle!.width).toBe(width);
    expect(bar!.textContent).toBe(text);
  });

  it.each([[0], [-7], [null]])("%s shows the grey track alone", (percent) => {
    const { track, bar } = badge(percent);
    expect(bar).toBeNull();
    expect(track.width).toBe("110px");
    expect(track.height).toBe("25px");
    expect(track.backgroundColor).toBe("rgb(158, 158, 158)");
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
