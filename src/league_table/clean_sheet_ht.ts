/*
 * Builds the Clean Sheets HT table from count settings, with rows sorted by `seasonCSHT_overall`.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const CleanSheetHT = statTable(
  countSettings({
    label: "Clean Sheets HT",
    countBase: "seasonCSHT",
    countHeader: "Total",
    secondBase: "seasonCSPercentageHT",
    rightAligned: [],
    columnGap: 10,
  }),
);
