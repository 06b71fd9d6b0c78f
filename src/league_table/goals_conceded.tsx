/*
 * Draws the Goals Conceded table by handing `CountTable` the caller's `teamStats` with a fixed
 * member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * `goalTable` is set because the second base holds averages, not percentages.
 */
export const goalConcededMember: CountMember = {
  label: "Goals Conceded",
  countBase: "seasonConcededNum",
  countHeader: "TOTAL",
  secondBase: "seasonConcededAVG",
  goalTable: true,
  rightAligned: [6, 7, 8, 9],
  columnGap: 10,
};

export function GoalConceded({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={goalConcededMember} />;
}
