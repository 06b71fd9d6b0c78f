import { Children, useEffect, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";

function nearestPage(pager: HTMLElement): number | undefined {
  const width = pager.clientWidth;
  return width > 0 ? Math.round(pager.scrollLeft / width) : undefined;
}

/**
 * Pages side by side, one per width, snapped by the browser's own scrolling, and kept in step with
 * a tab selection both ways: a new selection scrolls there, and a swipe selects the page it lands on.
 */
export function DayPager({
  selected,
  onSelect,
  idPrefix,
  children,
}: {
  selected: number;
  onSelect: (index: number) => void;
  idPrefix: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // While a tab tap scrolls us, the pages passed on the way must not take the selection.
  const heading = useRef<number | null>(null);

  useEffect(() => {
    const pager = ref.current;
    if (!pager || nearestPage(pager) === undefined || nearestPage(pager) === selected) return;
    heading.current = selected;
    const left = selected * pager.clientWidth;
    if (typeof pager.scrollTo === "function") pager.scrollTo({ left, behavior: "smooth" });
    else pager.scrollLeft = left;
  }, [selected]);

  const follow = (settled: boolean) => {
    const pager = ref.current;
    const page = pager ? nearestPage(pager) : undefined;
    if (!pager || page === undefined) return;
    if (heading.current !== null) {
      const arrived = Math.abs(pager.scrollLeft - heading.current * pager.clientWidth) < 1;
      if (!settled && !arrived) return;
      heading.current = null;
    }
    if (page !== selected) onSelect(page);
  };

  return (
    <Box
      ref={ref}
      data-day-pager=""
      onScroll={() => follow(false)}
      onScrollEnd={() => follow(true)}
      // A finger on the pages takes over from a tab tap's scroll.
      onPointerDown={() => (heading.current = null)}
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {Children.map(children, (page, index) => (
        <Box
          role="tabpanel"
          id={`${idPrefix}-page-${index}`}
          aria-labelledby={`${idPrefix}-tab-${index}`}
          // The shown day is one stop for the keyboard, which can then scroll it; the days beside it are not.
          tabIndex={index === selected ? 0 : -1}
          sx={{
            flex: "0 0 100%",
            minWidth: 0,
            height: "100%",
            overflowY: "auto",
            scrollSnapAlign: "start",
            scrollSnapStop: "always",
          }}
        >
          {page}
        </Box>
      ))}
    </Box>
  );
}
