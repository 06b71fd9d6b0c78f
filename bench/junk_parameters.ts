/**
 * Junk parameters against what the app asks: 520 requests of the shapes the app sends with values
 * no app can ask (dates from 1000 to 9999, zones no runtime knows, seasons no catalogue names), then
 * every request the app can make today (each zone a browser can report on each of its four days,
 * each season of the catalogue and the special entries), then other spellings of those addresses.
 * Counts what reached the stats service (zones that keep one clock share a request), and whether
 * replies kept for real addresses survive the junk. Writes bench/results/junk_parameters.json.
 *
 *   npx tsx bench/junk_parameters.ts
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { API_PREFIX, SPECIAL_ENTRIES, STATS_PATHS } from "../common/api_paths";
import { appDate, junkAddresses, respellings } from "../fixtures/app_requests";
import { APP_TIME_ZONES } from "../server/upstream/app_time_zones";
import { askAll } from "./ask";
import { ROOT, writeResult } from "./build";
import { startServer } from "./load";
import { startLoadUpstream } from "./load_upstream";
import { runWhenMain } from "./main_module";

export const CATALOGUE = join(ROOT, "fixtures/catalogue.json");
const HOUR = 3_600_000;

/** Every address the app can ask at `now`: each zone's four days, each season. */
export function appAddresses(now: number): string[] {
  const zones = APP_TIME_ZONES;
  const days = new Set<string>();
  for (const zone of zones) {
    for (const hours of [-24, 0, 24, 48]) {
      days.add(
        `${API_PREFIX}${STATS_PATHS.dayMatches}?date=${appDate(now + hours * HOUR, zone)}&timezone=${encodeURIComponent(zone)}`,
      );
    }
  }
  const { LeagueList } = JSON.parse(readFileSync(CATALOGUE, "utf8")) as { LeagueList: { code?: string }[] };
  const seasons = [...LeagueList.flatMap((league) => (league.code ? [league.code] : [])), ...SPECIAL_ENTRIES];
  return [
    API_PREFIX + STATS_PATHS.topLists,
    ...days,
    ...seasons.map(
      (season) =>
        `${API_PREFIX}${STATS_PATHS.leagueTeams}?season_id=${encodeURIComponent(season)}&include=stats`,
    ),
  ];
}

const total = (counts: Map<string, number>) => [...counts.values()].reduce((a, b) => a + b, 0);

export async function runJunkParameters() {
  const upstream = await startLoadUpstream();
  // One client asks every address: its request and miss limits and the instance's budget are lifted.
  const server = await startServer(upstream, {
    API_RATE_LIMIT: "1000000000",
    API_MISS_RATE_LIMIT: "1000000000",
    UPSTREAM_BUDGET_PER_MINUTE: "0",
    CATALOGUE_FILE: CATALOGUE,
  });
  try {
    const now = Date.now();
    const { LeagueList } = JSON.parse(readFileSync(CATALOGUE, "utf8")) as { LeagueList: { code?: string }[] };
    const known = new Set(LeagueList.flatMap((league) => (league.code ? [league.code] : [])));
    const app = appAddresses(now);
    const real = await askAll(server.port, app);
    const afterReal = total(upstream.received);
    const junk = junkAddresses(appDate(now, "UTC"), known);
    const junkAsked = await askAll(server.port, junk);
    const afterJunk = total(upstream.received);
    const respelled = app.flatMap(respellings);
    const respelledAsked = await askAll(server.port, respelled);
    const afterRespelled = total(upstream.received);
    // The replies kept for the app's addresses, asked again: each still a hit if the junk took none.
    const again = await askAll(server.port, app);
    return {
      when: new Date(now).toISOString(),
      junk: { requests: junk.length, statuses: junkAsked.statuses, reachedUpstream: afterJunk - afterReal },
      app: { requests: app.length, statuses: real.statuses, reachedUpstream: afterReal },
      respelled: {
        requests: respelled.length,
        statuses: respelledAsked.statuses,
        reachedUpstream: afterRespelled - afterJunk,
      },
      keptThroughJunk: {
        requests: app.length,
        statuses: again.statuses,
        reachedUpstream: total(upstream.received) - afterRespelled,
      },
    };
  } finally {
    await server.stop();
    await upstream.close();
  }
}

runWhenMain(import.meta.url, async () => {
  const figures = await runJunkParameters();
  console.table({
    junk: `${figures.junk.reachedUpstream} of ${figures.junk.requests} reached upstream; ${JSON.stringify(figures.junk.statuses)}`,
    "the app's own": `${figures.app.reachedUpstream} of ${figures.app.requests} reached upstream; ${JSON.stringify(figures.app.statuses)}`,
    "other spellings of them": `${figures.respelled.reachedUpstream} of ${figures.respelled.requests} reached upstream; ${JSON.stringify(figures.respelled.statuses)}`,
    "asked again after the junk": `${figures.keptThroughJunk.reachedUpstream} reached upstream; ${JSON.stringify(figures.keptThroughJunk.statuses)}`,
  });
  console.log(`figures written to ${writeResult("junk_parameters", figures)}`);
});
