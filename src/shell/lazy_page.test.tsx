/*
 * Checks how a lazily loaded page behaves across visits: what it shows while loading, after a
 * failure and once loaded, and how often it calls its loader. A scripted loader decides the
 * outcome of each call, and visit mounts the view, lets it settle, reads its text and unmounts it.
 * The view from lazyPage is kept between visits, so a loaded page is reused while a failed
 * download is asked for again. The last tests call preload first, as a press on a tab would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { STARTED_REQUEST_MS } from "../platform/stats_api";
import { lazyPage } from "./lazy_page";

const Page: ComponentType = () => <p>the page</p>;

beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/** A loader that fails or succeeds in the order given, counting its calls. */
function loader(outcomes: Array<"fail" | "ok">) {
  // The mock records a call before running it, so the first call sees a length of 1 and reads
  // outcome 0. A call past the end of the list succeeds.
  const load = vi.fn(async () => {
    if (outcomes[load.mock.calls.length - 1] === "fail") throw new TypeError("Failed to fetch");
    return Page;
  });
  return load;
}

async function visit(View: ComponentType) {
  const view = render(<View />);
  // An empty async act lets the loader's promise settle and React draw the result before the text
  // is read.
  await act(async () => {});
  const text = view.container.textContent;
  // Unmounting makes the next visit a fresh mount, which is what allows a failed load to be tried
  // again.
  view.unmount();
  return text;
}

describe("lazyPage", () => {
  it.each([
    { outcomes: ["ok", "ok"] as const, texts: ["the page", "the page"], calls: 1 },
    { outcomes: ["fail", "ok"] as const, texts: ["Failure text", "the page"], calls: 2 },
    {
      outcomes: ["fail", "fail", "ok"] as const,
      texts: ["Failure text", "Failure text", "the page"],
      calls: 3,
    },
  ])("on visits after $outcomes shows $texts", async ({ outcomes, texts, calls }) => {
    const load = loader([...outcomes]);
    const View = lazyPage(load, "Failure text");
    const seen = [];
    for (let i = 0; i < texts.length; i++) seen.push(await visit(View));
    expect(seen).toEqual(texts);
    expect(load).toHaveBeenCalledTimes(calls);
  });

  it("shows progress while the code is on its way, and draws a loaded page at once later", async () => {
    let arrive!: (page: ComponentType) => void;
    const View = lazyPage(() => new Promise((resolve) => (arrive = resolve)), "Failure text");
    const first = render(<View />);
    // Gives the loader time to be called, since arrive is set only when its promise is made.
    await act(async () => {});
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => arrive(Page));
    expect(first.container.textContent).toBe("the page");
    first.unmount();
    render(<View />);
    // Checked straight after the render, with no waiting, so even a brief progress bar on the
    // second visit would fail here.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("the page")).toBeTruthy();
  });

  it("shares one download between two views mounted while it is on its way", async () => {
    const load = loader(["ok"]);
    const View = lazyPage(load, "Failure text");
    render(
      <>
        <View />
        <View />
      </>,
    );
    await act(async () => {});
    expect(screen.getAllByText("the page")).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    { outcomes: ["ok"] as const, texts: ["the page", "the page"], calls: 1 },
    // The failed download started by the press is that visit's failure; the next visit asks again.
    { outcomes: ["fail", "ok"] as const, texts: ["Failure text", "the page"], calls: 2 },
  ])(
    "preloaded after $outcomes, shows $texts on the visits that follow",
    async ({ outcomes, texts, calls }) => {
      const load = loader([...outcomes]);
      const View = lazyPage(load, "Failure text");
      View.preload();
      // The second preload joins the first: with "fail" then "ok", both share the one failing
      // call, and the second visit makes call two.
      View.preload();
      await act(async () => {});
      const seen = [];
      for (let i = 0; i < texts.length; i++) seen.push(await visit(View));
      expect(seen).toEqual(texts);
      expect(load).toHaveBeenCalledTimes(calls);
    },
  );

  it("leaves a failed preload nobody visited for in time to the visit, which asks for itself", async () => {
    vi.useFakeTimers();
    const load = loader(["fail", "ok"]);
    const View = lazyPage(load, "Failure text");
    View.preload();
    // Once this much time has passed, the failed preload no longer counts as the visit's own
    // result, so the visit calls the loader again and gets "ok".
    await vi.advanceTimersByTimeAsync(STARTED_REQUEST_MS);
    // The restoreAllMocks hook does not undo fake timers, so they are switched back by hand,
    // before the visit needs to settle.
    vi.useRealTimers();
    expect(await visit(View)).toBe("the page");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
