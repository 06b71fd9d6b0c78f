import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import { clock } from "./platform/clock";
import { formatLocal } from "./platform/dates";
import { dayInstant, dayRequests, fetchDayMatches } from "./platform/day_matches";
import type { JsonValue } from "./platform/json";
import { RoundedRectangleTabIndicator } from "./widgets/custom_tab_indicator";
import { DayPager } from "./widgets/day_pager";
import { PredictWidget } from "./widgets/prediction_widget";
import { RoundedTabs } from "./widgets/rounded_tabs";
import { usePendingAll } from "./widgets/pending_result";

const DAY_CODES = ["0", "1", "2", "3"] as const;
const ID_PREFIX = "prediction-day";

const INDICATOR = new RoundedRectangleTabIndicator({ color: "#000000", indicatorWidth: 25.4 });
const SELECTED_LABEL = { fontFamily: "Lato, sans-serif", fontWeight: 700, fontSize: 14, color: "#000000" };
const OTHER_LABEL = { fontFamily: "Aclonica, sans-serif", fontWeight: 700, fontSize: 14, color: "#BABABA" };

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
  const [selected, setSelected] = useState(0);
  // Another day in view before the first was drawn: its reply must not wait for that one.
  useEffect(() => {
    if (selected !== 0) requests.readAll();
  }, [selected, requests]);
  const labels = dayLabels(clock.now());

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box data-day-band="" sx={{ flex: "none", height: 50, bgcolor: "#9C27B0", pr: "50px" }}>
        <RoundedTabs
          value={selected}
          onChange={setSelected}
          labels={labels}
          indicator={INDICATOR}
          labelStyle={OTHER_LABEL}
          selectedLabelStyle={SELECTED_LABEL}
          indicatorPadding={{ left: 14, right: 4 }}
          height={50}
          thickness={2}
          idPrefix={ID_PREFIX}
          ariaLabel="Days"
          navLabel="Days"
        />
      </Box>
      <DayPager selected={selected} onSelect={setSelected} idPrefix={ID_PREFIX}>
        {days.map((day, index) => (
          <PredictWidget key={index} day={day} />
        ))}
      </DayPager>
    </Box>
  );
}
