/*
 * Builds the Over 2.5 table, sorted by `seasonOver25Num_overall`, whose venue counts omit the
 * matches played.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const GoalOver25 = statTable(
  countSettings({
    label: "Over 2.5",
    countBase: "seasonOver25Num",
    countHeader: "Over 2.5",
    secondBase: "seasonOver25Percentage",
    venueCountAlone: true,
    rightAligned: [6, 7, 8, 9],
    columnGap: 10,
  }),
);
