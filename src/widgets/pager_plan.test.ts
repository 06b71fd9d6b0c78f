/*
 * Checks the pure planning functions behind the pager, without a DOM or Embla: which slots show at
 * a position, and which pages stand in them after a tap, a movement step and a rest. The cases are
 * tables of plain plans, so each row is a pager state and the state expected next. Together they
 * follow a glide from the tap that places a page to the rest that returns it to its own slot.
 */
import { describe, expect, it } from "vitest";
import { firstPlan, planRest, planStep, planTap, slotsInView, type Plan } from "./pager_plan";

/**
 * Slots run from 0 to 16, so 16 is the last page in the edge cases below.
 */
const COUNT = 17;
/**
 * `planTap` and `planStep` append new placements at the end, and order in a plan carries no
 * meaning. Sorting a copy by slot lets the rows list pages from left to right.
 */
const sorted = (plan: Plan) => [...plan].sort((a, b) => a.slot - b.slot);

describe("slotsInView", () => {
  // Positions within 0.001 of a slot count as resting on it: 3.0004 gives floor(3.0014) = 3 and
  // ceil(2.9994) = 3, hence one slot. Positions beyond either end are clamped first, so 16.5 shows
  // slot 16 alone.
  it.each([
    [0, [0]],
    [3, [3]],
    [3.0004, [3]],
    [3.4, [3, 4]],
    [15.9996, [16]],
    [-0.3, [0]],
    [16.5, [16]],
  ])("at %d shows %j", (position, slots) => {
    expect(slotsInView(position, COUNT)).toEqual(slots);
  });
});

describe("planTap", () => {
  // Each row gives the plan, position and tapped page, then the slot to glide to and the resulting
  // plan. In the mid-glide row, 0.4 shows slots 0 and 1, so page 12 goes to 1 + 1 = 2. At -1.2 the
  // position clamps to 0, where page 0 is less than a width away and takes its own slot.
  it.each<[string, Plan, number, number, number, Plan]>([
    [
      "a neighbour comes into its own slot",
      firstPlan(3),
      3,
      4,
      4,
      [
        { page: 3, slot: 3 },
        { page: 4, slot: 4 },
      ],
    ],
    [
      "a far tab comes beside the view",
      firstPlan(0),
      0,
      9,
      1,
      [
        { page: 0, slot: 0 },
        { page: 9, slot: 1 },
      ],
    ],
    [
      "a far tab to the left comes beside it",
      firstPlan(10),
      10,
      2,
      9,
      [
        { page: 2, slot: 9 },
        { page: 10, slot: 10 },
      ],
    ],
    [
      "a page in view is glided to where it stands",
      [
        { page: 0, slot: 0 },
        { page: 9, slot: 1 },
      ],
      0.4,
      0,
      0,
      [
        { page: 0, slot: 0 },
        { page: 9, slot: 1 },
      ],
    ],
    [
      "a second far tab mid-glide goes beyond the pages in view, which stay",
      [
        { page: 0, slot: 0 },
        { page: 9, slot: 1 },
      ],
      0.4,
      12,
      2,
      [
        { page: 0, slot: 0 },
        { page: 9, slot: 1 },
        { page: 12, slot: 2 },
      ],
    ],
    [
      "a tab tapped back the other way goes beside on the left",
      [
        { page: 5, slot: 5 },
        { page: 6, slot: 6 },
      ],
      5.3,
      1,
      4,
      [
        { page: 1, slot: 4 },
        { page: 5, slot: 5 },
        { page: 6, slot: 6 },
      ],
    ],
    [
      "pulled past the first page's edge, the first page comes into its own slot in view",
      [{ page: 9, slot: 1 }],
      -1.2,
      0,
      0,
      [
        { page: 0, slot: 0 },
        { page: 9, slot: 1 },
      ],
    ],
    [
      "pulled past the last page's edge, the last page comes into its own slot in view",
      [{ page: 3, slot: 15 }],
      17.3,
      16,
      16,
      [
        { page: 3, slot: 15 },
        { page: 16, slot: 16 },
      ],
    ],
  ])("%s", (_case, plan, position, page, slot, next) => {
    const tapped = planTap(plan, position, page, COUNT);
    expect(tapped.slot).toBe(slot);
    expect(sorted(tapped.plan)).toEqual(next);
  });
});

describe("planStep", () => {
  // The plan that the mid-glide tap above ends with: pages 0 and 9 in view, page 12 waiting in
  // slot 2.
  const gliding: Plan = [
    { page: 0, slot: 0 },
    { page: 9, slot: 1 },
    { page: 12, slot: 2 },
  ];
  it.each<[string, number, number, boolean, Plan]>([
    ["keeps the pages in view and the one glided to", 0.5, 2, false, gliding],
    [
      "drops a page once it is out of view",
      1.2,
      2,
      false,
      [
        { page: 9, slot: 1 },
        { page: 12, slot: 2 },
      ],
    ],
    ["keeps only the page glided to at its slot", 2, 2, false, [{ page: 12, slot: 2 }]],
  ])("%s", (_case, position, destination, dragging, next) => {
    expect(sorted(planStep(gliding, position, destination, dragging, COUNT))).toEqual(next);
  });

  it("builds a neighbour only when a finger drags it in", () => {
    // Position 3.2 shows slots 3 and 4, yet without a finger slot 4 stays empty; only `dragging`
    // makes `planStep` fill it with page 4.
    expect(planStep(firstPlan(3), 3.2, 3, false, COUNT)).toEqual(firstPlan(3));
    expect(sorted(planStep(firstPlan(3), 3.2, 3, true, COUNT))).toEqual([
      { page: 3, slot: 3 },
      { page: 4, slot: 4 },
    ]);
  });
});

describe("planRest", () => {
  // In the last row no page stands in slot 3, so `planRest` falls back to the slot's own number as
  // the page.
  it.each<[string, Plan, number, number]>([
    ["a page brought beside goes back to its own slot", [{ page: 9, slot: 1 }], 1, 9],
    [
      "a page in its own slot stays",
      [
        { page: 4, slot: 4 },
        { page: 5, slot: 5 },
      ],
      4,
      4,
    ],
    ["an empty slot rests on its own page", [{ page: 9, slot: 1 }], 3, 3],
  ])("%s", (_case, plan, slot, page) => {
    const rest = planRest(plan, slot);
    expect(rest.page).toBe(page);
    expect(rest.plan).toEqual([{ page, slot: page }]);
  });
});
