import { useEffect, useRef, useState, type ReactNode } from "react";

/** How far past the visible edge of a page's scroll box a row is built ahead of time. */
const BUILD_AHEAD = "250px 0px";

/**
 * One observer for all rows of a list; each row hears only about itself. The observer is made on
 * the first watch, which runs after commit, so a render that React throws away leaves none behind.
 */
class RowWatcher {
  private readonly listeners = new Map<Element, (onScreen: boolean) => void>();
  private observer: IntersectionObserver | undefined;

  private ensureObserver(): IntersectionObserver {
    this.observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
      },
      // The implicit root keeps the rows of a day page that is swiped away unbuilt; the 1px keeps
      // out the page just beside the screen, whose edge touches it. The scroll margin lets rows just
      // below a page's fold be built before they show.
      { rootMargin: "0px -1px", scrollMargin: BUILD_AHEAD } as IntersectionObserverInit,
    );
    return this.observer;
  }

  watch(element: Element, listener: (onScreen: boolean) => void): () => void {
    const observer = this.ensureObserver();
    this.listeners.set(element, listener);
    observer.observe(element);
    return () => {
      this.listeners.delete(element);
      observer.unobserve(element);
    };
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.listeners.clear();
  }
}

function LazyRow({
  watcher,
  height,
  render,
}: {
  watcher: RowWatcher | null;
  height: number;
  render: () => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [onScreen, setOnScreen] = useState(watcher === null);
  useEffect(() => (watcher && ref.current ? watcher.watch(ref.current, setOnScreen) : undefined), [watcher]);
  // flow-root keeps the content's margins inside the row, so every row is exactly `height`.
  return (
    <div ref={ref} data-row="" style={{ height, display: "flow-root" }}>
      {onScreen ? render() : null}
    </div>
  );
}

/**
 * Rows of one fixed height whose content exists only while the row is on screen, so a long day
 * builds (and looks up) only the cards in view; a row that leaves and comes back is built anew.
 * Rows keep their height while empty, so the scroll length is right from the start.
 * Where IntersectionObserver is missing every row is built.
 */
export function LazyList({
  count,
  rowHeight,
  renderRow,
}: {
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
}) {
  const [watcher] = useState(() => (typeof IntersectionObserver === "undefined" ? null : new RowWatcher()));
  useEffect(() => () => watcher?.disconnect(), [watcher]);
  const rows: ReactNode[] = [];
  for (let index = 0; index < count; index++) {
    rows.push(<LazyRow key={index} watcher={watcher} height={rowHeight} render={() => renderRow(index)} />);
  }
  return <>{rows}</>;
}
