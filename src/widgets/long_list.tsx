import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { afterNextPaint } from "../platform/frames";
import { inIdleSlices, PageLeavingContext } from "./page_leaving";
import "./long_list.css";

/** Rows built beyond the screen's height in the first frame, so the first swipe finds cards. */
const FIRST_EXTRA_ROWS = 4;
/** Rows added in each task after the first frame: small enough to leave every frame its time. */
const BATCH = 60;
/** How far beyond the view a row counts as about to be seen. */
const NEAR = "50% 0px";
/**
 * Rows from this one on are drawn only near the view (`content-visibility: auto`), kept at their
 * height while skipped: the first two screens stay laid out, so a swipe never waits on them.
 */
const SKIPPED_FROM = 16;
/** Rows removed in each idle slice once the page holding the list has been left. */
const TAKE_APART = 40;

type Watch = (row: Element, onNear: () => void) => () => void;
const WatchContext = createContext<Watch | null>(null);

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

// A batch re-renders the list: the rows already built stay as they are.
const Row = memo(function Row({
  index,
  height,
  renderRow,
}: {
  index: number;
  height: number;
  renderRow: (index: number, near: boolean) => ReactNode;
}) {
  const watch = useContext(WatchContext);
  const ref = useRef<HTMLDivElement>(null);
  // Without an observer every row counts as near at once.
  const [near, setNear] = useState(watch === null);
  useEffect(() => {
    if (!watch || near || !ref.current) return;
    return watch(ref.current, () => setNear(true));
  }, [watch, near]);
  return (
    // The row's own height follows its card (larger text grows it); `height` is its least.
    <div
      ref={ref}
      data-row={index}
      className={index < SKIPPED_FROM ? "vl-long-row" : "vl-long-row vl-long-row-far"}
      style={{ minHeight: height }}
    >
      {renderRow(index, near)}
    </div>
  );
});

/**
 * Rows of about one height, every one of them in the document (find-in-page and screen readers
 * reach them all), so a fling scrolls them as a static page. The rows that fill the screen come
 * with the first frame and the rest follow in small batches after it. `near` turns true, once,
 * when a row first comes near the view: work a row needs only when seen (a lookup) waits for it.
 * Where IntersectionObserver is missing every row is built at once, near.
 */
export function LongList({
  count,
  rowHeight,
  renderRow,
}: {
  count: number;
  rowHeight: number;
  renderRow: (index: number, near: boolean) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const observed = typeof IntersectionObserver !== "undefined";
  const [built, setBuilt] = useState(() =>
    observed ? Math.min(count, Math.ceil(window.innerHeight / rowHeight) + FIRST_EXTRA_ROWS) : count,
  );
  const [watch, setWatch] = useState<Watch | null>(null);
  const stopWatching = useRef(() => {});

  useLayoutEffect(() => {
    const list = ref.current;
    if (!observed || !list) return;
    const handlers = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          observer.unobserve(entry.target);
          const onNear = handlers.get(entry.target);
          handlers.delete(entry.target);
          onNear?.();
        }
      },
      { root: scrollParent(list), rootMargin: NEAR },
    );
    setWatch(() => (row: Element, onNear: () => void) => {
      handlers.set(row, onNear);
      observer.observe(row);
      return () => {
        handlers.delete(row);
        observer.unobserve(row);
      };
    });
    stopWatching.current = () => observer.disconnect();
    return () => observer.disconnect();
  }, [observed]);

  // A page left: the rows go in idle slices, from the end, before the page itself is removed.
  const leaving = useContext(PageLeavingContext);
  useLayoutEffect(() => {
    if (!leaving) return;
    // Nothing left there comes near the view again.
    stopWatching.current();
    const release = leaving.hold();
    const stop = inIdleSlices(() => {
      let left = 0;
      flushSync(() =>
        setBuilt((rows) => {
          left = Math.max(0, Math.min(rows, count) - TAKE_APART);
          return left;
        }),
      );
      if (left === 0) release();
      return left > 0;
    });
    return () => {
      stop();
      release();
    };
  }, [leaving, count]);

  useEffect(() => {
    if (leaving || built >= count) return;
    let live = true;
    void afterNextPaint().then(() => live && setBuilt((rows) => Math.min(count, rows + BATCH)));
    return () => {
      live = false;
    };
  }, [built, count, leaving]);

  const shown = Math.min(built, count);
  const rows: ReactNode[] = [];
  for (let index = 0; index < shown; index++)
    rows.push(<Row key={index} index={index} height={rowHeight} renderRow={renderRow} />);
  return (
    <div ref={ref} style={{ "--vl-row-height": `${rowHeight}px` } as CSSProperties}>
      {(watch || !observed) && <WatchContext.Provider value={watch}>{rows}</WatchContext.Provider>}
      {/* The rows still to come hold their place, so the scroll length is right from the start. */}
      <div style={{ height: (count - shown) * rowHeight }} />
    </div>
  );
}
