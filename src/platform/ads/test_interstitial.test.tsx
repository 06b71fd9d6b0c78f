/*
 * Tests the test ad's view for its focus and keyboard behaviour in a rendered page, then the
 * `nextStop` function it relies on for Tab, directly on hand-built elements.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { nextStop, TestInterstitial } from "./test_interstitial";

function showAd() {
  const onClose = vi.fn();
  render(
    <>
      <button type="button">Behind</button>
      <TestInterstitial onShown={() => {}} onClose={onClose} />
    </>,
  );
  return { onClose, close: screen.getByRole("button", { name: "Close" }) };
}

describe("TestInterstitial", () => {
  it("takes the focus on its Close button when shown", () => {
    const { close } = showAd();
    expect(document.activeElement).toBe(close);
  });

  // Close is the sole stop in the ad, so going round in either direction lands on it again.
  it.each([
    ["Tab", "{Tab}"],
    ["Shift+Tab", "{Shift>}{Tab}{/Shift}"],
    ["Tab twice", "{Tab}{Tab}"],
  ])("keeps the focus inside on %s", async (_name, keys) => {
    const { close } = showAd();
    await userEvent.keyboard(keys);
    expect(document.activeElement).toBe(close);
  });

  it("brings back focus that lands behind it", () => {
    const { close } = showAd();
    screen.getByRole("button", { name: "Behind" }).focus();
    expect(document.activeElement).toBe(close);
  });

  // Escape is handled by the dialog itself; Enter and Space work because Close already has the
  // focus and they click it.
  it.each([
    ["Escape", "{Escape}"],
    ["Enter on Close", "{Enter}"],
    ["Space on Close", " "],
  ])("closes on %s", async (_name, keys) => {
    const { onClose } = showAd();
    await userEvent.keyboard(keys);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("nextStop", () => {
  // The stops are a, b and c; the disabled button and the span with tabindex -1 must be passed
  // over.
  function box() {
    const container = document.createElement("div");
    container.innerHTML =
      '<button id="a">a</button><button id="off" disabled>off</button><a id="b" href="#x">b</a>' +
      '<span id="skip" tabindex="-1">skip</span><span id="c" tabindex="0">c</span>';
    document.body.appendChild(container);
    return container;
  }
  const id = (element: Element | null) => element?.id ?? null;

  // With three stops, forwards from c is (2 + 1) % 3 = 0, which is a, and backwards from a is (0 +
  // 2) % 3 = 2, which is c.
  it.each([
    ["a", false, "b"],
    ["b", false, "c"],
    ["c", false, "a"],
    ["a", true, "c"],
    ["c", true, "b"],
    // From outside the box, Tab enters at the first stop and Shift+Tab at the last.
    [null, false, "a"],
    [null, true, "c"],
  ])("from %s (backwards: %s) goes to %s", (from, backwards, to) => {
    const container = box();
    // The body is not one of the stops, so it stands for focus outside the box.
    const start = from === null ? document.body : container.querySelector(`#${from}`);
    expect(id(nextStop(container, start, backwards))).toBe(to);
    container.remove();
  });

  it("finds nothing in a box without stops", () => {
    const container = document.createElement("div");
    container.innerHTML = "<p>text</p>";
    expect(nextStop(container, null, false)).toBeNull();
  });
});
