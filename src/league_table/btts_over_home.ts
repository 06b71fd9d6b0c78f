/*
 * Builds the BTTS Home table from venue settings specific to `_home`.
 */
import { venueSettings } from "./venue_table";
import { statTable } from "./stat_table";

export const BttsOverHome = statTable(
  venueSettings({
    label: "BTTS Home",
    suffix: "_home",
    lastHeader: "G. OverAll",
  }),
);
