import { API_PREFIX, SPECIAL_ENTRIES, STATS_PATHS } from "../../common/api_paths";
import { ownMember } from "../../common/own_member";
import { isAppTimeZone } from "./app_time_zones";
import { ZoneGroups } from "./zone_groups";

type Pairs = [string, string][];

/** The picker's entries that are not leagues: the app sends their names as season ids. */
export const SPECIAL_SEASONS: ReadonlySet<string> = new Set(SPECIAL_ENTRIES);

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * The days the app asks for are yesterday to the day after tomorrow in the phone's own zone. Every
 * zone's date lies between UTC−12 and UTC+14 of the same instant, and a phone's clock may be off
 * by some hours: dates outside this span of the server's now are no day the app can show.
 */
const EARLIEST_MS = 24 * HOUR_MS + 12 * HOUR_MS + 12 * HOUR_MS;
const LATEST_MS = 48 * HOUR_MS + 14 * HOUR_MS + 12 * HOUR_MS;

// The shapes the app sends: a date as it writes it (2024-3-5), a catalogue season code or one of
// the picker's special entries.
const DATE = /^([1-9]\d{3})-([1-9]|1[0-2])-([1-9]|[12]\d|3[01])$/;
const SEASON_ID = /^\d{1,12}$/;

/** The day number (days since 1970-1-1) of a calendar date written Y-M-D, or undefined. */
function dayNumber(value: string): number | undefined {
  const parts = DATE.exec(value);
  if (!parts) return undefined;
  const [year, month, day] = parts.slice(1).map(Number);
  const at = Date.UTC(year, month - 1, day);
  return new Date(at).getUTCDate() === day ? at / DAY_MS : undefined;
}

/** Whether `value` is a date the app could ask for at `now`. */
export function isAskableDate(value: string, now: number): boolean {
  const day = dayNumber(value);
  if (day === undefined) return false;
  return day >= Math.floor((now - EARLIEST_MS) / DAY_MS) && day <= Math.floor((now + LATEST_MS) / DAY_MS);
}

/** What the server knows of the app's requests when it checks them. */
export interface AskContext {
  now: number;
  /** The season codes the catalogue names now; undefined where the server cannot read it. */
  seasons: ReadonlySet<string> | undefined;
}

interface Rule {
  /** The value as it goes upstream, or undefined to refuse it. */
  read(value: string, context: AskContext): string | undefined;
  /** Ends "parameter X must be …". */
  rule(context: AskContext): string;
}

const RULES: Record<string, Rule> = {
  date: {
    read: (value, { now }) => (isAskableDate(value, now) ? value : undefined),
    rule: () => "a calendar date such as 2024-3-5 within a few days of today",
  },
  timezone: {
    read: (value) => (isAppTimeZone(value) ? value : undefined),
    rule: () => "a time-zone name as a browser names its own, such as Europe/London",
  },
  season_id: {
    read: (value, { seasons }) =>
      SPECIAL_SEASONS.has(value) || (SEASON_ID.test(value) && (seasons === undefined || seasons.has(value)))
        ? value
        : undefined,
    rule: ({ seasons }) =>
      seasons === undefined
        ? "a season id of digits or a special entry's name"
        : "a season the catalogue names or a special entry's name",
  },
};

export interface Route {
  /** Parameters the app must send, in the order the stats API expects them. */
  params: string[];
  /** Fixed values a parameter must have. */
  fixed?: Record<string, string>;
  /** The upstream query with the key in its place. */
  upstream(values: Record<string, string>, key: string): Pairs;
  /** The values of the request that answers for this one, where several addresses share one. */
  shared?(values: Record<string, string>): Record<string, string>;
}

const ZONE_GROUPS = new ZoneGroups();

const ROUTES: Record<string, Route> = {
  [API_PREFIX + STATS_PATHS.topLists]: { params: [], upstream: (_v, key) => [["key", key]] },
  [API_PREFIX + STATS_PATHS.dayMatches]: {
    params: ["date", "timezone"],
    upstream: (v, key) => [
      ["date", v.date],
      ["timezone", v.timezone],
      ["key", key],
    ],
    // The stats API reads the zone only to place the day; the app reads only UTC instants.
    shared: (v) => ({ ...v, timezone: ZONE_GROUPS.representative(v.timezone, v.date) }),
  },
  [API_PREFIX + STATS_PATHS.leagueTeams]: {
    params: ["season_id", "include"],
    fixed: { include: "stats" },
    upstream: (v, key) => [
      ["key", key],
      ["season_id", v.season_id],
      ["include", v.include],
    ],
  },
};

export function routeOf(path: string): Route | undefined {
  return ownMember(ROUTES, path);
}

/** A query written as the app writes it: the pairs in order, each value percent-encoded, joined by "&". */
function queryText(pairs: Pairs): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");
}

/** Builds the upstream path and query; exported for the tests of the parameter order. */
export function upstreamPath(path: string, pairs: Pairs): string {
  return `${path}?${queryText(pairs)}`;
}

/**
 * Checks the app's query against the route: only its parameters, each once, each a value the app
 * can ask for, written exactly as the app writes it (so a cache keyed on the address in front of
 * the server keeps one entry per address). Returns the values as they go upstream, or the reason
 * to refuse; what is refused never spends the key.
 */
export function readQuery(
  rawUrl: string,
  route: Route,
  context: AskContext,
): { values: Record<string, string> } | { error: string } {
  const at = rawUrl.indexOf("?");
  const pairs = [...new URLSearchParams(at < 0 ? "" : rawUrl.slice(at + 1))];
  const values: Record<string, string> = {};
  for (const [name, value] of pairs) {
    if (!route.params.includes(name)) return { error: `unknown parameter ${JSON.stringify(name)}` };
    if (name in values) return { error: `repeated parameter ${JSON.stringify(name)}` };
    values[name] = value;
  }
  for (const name of route.params) {
    if (!(name in values)) return { error: `missing parameter ${JSON.stringify(name)}` };
    const fixed = route.fixed?.[name];
    if (fixed !== undefined && values[name] !== fixed) {
      return { error: `parameter ${JSON.stringify(name)} must be ${JSON.stringify(fixed)}` };
    }
    const rule = Object.hasOwn(RULES, name) ? RULES[name] : undefined;
    if (rule) {
      const read = rule.read(values[name], context);
      if (read === undefined)
        return { error: `parameter ${JSON.stringify(name)} must be ${rule.rule(context)}` };
      values[name] = read;
    }
  }
  const query = at < 0 ? undefined : rawUrl.slice(at + 1);
  const spelling =
    route.params.length > 0 ? queryText(route.params.map((name) => [name, values[name]])) : undefined;
  if (query !== spelling) {
    return {
      error:
        spelling === undefined
          ? "no query expected"
          : `the query must be written as ${JSON.stringify(spelling)}: parameters in this order, values percent-encoded this way`,
    };
  }
  return { values: route.shared ? route.shared(values) : values };
}

/** What the cache keeps a reply by: the upstream path and parameters, without the key. */
export function cacheKey(path: string, route: Route, values: Record<string, string>): string {
  return upstreamPath(
    path,
    route.params.map((name) => [name, values[name]]),
  );
}
