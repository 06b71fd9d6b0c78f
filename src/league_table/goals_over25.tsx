/*
 * Draws the Over 2.5 table by handing `CountTable` the caller's `teamStats` with a fixed member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * `venueCountAlone` leaves the matches played out of the venue columns.
 */
export const goalOver25Member: CountMember = {
  label: "Over 2.5",
  countBase: "seasonOver25Num",
  countHeader: "Over 2.5",
  secondBase: "seasonOver25Percentage",
  venueCountAlone: true,
  rightAligned: [6, 7, 8, 9],
  columnGap: 10,
};

export function GoalOver25({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={goalOver25Member} />;
}
