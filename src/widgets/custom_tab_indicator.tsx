import type { ReactElement, Ref } from "react";
import "./custom_tab_indicator.css";

/** The rectangle a tab bar gives the selected tab's indicator, after its indicator padding. */
export interface IndicatorArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface IndicatorBarBox {
  left: number;
  top: number;
  width: number;
  height: number;
  radius: number;
}

export const BAR_HEIGHT = 2.4;
const CORNER_RADIUS = 2.4;

/**
 * The bar is centred on the area and sits on its bottom edge; its length ignores the tab's width,
 * so on a narrow tab it reaches past the tab's sides. A 2.4 corner on a 2.4 bar draws as half-circles.
 */
export function indicatorBar(area: IndicatorArea, indicatorWidth: number): IndicatorBarBox {
  return {
    left: area.x + area.width / 2 - indicatorWidth / 2,
    top: area.y + area.height - BAR_HEIGHT,
    width: indicatorWidth,
    height: BAR_HEIGHT,
    radius: Math.min(CORNER_RADIUS, BAR_HEIGHT / 2),
  };
}

/** Draws the bar; holds nothing that changes, so one instance serves every repaint. */
export class _RRectanglePainterColor {
  readonly color: string;
  readonly barHeight = BAR_HEIGHT;
  readonly indicatorWidth: number;

  constructor(color: string, indicatorWidth: number) {
    this.color = color;
    this.indicatorWidth = indicatorWidth;
  }

  bar(area: IndicatorArea): IndicatorBarBox {
    return indicatorBar(area, this.indicatorWidth);
  }

  /** The bar as an absolutely placed element in the area's coordinate space: its box is the painter's. */
  paint(area: IndicatorArea, ref?: Ref<HTMLSpanElement>): ReactElement {
    const box = this.bar(area);
    return (
      <span
        ref={ref}
        data-indicator-bar=""
        className="vl-indicator-bar"
        style={{
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          borderRadius: box.radius,
          backgroundColor: this.color,
        }}
      />
    );
  }
}

/** The selected-tab marker of our tab bars: a short bar with rounded ends under the label. */
export class RoundedRectangleTabIndicator {
  readonly color: string;
  readonly indicatorWidth: number;
  private readonly painter: _RRectanglePainterColor;

  constructor({ color, indicatorWidth }: { color: string; indicatorWidth: number }) {
    this.color = color;
    this.indicatorWidth = indicatorWidth;
    this.painter = new _RRectanglePainterColor(color, indicatorWidth);
  }

  createBoxPainter(): _RRectanglePainterColor {
    return this.painter;
  }
}
