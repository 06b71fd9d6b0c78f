/*
 * Draws a count table for the given team stats, with its label, stat keys and layout held in one
 * constant.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

export const bttsHtMember: CountMember = {
  label: "BTTS HT",
  countBase: "seasonBTTSHT",
  countHeader: "Over",
  secondBase: "seasonBTTSPercentageHT",
  rightAligned: [],
  columnGap: 10,
};

export function BttsHt({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={bttsHtMember} />;
}
