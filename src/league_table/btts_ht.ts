/*
 * Turns one set of count settings into a table component through `countSettings` and `statTable`.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const BttsHt = statTable(
  countSettings({
    label: "BTTS HT",
    countBase: "seasonBTTSHT",
    countHeader: "Over",
    secondBase: "seasonBTTSPercentageHT",
    rightAligned: [],
    columnGap: 10,
  }),
);
