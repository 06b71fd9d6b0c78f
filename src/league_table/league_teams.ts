import type { QueryParams } from "../platform/stats_api";

/** The parameters of the season's teams with their statistics: the one request of a league's table page. */
export function leagueTeamsParams(seasonId: string): QueryParams {
  return [
    ["season_id", seasonId],
    ["include", "stats"],
  ];
}
