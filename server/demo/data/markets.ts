import type { LosslessNumber } from "lossless-json";
import { realLiteral, round2 } from "./json_text";
import type { Random } from "./prng";

export type Price = number | LosslessNumber;

export interface Outlook {
  /** Percent, 0 to 100; now and then a half (62.5) unless whole numbers are asked for. */
  bttsPotential: number;
  o25Potential: number;
  /** Expected goals of the match. */
  avgPotential: number;
  bttsOdds: Price;
  over25Odds: Price;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function potential(random: Random, probability: number, whole: boolean): number {
  const percent = clamp(Math.round(100 * probability + (random.next() - 0.5) * 14), 1, 99);
  return !whole && random.chance(0.05) ? percent + 0.5 : percent;
}

/** Decimal odds with a bookmaker's margin, written in the forms feeds use: mostly 1.85, sometimes 2 or 2.0. */
function price(random: Random, probability: number, noPriceChance: number): Price {
  if (random.chance(noPriceChance)) return 0;
  const odds = clamp(0.93 / clamp(probability + (random.next() - 0.5) * 0.1, 0.12, 0.92), 1.08, 7.5);
  const form = random.next();
  if (odds >= 1.75 && odds < 3.5) {
    if (form < 0.12) return Math.round(odds);
    if (form < 0.16) return realLiteral(Math.round(odds));
  }
  return round2(odds);
}

/** Potentials and prices for a match whose sides score at these Poisson rates. */
export function outlook(
  random: Random,
  homeRate: number,
  awayRate: number,
  options: { wholePotentials: boolean; noPriceChance: number },
): Outlook {
  const total = homeRate + awayRate;
  const btts = (1 - Math.exp(-homeRate)) * (1 - Math.exp(-awayRate));
  const over25 = 1 - Math.exp(-total) * (1 + total + (total * total) / 2);
  return {
    bttsPotential: potential(random, btts, options.wholePotentials),
    o25Potential: potential(random, over25, options.wholePotentials),
    avgPotential: round2(total),
    bttsOdds: price(random, btts, options.noPriceChance),
    over25Odds: price(random, over25, options.noPriceChance),
  };
}
