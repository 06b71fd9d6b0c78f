import http from "node:http";
import type { AddressInfo } from "node:net";
import { appDate } from "../fixtures/app_requests";
import { dayMatch, dayReplyText, longDay } from "../fixtures/day_matches";
import { leagueTeams, leagueTeamsReply } from "../fixtures/league_teams";
import { many, topFixture, topLeague, topListBody, topTeam } from "../fixtures/top_list";

/** One address per path, as the app asks today; the season is one the fixture catalogue names. */
export const LOAD_PATHS: Readonly<Record<string, string>> = {
  "/api/stats-data-btts": "/stats-data-btts",
  [`/api/todays-matches?date=${appDate(Date.now(), "UTC")}&timezone=Europe%2FLondon`]: "/todays-matches",
  "/api/league-teams?season_id=1001&include=stats": "/league-teams",
};

/** Replies of a realistic size: full top lists, a long day, a 20-team league. */
const BODIES: Record<string, Buffer> = {
  "/stats-data-btts": Buffer.from(
    topListBody({ fixtures: many(20, topFixture), teams: many(20, topTeam), leagues: many(20, topLeague) }),
  ),
  "/todays-matches": Buffer.from(dayReplyText([...longDay(60), dayMatch()])),
  "/league-teams": Buffer.from(leagueTeamsReply(leagueTeams())),
};

export interface LoadUpstream {
  base: string;
  /** Requests received per upstream path. */
  received: Map<string, number>;
  /** Requests whose reply has not finished or been dropped yet. */
  inFlight(): number;
  close(): Promise<void>;
}

/** A fast stand-in stats API on loopback that only counts what it is asked. */
export async function startLoadUpstream(): Promise<LoadUpstream> {
  const received = new Map<string, number>();
  let open = 0;
  const server = http.createServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    received.set(path, (received.get(path) ?? 0) + 1);
    open += 1;
    res.on("close", () => (open -= 1));
    const body = BODIES[path];
    if (!body) return void res.writeHead(404, { "Content-Length": 0 }).end();
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": body.length });
    res.end(body);
  });
  // Many keep-alive connections come and go during a run.
  server.maxConnections = 10_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    inFlight: () => open,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
