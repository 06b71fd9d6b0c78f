/**
 * Which page each slot of the pager shows. The pager's slots sit side by side, one page wide; a page
 * normally stands in its own slot, but a tab far away is brought into the slot beside the view, so a
 * tap glides one width and builds nothing on the way. Only placed pages are built.
 */
export interface Placement {
  page: number;
  slot: number;
}

export type Plan = readonly Placement[];

// Embla rests within a thousandth of a pixel of a snap; a page this close to the edge is out of view.
const EDGE = 0.001;

export function firstPlan(page: number): Plan {
  return [{ page, slot: page }];
}

/** The slots that show at a (fractional) slot position: one at rest, two while moving. */
export function slotsInView(position: number, count: number): number[] {
  const clamped = Math.min(count - 1, Math.max(0, position));
  const slots = [Math.floor(clamped + EDGE), Math.ceil(clamped - EDGE)];
  return slots[0] === slots[1] ? [slots[0]] : slots;
}

export function pageAt(plan: Plan, slot: number): number | undefined {
  return plan.find((placement) => placement.slot === slot)?.page;
}

export function slotOf(plan: Plan, page: number): number | undefined {
  return plan.find((placement) => placement.page === page)?.slot;
}

/**
 * A tab tapped at `position`: the slot to glide to and the plan with the tapped page placed there.
 * A page already in view is glided to where it stands; a neighbour comes into its own slot; any other
 * page goes into the free slot beside the view on its side, so nothing in view changes under the user.
 */
export function planTap(
  plan: Plan,
  position: number,
  page: number,
  count: number,
): { plan: Plan; slot: number } {
  const at = Math.min(count - 1, Math.max(0, position));
  const inView = slotsInView(at, count);
  const standing = slotOf(plan, page);
  if (standing !== undefined && inView.includes(standing)) return { plan, slot: standing };
  // A page less than a width away has its own slot in view already.
  let slot = page;
  if (Math.abs(page - at) > 1 - EDGE) {
    const beside = page > at ? Math.max(...inView) + 1 : Math.min(...inView) - 1;
    slot = Math.min(count - 1, Math.max(0, beside));
  }
  const kept = plan.filter((placement) => placement.page !== page && placement.slot !== slot);
  return { plan: [...kept, { page, slot }], slot };
}

/**
 * A step of movement: pages that left the view are dropped (the one being glided to stays), and a
 * finger dragging a slot into view brings that slot's own page, as a plain swipe does.
 */
export function planStep(
  plan: Plan,
  position: number,
  destination: number,
  dragging: boolean,
  count: number,
): Plan {
  const inView = slotsInView(position, count);
  let next = plan.filter((placement) => placement.slot === destination || inView.includes(placement.slot));
  if (dragging) {
    for (const slot of inView) {
      if (pageAt(next, slot) === undefined && slotOf(next, slot) === undefined) {
        next = [...next, { page: slot, slot }];
      }
    }
  }
  return samePlan(plan, next) ? plan : next;
}

/** At rest on `slot`: only its page stays, back in its own slot, where the pager is then set. */
export function planRest(plan: Plan, slot: number): { plan: Plan; page: number } {
  const page = pageAt(plan, slot) ?? slot;
  const next = [{ page, slot: page }];
  return { plan: samePlan(plan, next) ? plan : next, page };
}

function samePlan(a: Plan, b: Plan): boolean {
  return (
    a.length === b.length &&
    a.every((placement) => b.some((other) => other.page === placement.page && other.slot === placement.slot))
  );
}
