/*
 * Builds the BTTS Away table from venue settings with `logBuild` turned off.
 */
import { venueSettings } from "./venue_table";
import { statTable } from "./stat_table";

export const BttsOverAway = statTable(
  venueSettings({
    label: "BTTS Away",
    suffix: "_away",
    lastHeader: "G. OverAll",
    logBuild: false,
  }),
);
