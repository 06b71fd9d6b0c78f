/*
 * Builds the demo's lists of fixtures, teams and leagues from one random generator seeded with the
 * UTC date. The three builders share that generator and one competition order, and run one after
 * another, so an added or moved draw changes what follows it. The clock affects kick-off times and
 * season years, but not how many numbers are drawn, which keeps the pairings stable through a day.
 * Each list is sorted by its both-teams-to-score figure, highest first, once its records are
 * built.
 */
import { demoCatalogue, type Competition } from "./catalogue";
import { clubsFor, toCyrillic } from "./clubs";
import { countryOfFlag } from "./countries";
import { round2 } from "./json_text";
import { outlook, type Price } from "./markets";
import { makeRandom, type Random } from "./prng";

const QUARTER_HOUR_S = 900;

function leagueName(competition: Competition, country: string): string {
  // The space in the prefix makes it match whole words and is cut off with the country: "Norway
  // Eliteserien" in Norway becomes "Eliteserien". Other names pass unchanged.
  return competition.name.startsWith(`${country} `)
    ? competition.name.slice(country.length + 1)
    : competition.name;
}

/** Competitions in random order, with an English and a Scottish one first: their codes have no flag artwork. */
function competitionOrder(random: Random): Competition[] {
  const shuffled = random.shuffle(demoCatalogue().competitions);
  // find() yields undefined when the catalogue has no competition with that flag; the next line
  // drops such gaps.
  const first = ["GB", "gb-sct"].map((flag) => shuffled.find((competition) => competition.flag === flag));
  const leading = first.filter((competition): competition is Competition => competition !== undefined);
  // includes() compares object identity, so a competition moved to the front does not appear a
  // second time.
  return [...leading, ...shuffled.filter((competition) => !leading.includes(competition))];
}

/** A kick-off between an hour and three days from now, on a quarter hour. */
function upcoming(random: Random, nowSeconds: number): number {
  // A time already on a quarter hour stays as it is. At 21:07 the base is 21:15, and the draw adds
  // 4 quarters (one hour) to 288 quarters (three days).
  const next = Math.ceil(nowSeconds / QUARTER_HOUR_S) * QUARTER_HOUR_S;
  return next + random.int(4, 288) * QUARTER_HOUR_S;
}

// Some bookmakers quote round odds; every eighth record is written that way (2, not 2.0).
function quoted(odds: Price, index: number): Price {
  // Index is the position before sorting, so among 45 fixtures this hits 5, 13, 21, 29 and 37. The
  // floor of 2 keeps short odds valid: 1.4 would round to 1, which pays nothing.
  return index % 8 === 5 ? Math.max(2, Math.round(Number(odds))) : odds;
}

/**
 * Leaves out name_pt, which topTeams() adds itself because league records lack it.
 */
function otherNames(name: string) {
  return { name_jp: name, name_tr: name, name_kr: name, name_ru: toCyrillic(name) };
}

function topFixtures(random: Random, order: readonly Competition[], nowSeconds: number) {
  const fixtures = Array.from({ length: 45 }, (_, i) => {
    // Wraps round when there are fewer than 45 competitions. Indexes 0 and 1 take the two
    // competitions that competitionOrder() put first.
    const competition = order[i % order.length];
    const country = countryOfFlag(competition.flag);
    // Taking the first two of a shuffled list gives two different entries; the competition needs
    // at least two clubs, or reading away.name throws.
    const [home, away] = random.shuffle(clubsFor(String(competition.id), competition.flag));
    const odds = outlook(random, 0.9 + random.next() * 1.2, 0.8 + random.next() * 1.1, {
      wholePotentials: true,
      noPriceChance: 0,
    });
    // Properties are evaluated from top to bottom, so the id is drawn before the kick-off;
    // swapping those lines changes the day's data.
    return {
      id: 8_000_000 + random.int(0, 999_999),
      avg_potential: odds.avgPotential,
      date_unix: upcoming(random, nowSeconds),
      btts_potential: odds.bttsPotential,
      odds_btts_yes: quoted(odds.bttsOdds, i),
      o25_potential: odds.o25Potential,
      home_name: home.name,
      away_name: away.name,
      country: country.name,
      name: `${home.name} vs ${away.name}`,
      progress: 0,
      country_iso: country.iso,
    };
  });
  return fixtures.sort((a, b) => b.btts_potential - a.btts_potential);
}

function topTeams(random: Random, order: readonly Competition[], nowSeconds: number) {
  const teams = Array.from({ length: 20 }, (_, i) => {
    // Steps through positions 1, 3, 5 and so on, starting with the second competition in the
    // order.
    const competition = order[(i * 2 + 1) % order.length];
    const country = countryOfFlag(competition.flag);
    const [club, opponent] = random.shuffle(clubsFor(String(competition.id), competition.flag));
    const played = random.int(12, 34);
    // The share lies between 0.6 and 0.85, so the count stays below the matches played. With 20
    // played and a share of 0.7 it is 14, and the percentage is worked out from that rounded
    // count: 70.
    const btts = Math.round(played * (0.6 + random.next() * 0.25));
    const percent = Math.round((100 * btts) / played);
    const odds = outlook(random, 1 + random.next(), 1 + random.next(), {
      wholePotentials: true,
      noPriceChance: 0,
    });
    return {
      seasonBTTS_overall: btts,
      seasonMatchesPlayed_overall: played,
      seasonBTTSPercentage_overall: percent,
      id: club.id,
      country: country.name,
      name: club.cleanName,
      full_name: club.name,
      ...otherNames(club.cleanName),
      name_pt: club.cleanName,
      next_match_id: 8_000_000 + random.int(0, 999_999),
      next_match_date: upcoming(random, nowSeconds),
      next_match_team: opponent.cleanName,
      odds_btts_yes: quoted(odds.bttsOdds, i),
      country_iso: country.iso,
    };
  });
  return teams.sort((a, b) => b.seasonBTTSPercentage_overall - a.seasonBTTSPercentage_overall);
}

function topLeagues(random: Random, order: readonly Competition[], now: Date) {
  const leagues = order.slice(0, 20).map((competition) => {
    const country = countryOfFlag(competition.flag);
    const name = leagueName(competition, country.name);
    // Autumn-to-spring seasons began last year until the summer break.
    const year = now.getUTCFullYear();
    // The || binds before the ?:, so either condition selects the current year. In March 2026 an
    // autumn-to-spring league gets 2025 and 2026, in July 2026 it gets 2026 and 2027; a
    // calendar-year league has 2026 for both.
    const startingYear = country.calendarYear || now.getUTCMonth() >= 6 ? year : year - 1;
    // The division is read from the shortened name, and the word boundaries make "2. Liga" second
    // tier but not "U21 Liga".
    return {
      seasonAVG_overall: round2(2.2 + random.next() * 1.2),
      seasonBTTSPercentage: random.int(44, 68),
      seasonOver25Percentage_overall: random.int(40, 66),
      progress: random.int(15, 90),
      id: competition.id,
      name,
      ...otherNames(name),
      country: country.name,
      domestic_scale: random.int(1, 4),
      international_scale: random.int(1, 10),
      status: "Active",
      division: /\b(2|II|Championship|Segunda|Serie B|Ligue 2|Superettan)\b/.test(name) ? 2 : 1,
      starting_year: startingYear,
      ending_year: country.calendarYear ? startingYear : startingYear + 1,
      country_iso: country.iso,
    };
  });
  return leagues.sort((a, b) => b.seasonBTTSPercentage - a.seasonBTTSPercentage);
}

/** The top-list document; the same all day (UTC), with kick-offs always ahead of `now`. */
export function topListsDocument(now: number) {
  const date = new Date(now);
  // The seed is the ISO date alone, such as top:2026-03-04, so the lists change at midnight UTC
  // whatever zone the viewer is in.
  const random = makeRandom(`top:${date.toISOString().slice(0, 10)}`);
  const order = competitionOrder(random);
  const nowSeconds = Math.floor(now / 1000);
  return {
    success: true,
    data: {
      top_fixtures: { data: topFixtures(random, order, nowSeconds) },
      top_teams: { data: topTeams(random, order, nowSeconds) },
      top_leagues: { data: topLeagues(random, order, date) },
    },
  };
}
