/*
 * Draws the Clean Sheets HT table by handing `CountTable` the caller's `teamStats` with a fixed
 * member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * `HT` precedes the venue suffix, as in `seasonCSPercentageHT_home`.
 */
export const cleanSheetHTMember: CountMember = {
  label: "Clean Sheets HT",
  countBase: "seasonCSHT",
  countHeader: "Total",
  secondBase: "seasonCSPercentageHT",
  rightAligned: [],
  columnGap: 10,
};

export function CleanSheetHT({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={cleanSheetHTMember} />;
}
