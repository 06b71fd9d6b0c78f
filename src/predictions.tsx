import { useCallback, useEffect, useState } from "react";
import { clock } from "./platform/clock";
import { formatLocal } from "./platform/dates";
import { DAY_CODES, dayInstant, dayRequests, fetchDayMatches } from "./platform/day_matches";
import type { JsonValue } from "./platform/json";
import { RoundedRectangleTabIndicator } from "./widgets/custom_tab_indicator";
import { usePagerTabs } from "./widgets/pager";
import { PredictWidget } from "./widgets/prediction_widget";
import { usePendingAll } from "./widgets/pending_result";
import { TabFrame } from "./widgets/tab_frame";
import "./predictions.css";

const ID_PREFIX = "prediction-day";

const INDICATOR = new RoundedRectangleTabIndicator({ color: "#000000", indicatorWidth: 25.4 });
const INDICATOR_PADDING = { left: 14, right: 4 };
const BAND = { "data-day-band": "" };

/** The matches of one day: "0" yesterday, "1" today, "2" tomorrow, "3" the day after. */
export function fetchPrediction(code: string, readAfter?: Promise<void>): Promise<JsonValue[]> {
  return fetchDayMatches(code, readAfter);
}

/** The fourth tab is named by its date, read from the clock on every build. */
export function dayLabels(now: Date): string[] {
  return ["Yesterday", "Today", "Tomorrow", formatLocal(dayInstant("3", now), "EE dd MMM")];
}

/**
 * The "Predictions" tab: four day tabs over four swipeable day pages. The four days are asked for
 * once, when the page's state is made; switching or swiping days only shows what is already held.
 */
export function Prediction() {
  const [requests] = useState(() => dayRequests(DAY_CODES, 0, fetchPrediction));
  const days = usePendingAll(() => requests.starts);
  const tabs = usePagerTabs(ID_PREFIX);
  // Another day in view before the first was drawn: its reply must not wait for that one.
  useEffect(() => {
    if (tabs.selected !== 0) requests.readAll();
  }, [tabs.selected, requests]);
  const renderDay = useCallback((index: number) => <PredictWidget day={days[index]} />, [days]);
  const labels = dayLabels(clock.now());

  return (
    <TabFrame
      className="vl-day-frame"
      tabs={tabs}
      labels={labels}
      indicator={INDICATOR}
      indicatorPadding={INDICATOR_PADDING}
      ariaLabel="Days"
      navLabel="Days"
      renderPage={renderDay}
      scrollingPages
      bandData={BAND}
    />
  );
}
