import { isIntegerLiteral, LosslessNumber } from "./json";

/** Shortest text that reads back as the same double, always with a fractional part (2 -> "2.0"). */
export function displayReal(value: number): string {
  // String(-0) is "0", which would read back as the other zero.
  const text = Object.is(value, -0) ? "-0" : String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * A number from the stats API as the app shows it: digits as written for an integer literal,
 * otherwise the shortest real form. Plain JS numbers are reals; text is shown unchanged.
 */
export function displayNumber(value: unknown): string {
  if (value instanceof LosslessNumber) {
    return isIntegerLiteral(value) ? value.value : displayReal(Number(value.value));
  }
  if (typeof value === "number") return displayReal(value);
  if (typeof value === "string") return value;
  return "";
}
