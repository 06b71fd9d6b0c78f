/*
 * Folds lists of pages in view through `firstView` and `nextView` as plain functions, with no
 * rendering. Every step starts from the view the last one returned, so a slot or count that goes
 * wrong early shows in the later steps too.
 */
import { describe, expect, it } from "vitest";
import { firstView, nextView, type PagerView } from "./stat_pager";

/**
 * The result starts with the opening view, so it is one longer than `steps`.
 */
function walk(start: number, steps: number[][]): PagerView[] {
  const views = [firstView(start)];
  for (const pages of steps) views.push(nextView(views[views.length - 1], pages));
  return views;
}

describe("the pager's slots", () => {
  // In the first case page 9 takes slot 0, because page 0 has left the view, and that slot's count
  // goes from 0 to 1.
  it.each([
    {
      case: "a tab change takes a second slot, then the old page's slot serves the next page",
      start: 0,
      steps: [[0, 5], [5], [5, 9], [9]],
      slots: [
        [0, 5],
        [0, 5],
        [9, 5],
        [9, 5],
      ],
      builds: [
        [0, 0],
        [0, 0],
        [1, 0],
        [1, 0],
      ],
    },
    {
      case: "a page swiped away and back is built again in the slot it left",
      start: 3,
      steps: [[3, 4], [4], [3, 4], [3]],
      slots: [
        [3, 4],
        [3, 4],
        [3, 4],
        [3, 4],
      ],
      builds: [
        [0, 0],
        [0, 0],
        [1, 0],
        [1, 0],
      ],
    },
    {
      case: "a glide that ends where it started builds nothing new",
      start: 2,
      steps: [[1, 2], [2]],
      slots: [
        [2, 1],
        [2, 1],
      ],
      builds: [
        [0, 0],
        [0, 0],
      ],
    },
  ])("$case", ({ start, steps, slots, builds }) => {
    const views = walk(start, steps).slice(1);
    expect(views.map((view) => view.slots)).toEqual(slots);
    expect(views.map((view) => view.builds)).toEqual(builds);
    views.forEach((view, i) => expect(view.pages).toEqual(steps[i]));
  });

  it("never gives two slots the same page, nor leaves a page in view without a slot", () => {
    let view = firstView(0);
    // The pair [16, 3] is out of page order on purpose: slots must not depend on sorted input.
    const pages = [[0, 1], [1], [1, 2], [2, 3], [3], [16, 3], [16], [0, 16], [0]];
    for (const inView of pages) {
      view = nextView(view, inView);
      expect(new Set(view.slots).size).toBe(view.slots.length);
      for (const page of inView) expect(view.slots).toContain(page);
      expect(view.slots.length).toBe(view.builds.length);
    }
  });

  it("keeps the same view when the pages in view have not changed", () => {
    // Identity matters here, since React skips a redraw when a state update returns the same
    // object.
    const view = nextView(firstView(0), [0, 1]);
    expect(nextView(view, [0, 1])).toBe(view);
  });
});
