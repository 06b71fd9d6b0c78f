import { memo, useCallback, useLayoutEffect, useRef, useState } from "react";
import type { IndicatorArea, RoundedRectangleTabIndicator } from "./custom_tab_indicator";
import type { PagerTabs } from "./pager";
import type { PagerSpot } from "./pager_motion";
import "./rounded_tabs.css";
import { panelId, tabId } from "./tab_ids";
import { moveFocusAlongTabs } from "./tab_keys";
import { useTapOnRelease } from "./tap_on_release";

export interface Insets {
  left: number;
  right: number;
}

export interface RoundedTabsProps {
  /** The pager the bar is bound to: its selection, and its position for the indicator. */
  tabs: PagerTabs;
  labels: readonly string[];
  indicator: RoundedRectangleTabIndicator;
  /** Indicator area inside each tab. */
  indicatorPadding?: Insets;
  ariaLabel?: string;
  /** Puts the bar in a navigation landmark of this name. */
  navLabel?: string;
}

/** Where a tab sits in the scrolling row, in the row's own coordinates. */
interface TabBox {
  left: number;
  width: number;
  height: number;
}

interface TabProps {
  label: string;
  index: number;
  selected: boolean;
  id: string;
  controls: string;
  onSelect: (index: number) => void;
}

// A tab change redraws only the two tabs whose state changed, not the whole row.
const RoundedTab = memo(function RoundedTab({ label, index, selected, id, controls, onSelect }: TabProps) {
  const tap = useTapOnRelease(() => onSelect(index));
  return (
    <button
      type="button"
      role="tab"
      className="vl-tab"
      id={id}
      aria-controls={controls}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      {...tap}
    >
      {label}
    </button>
  );
});

/**
 * A scrollable row of tabs marked with our rounded bar, bound to a pager: the bar follows the pages
 * step by step. Plain buttons rather than a component library's tabs: a tab change is one of the
 * app's hot paths, and it must not redraw every tab. Sizes, fonts and colours are the caller's sheet's.
 */
export function RoundedTabs({
  tabs: { selected: value, select, motion, idPrefix },
  labels,
  indicator,
  indicatorPadding = { left: 0, right: 0 },
  ariaLabel,
  navLabel,
}: RoundedTabsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLSpanElement>(null);
  // Every tab's place in the row: the bar on its way between two tabs takes its place from both.
  const [boxes, setBoxes] = useState<readonly TabBox[]>([]);
  const boxesRef = useRef(boxes);
  const shown = useRef<number | null>(null);
  const latestSelect = useRef(select);
  useLayoutEffect(() => {
    latestSelect.current = select;
  });
  const onSelect = useCallback((index: number) => latestSelect.current(index), []);

  // What the strip shows of its row: kept from its own scrolling and sizing, so a tap reads no layout.
  const view = useRef({ left: 0, width: 0 });

  // Measures every tab once laid out, and again whenever a tab or the strip changes size (a web font
  // arriving, a selected label in another font, a turn of the phone). A tap measures nothing: the
  // page it brings in is then laid out once, in the frame that draws it.
  useLayoutEffect(() => {
    const outer = scroller.current;
    const tabs = row.current;
    if (!outer || !tabs) return;
    const measure = () => {
      const outerBox = outer.getBoundingClientRect();
      view.current = { left: outer.scrollLeft, width: outerBox.width };
      const next = Array.from(tabs.children, (element) => {
        const rect = element.getBoundingClientRect();
        return { left: rect.left - outerBox.left + outer.scrollLeft, width: rect.width, height: rect.height };
      });
      boxesRef.current = next;
      setBoxes((previous) =>
        previous.length === next.length &&
        previous.every(
          (box, i) =>
            box.left === next[i].left && box.width === next[i].width && box.height === next[i].height,
        )
          ? previous
          : next,
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(outer);
    for (const tab of Array.from(tabs.children)) observer.observe(tab);
    return () => observer.disconnect();
  }, [labels.length]);

  // A newly selected tab that is cut off scrolls into view; the first one is simply shown there.
  useLayoutEffect(() => {
    const outer = scroller.current;
    const tab = boxesRef.current[value];
    if (!outer || !tab || shown.current === value) return;
    const { left, width } = view.current;
    const shift =
      tab.left < left
        ? tab.left - left
        : tab.left + tab.width > left + width
          ? tab.left + tab.width - (left + width)
          : 0;
    if (shift !== 0) {
      const target = left + shift;
      if (shown.current === null || typeof outer.scrollTo !== "function") outer.scrollLeft = target;
      else outer.scrollTo({ left: target, behavior: "smooth" });
    }
    shown.current = value;
  }, [value]);

  const painter = indicator.createBoxPainter();
  const { left: insetLeft, right: insetRight } = indicatorPadding;
  // The indicator area of a spot between two tabs: each edge of the tab's box moves evenly from one to the other.
  const areaAt = useCallback(
    (spot: PagerSpot, known: readonly TabBox[]): IndicatorArea | null => {
      const from = known[spot.from];
      const to = known[spot.to];
      if (!from || !to) return null;
      const left = from.left + (to.left - from.left) * spot.amount;
      const width = from.width + (to.width - from.width) * spot.amount;
      return { x: left + insetLeft, y: 0, width: width - insetLeft - insetRight, height: from.height };
    },
    [insetLeft, insetRight],
  );

  // Each step of the pager repaints the bar in place, without a render of the tab bar.
  useLayoutEffect(
    () =>
      motion.listen((spot) => {
        const area = areaAt(spot, boxesRef.current);
        const element = barRef.current;
        if (!area || !element) return;
        const box = painter.bar(area);
        element.style.left = `${box.left}px`;
        element.style.top = `${box.top}px`;
      }),
    [motion, areaAt, painter],
  );

  const area = areaAt(motion.spot, boxes);
  const bar = area && painter.paint(area, barRef);

  const strip = (
    <div className="vl-tabs">
      <div
        className="vl-tabs-scroller"
        ref={scroller}
        onScroll={(event) => (view.current.left = event.currentTarget.scrollLeft)}
      >
        <div
          className="vl-tabs-row"
          ref={row}
          role="tablist"
          aria-label={ariaLabel}
          onKeyDown={moveFocusAlongTabs}
        >
          {labels.map((label, index) => (
            <RoundedTab
              key={index}
              label={label}
              index={index}
              selected={index === value}
              id={tabId(idPrefix, index)}
              controls={panelId(idPrefix, index)}
              onSelect={onSelect}
            />
          ))}
        </div>
        {bar}
      </div>
    </div>
  );
  // A bare block box: the bar inside lays out exactly as without it.
  return navLabel === undefined ? strip : <nav aria-label={navLabel}>{strip}</nav>;
}
