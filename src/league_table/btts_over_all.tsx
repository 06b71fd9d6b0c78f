/*
 * Draws the BTTS Overall table by handing `VenueTable` the caller's `teamStats` and a fixed member
 * with `cachedBadges` on.
 */
import type { StatTableProps } from "./stat_table";
import { VenueTable, type VenueMember } from "./venue_table";

export const bttsOverAllMember: VenueMember = {
  label: "BTTS Overall",
  suffix: "_overall",
  lastHeader: "G. Total",
  cachedBadges: true,
};

export function BttsOverAll({ teamStats }: StatTableProps) {
  return <VenueTable teamStats={teamStats} member={bttsOverAllMember} />;
}
