import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import EmblaCarousel, { type EmblaCarouselType } from "embla-carousel";
import { PagerMotion } from "./pager_motion";
import { firstPlan, pageAt, planRest, planStep, planTap, slotsInView, type Plan } from "./pager_plan";
import { panelId, tabId } from "./tab_ids";
import "./pager.css";

/** A tab bar and its pager, bound: what both read and how a tap reaches the pager. */
export interface PagerTabs {
  selected: number;
  idPrefix: string;
  motion: PagerMotion;
  /** A tab tapped or chosen from the keyboard. */
  select: (index: number) => void;
  /** @internal the pager's side of the binding */
  link: { go: ((index: number) => void) | null; setSelected: (index: number) => void };
}

export function usePagerTabs(idPrefix: string): PagerTabs {
  const [selected, setSelected] = useState(0);
  const [motion] = useState(() => new PagerMotion(0));
  const [link] = useState<PagerTabs["link"]>(() => ({ go: null, setSelected }));
  const select = useCallback(
    (index: number) => {
      setSelected(index);
      link.go?.(index);
    },
    [link],
  );
  return { selected, idPrefix, motion, select, link };
}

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
  const { idPrefix, motion, link } = tabs;
  const viewport = useRef<HTMLDivElement>(null);
  const [plan, setPlan] = useState<Plan>(() => firstPlan(tabs.selected));
  const planned = useRef(plan);
  const embla = useRef<EmblaCarouselType | null>(null);
  const dragging = useRef(false);
  const selected = useRef(tabs.selected);
  selected.current = tabs.selected;

  const commit = useCallback((next: Plan, now = false) => {
    if (next === planned.current) return;
    planned.current = next;
    if (now) flushSync(() => setPlan(next));
    else setPlan(next);
  }, []);

  const report = useCallback(
    (page: number) => {
      if (page !== selected.current) {
        selected.current = page;
        link.setSelected(page);
      }
    },
    [link],
  );

  useEffect(() => {
    const root = viewport.current;
    // Without layout (a test's DOM), a tap simply shows its page, where the tab bar's indicator follows.
    link.go = (page) => {
      commit(planRest(planned.current, page).plan);
      motion.tell({ from: page, to: page, amount: 0 });
    };
    if (!root || typeof ResizeObserver === "undefined" || typeof IntersectionObserver === "undefined") return;
    const api = EmblaCarousel(root, {
      startIndex: planned.current[0].slot,
      slides: ".vl-pager-slot",
      skipSnaps: false,
      watchSlides: false,
      watchFocus: false,
      watchDrag: (_api, event) => !startsInSideScroller(root, event.target),
    });
    embla.current = api;
    const position = () => api.scrollProgress() * (count - 1);

    const tell = () => {
      const at = Math.min(count - 1, Math.max(0, position()));
      const [left, right = left] = slotsInView(at, count);
      const from = pageAt(planned.current, left) ?? left;
      const to = pageAt(planned.current, right) ?? right;
      motion.tell({ from, to, amount: right === left ? 0 : at - left });
    };
    const step = () => {
      commit(planStep(planned.current, position(), api.selectedScrollSnap(), dragging.current, count));
      tell();
    };
    // At rest: the page in view goes back to its own slot if a tap brought it beside, in the same frame.
    const rest = () => {
      const { plan: next, page } = planRest(planned.current, api.selectedScrollSnap());
      commit(next, true);
      if (api.selectedScrollSnap() !== page) api.scrollTo(page, true);
      report(page);
      tell();
    };
    const selectSlot = () =>
      report(pageAt(planned.current, api.selectedScrollSnap()) ?? api.selectedScrollSnap());

    link.go = (page) => {
      const { plan: next, slot } = planTap(planned.current, position(), page, count);
      commit(next);
      api.scrollTo(slot);
      if (api.selectedScrollSnap() === slot && Math.abs(position() - slot) < 0.001) rest();
    };
    api
      .on("scroll", step)
      .on("select", selectSlot)
      .on("settle", rest)
      // A new size (rotation, a resized window) sets the pager on the page it was heading to.
      .on("reInit", rest)
      .on("pointerDown", () => {
        dragging.current = true;
      })
      .on("pointerUp", () => {
        dragging.current = false;
      });
    return () => {
      api.destroy();
      embla.current = null;
      link.go = null;
    };
  }, [commit, count, link, motion, report]);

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
              tabIndex={scrollingPages ? (page === tabs.selected ? 0 : -1) : undefined}
            >
              <Page page={page} render={renderPage} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
