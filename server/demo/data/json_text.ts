import { LosslessNumber, stringify } from "lossless-json";

/** A real that keeps its fraction in the JSON text even when whole (2 is written 2.0). */
export function realLiteral(value: number): LosslessNumber {
  const text = String(value);
  return new LosslessNumber(/^-?\d+$/.test(text) ? `${text}.0` : text);
}

export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** JSON text of a reply; `LosslessNumber` values are written exactly as they hold. */
export function jsonText(document: unknown): string {
  return stringify(document) ?? "null";
}
