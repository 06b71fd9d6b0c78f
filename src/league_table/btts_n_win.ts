/*
 * Builds the BTTS and Win table from count settings, with rows sorted by `BTTS_and_win_overall`.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const BttsNWin = statTable(
  countSettings({
    label: "BTTS and Win",
    countBase: "BTTS_and_win",
    countHeader: "Total",
    secondBase: "BTTS_and_win_percentage",
    rightAligned: [],
    columnGap: 15,
  }),
);
