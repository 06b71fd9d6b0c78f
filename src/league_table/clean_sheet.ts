/*
 * Builds the Clean Sheets table from count settings, with rows sorted by `seasonCS_overall`.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const CleanSheet = statTable(
  countSettings({
    label: "Clean Sheets",
    countBase: "seasonCS",
    countHeader: "Total",
    secondBase: "seasonCSPercentage",
    rightAligned: [],
    columnGap: 10,
  }),
);
