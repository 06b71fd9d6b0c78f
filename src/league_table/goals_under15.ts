/*
 * Builds the Under 1.5 table, sorted by `seasonUnder15Num_overall`, with venue counts shown
 * against matches played.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const GoalUnder15 = statTable(
  countSettings({
    label: "Under 1.5",
    countBase: "seasonUnder15Num",
    countHeader: "Under 1.5",
    secondBase: "seasonUnder15Percentage",
    rightAligned: [],
    columnGap: 10,
  }),
);
