import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";

/** Rows built beyond each edge of the view, so a fling finds its next cards already drawn. */
const OVERSCAN = 4;

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

function VirtualRows({
  list,
  scroller,
  count,
  rowHeight,
  renderRow,
}: {
  list: HTMLElement;
  scroller: HTMLElement;
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
}) {
  // Where the list starts inside its scroll box: the rows above it are not the list's.
  const [offset] = useState(
    () => list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    scrollMargin: offset,
  });
  return virtualizer.getVirtualItems().map((row) => (
    <div
      key={row.key}
      data-row={row.index}
      // flow-root keeps the content's margins inside the row, so every row is exactly `rowHeight`.
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        width: "100%",
        height: rowHeight,
        display: "flow-root",
        transform: `translateY(${row.start - offset}px)`,
      }}
    >
      {renderRow(row.index)}
    </div>
  ));
}

/**
 * Rows of one fixed height of which only those in view, and a few beyond, are built; a row that
 * leaves and comes back is built anew. The list keeps its whole height, so the scroll length is
 * right from the start, and builds nothing while its page is beside the screen. Where
 * IntersectionObserver is missing every row is built.
 */
export function VirtualList({
  count,
  rowHeight,
  renderRow,
}: {
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const observed = typeof IntersectionObserver !== "undefined";
  const [place, setPlace] = useState<{ list: HTMLElement; scroller: HTMLElement } | null>(null);
  const [onScreen, setOnScreen] = useState(!observed);

  useLayoutEffect(() => {
    const list = ref.current;
    const scroller = scrollParent(list);
    if (!list || !scroller) return;
    setPlace({ list, scroller });
    // Known before the first frame, so the rows in view are drawn with it; the observer follows.
    const { left, right } = list.getBoundingClientRect();
    if (observed) setOnScreen(right > 1 && left < window.innerWidth - 1);
  }, [observed]);
  useEffect(() => {
    const list = ref.current;
    if (!observed || !list) return;
    // The 1px keeps out a page just beside the screen, whose edge touches it.
    const watch = new IntersectionObserver(
      (entries) => setOnScreen(entries[entries.length - 1].isIntersecting),
      { rootMargin: "0px -1px" },
    );
    watch.observe(list);
    return () => watch.disconnect();
  }, [observed]);

  const rows: ReactNode[] = [];
  if (!observed) {
    for (let index = 0; index < count; index++) {
      rows.push(
        <div key={index} data-row={index} style={{ height: rowHeight, display: "flow-root" }}>
          {renderRow(index)}
        </div>,
      );
    }
  }
  return (
    <div ref={ref} style={{ position: "relative", height: count * rowHeight }}>
      {observed
        ? onScreen &&
          place && (
            <VirtualRows
              list={place.list}
              scroller={place.scroller}
              count={count}
              rowHeight={rowHeight}
              renderRow={renderRow}
            />
          )
        : rows}
    </div>
  );
}
