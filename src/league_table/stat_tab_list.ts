import type { ComponentType } from "react";
import { BttsOverAll, bttsOverAllMember } from "./btts_over_all";
import { BttsOverHome, bttsOverHomeMember } from "./btts_over_home";
import { BttsOverAway, bttsOverAwayMember } from "./btts_over_away";
import { BttsNWin, bttsNWinMember } from "./btts_n_win";
import { BttsNLose, bttsNLoseMember } from "./btts_n_lose";
import { BttsHt, bttsHtMember } from "./btts_ht";
import { GoalOver15, goalOver15Member } from "./goals_over15";
import { GoalUnder15, goalUnder15Member } from "./goals_under15";
import { GoalOver25, goalOver25Member } from "./goals_over25";
import { GoalUnder25, goalUnder25Member } from "./goals_under25";
import { CleanSheet, cleanSheetMember } from "./clean_sheet";
import { CleanSheetHT, cleanSheetHTMember } from "./clean_sheet_ht";
import { GoalOver05Ht, goalOver05HtMember } from "./goals_over05_ht";
import { GoalConceded, goalConcededMember } from "./goals_conceded";
import { GoalScored, goalScoredMember } from "./goals_scored";
import { FailToScore, failToScoreMember } from "./fail_to_score";
import { FailToScoreHT, failToScoreHTMember } from "./fail_to_score_ht";
import type { StatTableProps } from "./stat_table";

export interface StatTab {
  label: string;
  Table: ComponentType<StatTableProps>;
}

/** The league table page's tabs in order, each with the table it shows. */
export const STAT_TABS: readonly StatTab[] = [
  { label: bttsOverAllMember.label, Table: BttsOverAll },
  { label: bttsOverHomeMember.label, Table: BttsOverHome },
  { label: bttsOverAwayMember.label, Table: BttsOverAway },
  { label: bttsNWinMember.label, Table: BttsNWin },
  { label: bttsNLoseMember.label, Table: BttsNLose },
  { label: bttsHtMember.label, Table: BttsHt },
  { label: goalOver15Member.label, Table: GoalOver15 },
  { label: goalUnder15Member.label, Table: GoalUnder15 },
  { label: goalOver25Member.label, Table: GoalOver25 },
  { label: goalUnder25Member.label, Table: GoalUnder25 },
  { label: cleanSheetMember.label, Table: CleanSheet },
  { label: cleanSheetHTMember.label, Table: CleanSheetHT },
  { label: goalOver05HtMember.label, Table: GoalOver05Ht },
  { label: goalConcededMember.label, Table: GoalConceded },
  { label: goalScoredMember.label, Table: GoalScored },
  { label: failToScoreMember.label, Table: FailToScore },
  { label: failToScoreHTMember.label, Table: FailToScoreHT },
];
