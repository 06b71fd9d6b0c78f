/*
 * Builds the Failed To Score table from count settings, with rows sorted by `seasonFTS_overall`.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const FailToScore = statTable(
  countSettings({
    label: "Failed To Score",
    countBase: "seasonFTS",
    countHeader: "Total",
    secondBase: "seasonFTSPercentage",
    rightAligned: [],
    columnGap: 10,
  }),
);
