/*
 * Builds the Failed To Score HT table from count settings, with rows sorted by
 * `seasonFTSHT_overall`.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const FailToScoreHT = statTable(
  countSettings({
    label: "Failed To Score HT",
    countBase: "seasonFTSHT",
    countHeader: "Total",
    secondBase: "seasonFTSPercentageHT",
    rightAligned: [],
    columnGap: 10,
  }),
);
