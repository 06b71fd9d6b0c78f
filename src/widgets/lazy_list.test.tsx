/*
 * Renders a long day through PredictWidget and plays the browser's part by reporting which rows
 * enter or leave the screen. Each test first waits until all rows are watched, then sends reports
 * and reads back the cards present. The fake catalogue records lookups, which shows how often
 * cards were really built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import { longDay } from "../../fixtures/day_matches";
import { fakeLeagueCatalogue } from "../../fixtures/league_docs";
import { setCatalogue } from "../platform/catalogue";
import type { JsonValue } from "../platform/json";
import { PredictWidget } from "./prediction_widget";

/** Stands in for the browser's observer: the test says which rows are on screen. */
class FakeObserver {
  /**
   * The list makes its own observer, so the newest instance is kept here for the tests to reach.
   */
  static current: FakeObserver | undefined;
  readonly watched = new Set<Element>();
  /**
   * The options argument is ignored: margins play no part, and only `report` decides what is on
   * screen.
   */
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.current = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Row numbers are positions in document order. The listeners set React state, so the callback
   * runs inside `act` to have the cards rendered before the next assertion.
   */
  report(rows: number[], onScreen: boolean) {
    const all = Array.from(document.querySelectorAll("[data-row]"));
    const entries = rows.map(
      (i) => ({ target: all[i], isIntersecting: onScreen }) as IntersectionObserverEntry,
    );
    act(() => this.callback(entries, this as unknown as IntersectionObserver));
  }
}

function cardHomes() {
  return Array.from(document.querySelectorAll("[data-match-card] [data-teams]")).map(
    (teams) => teams.firstChild!.textContent,
  );
}

describe("long days", () => {
  let fake: ReturnType<typeof fakeLeagueCatalogue>;
  beforeEach(() => {
    FakeObserver.current = undefined;
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    fake = fakeLeagueCatalogue();
    setCatalogue(fake);
  });
  afterEach(() => vi.unstubAllGlobals());

  async function showLongDay(count: number) {
    render(<PredictWidget day={Promise.resolve(longDay(count) as JsonValue[])} />);
    await screen.findByText(`${count} Matches`);
    // Rows start watching in effects, which a transition's commit may run a little later.
    await waitFor(() => expect(FakeObserver.current?.watched.size).toBe(count));
  }

  it("builds only the cards on screen, yet counts and spaces out every pick", async () => {
    await showLongDay(500);
    const rows = document.querySelectorAll<HTMLElement>("[data-row]");
    expect(rows).toHaveLength(500);
    // Collapsing the heights into a set proves that even empty rows hold 123px, which keeps the
    // scroll length right.
    expect(new Set(Array.from(rows, (row) => row.style.height))).toEqual(new Set(["123px"]));
    expect(cardHomes()).toEqual([]);

    FakeObserver.current!.report([0, 1, 2, 3, 4, 5], true);
    expect(cardHomes()).toEqual(["Home 1", "Home 2", "Home 3", "Home 4", "Home 5", "Home 6"]);
    expect(fake.lookups).toHaveLength(6);
  });

  it("drops a card that leaves the screen and builds it, with a new lookup, when it comes back", async () => {
    await showLongDay(20);
    const observer = FakeObserver.current!;
    observer.report([0, 1], true);
    observer.report([0], false);
    observer.report([10], true);
    // Names count from 1 while rows count from 0, so row 10 is "Home 11"; row 0 has left and its
    // card is gone.
    expect(cardHomes()).toEqual(["Home 2", "Home 11"]);
    observer.report([0], true);
    expect(cardHomes()).toEqual(["Home 1", "Home 2", "Home 11"]);
    // Rows 0, 1 and 10 make three lookups, and the return of row 0 makes the fourth.
    expect(fake.lookups).toHaveLength(4);
  });
});
