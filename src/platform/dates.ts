import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";

/**
 * Formats an instant in the device's zone with en-US names whatever the browser's language.
 * Patterns are the app's own ("EE, dd MMM", "EE dd MMM", "HH:mm").
 */
export function formatLocal(instant: Date, pattern: string): string {
  return format(instant, pattern, { locale: enUS });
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
