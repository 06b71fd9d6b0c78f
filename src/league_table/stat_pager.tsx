import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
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
const TRANSITION_LIMIT_MS = 1000;

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * A swipeable row of pages on native scroll snapping. Only the pages in view are built: the selected one
 * and, while a swipe or a tab change is under way, the one coming in. A tab change glides straight to its
 * page without building the pages it passes.
 */
export function StatPager({ index, count, onIndexChange, renderPage, idPrefix }: StatPagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<readonly number[]>([index]);
  // The index the pager stands on or is heading to; a differing `index` prop is a tab tap.
  const current = useRef(index);
  const target = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback((pages: readonly number[]) => {
    setBuilt((previous) => (sameList(previous, pages) ? previous : pages));
  }, []);

  const settle = useCallback(() => {
    clearTimeout(timer.current);
    target.current = null;
    show([current.current]);
  }, [show]);

  useLayoutEffect(() => {
    if (index === current.current) return;
    const from = current.current;
    current.current = index;
    const element = ref.current;
    const width = element?.clientWidth ?? 0;
    if (!element || width === 0 || typeof element.scrollTo !== "function") {
      // Nothing laid out to glide over: the new page simply replaces the old one.
      if (element) element.scrollLeft = index * width;
      settle();
      return;
    }
    target.current = index;
    show([from, index].sort((a, b) => a - b));
    element.scrollTo({ left: index * width, behavior: "smooth" });
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      element.scrollLeft = index * width;
      settle();
    }, TRANSITION_LIMIT_MS);
  }, [index, settle, show]);

  useEffect(() => () => clearTimeout(timer.current), []);

  // Keeps the page in place when the pager's width changes (rotation, window resize).
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (target.current === null) element.scrollLeft = current.current * element.clientWidth;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const element = ref.current;
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    if (target.current !== null) {
      if (Math.abs(position - target.current) < 0.01) settle();
      return;
    }
    const nearest = Math.min(count - 1, Math.max(0, Math.round(position)));
    if (nearest !== current.current) {
      current.current = nearest;
      onIndexChange(nearest);
    }
    if (Math.abs(position - nearest) < 0.01) show([nearest]);
    else show([Math.floor(position), Math.ceil(position)].filter((page) => page >= 0 && page < count));
  };

  const onScrollEnd = () => {
    const element = ref.current;
    if (!element || element.clientWidth === 0) return;
    if (target.current === null) {
      const nearest = Math.min(count - 1, Math.max(0, Math.round(element.scrollLeft / element.clientWidth)));
      if (nearest !== current.current) {
        current.current = nearest;
        onIndexChange(nearest);
      }
    }
    settle();
  };

  // A finger on the pager takes over from a tab change's glide.
  const onUserScroll = () => {
    if (target.current === null) return;
    clearTimeout(timer.current);
    target.current = null;
  };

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
        <Box
          key={page}
          role="tabpanel"
          id={`${idPrefix}-page-${page}`}
          aria-labelledby={`${idPrefix}-tab-${page}`}
          sx={{
            flex: "0 0 100%",
            height: "100%",
            minWidth: 0,
            scrollSnapAlign: "start",
            scrollSnapStop: "always",
          }}
        >
          {built.includes(page) ? renderPage(page) : null}
        </Box>
      ))}
    </Box>
  );
}
