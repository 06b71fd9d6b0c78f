import { BttsOverAll } from "./btts_over_all";
import { BttsOverHome } from "./btts_over_home";
import { BttsOverAway } from "./btts_over_away";
import { BttsNWin } from "./btts_n_win";
import { BttsNLose } from "./btts_n_lose";
import { BttsHt } from "./btts_ht";
import { GoalOver15 } from "./goals_over15";
import { GoalUnder15 } from "./goals_under15";
import { GoalOver25 } from "./goals_over25";
import { GoalUnder25 } from "./goals_under25";
import { CleanSheet } from "./clean_sheet";
import { CleanSheetHT } from "./clean_sheet_ht";
import { GoalOver05Ht } from "./goals_over05_ht";
import { GoalConceded } from "./goals_conceded";
import { GoalScored } from "./goals_scored";
import { FailToScore } from "./fail_to_score";
import { FailToScoreHT } from "./fail_to_score_ht";
import type { statTable } from "./stat_table";

export interface StatTab {
  label: string;
  /** The table the tab shows, built through the one shared stat table, with its settings. */
  Table: ReturnType<typeof statTable>;
}

/** The league table page's tabs in order, each with the table it shows: a new table is its file and a line here. */
export const STAT_TABS: readonly StatTab[] = [
  BttsOverAll,
  BttsOverHome,
  BttsOverAway,
  BttsNWin,
  BttsNLose,
  BttsHt,
  GoalOver15,
  GoalUnder15,
  GoalOver25,
  GoalUnder25,
  CleanSheet,
  CleanSheetHT,
  GoalOver05Ht,
  GoalConceded,
  GoalScored,
  FailToScore,
  FailToScoreHT,
].map((Table) => ({ label: Table.settings.label, Table }));
