/*
 * Tests the wave's geometry as plain arithmetic, then the hook through a small button that spreads
 * its handlers and draws its view inside. The hook tests run on fake timers, so the 80 ms wait
 * before a touch shows and the 550 ms fade after a release can be stepped to the millisecond. Time
 * is advanced inside act, so the state changes made by the timers are drawn before the waves are
 * counted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render } from "@testing-library/react";
import { useRipple, waveGeometry } from "./ripple";

describe("waveGeometry", () => {
  // For the press at 20, 50 the farther sides are 60 and 50 away; doubled plus 2 they are 122 and
  // 102, a diagonal of about 159.
  it.each([
    // A press grows to cover the farthest corner from where it landed.
    { at: { x: 0, y: 0 }, expected: { x: 0, y: 0, size: Math.hypot(2 * 80 + 2, 2 * 56 + 2) } },
    { at: { x: 20, y: 50 }, expected: { x: 20, y: 50, size: Math.hypot(2 * 60 + 2, 2 * 50 + 2) } },
    // The keyboard's wave sits in the middle; an even size is made odd so it centres on a pixel.
    { at: null, expected: { x: 40, y: 28, size: Math.sqrt((2 * 80 ** 2 + 56 ** 2) / 3) } },
  ])("for a press at $at on an 80 by 56 button", ({ at, expected }) => {
    const wave = waveGeometry(80, 56, at);
    expect(wave.x).toBe(expected.x);
    expect(wave.y).toBe(expected.y);
    expect(wave.size).toBeCloseTo(expected.size, 6);
  });

  it("makes an even centred size odd", () => {
    // sqrt((2 * 36 + 36) / 3) is exactly 6, which is even, so 1 is added.
    expect(waveGeometry(6, 6, null).size).toBe(7);
  });
});

function Button() {
  const ripple = useRipple();
  return (
    <button type="button" {...ripple.handlers}>
      Tap
      {ripple.view}
    </button>
  );
}

describe("useRipple", () => {
  afterEach(() => vi.useRealTimers());

  const waves = (root: HTMLElement) => root.querySelectorAll(".vl-ripple");

  it("shows a wave on a press and takes it away once it has faded after the release", () => {
    vi.useFakeTimers();
    const { container, getByRole } = render(<Button />);
    const button = getByRole("button");
    fireEvent.pointerDown(button, { clientX: 5, clientY: 5, pointerType: "mouse" });
    expect(waves(container)).toHaveLength(1);
    fireEvent.pointerUp(button);
    // The wave is only marked as leaving here; its element stays until the fade ends.
    expect(container.querySelector(".vl-ripple-leaving")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(549);
    });
    expect(waves(container)).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(waves(container)).toHaveLength(0);
  });

  it("waits a moment before a touch shows its wave, and a second press keeps its own time", () => {
    vi.useFakeTimers();
    const { container, getByRole } = render(<Button />);
    const button = getByRole("button");
    fireEvent.pointerDown(button, { clientX: 5, clientY: 5, pointerType: "touch" });
    expect(waves(container)).toHaveLength(0);
    act(() => {
      vi.advanceTimersByTime(80);
    });
    expect(waves(container)).toHaveLength(1);
    fireEvent.pointerUp(button);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // The first wave was released at 80 ms and is due to go at 630. This press comes at 380, and
    // the 250 ms that follow reach 630 exactly. A release removes only the waves it sent away
    // itself, so the held one must survive.
    fireEvent.pointerDown(button, { clientX: 5, clientY: 5, pointerType: "mouse" });
    act(() => {
      vi.advanceTimersByTime(250);
    });
    // The first wave is gone; the one still held stays.
    expect(waves(container)).toHaveLength(1);
    expect(container.querySelector(".vl-ripple-leaving")).toBeNull();
  });

  it.each([
    { end: "pointerUp", shown: 1 },
    { end: "pointerLeave", shown: 1 },
    // A touch the browser turned into a scroll.
    { end: "pointerCancel", shown: 0 },
  ] as const)("a touch ended by $end before the delay leaves no wave behind", ({ end, shown }) => {
    vi.useFakeTimers();
    const { container, getByRole } = render(<Button />);
    const button = getByRole("button");
    fireEvent.pointerDown(button, { clientX: 5, clientY: 5, pointerType: "touch" });
    act(() => {
      vi.advanceTimersByTime(30);
    });
    fireEvent[end](button);
    expect(waves(container)).toHaveLength(shown);
    act(() => {
      // Long enough for both the rest of the delay and the fade. A delay timer left running would
      // add a wave here that nothing sends away.
      vi.advanceTimersByTime(1000);
    });
    expect(waves(container)).toHaveLength(0);
  });
});
