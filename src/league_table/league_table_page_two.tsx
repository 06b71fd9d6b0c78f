import { useCallback, useId } from "react";
import Box from "@mui/material/Box";
import type { JsonValue } from "../platform/json";
import { getDataList } from "../platform/stats_api";
import { RoundedRectangleTabIndicator } from "../widgets/custom_tab_indicator";
import { usePending } from "../widgets/pending_result";
import { Pager, usePagerTabs } from "../widgets/pager";
import { RoundedTabs } from "../widgets/rounded_tabs";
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

/** One league season as seventeen ranked tables under a strip of tabs; loads once per instance. */
export function LeagueTablePageTwo({ seasonId }: { seasonId: string }) {
  const { promise: teamStats } = usePending(() => fetchStat2(seasonId));
  const tabs = usePagerTabs(`stats${useId()}`);
  const renderTable = useCallback(
    (index: number) => {
      const { Table } = STAT_TABS[index];
      return <Table teamStats={teamStats} />;
    },
    [teamStats],
  );

  return (
    <Box sx={{ position: "relative", height: "100%", overflow: "hidden" }} data-season-id={seasonId}>
      <Box sx={{ position: "absolute", top: PAGER_TOP, left: 0, right: 0, bottom: 0 }}>
        <Pager tabs={tabs} count={STAT_TABS.length} renderPage={renderTable} />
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
          value={tabs.selected}
          onChange={tabs.select}
          motion={tabs.motion}
          labels={LABELS}
          indicator={INDICATOR}
          labelStyle={LABEL_STYLE}
          selectedLabelStyle={SELECTED_LABEL_STYLE}
          labelPadding={{ left: 14, right: 14 }}
          height={BAND_HEIGHT}
          idPrefix={tabs.idPrefix}
          ariaLabel="League statistics"
          navLabel="Statistics"
        />
      </Box>
    </Box>
  );
}
