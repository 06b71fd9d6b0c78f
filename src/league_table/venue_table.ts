import { percentText } from "../widgets/percent";
import { statText } from "./stat_rows";
import { rankColumn, teamColumn, type StatColumn, type StatTableSettings } from "./stat_table";

/** What one BTTS venue table says about itself; everything else is the shared layout. */
export interface VenueMember {
  label: string;
  suffix: "_overall" | "_home" | "_away";
  lastHeader: string;
  /** Badges kept in the browser's Cache Storage instead of only its memory. */
  cachedBadges?: boolean;
  logBuild?: boolean;
}

const VENUE_RIGHT_ALIGNED = [6, 7, 8] as const;
const VENUE_COLUMN_GAP = 10;

export function venueColumns(member: VenueMember): StatColumn[] {
  const { suffix } = member;
  const plain = (header: string, base: string): StatColumn => ({
    header,
    cell: (record) => statText(record, base + suffix),
  });
  return [
    rankColumn,
    teamColumn(member.cachedBadges),
    plain("MP", "seasonMatchesPlayed"),
    plain("BTTS", "seasonBTTS"),
    { header: "%", cell: (record) => percentText(statText(record, `seasonBTTSPercentage${suffix}`)) },
    plain("G. Scored", "seasonScoredNum"),
    plain("G. Conceded", "seasonConcededNum"),
    plain(member.lastHeader, "seasonGoalsTotal"),
  ];
}

/** Layout B: the BTTS count and share of one venue with the goals behind it. */
export const venueSettings = (member: VenueMember): StatTableSettings => ({
  label: member.label,
  columns: venueColumns(member),
  sortKey: `seasonBTTS${member.suffix}`,
  rightAligned: VENUE_RIGHT_ALIGNED,
  columnGap: VENUE_COLUMN_GAP,
  logBuild: member.logBuild,
});
