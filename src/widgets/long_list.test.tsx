/*
 * Checks how `LongList` builds, watches and removes its rows by rendering it against a hand-driven
 * IntersectionObserver, or with none at all. Rows are counted through their `data-row` attribute,
 * and the text each one draws shows whether it was told it is near. The globals a test stubs must
 * be in place before it renders, because the list looks for an observer on its first render.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render } from "@testing-library/react";
import { LongList } from "./long_list";
import { PageLeavingContext, type PageLeaving } from "./page_leaving";

const ROW = 123;

/** An IntersectionObserver whose entries the test hands in. */
class FakeObserver {
  /**
   * The list makes its observer itself, so the constructor leaves the newest one here for the test
   * to reach.
   */
  static last: FakeObserver | undefined;
  observed = new Set<Element>();
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeObserver.last = this;
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * Calls back synchronously, so callers wrap it in `act` to have the row's state change rendered
   * before they assert.
   */
  near(target: Element) {
    this.callback(
      [{ target, isIntersecting: true } as unknown as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
}

const rowsOf = (container: HTMLElement) => [...container.querySelectorAll("[data-row]")];
/**
 * Puts the `near` flag into the text: row 250 reads "250" until it comes near, then "250 near".
 */
const draw = (index: number, near: boolean) => <p>{`${index}${near ? " near" : ""}`}</p>;

afterEach(() => {
  vi.unstubAllGlobals();
  FakeObserver.last = undefined;
});

describe("LongList", () => {
  it("without IntersectionObserver builds every row at once, each near", () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    const { container } = render(<LongList count={40} rowHeight={ROW} renderRow={draw} />);
    expect(rowsOf(container)).toHaveLength(40);
    expect(rowsOf(container).every((row) => row.textContent?.endsWith("near"))).toBe(true);
  });

  it("builds the screenful first and every other row after paint, each near only once it comes near", async () => {
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    const { container } = render(<LongList count={300} rowHeight={ROW} renderRow={draw} />);
    const first = rowsOf(container).length;
    // In a window 768px high, for example, 768 / 123 rounds up to 7, plus 4 extra rows makes 11.
    expect(first).toBe(Math.ceil(window.innerHeight / ROW) + 4);
    // Batches of 60 arrive after successive paints (11, 71, 131, 191, 251, then 300), hence the
    // wait.
    await vi.waitFor(() => expect(rowsOf(container)).toHaveLength(300), { timeout: 5000 });
    // The rows still to come held their place: nothing is left of the spacer.
    expect((container.firstElementChild!.lastElementChild as HTMLElement).style.height).toBe("0px");
    expect(container.textContent).not.toContain("near");
    const row = rowsOf(container)[250];
    act(() => FakeObserver.last!.near(row));
    expect(row.textContent).toBe("250 near");
    // A row is dropped from the observer at its first near entry, so `near` cannot fire twice.
    expect(FakeObserver.last!.observed.has(row)).toBe(false);
    expect(container.querySelectorAll("[data-row]")[249].textContent).toBe("249");
  });

  it("keeps the rows past the first two screens skipped while out of view, at the list's row height", () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    const { container } = render(<LongList count={40} rowHeight={ROW} renderRow={draw} />);
    const far = rowsOf(container).map((row) => row.classList.contains("vl-long-row-far"));
    // Rows are counted from 0, so 16 is the seventeenth row. All 40 rows are built here at once,
    // which puts some past that mark.
    expect(far.indexOf(true)).toBe(16);
    expect(far.slice(16).every(Boolean)).toBe(true);
    expect((container.firstElementChild as HTMLElement).style.getPropertyValue("--vl-row-height")).toBe(
      `${ROW}px`,
    );
  });

  it("in a page left, builds no more and takes its rows apart in idle slices, then lets the page go", () => {
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    const idle: (() => void)[] = [];
    // `push` returns the new length, a number that serves as the idle handle; each slice then runs
    // only when the test shifts it out.
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    vi.stubGlobal("cancelIdleCallback", () => {});
    const holds: string[] = [];
    // One object for the whole test: a new one on a rerender would restart the list's leaving
    // effect and take a second hold.
    const leaving: PageLeaving = {
      hold: () => {
        holds.push("held");
        return () => holds.push("released");
      },
    };
    const list = (left: PageLeaving | null) => (
      <PageLeavingContext.Provider value={left}>
        <LongList count={300} rowHeight={ROW} renderRow={draw} />
      </PageLeavingContext.Provider>
    );
    const { container, rerender, unmount } = render(list(null));
    const first = rowsOf(container).length;
    expect(FakeObserver.last!.observed.size).toBeGreaterThan(0);
    rerender(list(leaving));
    expect(holds).toEqual(["held"]);
    // Nothing there is watched for coming near any more.
    expect(FakeObserver.last!.observed.size).toBe(0);
    expect(rowsOf(container)).toHaveLength(first);
    // One slice per idle period, from the end, until none is left.
    const seen: number[] = [];
    // Each slice removes up to 40 rows and queues another only while rows are left, so the loop
    // ends by itself; 11 rows go in a single slice.
    while (idle.length > 0) {
      act(() => idle.shift()!());
      seen.push(rowsOf(container).length);
    }
    expect(seen.at(-1)).toBe(0);
    expect(seen.length).toBeGreaterThan(0);
    // Asserted before `unmount`, whose effect cleanup calls the release again and would add
    // another entry.
    expect(holds).toEqual(["held", "released"]);
    unmount();
  });
});
