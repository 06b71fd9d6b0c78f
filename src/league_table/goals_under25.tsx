/*
 * Draws the Under 2.5 table by handing `CountTable` the caller's `teamStats` with a fixed member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * The count header is the shorter "Under", unlike the label.
 */
export const goalUnder25Member: CountMember = {
  label: "Under 2.5",
  countBase: "seasonUnder25Num",
  countHeader: "Under",
  secondBase: "seasonUnder25Percentage",
  rightAligned: [],
  columnGap: 10,
};

export function GoalUnder25({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={goalUnder25Member} />;
}
