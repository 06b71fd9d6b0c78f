/*
 * Simulates a football season and condenses it into the statistics of each club. `playSeason`
 * draws strengths, pairs the clubs round by round and records each match twice, once from either
 * side, so one side's goals scored are the other's conceded. `teamStats` then takes one club's
 * games and runs `figures` over the full list and its home and away parts. Randomness comes from
 * the generator passed in, so adding, removing or reordering a draw changes the results for a
 * given seed.
 */
import type { LosslessNumber } from "lossless-json";
import { realLiteral, round2 } from "./json_text";
import type { Random } from "./prng";

/** One side's view of one played match. */
export interface TeamGame {
  atHome: boolean;
  scored: number;
  conceded: number;
  /**
   * At most `scored`, because `halfTimeGoals` picks from the full-time goals.
   */
  scoredHT: number;
  concededHT: number;
}

/**
 * Places each goal in the first half with probability 0.44, so the result lies between 0 and
 * `goals`. It uses one draw per goal and none for a goalless side.
 */
function halfTimeGoals(random: Random, goals: number): number {
  let count = 0;
  for (let i = 0; i < goals; i++) if (random.chance(0.44)) count++;
  return count;
}

/**
 * Plays a round-robin of `teams` clubs for 12 rounds up to a full double round, with the circle
 * method (a bye when the count is odd), and returns every club's games.
 */
export function playSeason(random: Random, teams: number): TeamGame[][] {
  // An odd number gets one extra slot that stands for the bye: 19 clubs use 20 slots.
  const slots = teams % 2 === 0 ? teams : teams + 1;
  const roundsPerHalf = slots - 1;
  // Both ends are included, so 18 clubs play 12 to 34 rounds. The range needs at least seven
  // clubs; with fewer, a double round is shorter than 12 rounds.
  const rounds = random.int(12, 2 * roundsPerHalf);
  // Multipliers from 0.7 up to 1.35 around an average side. A high `defence` value means a weak
  // defence, because it multiplies the opponent's goals.
  const attack = Array.from({ length: teams }, () => 0.7 + random.next() * 0.65);
  const defence = Array.from({ length: teams }, () => 0.7 + random.next() * 0.65);
  const games: TeamGame[][] = Array.from({ length: teams }, () => []);
  for (let round = 0; round < rounds; round++) {
    // Starts again at 0 in the second half, which repeats the pairings of the first.
    const turn = round % roundsPerHalf;
    // Slot 0 stays in place while the others rotate by one each round. With four slots, turn 0
    // gives 0 1 2 3 and turn 1 gives 0 2 3 1; pairing from the outside in yields 0-3 and 1-2, then
    // 0-1 and 2-3.
    const order = [0, ...Array.from({ length: slots - 1 }, (_, j) => 1 + ((j + turn) % (slots - 1)))];
    for (let i = 0; i < slots / 2; i++) {
      let home = order[i];
      let away = order[slots - 1 - i];
      // An index equal to `teams` is the bye slot, so its partner has no match this round.
      if (home >= teams || away >= teams) continue;
      // Alternating venues keep home and away counts within one of each other; the second half swaps them.
      const swap = (i === 0 ? turn % 2 === 1 : i % 2 === 1) !== round >= roundsPerHalf;
      if (swap) [home, away] = [away, home];
      // The base rates of 1.45 and 1.2 give the home side its advantage. This must come after the
      // swap, which decides who is at home.
      const homeGoals = random.poisson(1.45 * attack[home] * defence[away]);
      const awayGoals = random.poisson(1.2 * attack[away] * defence[home]);
      const homeHT = halfTimeGoals(random, homeGoals);
      const awayHT = halfTimeGoals(random, awayGoals);
      games[home].push({
        atHome: true,
        scored: homeGoals,
        conceded: awayGoals,
        scoredHT: homeHT,
        concededHT: awayHT,
      });
      games[away].push({
        atHome: false,
        scored: awayGoals,
        conceded: homeGoals,
        scoredHT: awayHT,
        concededHT: homeHT,
      });
    }
  }
  return games;
}

type StatValue = number | LosslessNumber;

/** The figures of one venue split, keyed by base name. */
function figures(games: readonly TeamGame[], decimals: number): Record<string, StatValue> {
  const played = games.length;
  const count = (test: (game: TeamGame) => boolean) => games.filter(test).length;
  const scale = 10 ** decimals;
  // Scaling before rounding keeps the wanted decimals: 5 of 12 gives 417 / 10 = 41.7 with one
  // decimal and 42 with none. A split without games gives 0 rather than NaN.
  const percent = (value: number) => (played === 0 ? 0 : Math.round((scale * 100 * value) / played) / scale);
  // Written with a fraction even when whole: 24 goals in 12 games become 2.0.
  const average = (value: number) => realLiteral(played === 0 ? 0 : round2(value / played));
  const scored = games.reduce((sum, game) => sum + game.scored, 0);
  const conceded = games.reduce((sum, game) => sum + game.conceded, 0);
  const btts = count((g) => g.scored > 0 && g.conceded > 0);
  // Having scored follows from having won, so only the conceded goal needs testing: 2-1 counts,
  // 2-0 does not.
  const bttsWin = count((g) => g.conceded > 0 && g.scored > g.conceded);
  const bttsLose = count((g) => g.scored > 0 && g.conceded > g.scored);
  const bttsHT = count((g) => g.scoredHT > 0 && g.concededHT > 0);
  // Goals are whole, so over 1.5 means two or more, and the under figure is simply the remaining
  // matches.
  const over15 = count((g) => g.scored + g.conceded > 1.5);
  const over25 = count((g) => g.scored + g.conceded > 2.5);
  const cleanSheets = count((g) => g.conceded === 0);
  const cleanSheetsHT = count((g) => g.concededHT === 0);
  const over05HT = count((g) => g.scoredHT + g.concededHT > 0.5);
  const failed = count((g) => g.scored === 0);
  const failedHT = count((g) => g.scoredHT === 0);
  return {
    seasonMatchesPlayed: played,
    seasonBTTS: btts,
    seasonBTTSPercentage: percent(btts),
    seasonScoredNum: scored,
    seasonConcededNum: conceded,
    seasonGoalsTotal: scored + conceded,
    BTTS_and_win: bttsWin,
    BTTS_and_win_percentage: percent(bttsWin),
    BTTS_and_lose: bttsLose,
    BTTS_and_lose_percentage: percent(bttsLose),
    seasonBTTSHT: bttsHT,
    seasonBTTSPercentageHT: percent(bttsHT),
    seasonOver15Num: over15,
    seasonOver15Percentage: percent(over15),
    seasonUnder15Num: played - over15,
    seasonUnder15Percentage: percent(played - over15),
    seasonOver25Num: over25,
    seasonOver25Percentage: percent(over25),
    seasonUnder25Num: played - over25,
    seasonUnder25Percentage: percent(played - over25),
    seasonCS: cleanSheets,
    seasonCSPercentage: percent(cleanSheets),
    seasonCSHT: cleanSheetsHT,
    seasonCSPercentageHT: percent(cleanSheetsHT),
    seasonOver05NumHT: over05HT,
    seasonOver05PercentageHT: percent(over05HT),
    seasonScoredAVG: average(scored),
    seasonConcededAVG: average(conceded),
    seasonFTS: failed,
    seasonFTSPercentage: percent(failed),
    seasonFTSHT: failedHT,
    seasonFTSPercentageHT: percent(failedHT),
  };
}

/** Every base figure three times, `_overall`, `_home` and `_away`; percentages to `decimals` places. */
export function teamStats(games: readonly TeamGame[], decimals: number): Record<string, StatValue> {
  // These property names become the key suffixes. The overall figures are computed from the full
  // list because percentages and averages cannot be summed from the two parts.
  const splits = {
    overall: figures(games, decimals),
    home: figures(
      games.filter((game) => game.atHome),
      decimals,
    ),
    away: figures(
      games.filter((game) => !game.atHome),
      decimals,
    ),
  };
  const stats: Record<string, StatValue> = {};
  // One split's keys serve for all three, since `figures` returns the same keys even for an empty
  // list.
  for (const base of Object.keys(splits.overall)) {
    for (const [suffix, split] of Object.entries(splits)) stats[`${base}_${suffix}`] = split[base];
  }
  return stats;
}
