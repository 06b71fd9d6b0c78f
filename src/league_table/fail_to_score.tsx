/*
 * Draws the Failed To Score table by handing `CountTable` the caller's `teamStats` with a fixed
 * member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * Both bases omit the venue suffix, as in `seasonFTSPercentage_away`.
 */
export const failToScoreMember: CountMember = {
  label: "Failed To Score",
  countBase: "seasonFTS",
  countHeader: "Total",
  secondBase: "seasonFTSPercentage",
  rightAligned: [],
  columnGap: 10,
};

export function FailToScore({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={failToScoreMember} />;
}
