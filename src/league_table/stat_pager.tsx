import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import Box from "@mui/material/Box";

export interface StatPagerProps {
  index: number;
  count: number;
  /** Reports the page a swipe brought into view. */
  onIndexChange: (index: number) => void;
  /** `build` changes each time the page comes into view, so the page can build itself anew. */
  renderPage: (index: number, build: number) => ReactNode;
  idPrefix: string;
}

// A smooth scroll that never reports its end (interrupted, or no `scrollend`) must not keep two pages built.
const GLIDE_LIMIT_MS = 1000;

// Plain styles: the pager redraws its seventeen pages several times per tab change.
const PAGE: CSSProperties = {
  flex: "0 0 100%",
  height: "100%",
  minWidth: 0,
  overflow: "hidden",
  scrollSnapAlign: "start",
  scrollSnapStop: "always",
};

interface Glide {
  from: number;
  to: number;
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * The pages in view, and which page each slot of elements draws. A slot whose page left the view keeps
 * its elements, hidden, for the next page that comes in: redrawing a table as another changes a few
 * hundred texts, where building one makes a few hundred elements. A slot's build count goes up each
 * time its page comes into view, so a page shown again is built again rather than shown as it was.
 */
export interface PagerView {
  pages: readonly number[];
  slots: readonly number[];
  builds: readonly number[];
}

export function firstView(page: number): PagerView {
  return { pages: [page], slots: [page], builds: [0] };
}

export function nextView(previous: PagerView, pages: readonly number[]): PagerView {
  if (sameList(previous.pages, pages)) return previous;
  const slots = previous.slots.slice();
  const builds = previous.builds.slice();
  for (const page of pages) {
    let slot = slots.indexOf(page);
    if (slot === -1) {
      slot = slots.findIndex((held) => !pages.includes(held));
      if (slot === -1) {
        slot = slots.length;
        builds.push(-1);
      }
      slots[slot] = page;
    }
    if (!previous.pages.includes(page)) builds[slot]++;
  }
  return { pages, slots, builds };
}

/**
 * A swipeable row of pages on native scroll snapping. Only the pages in view are built: the selected one
 * and, while a swipe or a tab change is under way, the one coming in; pages out of view do no work. A tab
 * change glides one width to its page however far it is, without building the pages in between.
 */
export function StatPager({ index, count, onIndexChange, renderPage, idPrefix }: StatPagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState(() => firstView(index));
  // A tab change under way; the page coming in stands right beside the one going out.
  const [glide, setGlide] = useState<Glide | null>(null);
  // The index the pager stands on or is heading to; a differing `index` prop is a tab tap.
  const current = useRef(index);
  const glideEnd = useRef<number | null>(null);

  const show = useCallback((pages: readonly number[]) => {
    setView((previous) => nextView(previous, pages));
  }, []);

  const finish = useCallback(() => {
    glideEnd.current = null;
    setGlide(null);
    show([current.current]);
  }, [show]);

  useLayoutEffect(() => {
    if (index === current.current) return;
    const from = current.current;
    current.current = index;
    const element = ref.current;
    if (!element || element.clientWidth === 0 || typeof element.scrollTo !== "function") {
      // Nothing laid out to glide over: the new page simply replaces the old one.
      finish();
      return;
    }
    // The tab's own change paints at once; the table coming in is drawn in a later task.
    startTransition(() => {
      setGlide({ from, to: index });
      show([from, index].sort((a, b) => a - b));
    });
  }, [index, finish, show]);

  // The page coming in is drawn beside the old one, which keeps its place, so nothing is scrolled at
  // commit. The glide starts on the next frame, whose own layout it shares, so the tap's task does none.
  useEffect(() => {
    const element = ref.current;
    if (!glide || !element) return;
    glideEnd.current = Number.NaN;
    const frame = requestAnimationFrame(() => {
      const width = element.clientWidth;
      // A tap during another glide finds the pager part-way: it starts from the page it is leaving.
      if (Math.abs(element.scrollLeft - glide.from * width) >= 1) element.scrollLeft = glide.from * width;
      const beside = glide.to > glide.from ? glide.from + 1 : glide.from - 1;
      glideEnd.current = beside * width;
      element.scrollTo({ left: glideEnd.current, behavior: "smooth" });
    });
    const timer = setTimeout(finish, GLIDE_LIMIT_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [glide, finish]);

  // Back in page order, stand on the current page.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!glide && element) element.scrollLeft = current.current * element.clientWidth;
  }, [glide]);

  // Keeps the page in place when the pager's width changes (rotation, window resize).
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (glideEnd.current === null) element.scrollLeft = current.current * element.clientWidth;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const nearestPage = (element: HTMLElement) =>
    Math.min(count - 1, Math.max(0, Math.round(element.scrollLeft / element.clientWidth)));

  const follow = (element: HTMLElement) => {
    const nearest = nearestPage(element);
    if (nearest !== current.current) {
      current.current = nearest;
      onIndexChange(nearest);
    }
    return nearest;
  };

  const onScroll = () => {
    const element = ref.current;
    if (!element || element.clientWidth === 0) return;
    if (glideEnd.current !== null) {
      if (Math.abs(element.scrollLeft - glideEnd.current) < 1) finish();
      return;
    }
    const position = element.scrollLeft / element.clientWidth;
    const nearest = follow(element);
    if (Math.abs(position - nearest) < 0.01) show([nearest]);
    else show([Math.floor(position), Math.ceil(position)].filter((page) => page >= 0 && page < count));
  };

  const onScrollEnd = () => {
    const element = ref.current;
    if (!element || element.clientWidth === 0) return;
    if (glideEnd.current === null) follow(element);
    finish();
  };

  // A finger on the pager takes over from a tab change's glide.
  const onUserScroll = () => {
    if (glideEnd.current !== null) finish();
  };

  // Flex order puts each page in its place, and a glide's incoming page right beside the outgoing one.
  const order = (page: number) => {
    if (glide === null || page !== glide.to) return 2 * page;
    return 2 * glide.from + (glide.to > glide.from ? 1 : -1);
  };

  const panel = (page: number) => ({
    role: "tabpanel",
    id: `${idPrefix}-page-${page}`,
    "aria-labelledby": `${idPrefix}-tab-${page}`,
  });

  return (
    <Box
      ref={ref}
      onScroll={onScroll}
      onScrollEnd={onScrollEnd}
      onTouchStart={onUserScroll}
      onWheel={onUserScroll}
      data-stat-pager=""
      sx={{
        display: "flex",
        height: "100%",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {Array.from({ length: count }, (_, page) =>
        view.pages.includes(page) ? null : (
          <div key={`page-${page}`} {...panel(page)} style={{ ...PAGE, order: order(page) }} />
        ),
      )}
      {view.slots.map((page, slot) =>
        view.pages.includes(page) ? (
          <div key={`slot-${slot}`} {...panel(page)} style={{ ...PAGE, order: order(page) }}>
            {renderPage(page, view.builds[slot])}
          </div>
        ) : (
          <div key={`slot-${slot}`} hidden>
            {renderPage(page, view.builds[slot])}
          </div>
        ),
      )}
    </Box>
  );
}
