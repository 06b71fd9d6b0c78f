/*
 * Passes its own label and stat keys through `countSettings` to `statTable`, which makes the
 * table.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const BttsNLose = statTable(
  countSettings({
    label: "BTTS and Lose",
    countBase: "BTTS_and_lose",
    countHeader: "Total",
    secondBase: "BTTS_and_lose_percentage",
    rightAligned: [],
    columnGap: 10,
  }),
);
