import { memo, useId, useState } from "react";
import Box from "@mui/material/Box";
import type { JsonValue } from "../platform/json";
import { getDataList } from "../platform/stats_api";
import { RoundedRectangleTabIndicator } from "../widgets/custom_tab_indicator";
import { usePending } from "../widgets/pending_result";
import { RoundedTabs } from "../widgets/rounded_tabs";
import { StatPager } from "./stat_pager";
import { StatTable } from "./stat_table";
import { STAT_TABS } from "./stat_tab_list";

const BAND_HEIGHT = 30;
const PAGER_TOP = 25;
const INDICATOR = new RoundedRectangleTabIndicator({ color: "#000000", indicatorWidth: 14.4 });
const LABELS = STAT_TABS.map((tab) => tab.label);
const LABEL_STYLE = { fontFamily: "Lato, sans-serif", fontWeight: 700, fontSize: 14, color: "#BABABA" };
const SELECTED_LABEL_STYLE = { color: "#000000" };

/** The season's team statistics: the reply's `data` list, which all seventeen tables share. */
export function fetchStat2(seasonId: string): Promise<JsonValue[]> {
  return getDataList("/league-teams", [
    ["season_id", seasonId],
    ["include", "stats"],
  ]);
}

/**
 * One table of the pager. Held still while the pager and the strip redraw around it (a tab change
 * redraws both several times), so a table already built is not drawn again.
 */
const StatPage = memo(function StatPage({
  index,
  build,
  teamStats,
}: {
  index: number;
  build: number;
  teamStats: Promise<JsonValue[]>;
}) {
  // The shared table drawn with this tab's settings: the same elements serve whichever table comes next.
  return <StatTable teamStats={teamStats} settings={STAT_TABS[index].settings} build={build} />;
});

/** One league season as seventeen ranked tables under a strip of tabs; loads once per instance. */
export function LeagueTablePageTwo({ seasonId }: { seasonId: string }) {
  const { promise: teamStats } = usePending(() => fetchStat2(seasonId));
  const [selected, setSelected] = useState(0);
  const idPrefix = `stats${useId()}`;

  return (
    <Box sx={{ position: "relative", height: "100%", overflow: "hidden" }} data-season-id={seasonId}>
      <Box sx={{ position: "absolute", top: PAGER_TOP, left: 0, right: 0, bottom: 0 }}>
        <StatPager
          index={selected}
          count={STAT_TABS.length}
          onIndexChange={setSelected}
          idPrefix={idPrefix}
          renderPage={(index, build) => <StatPage index={index} build={build} teamStats={teamStats} />}
        />
      </Box>
      <Box
        data-tab-band=""
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: BAND_HEIGHT,
          bgcolor: "rgba(255, 255, 255, 0.7)",
          zIndex: 1,
        }}
      >
        <RoundedTabs
          value={selected}
          onChange={setSelected}
          labels={LABELS}
          indicator={INDICATOR}
          labelStyle={LABEL_STYLE}
          selectedLabelStyle={SELECTED_LABEL_STYLE}
          labelPadding={{ left: 14, right: 14 }}
          height={BAND_HEIGHT}
          idPrefix={idPrefix}
          ariaLabel="League statistics"
          navLabel="Statistics"
        />
      </Box>
    </Box>
  );
}
