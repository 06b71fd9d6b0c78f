/*
 * Draws the Clean Sheets table by handing `CountTable` the caller's `teamStats` with a fixed
 * member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * Both bases omit the venue suffix, as in `seasonCSPercentage_home`.
 */
export const cleanSheetMember: CountMember = {
  label: "Clean Sheets",
  countBase: "seasonCS",
  countHeader: "Total",
  secondBase: "seasonCSPercentage",
  rightAligned: [],
  columnGap: 10,
};

export function CleanSheet({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={cleanSheetMember} />;
}
