/*
 * Draws the Over 1.5 table by handing `CountTable` the caller's `teamStats` with a fixed member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * `venueCountAlone` leaves the matches played out of the venue columns.
 */
export const goalOver15Member: CountMember = {
  label: "Over 1.5",
  countBase: "seasonOver15Num",
  countHeader: "Over 1.5",
  secondBase: "seasonOver15Percentage",
  venueCountAlone: true,
  rightAligned: [6, 7, 8, 9],
  columnGap: 10,
};

export function GoalOver15({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={goalOver15Member} />;
}
