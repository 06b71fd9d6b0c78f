/*
 * Builds the Goals Scored table, sorted by `seasonScoredNum_overall`, with averages instead of
 * percentages beside the totals.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const GoalScored = statTable(
  countSettings({
    label: "Goals Scored",
    countBase: "seasonScoredNum",
    countHeader: "TOTAL",
    secondBase: "seasonScoredAVG",
    goalTable: true,
    rightAligned: [6, 7, 8, 9],
    columnGap: 10,
  }),
);
