import { demoCatalogue, type Competition } from "./catalogue";
import { clubsFor, type Club } from "./clubs";
import { outlook, type Price } from "./markets";
import { makeRandom, type Random } from "./prng";
import { compareDateToToday, dateKey, knownZone, localDayBounds, type CalendarDate } from "./zone_day";

export interface MatchRecord {
  id: number;
  homeID: number;
  awayID: number;
  home_name: string;
  away_name: string;
  competition_id: number;
  date_unix: number;
  status: "complete" | "incomplete";
  homeGoalCount: number;
  awayGoalCount: number;
  totalGoalCount: number;
  btts_potential: number;
  o25_potential: number;
  avg_potential: number;
  odds_btts_yes: Price;
  odds_ft_over25: Price;
}

const QUARTER_HOUR = 900_000;
// A match counts as finished this long after kick-off: two halves, the break and stoppage time.
const MATCH_LENGTH = 115 * 60_000;

/** How many matches each competition plays: 150 to 400 in all, no club twice. */
function plan(random: Random, sizes: readonly number[]): number[] {
  const target = random.int(150, 400);
  const counts = sizes.map(() => 0);
  let left = target;
  for (let i = 0; i < sizes.length && left > 0; i++) {
    counts[i] = Math.min(left, random.int(2, Math.floor(sizes[i] / 2)));
    left -= counts[i];
  }
  for (let i = 0; i < sizes.length && left > 0; i++) {
    const more = Math.min(left, Math.floor(sizes[i] / 2) - counts[i]);
    counts[i] += more;
    left -= more;
  }
  return counts;
}

/** Where in the day a kick-off falls, as a share of it: mostly from late morning to late evening. */
function kickOffShare(random: Random): number {
  return random.chance(0.8) ? 11 / 24 + random.next() * (12 / 24) : random.next();
}

/**
 * The matches of one local day. Everything but the kick-off instants and the status comes from the
 * date alone, so every zone sees the same fixtures; the status follows the real clock (`now`).
 * A zone that Intl does not know is read as UTC.
 */
export function todaysMatches(date: CalendarDate, zoneName: string | null, now: number): MatchRecord[] {
  const zone = knownZone(zoneName);
  const random = makeRandom(`day:${dateKey(date)}`);
  const { start, end } = localDayBounds(zone, date);
  const slots = Math.floor((end - start) / QUARTER_HOUR);
  const relation = compareDateToToday(date, zone, now);
  const { competitions: listed, unlisted } = demoCatalogue();
  const competitions: Competition[] = random.shuffle([...listed, ...unlisted]);
  const clubLists: Club[][] = competitions.map((competition) =>
    random.shuffle(clubsFor(String(competition.id), competition.flag)),
  );
  const counts = plan(
    random,
    clubLists.map((clubs) => clubs.length),
  );
  const firstId = 5_000_000 + (Date.UTC(date.year, date.month - 1, date.day) / 86_400_000) * 400;
  const matches: MatchRecord[] = [];
  competitions.forEach((competition, c) => {
    const times = [kickOffShare(random), kickOffShare(random)];
    for (let k = 0; k < counts[c]; k++) {
      const home = clubLists[c][2 * k];
      const away = clubLists[c][2 * k + 1];
      const homeRate = 0.45 + random.next() * 1.3;
      const awayRate = 0.3 + random.next() * 1.1;
      const odds = outlook(random, homeRate, awayRate, { wholePotentials: false, noPriceChance: 0.08 });
      const homeGoals = random.poisson(homeRate);
      const awayGoals = random.poisson(awayRate);
      const kickOff = start + Math.floor(random.pick(times) * slots) * QUARTER_HOUR;
      const finished = relation < 0 || (relation === 0 && kickOff + MATCH_LENGTH <= now);
      matches.push({
        id: firstId + matches.length,
        homeID: home.id,
        awayID: away.id,
        home_name: home.name,
        away_name: away.name,
        competition_id: competition.id,
        date_unix: kickOff / 1000,
        status: finished ? "complete" : "incomplete",
        homeGoalCount: finished ? homeGoals : 0,
        awayGoalCount: finished ? awayGoals : 0,
        totalGoalCount: finished ? homeGoals + awayGoals : 0,
        btts_potential: odds.bttsPotential,
        o25_potential: odds.o25Potential,
        avg_potential: odds.avgPotential,
        odds_btts_yes: odds.bttsOdds,
        odds_ft_over25: odds.over25Odds,
      });
    }
  });
  return matches.sort((a, b) => a.date_unix - b.date_unix);
}
