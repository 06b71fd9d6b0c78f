/*
 * Draws the Under 1.5 table by handing `CountTable` the caller's `teamStats` with a fixed member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * With `venueCountAlone` unset, venue counts keep their matches played.
 */
export const goalUnder15Member: CountMember = {
  label: "Under 1.5",
  countBase: "seasonUnder15Num",
  countHeader: "Under 1.5",
  secondBase: "seasonUnder15Percentage",
  rightAligned: [],
  columnGap: 10,
};

export function GoalUnder15({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={goalUnder15Member} />;
}
