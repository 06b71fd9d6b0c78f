import { demoCatalogue } from "./catalogue";
import { clubsFor } from "./clubs";
import { makeRandom } from "./prng";
import { playSeason, teamStats } from "./season";

export interface TeamRecord {
  id: number;
  name: string;
  cleanName: string;
  country: string;
  image: string;
  stats: ReturnType<typeof teamStats>;
}

/** The teams of a catalogue season with their statistics, or undefined for a season the catalogue lacks. */
export function leagueTeams(seasonId: string): TeamRecord[] | undefined {
  const flag = demoCatalogue().seasons.get(seasonId);
  if (flag === undefined) return undefined;
  const clubs = clubsFor(seasonId, flag);
  const random = makeRandom(`season:${seasonId}`);
  // Some feeds give percentages to one decimal place; a few demo seasons do too.
  const decimals = random.chance(0.2) ? 1 : 0;
  const games = playSeason(random, clubs.length);
  return clubs.map((club, i) => ({
    id: club.id,
    name: club.name,
    cleanName: club.cleanName,
    country: club.country.name,
    image: `/badges/${club.slug}.svg`,
    stats: teamStats(games[i], decimals),
  }));
}
