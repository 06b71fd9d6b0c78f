/** The stats API's paths, as the app asks for them and the stats service answers them. */
export const STATS_PATHS = {
  topLists: "/stats-data-btts",
  dayMatches: "/todays-matches",
  leagueTeams: "/league-teams",
} as const;
export type StatsPath = (typeof STATS_PATHS)[keyof typeof STATS_PATHS];

/** Where the server's stats proxy answers the app: `/api` and a stats path. */
export const API_PREFIX = "/api";

/** The proxy's paths, each a stats path under `API_PREFIX`. */
export const API_PATHS: readonly string[] = Object.values(STATS_PATHS).map((path) => API_PREFIX + path);

/** The league picker's entries that are not leagues: the app sends their names in place of a season code. */
export const SPECIAL_ENTRIES: readonly string[] = ["Top Picks", "Top Stats", "Free Tips"];
