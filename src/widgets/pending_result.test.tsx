/*
 * Checks when usePending sends its request and what PendingView draws once it settles. Loader
 * joins the two, so an outcome travels from the request through the hook to the text on screen.
 * Mock start functions count the calls, which shows both when a request went out and that it was
 * not repeated.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import { PendingView, usePending, type StartAt } from "./pending_result";

function Loader({ start, startAt }: { start: () => Promise<string>; startAt?: StartAt }) {
  const { result } = usePending(start, startAt);
  return (
    <PendingView result={result} failureText="Sorry , Server Error">
      {(value) => <p>{value}</p>}
    </PendingView>
  );
}

describe("usePending", () => {
  it("starts its request once, when the state is committed, and shows the outcome", async () => {
    const start = vi.fn(async () => "loaded");
    const { rerender } = render(<Loader start={start} />);
    expect(await screen.findByText("loaded")).toBeTruthy();
    // The same mounted Loader keeps its state, so this second render must reuse the held request.
    rerender(<Loader start={start} />);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("on afterPaint, starts only once a frame has been painted, and never for a view gone by then", async () => {
    // Resolves from a timeout set inside a frame callback, so after that frame's callbacks have
    // run.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const start = vi.fn(async () => "loaded");
    render(<Loader start={start} startAt="afterPaint" />);
    expect(start).not.toHaveBeenCalled();
    expect(await screen.findByText("loaded")).toBeTruthy();
    expect(start).toHaveBeenCalledTimes(1);

    const gone = vi.fn(async () => "loaded");
    render(<Loader start={gone} startAt="afterPaint" />).unmount();
    // Without these waits the last expectation would pass merely because no frame had come yet.
    await frame();
    await frame();
    expect(gone).not.toHaveBeenCalled();
  });

  it("sends nothing while the view is only being drawn: its request starts as its state commits", () => {
    const start = vi.fn(async () => "loaded");
    // Starts at -1 so that a DrawnAfter that never rendered cannot pass as zero calls.
    let sentWhileDrawing = -1;
    function DrawnAfter() {
      sentWhileDrawing = start.mock.calls.length;
      return null;
    }
    // DrawnAfter renders after its sibling Loader but before the commit, so it would see a request
    // sent during Loader's render.
    render(
      <>
        <Loader start={start} />
        <DrawnAfter />
      </>,
    );
    expect(sentWhileDrawing).toBe(0);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a rejected request", () => Promise.reject(new Error("Failed to load post"))],
    [
      "a request that throws before it starts",
      () => {
        // Throws before any promise exists; the hook has to turn this into a rejection of the
        // promise it already holds.
        throw new Error("no zone");
      },
    ],
  ])("shows the fixed failure text for %s", async (_case, start) => {
    render(<Loader start={start as () => Promise<string>} />);
    expect(await screen.findByText("Sorry , Server Error")).toBeTruthy();
  });
});
