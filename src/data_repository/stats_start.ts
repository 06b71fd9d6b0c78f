import { keptSeasonCode } from "../platform/catalogue";
import { startRequest } from "../platform/stats_api";
import { STATS_PATHS } from "../../common/api_paths";
import { leagueTeamsParams } from "../league_table/league_teams";

/** The Stats picker's selection each time its page is made. */
export const FIRST_LEAGUE = "England Premier League";

/**
 * Started as the finger touches the Stats tab: the first league's teams, at the season code of
 * the league list the catalogue last delivered (none before a first visit). The page's own
 * request takes it over once its streams have named the same season; a changed code asks anew.
 */
export function startStats(): void {
  const code = keptSeasonCode(FIRST_LEAGUE);
  if (code !== undefined) startRequest(STATS_PATHS.leagueTeams, leagueTeamsParams(code));
}
