/*
 * Draws the Failed To Score HT table by handing `CountTable` the caller's `teamStats` with a fixed
 * member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * `HT` precedes the venue suffix, as in `seasonFTSPercentageHT_away`.
 */
export const failToScoreHTMember: CountMember = {
  label: "Failed To Score HT",
  countBase: "seasonFTSHT",
  countHeader: "Total",
  secondBase: "seasonFTSPercentageHT",
  rightAligned: [],
  columnGap: 10,
};

export function FailToScoreHT({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={failToScoreHTMember} />;
}
