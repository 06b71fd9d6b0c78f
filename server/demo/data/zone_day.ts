/** A calendar date as the day lists take it: year, month 1-12, day. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** "2024-3-5" or "2024-03-05"; anything else, or a day the calendar lacks, is undefined. */
export function parseDate(text: string | null): CalendarDate | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? "");
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return undefined;
  }
  return { year, month, day };
}

export function dateKey(date: CalendarDate): string {
  return `${date.year}-${date.month}-${date.day}`;
}

// Keyed by canonical zone names only, so the cache stays as small as the zone list.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(zone, format);
  }
  return format;
}

/** The zone's canonical name when Intl knows it, otherwise UTC. */
export function knownZone(zone: string | null): string {
  if (!zone) return "UTC";
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return "UTC";
  }
}

function wallClock(zone: string, instant: number): { date: CalendarDate; utcOfWall: number } {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(new Date(instant))) parts[part.type] = Number(part.value);
  const date = { year: parts.year, month: parts.month, day: parts.day };
  return {
    date,
    utcOfWall: Date.UTC(date.year, date.month - 1, date.day, parts.hour, parts.minute, parts.second),
  };
}

/** The calendar date that a clock in the zone shows at the instant (milliseconds). */
export function dateInZone(zone: string, instant: number): CalendarDate {
  return wallClock(zone, instant).date;
}

function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function compareDateToToday(date: CalendarDate, zone: string, now: number): number {
  return Math.sign(compareDates(date, dateInZone(zone, now)));
}

function dayStart(zone: string, date: CalendarDate): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day);
  const offsetAt = (instant: number) =>
    wallClock(zone, instant).utcOfWall - Math.floor(instant / 1000) * 1000;
  let start = wall - offsetAt(wall);
  start = wall - offsetAt(start);
  // Where clocks jump over midnight the day begins at the first hour that exists.
  for (let i = 0; i < 3 && compareDates(dateInZone(zone, start), date) < 0; i++) start += 3_600_000;
  return start;
}

/** First and past-the-last millisecond of the local day; 23 or 25 hours long on clock-change days. */
export function localDayBounds(zone: string, date: CalendarDate): { start: number; end: number } {
  const next = new Date(Date.UTC(date.year, date.month - 1, date.day + 1));
  const nextDate = { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
  return { start: dayStart(zone, date), end: dayStart(zone, nextDate) };
}
