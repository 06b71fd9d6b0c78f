import type { ReactNode } from "react";
import type { RoundedRectangleTabIndicator } from "./custom_tab_indicator";
import { Pager, type PagerTabs } from "./pager";
import { RoundedTabs, type Insets } from "./rounded_tabs";
import "./tab_frame.css";

/**
 * A page of tabs: the band with its tab bar over the pager it drives. `className` names the page's
 * look in its own sheet (band height and colour, label fonts); `data` marks the frame and the band.
 */
export function TabFrame({
  className,
  tabs,
  labels,
  indicator,
  indicatorPadding,
  ariaLabel,
  navLabel,
  renderPage,
  scrollingPages,
  frameData,
  bandData,
}: {
  className: string;
  tabs: PagerTabs;
  labels: readonly string[];
  indicator: RoundedRectangleTabIndicator;
  indicatorPadding?: Insets;
  ariaLabel: string;
  navLabel: string;
  renderPage: (index: number) => ReactNode;
  scrollingPages?: boolean;
  frameData?: Record<`data-${string}`, string>;
  bandData?: Record<`data-${string}`, string>;
}) {
  return (
    <div className={`vl-tab-frame ${className}`} {...frameData}>
      <div className="vl-tab-frame-band" {...bandData}>
        <RoundedTabs
          tabs={tabs}
          labels={labels}
          indicator={indicator}
          indicatorPadding={indicatorPadding}
          ariaLabel={ariaLabel}
          navLabel={navLabel}
        />
      </div>
      <div className="vl-tab-frame-pages">
        <Pager tabs={tabs} count={labels.length} renderPage={renderPage} scrollingPages={scrollingPages} />
      </div>
    </div>
  );
}
