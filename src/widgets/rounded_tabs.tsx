import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { useTheme } from "@mui/material/styles";
import type { IndicatorArea, RoundedRectangleTabIndicator } from "./custom_tab_indicator";
import type { PagerMotion, PagerSpot } from "./pager_motion";
import "./rounded_tabs.css";
import { panelId, tabId } from "./tab_ids";
import { moveFocusAlongTabs } from "./tab_keys";

export interface Insets {
  left: number;
  right: number;
}

export interface RoundedTabsProps {
  value: number;
  onChange: (index: number) => void;
  labels: readonly string[];
  indicator: RoundedRectangleTabIndicator;
  labelStyle: CSSProperties;
  selectedLabelStyle: CSSProperties;
  /** Indicator area inside each tab. */
  indicatorPadding?: Insets;
  /** Space left and right of each label; tabs otherwise keep their natural width. */
  labelPadding?: Insets;
  /** Height of the bar, which is also the height of the indicator area. */
  height?: number;
  /** Room kept under the label for the indicator. */
  thickness?: number;
  /** Ties tabs to their pages for assistive technology: `${idPrefix}-tab-i` controls `${idPrefix}-page-i`. */
  idPrefix?: string;
  ariaLabel?: string;
  /** Puts the bar in a navigation landmark of this name. */
  navLabel?: string;
  /** A pager's position: the bar then follows the pages step by step instead of gliding on its own. */
  motion?: PagerMotion;
}

/** Where the selected tab sits in the scrolling row, in the row's own coordinates. */
interface TabBox {
  left: number;
  width: number;
}

interface TabProps {
  label: string;
  index: number;
  selected: boolean;
  style: CSSProperties;
  id?: string;
  controls?: string;
  onSelect: (index: number) => void;
}

// A tab change redraws only the two tabs whose state changed, not the whole row.
const RoundedTab = memo(function RoundedTab({
  label,
  index,
  selected,
  style,
  id,
  controls,
  onSelect,
}: TabProps) {
  return (
    <button
      type="button"
      role="tab"
      className="vl-tab"
      id={id}
      aria-controls={controls}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      style={style}
      onClick={() => onSelect(index)}
    >
      {label}
    </button>
  );
});

/**
 * A scrollable row of tabs marked with our rounded bar. Plain buttons rather than a component
 * library's tabs: a tab change is one of the app's hot paths, and it must not redraw every tab.
 */
export function RoundedTabs({
  value,
  onChange,
  labels,
  indicator,
  labelStyle,
  selectedLabelStyle,
  indicatorPadding = { left: 0, right: 0 },
  labelPadding = { left: 16, right: 16 },
  height = 48,
  thickness = 2,
  idPrefix,
  ariaLabel,
  navLabel,
  motion,
}: RoundedTabsProps) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLSpanElement>(null);
  // Every tab's place in the row: the bar on its way between two tabs takes its place from both.
  const [boxes, setBoxes] = useState<readonly TabBox[]>([]);
  const boxesRef = useRef(boxes);
  const shown = useRef<number | null>(null);
  const latestChange = useRef(onChange);
  useLayoutEffect(() => {
    latestChange.current = onChange;
  });
  const onSelect = useCallback((index: number) => latestChange.current(index), []);

  const { left: padLeft, right: padRight } = labelPadding;
  const [tabStyle, selectedTabStyle] = useStyles(
    height,
    padLeft,
    padRight,
    thickness,
    labelStyle,
    selectedLabelStyle,
  );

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
        return { left: rect.left - outerBox.left + outer.scrollLeft, width: rect.width };
      });
      boxesRef.current = next;
      setBoxes((previous) =>
        previous.length === next.length &&
        previous.every((box, i) => box.left === next[i].left && box.width === next[i].width)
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
      return { x: left + insetLeft, y: 0, width: width - insetLeft - insetRight, height };
    },
    [insetLeft, insetRight, height],
  );

  // Each step of the pager repaints the bar in place, without a render of the tab bar.
  useLayoutEffect(() => {
    if (!motion) return;
    return motion.listen((spot) => {
      const area = areaAt(spot, boxesRef.current);
      const element = barRef.current;
      if (!area || !element) return;
      const box = painter.bar(area);
      element.style.left = `${box.left}px`;
      element.style.top = `${box.top}px`;
    });
  }, [motion, areaAt, painter]);

  const area = areaAt(motion ? motion.spot : { from: value, to: value, amount: 0 }, boxes);
  const bar =
    area &&
    painter.paint(area, motion ? {} : { transition: theme.transitions.create("left") }, undefined, barRef);

  const tabs = (
    <div className="vl-tabs" style={{ minHeight: height, height }}>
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
              style={index === value ? selectedTabStyle : tabStyle}
              id={idPrefix && tabId(idPrefix, index)}
              controls={idPrefix && panelId(idPrefix, index)}
              onSelect={onSelect}
            />
          ))}
        </div>
        {bar}
      </div>
    </div>
  );
  // A bare block box: the bar inside lays out exactly as without it.
  return navLabel === undefined ? tabs : <nav aria-label={navLabel}>{tabs}</nav>;
}

/** The two label styles, kept while their parts stay the same so unchanged tabs are not redrawn. */
function useStyles(
  height: number,
  padLeft: number,
  padRight: number,
  thickness: number,
  labelStyle: CSSProperties,
  selectedLabelStyle: CSSProperties,
): [CSSProperties, CSSProperties] {
  // Callers may pass fresh but equal style objects on every build.
  const key = JSON.stringify([height, padLeft, padRight, thickness, labelStyle, selectedLabelStyle]);
  return useMemo(() => {
    const [h, left, right, under, label, selected] = JSON.parse(key) as [
      number,
      number,
      number,
      number,
      CSSProperties,
      CSSProperties,
    ];
    const base: CSSProperties = {
      minHeight: h,
      height: h,
      padding: `0 ${right}px ${under}px ${left}px`,
      ...label,
    };
    return [base, { ...base, ...selected }];
  }, [key]);
}
