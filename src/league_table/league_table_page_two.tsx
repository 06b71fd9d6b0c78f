import { useCallback } from "react";
import { STATS_PATHS } from "../../common/api_paths";
import type { JsonValue } from "../platform/json";
import { getDataList } from "../platform/stats_api";
import { RoundedRectangleTabIndicator } from "../widgets/custom_tab_indicator";
import { usePending } from "../widgets/pending_result";
import { usePagerTabs } from "../widgets/pager";
import { TabFrame } from "../widgets/tab_frame";
import { leagueTeamsParams } from "./league_teams";
import { STAT_TABS } from "./stat_tab_list";
import "./league_table_page_two.css";

const INDICATOR = new RoundedRectangleTabIndicator({ color: "#000000", indicatorWidth: 14.4 });
const LABELS = STAT_TABS.map((tab) => tab.label);
const BAND = { "data-tab-band": "" };
// Only one league page is shown at a time: its tabs and tables can have fixed ids.
const ID_PREFIX = "stat-table";

/** The season's team statistics: the reply's `data` list, which every table shares. */
export function fetchStat2(seasonId: string): Promise<JsonValue[]> {
  return getDataList(STATS_PATHS.leagueTeams, leagueTeamsParams(seasonId));
}

/** One league season as its ranked tables (`STAT_TABS`) under a strip of tabs; loads once per instance. */
export function LeagueTablePageTwo({ seasonId }: { seasonId: string }) {
  const { promise: teamStats } = usePending(() => fetchStat2(seasonId));
  const tabs = usePagerTabs(ID_PREFIX);
  const renderTable = useCallback(
    (index: number) => {
      const { Table } = STAT_TABS[index];
      return <Table teamStats={teamStats} />;
    },
    [teamStats],
  );

  return (
    <TabFrame
      className="vl-stat-frame"
      tabs={tabs}
      labels={LABELS}
      indicator={INDICATOR}
      ariaLabel="League statistics"
      navLabel="Statistics"
      renderPage={renderTable}
      frameData={{ "data-season-id": seasonId }}
      bandData={BAND}
    />
  );
}
