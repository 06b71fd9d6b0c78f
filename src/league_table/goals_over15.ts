/*
 * Builds the Over 1.5 table, sorted by `seasonOver15Num_overall`, whose venue counts omit the
 * matches played.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const GoalOver15 = statTable(
  countSettings({
    label: "Over 1.5",
    countBase: "seasonOver15Num",
    countHeader: "Over 1.5",
    secondBase: "seasonOver15Percentage",
    venueCountAlone: true,
    rightAligned: [6, 7, 8, 9],
    columnGap: 10,
  }),
);
