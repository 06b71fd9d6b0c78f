/*
 * Draws the BTTS and Lose table by handing `CountTable` the caller's `teamStats` with a fixed
 * member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * Both bases omit the venue suffix, as in `BTTS_and_lose_home`.
 */
export const bttsNLoseMember: CountMember = {
  label: "BTTS and Lose",
  countBase: "BTTS_and_lose",
  countHeader: "Total",
  secondBase: "BTTS_and_lose_percentage",
  rightAligned: [],
  columnGap: 10,
};

export function BttsNLose({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={bttsNLoseMember} />;
}
