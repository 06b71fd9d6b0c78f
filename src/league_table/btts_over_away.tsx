/*
 * Draws the BTTS Away table by handing `VenueTable` the caller's `teamStats` and a fixed member
 * with `logBuild` off.
 */
import type { StatTableProps } from "./stat_table";
import { VenueTable, type VenueMember } from "./venue_table";

export const bttsOverAwayMember: VenueMember = {
  label: "BTTS Away",
  suffix: "_away",
  lastHeader: "G. OverAll",
  logBuild: false,
};

export function BttsOverAway({ teamStats }: StatTableProps) {
  return <VenueTable teamStats={teamStats} member={bttsOverAwayMember} />;
}
