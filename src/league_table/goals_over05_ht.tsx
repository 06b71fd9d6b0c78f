/*
 * Draws the +0.5 HT table by handing `CountTable` the caller's `teamStats` with a fixed member.
 */
import { CountTable, type CountMember } from "./count_table";
import type { StatTableProps } from "./stat_table";

/**
 * `HT` precedes the venue suffix, as in `seasonOver05NumHT_home`.
 */
export const goalOver05HtMember: CountMember = {
  label: "+0.5 HT",
  countBase: "seasonOver05NumHT",
  countHeader: "Over",
  secondBase: "seasonOver05PercentageHT",
  rightAligned: [],
  columnGap: 10,
};

export function GoalOver05Ht({ teamStats }: StatTableProps) {
  return <CountTable teamStats={teamStats} member={goalOver05HtMember} />;
}
