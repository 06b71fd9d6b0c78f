/*
 * Builds the BTTS Overall table from venue settings with `cachedBadges` turned on.
 */
import { venueSettings } from "./venue_table";
import { statTable } from "./stat_table";

export const BttsOverAll = statTable(
  venueSettings({
    label: "BTTS Overall",
    suffix: "_overall",
    lastHeader: "G. Total",
    cachedBadges: true,
  }),
);
