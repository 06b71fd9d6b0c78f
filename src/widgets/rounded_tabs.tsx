import { createContext, useContext, useMemo, type CSSProperties } from "react";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useTheme, type SxProps, type Theme } from "@mui/material/styles";
import type { RoundedRectangleTabIndicator, _RRectanglePainterColor } from "./custom_tab_indicator";

export interface Insets {
  left: number;
  right: number;
}

interface IndicatorSettings {
  painter: _RRectanglePainterColor;
  padding: Insets;
  height: number;
  transition: string;
}

const IndicatorContext = createContext<IndicatorSettings | null>(null);

/**
 * Stands in for MUI's underline. MUI hands the slot the selected tab's box as `style.left/width`;
 * our painter draws inside that box less the indicator padding, and the bar glides on `left`.
 */
function IndicatorSlot({ style, className }: { style?: CSSProperties; className?: string }) {
  const settings = useContext(IndicatorContext);
  const left = style?.left;
  const width = style?.width;
  // Before MUI has measured the tabs it renders the slot inside the tab with no box: nothing to draw yet.
  if (!settings || typeof left !== "number" || typeof width !== "number") return null;
  const { painter, padding, height, transition } = settings;
  const area = { x: left + padding.left, y: 0, width: width - padding.left - padding.right, height };
  return painter.paint(area, { transition }, className);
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
  sx?: SxProps<Theme>;
}

/** A scrollable tab bar that marks the selected tab with our rounded bar instead of MUI's underline. */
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
  sx,
}: RoundedTabsProps) {
  const theme = useTheme();
  const transition = theme.transitions.create("left");
  const painter = indicator.createBoxPainter();
  const { left: padLeft, right: padRight } = indicatorPadding;
  const settings = useMemo(
    () => ({ painter, padding: { left: padLeft, right: padRight }, height, transition }),
    [painter, padLeft, padRight, height, transition],
  );
  const tabSx = {
    minWidth: 0,
    maxWidth: "none",
    minHeight: height,
    height,
    padding: `0 ${labelPadding.right}px ${thickness}px ${labelPadding.left}px`,
    textTransform: "none",
    lineHeight: 1.25,
    opacity: 1,
    letterSpacing: "normal",
    ...labelStyle,
    "&.Mui-selected": selectedLabelStyle,
  } as SxProps<Theme>;

  const tabs = (
    <IndicatorContext.Provider value={settings}>
      <Tabs
        value={value}
        onChange={(_event, next: number) => onChange(next)}
        variant="scrollable"
        scrollButtons={false}
        aria-label={ariaLabel}
        slots={{ indicator: IndicatorSlot }}
        sx={[{ minHeight: height, height }, ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx])]}
      >
        {labels.map((label, index) => (
          <Tab
            key={index}
            label={label}
            value={index}
            id={idPrefix && `${idPrefix}-tab-${index}`}
            aria-controls={idPrefix && `${idPrefix}-page-${index}`}
            sx={tabSx}
          />
        ))}
      </Tabs>
    </IndicatorContext.Provider>
  );
  // A bare block box: the bar inside lays out exactly as without it.
  return navLabel === undefined ? tabs : <nav aria-label={navLabel}>{tabs}</nav>;
}
