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
import { countSettings, type CountMember } from "./count_table";
import type { StatTableProps, StatTableSettings } from "./stat_table";
import { venueSettings, type VenueMember } from "./venue_table";

export interface StatTab {
  label: string;
  Table: ComponentType<StatTableProps>;
  /** What `Table` draws, for a pager that redraws one table as another instead of building it anew. */
  settings: StatTableSettings;
}

const venue = (member: VenueMember, Table: ComponentType<StatTableProps>): StatTab => ({
  label: member.label,
  Table,
  settings: venueSettings(member),
});
const count = (member: CountMember, Table: ComponentType<StatTableProps>): StatTab => ({
  label: member.label,
  Table,
  settings: countSettings(member),
});

/** The league table page's tabs in order, each with the table it shows. */
export const STAT_TABS: readonly StatTab[] = [
  venue(bttsOverAllMember, BttsOverAll),
  venue(bttsOverHomeMember, BttsOverHome),
  venue(bttsOverAwayMember, BttsOverAway),
  count(bttsNWinMember, BttsNWin),
  count(bttsNLoseMember, BttsNLose),
  count(bttsHtMember, BttsHt),
  count(goalOver15Member, GoalOver15),
  count(goalUnder15Member, GoalUnder15),
  count(goalOver25Member, GoalOver25),
  count(goalUnder25Member, GoalUnder25),
  count(cleanSheetMember, CleanSheet),
  count(cleanSheetHTMember, CleanSheetHT),
  count(goalOver05HtMember, GoalOver05Ht),
  count(goalConcededMember, GoalConceded),
  count(goalScoredMember, GoalScored),
  count(failToScoreMember, FailToScore),
  count(failToScoreHTMember, FailToScoreHT),
];
