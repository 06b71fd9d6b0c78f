import { lightFormat } from "date-fns/lightFormat";

// The en-US short names. `format` with the en-US locale would bring 17 KB of formatters and parsers
// into the first tab's script for these two tokens.
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const NAMED = /(?<!E)EE(?!E)|(?<!M)MMM(?!M)/g;

/**
 * Formats an instant in the device's zone with en-US names whatever the browser's language.
 * Patterns are the app's own ("EE, dd MMM", "EE dd MMM", "HH:mm"): `lightFormat`'s numeric tokens
 * with "EE" (short weekday) and "MMM" (short month) given as quoted text.
 */
export function formatLocal(instant: Date, pattern: string): string {
  const named = pattern.replace(NAMED, (token) =>
    token === "EE" ? `'${WEEKDAYS[instant.getDay()]}'` : `'${MONTHS[instant.getMonth()]}'`,
  );
  return lightFormat(instant, named);
}

/** Kick-off instants from the stats API are whole seconds since the epoch. */
export function fromUnixSeconds(seconds: number): Date {
  return new Date(Math.trunc(seconds) * 1000);
}

/** The kick-off a reply gives, or undefined when it gives none or one outside what a date can hold. */
export function kickOffInstant(seconds: number | null | undefined): Date | undefined {
  if (seconds === null || seconds === undefined) return undefined;
  const instant = fromUnixSeconds(seconds);
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}
