/*
 * Draws the BTTS and Win table by handing `CountTable` the caller's `teamStats` with a fixed
 * member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * Both bases omit the venue suffix, as in `BTTS_and_win_away`.
 */
export const bttsNWinMember: CountMember = {
  label: "BTTS and Win",
  countBase: "BTTS_and_win",
  countHeader: "Total",
  secondBase: "BTTS_and_win_percentage",
  rightAligned: [],
  columnGap: 15,
};

export function BttsNWin({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={bttsNWinMember} />;
}
