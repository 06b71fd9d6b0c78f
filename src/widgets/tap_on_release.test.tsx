import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { useTapOnRelease } from "./tap_on_release";

// A tab as wide as a bottom tab on a 412 px phone, and as tall as the bar.
const BOX = DOMRect.fromRect({ x: 0, y: 0, width: 82, height: 56 });
const PRESS = { x: 20, y: 28 };

function Tab({ onSelect }: { onSelect: () => void }) {
  return (
    <button type="button" {...useTapOnRelease(onSelect)}>
      Tab
    </button>
  );
}

/** A finger put down on the tab and lifted `by` away, still on the tab. */
function tapMoved(by: { x: number; y: number }) {
  const onSelect = vi.fn();
  render(<Tab onSelect={onSelect} />);
  const tab = screen.getByRole("button");
  vi.spyOn(tab, "getBoundingClientRect").mockReturnValue(BOX);
  const finger = { pointerId: 1, pointerType: "touch", isPrimary: true };
  fireEvent.pointerDown(tab, { ...finger, clientX: PRESS.x, clientY: PRESS.y });
  fireEvent.pointerUp(tab, { ...finger, clientX: PRESS.x + by.x, clientY: PRESS.y + by.y });
  return onSelect;
}

afterEach(() => vi.restoreAllMocks());

describe("a touch lifted on its tab", () => {
  // A thumb's tap wanders a few pixels; a finger that travelled half a tab's width was swiping the
  // bar or the page, and selects nothing even though it is lifted over the tab.
  it.each([
    { name: "in place", by: { x: 0, y: 0 }, selects: true },
    { name: "after a thumb's wobble", by: { x: 6, y: -5 }, selects: true },
    { name: "after a short swipe along the bar", by: { x: 24, y: 0 }, selects: false },
    { name: "after a short drag up the tab", by: { x: 0, y: 20 }, selects: false },
  ])("$name selects: $selects", ({ by, selects }) => {
    expect(tapMoved(by).mock.calls.length > 0).toBe(selects);
  });
});
