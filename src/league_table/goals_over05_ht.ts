/*
 * Builds the +0.5 HT table from count settings, with rows sorted by `seasonOver05NumHT_overall`.
 */
import { countSettings } from "./count_table";
import { statTable } from "./stat_table";

export const GoalOver05Ht = statTable(
  countSettings({
    label: "+0.5 HT",
    countBase: "seasonOver05NumHT",
    countHeader: "Over",
    secondBase: "seasonOver05PercentageHT",
    rightAligned: [],
    columnGap: 10,
  }),
);
