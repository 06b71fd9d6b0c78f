/*
 * Builds the Under 2.5 table, sorted by `seasonUnder25Num_overall`, with venue counts shown
 * against matches played.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const GoalUnder25 = statTable(
  countSettings({
    label: "Under 2.5",
    countBase: "seasonUnder25Num",
    countHeader: "Under",
    secondBase: "seasonUnder25Percentage",
    rightAligned: [],
    columnGap: 10,
  }),
);
