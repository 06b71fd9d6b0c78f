/*
 * Draws the BTTS Home table by handing `VenueTable` the caller's `teamStats` and a fixed member
 * for `_home`.
 */
import type { StatTableProps } from "./stat_table";
import { VenueTable, type VenueMember } from "./venue_table";

export const bttsOverHomeMember: VenueMember = {
  label: "BTTS Home",
  suffix: "_home",
  lastHeader: "G. OverAll",
};

export function BttsOverHome({ teamStats }: StatTableProps) {
  return <VenueTable teamStats={teamStats} member={bttsOverHomeMember} />;
}
