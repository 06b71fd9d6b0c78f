import type { QueryParams } from "../platform/stats_api";

/** The season's teams with their statistics: the one request of a league's table page. */
export const LEAGUE_TEAMS = "/league-teams";

export function leagueTeamsParams(seasonId: string): QueryParams {
  return [
    ["season_id", seasonId],
    ["include", "stats"],
  ];
}
