/*
 * The pager and its tab bar, one event at a time. The selected page lives in `PagerTabs.selected`
 * alone; the pager keeps only where it is heading, to tell a tap from its own report.
 *
 * 1. A tab is tapped (released, clicked or chosen from the keyboard): `select` sets `selected`, and
 *    the tab bar draws that tab selected in the same render.
 * 2. The pager sees a `selected` it is not heading to and, once that render is painted, `planTap`
 *    places the page in its own slot or in the one beside the view, and Embla glides there. The last
 *    tap wins: a tap during a glide glides on from where the pages stand.
 * 3. Each step of a glide or a drag (Embla's `scroll`): `planStep` drops the pages that left the view
 *    (keeping the one glided to) and, under a finger, brings each slot's own page in; the spot between
 *    two pages goes to `PagerMotion`, which moves the tab bar's indicator without a render.
 * 4. A drag: Embla's `pointerDown` and `pointerUp` mark it; its `select` (another snap ahead) reports
 *    the page coming in, and the tab bar follows at once. A finger lifted whose touchend Embla never
 *    hears (what it touched was replaced mid-drag) still ends the drag, by the pointer's release.
 * 5. At rest (Embla's `settle`, or `reInit` after a new size): `planRest` puts the page in view back
 *    in its own slot, Embla is set there without a glide, and the page is reported: `selected`
 *    follows the pages, and step 2 finds nothing to do.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from "embla-carousel";
import { firstAfterNextPaint } from "../platform/frames";
import { PagerMotion } from "./pager_motion";
import { firstPlan, pageAt, planRest, planStep, planTap, slotsInView, type Plan } from "./pager_plan";
import { panelId, tabId } from "./tab_ids";
import "./pager.css";

/** A tab bar and its pager, bound: the selected page, the pager's position, and how a tab selects. */
export interface PagerTabs {
  selected: number;
  idPrefix: string;
  motion: PagerMotion;
  /** A tab tapped or chosen from the keyboard, or the page the pager came to rest on. */
  select: (index: number) => void;
}

export function usePagerTabs(idPrefix: string): PagerTabs {
  const [selected, select] = useState(0);
  const [motion] = useState(() => new PagerMotion(0));
  return { selected, idPrefix, motion, select };
}

/** Embla's drag and glide, as the pager uses them. */
const DRAG_AND_GLIDE = {
  // A fling moves one page at most, however hard.
  skipSnaps: false,
  // The glide's length in Embla's own units (its default): a tap's glide of one width takes about a
  // quarter of a second.
  duration: 25,
  // A finger that moves farther than this (px) drags the pages, and the click it ends with is dropped.
  dragThreshold: 10,
} satisfies EmblaOptionsType;

// Embla rests within a thousandth of a slot of a snap; a glide's end this close is a rest.
const AT_REST = 0.001;
// A glide this close to its snap (a fiftieth of a page) looks arrived, though Embla has not settled.
const ARRIVED = 0.02;

/**
 * A drag that starts in something that scrolls sideways by itself (a match card's market strip, a
 * table wider than the screen) belongs to it, even at its end: the pages stay where they are.
 */
function startsInSideScroller(root: HTMLElement, target: EventTarget | null): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== root;
    node = node.parentElement
  ) {
    if (node.scrollWidth > node.clientWidth + 1) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === "auto" || overflow === "scroll") return true;
    }
  }
  return false;
}

const Page = memo(function Page({ page, render }: { page: number; render: (index: number) => ReactNode }) {
  return render(page);
});

/**
 * The pages beside each other under a tab bar, on Embla's drag and glide. Only placed pages are built:
 * the page in view and, while moving, the one coming in; every other page is an empty panel. A tap
 * glides one width whatever the distance; the last tap wins; the pager always rests on a page's edge.
 */
export function Pager({
  tabs,
  count,
  renderPage,
  scrollingPages = false,
}: {
  tabs: PagerTabs;
  count: number;
  renderPage: (index: number) => ReactNode;
  /** Each page is its own vertical scroller, one keyboard stop (the day lists); else the page's content scrolls. */
  scrollingPages?: boolean;
}) {
  const { idPrefix, motion, selected, select } = tabs;
  const viewport = useRef<HTMLDivElement>(null);
  const [plan, setPlan] = useState<Plan>(() => firstPlan(selected));
  const planned = useRef(plan);
  const embla = useRef<EmblaCarouselType | null>(null);
  const dragging = useRef(false);
  // The page the pager rests on or glides to.
  const heading = useRef(selected);
  // A tap whose glide waits for its frame to be drawn: the pager's reports until then are of the
  // motion the tap ends.
  const tapPending = useRef(false);

  const commit = useCallback((next: Plan, now = false) => {
    if (next === planned.current) return;
    planned.current = next;
    if (now) flushSync(() => setPlan(next));
    else setPlan(next);
  }, []);

  const report = useCallback(
    (page: number) => {
      if (tapPending.current || page === heading.current) return;
      heading.current = page;
      select(page);
    },
    [select],
  );

  const position = useCallback(() => (embla.current?.scrollProgress() ?? 0) * (count - 1), [count]);

  const tell = useCallback(() => {
    const at = Math.min(count - 1, Math.max(0, position()));
    const [left, right = left] = slotsInView(at, count);
    const from = pageAt(planned.current, left) ?? left;
    const to = pageAt(planned.current, right) ?? right;
    motion.tell({ from, to, amount: right === left ? 0 : at - left });
  }, [count, motion, position]);

  // At rest: the page in view goes back to its own slot if a tap brought it beside, in the same frame.
  const rest = useCallback(() => {
    const api = embla.current!;
    const { plan: next, page } = planRest(planned.current, api.selectedScrollSnap());
    commit(next, true);
    if (api.selectedScrollSnap() !== page) api.scrollTo(page, true);
    report(page);
    tell();
  }, [commit, report, tell]);

  // Step 2: a tab's page not yet the one the pager heads to. The frame of the tap draws the tab
  // selected alone; the glide, and so the build of the page it brings, starts after that frame.
  // Without layout (a test's DOM), a tap simply shows its page, where the tab bar's indicator follows.
  useLayoutEffect(() => {
    if (selected === heading.current) return;
    const before = heading.current;
    heading.current = selected;
    if (!embla.current) {
      commit(planRest(planned.current, selected).plan);
      motion.tell({ from: selected, to: selected, amount: 0 });
      return;
    }
    let dropped = false;
    tapPending.current = true;
    void firstAfterNextPaint().then(() => {
      const api = embla.current;
      // A later tap, or the pager's end, has taken over.
      if (dropped) return;
      dropped = true;
      tapPending.current = false;
      if (!api) return;
      const { plan: next, slot } = planTap(planned.current, position(), selected, count);
      commit(next);
      api.scrollTo(slot);
      if (api.selectedScrollSnap() === slot && Math.abs(position() - slot) < AT_REST) rest();
    });
    return () => {
      if (dropped) return;
      // Not glided yet: whatever runs this effect next plans from where the pager was heading.
      dropped = true;
      tapPending.current = false;
      heading.current = before;
    };
  }, [selected, commit, count, motion, position, rest]);

  useEffect(() => {
    const root = viewport.current;
    if (!root || typeof ResizeObserver === "undefined" || typeof IntersectionObserver === "undefined") return;
    const api = EmblaCarousel(root, {
      ...DRAG_AND_GLIDE,
      startIndex: planned.current[0].slot,
      slides: ".vl-pager-slot",
      watchSlides: false,
      watchFocus: false,
      watchDrag: (_api, event) => !startsInSideScroller(root, event.target),
    });
    embla.current = api;
    const step = () => {
      commit(planStep(planned.current, position(), api.selectedScrollSnap(), dragging.current, count));
      tell();
    };
    const selectSlot = () =>
      report(pageAt(planned.current, api.selectedScrollSnap()) ?? api.selectedScrollSnap());

    api
      .on("scroll", step)
      .on("select", selectSlot)
      .on("settle", rest)
      // A new size (rotation, a resized window) sets the pager on the page it was heading to.
      .on("reInit", rest)
      .on("pointerDown", () => {
        dragging.current = true;
        // A finger on a page a tap brought beside its own slot, its glide over but not yet settled:
        // the page goes back to its own slot first, so that the drag reaches its own neighbours.
        const slot = api.selectedScrollSnap();
        const page = pageAt(planned.current, slot);
        if (
          !tapPending.current &&
          page !== undefined &&
          page !== slot &&
          Math.abs(position() - slot) < ARRIVED
        )
          rest();
      })
      .on("pointerUp", () => {
        dragging.current = false;
      });
    // A touch ends at the node it began on. When that node is gone by then (a reply replaced the
    // spinner under the finger), its touchend never reaches Embla, which would hold the pages where
    // the finger left them until the next touch. The pointer's release still reaches the window,
    // after the touchend would have: ending the drag there lets the pages glide to their edge.
    const lifted = (event: PointerEvent) => {
      if (event.pointerType !== "touch" || !dragging.current) return;
      setTimeout(() => {
        if (dragging.current && embla.current === api) root.dispatchEvent(new Event("touchcancel"));
      }, 0);
    };
    window.addEventListener("pointerup", lifted, true);
    window.addEventListener("pointercancel", lifted, true);
    return () => {
      window.removeEventListener("pointerup", lifted, true);
      window.removeEventListener("pointercancel", lifted, true);
      api.destroy();
      embla.current = null;
    };
  }, [commit, count, position, report, rest, tell]);

  // Focus or find-in-page may scroll the clipped viewport itself; Embla moves the pages by transform only.
  const unscroll = () => {
    const root = viewport.current;
    if (root && root.scrollLeft !== 0) root.scrollLeft = 0;
  };

  return (
    <div ref={viewport} className="vl-pager" onScroll={unscroll} data-pager={idPrefix}>
      <div className="vl-pager-row">
        {Array.from({ length: count }, (_, slot) => (
          <div key={`slot-${slot}`} className="vl-pager-slot" />
        ))}
        {Array.from({ length: count }, (_, page) => {
          const slot = plan.find((placement) => placement.page === page)?.slot;
          const panel = {
            role: "tabpanel",
            id: panelId(idPrefix, page),
            "aria-labelledby": tabId(idPrefix, page),
          };
          if (slot === undefined) return <div key={page} {...panel} hidden />;
          return (
            <div
              key={page}
              {...panel}
              className={scrollingPages ? "vl-pager-page vl-pager-page-scrolls" : "vl-pager-page"}
              style={{ transform: `translateX(${slot * 100}%)` }}
              // The day in view is one keyboard stop, which can then scroll it; the days beside it are not.
              tabIndex={scrollingPages ? (page === selected ? 0 : -1) : undefined}
            >
              <Page page={page} render={renderPage} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
