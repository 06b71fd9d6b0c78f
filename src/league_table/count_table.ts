import { percentText } from "../widgets/percent";
import { countOfText, statText } from "./stat_rows";
import {
  rankColumn,
  teamColumn,
  type ColumnGap,
  type StatColumn,
  type StatTableSettings,
} from "./stat_table";

/** What one count table says about itself; everything else is the shared layout. */
export interface CountMember {
  label: string;
  /** Read with `_overall`, `_home` and `_away`; the `_overall` value is also the sort key. */
  countBase: string;
  countHeader: string;
  secondBase: string;
  /** Goal tables show averages: "AVG" headers, no percent sign, upper-case venue headers. */
  goalTable?: boolean;
  /** The venue columns show the count alone instead of count/matches. */
  venueCountAlone?: boolean;
  rightAligned: readonly number[];
  columnGap: ColumnGap;
}

export function countColumns(member: CountMember): StatColumn[] {
  const { countBase, secondBase, goalTable = false, venueCountAlone = false } = member;
  const secondHeader = goalTable ? "AVG" : "%";
  const second = (suffix: string): StatColumn => ({
    header: secondHeader,
    cell: (record) =>
      goalTable ? statText(record, secondBase + suffix) : percentText(statText(record, secondBase + suffix)),
  });
  const venue = (suffix: "_home" | "_away"): StatColumn => {
    const name = suffix === "_home" ? "Home" : "Away";
    return {
      header: goalTable ? name.toUpperCase() : name,
      cell: (record) =>
        venueCountAlone
          ? statText(record, countBase + suffix)
          : countOfText(record, countBase + suffix, `seasonMatchesPlayed${suffix}`),
    };
  };
  return [
    rankColumn,
    teamColumn(),
    { header: "MP", cell: (record) => statText(record, "seasonMatchesPlayed_overall") },
    { header: member.countHeader, cell: (record) => statText(record, `${countBase}_overall`) },
    second("_overall"),
    venue("_home"),
    second("_home"),
    venue("_away"),
    second("_away"),
  ];
}

/** Layout A: rank, team, matches, a count and its share overall, then the same at home and away. */
export const countSettings = (member: CountMember): StatTableSettings => ({
  label: member.label,
  columns: countColumns(member),
  sortKey: `${member.countBase}_overall`,
  rightAligned: member.rightAligned,
  columnGap: member.columnGap,
});
