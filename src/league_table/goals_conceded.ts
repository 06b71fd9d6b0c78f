/*
 * Builds the Goals Conceded table, sorted by `seasonConcededNum_overall`, with averages instead of
 * percentages beside the totals.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const GoalConceded = statTable(
  countSettings({
    label: "Goals Conceded",
    countBase: "seasonConcededNum",
    countHeader: "TOTAL",
    secondBase: "seasonConcededAVG",
    goalTable: true,
    rightAligned: [6, 7, 8, 9],
    columnGap: 10,
  }),
);
