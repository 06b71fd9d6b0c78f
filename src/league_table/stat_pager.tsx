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
import { Box } from "@mui/material";

export interface StatPagerProps {
  index: number;
  count: number;
  /** Reports the page a swipe brought into view. */
  onIndexChange: (index: number) => void;
  renderPage: (index: number) => ReactNode;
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
const FOLDED_PAGE: CSSProperties = { ...PAGE, flex: "0 0 0", scrollSnapAlign: "none" };

interface Glide {
  from: number;
  to: number;
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * A swipeable row of pages on native scroll snapping. Only the pages in view are built: the selected one
 * and, while a swipe or a tab change is under way, the one coming in. A tab change glides one width to its
 * page however far it is, without building the pages in between.
 */
export function StatPager({ index, count, onIndexChange, renderPage, idPrefix }: StatPagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<readonly number[]>([index]);
  // A tab change under way; the pages it passes fold to nothing so the two pages meet side by side.
  const [glide, setGlide] = useState<Glide | null>(null);
  // The index the pager stands on or is heading to; a differing `index` prop is a tab tap.
  const current = useRef(index);
  const glideEnd = useRef<number | null>(null);

  const show = useCallback((pages: readonly number[]) => {
    setBuilt((previous) => (sameList(previous, pages) ? previous : pages));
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
    // The tab's own change paints at once; the table coming in is built in slices that leave the
    // page free to answer, and the glide starts once it is there.
    startTransition(() => {
      setGlide({ from, to: index });
      show([from, index].sort((a, b) => a - b));
    });
  }, [index, finish, show]);

  // Runs once the folded layout is in place: stand on the old page, glide one width to the new one.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!glide || !element) return;
    const width = element.clientWidth;
    const low = Math.min(glide.from, glide.to);
    const left = (page: number) => (page === low ? low : low + 1) * width;
    element.scrollLeft = left(glide.from);
    glideEnd.current = left(glide.to);
    element.scrollTo({ left: left(glide.to), behavior: "smooth" });
    const timer = setTimeout(finish, GLIDE_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [glide, finish]);

  // Back in the unfolded layout, stand on the current page.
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

  const folded = (page: number) =>
    glide !== null && page > Math.min(glide.from, glide.to) && page < Math.max(glide.from, glide.to);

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
      {Array.from({ length: count }, (_, page) => (
        <div
          key={page}
          role="tabpanel"
          id={`${idPrefix}-page-${page}`}
          aria-labelledby={`${idPrefix}-tab-${page}`}
          style={folded(page) ? FOLDED_PAGE : PAGE}
        >
          {built.includes(page) ? renderPage(page) : null}
        </div>
      ))}
    </Box>
  );
}
