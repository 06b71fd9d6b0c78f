/** The loopback stats services the benchmarks run on, built from the shared fixtures. */
import type { FixtureReply, Handler } from "../fixtures/stats_service";
import { dayMatch, dayReplyText, longDay, num } from "../fixtures/day_matches";
import { leagueTeams, leagueTeamsReply } from "../fixtures/league_teams";
import { many, topFixture, topLeague, topListBody, topTeam } from "../fixtures/top_list";

/** The season the fixture catalogue names for "England Premier League", the Stats tab's first league. */
export const FIRST_SEASON = "1001";
export const LEAGUE_SIZE = 24;
/** The proxy benchmark's reply size. */
export const BIG_REPLY_BYTES = 150 * 1024;

const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };

const BADGE = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><circle cx="10" cy="10" r="9" fill="#3949ab"/></svg>',
);

function reply(body: string | Buffer, headers: Record<string, string> = JSON_TYPE): FixtureReply {
  return { status: 200, headers, body };
}

/** Top lists with every list longer than the pages show, and a day of twenty picks. */
export function appHandler(): Handler {
  const topLists = topListBody({
    fixtures: many(20, (n) => topFixture(n)),
    teams: many(20, (n) => topTeam(n)),
    leagues: many(20, (n) => topLeague(n)),
  });
  const day = dayReplyText(
    Array.from({ length: 20 }, (_, i) =>
      dayMatch({ id: num(8000 + i), competition_id: num(2001 + (i % 10)), home_name: `Home ${i + 1}` }),
    ),
  );
  let teams: string | undefined;
  return (request) => {
    if (request.path === "/stats-data-btts") return reply(topLists);
    if (request.path === "/todays-matches") return reply(day);
    if (request.path === "/league-teams") {
      // Badges from this same loopback service, so the pages' image policy lets them through.
      const host = request.headers.host ?? "127.0.0.1";
      teams ??= leagueTeamsReply(leagueTeams(LEAGUE_SIZE, `http://${host}/badges/`));
      return reply(teams);
    }
    if (request.path.startsWith("/badges/")) return reply(BADGE, { "Content-Type": "image/svg+xml" });
    return { status: 404, body: "" };
  };
}

/** A top-list document of at least `bytes` bytes. */
export function bigTopList(bytes = BIG_REPLY_BYTES): string {
  for (let count = 50; ; count += 25) {
    const body = topListBody({
      fixtures: many(count, (n) => topFixture(n)),
      teams: many(count, (n) => topTeam(n)),
      leagues: many(count, (n) => topLeague(n)),
    });
    if (Buffer.byteLength(body) >= bytes) return body;
  }
}

export function bigReplyHandler(): Handler {
  const body = bigTopList();
  return (request) => (request.path === "/stats-data-btts" ? reply(body) : { status: 404, body: "" });
}

/** The picks of one long day. */
export const LONG_DAY_PICKS = 600;

/** The app's lists, with every one of the four days a long one. */
export function longDaysHandler(): Handler {
  const app = appHandler();
  const day = dayReplyText(longDay(LONG_DAY_PICKS));
  return (request) => (request.path === "/todays-matches" ? reply(day) : app(request));
}

export const SCENARIOS = { app: appHandler, big: bigReplyHandler, long_days: longDaysHandler } as const;
export type ScenarioName = keyof typeof SCENARIOS;
