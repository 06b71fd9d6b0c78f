import { APP_TIME_ZONES } from "./app_time_zones";

const SECOND_MS = 1_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
// Every zone's offset lies within UTC−12 and UTC+14: a local day lies within these bounds of its
// UTC day, with an hour to spare.
const BEFORE_MS = 15 * HOUR_MS;
const AFTER_MS = 13 * HOUR_MS;
// Clocks change months apart: sampling every few hours finds each change, which a search then pins.
const STEP_MS = 3 * HOUR_MS;
// Groups are kept for the few dates the app can ask at once, and a few just past.
const KEPT_DATES = 16;

/**
 * A clock of the zone that reads offsets. Made anew for each date's groups and let go after: the
 * runtime's formatters of every zone held at once would cost some 25 MiB, and a date is grouped once.
 */
function zoneClock(zone: string): (instant: number) => number {
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  /** The zone's offset from UTC at `instant`, in milliseconds. */
  return (instant) => {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(instant)) parts[part.type] = Number(part.value);
    const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
    return wall - Math.floor(instant / SECOND_MS) * SECOND_MS;
  };
}

/** A stretch of time from `from` on (until the next piece) at one offset. */
interface Piece {
  from: number;
  offset: number;
}

/** The zone's offsets over [start, end), each change found to the second. */
function offsetPieces(zone: string, start: number, end: number): Piece[] {
  const offsetAt = zoneClock(zone);
  const pieces: Piece[] = [{ from: start, offset: offsetAt(start) }];
  for (let at = start; at < end; at += STEP_MS) {
    const next = Math.min(at + STEP_MS, end);
    const offset = offsetAt(next);
    if (offset === pieces[pieces.length - 1].offset) continue;
    let before = at;
    let after = next;
    while (after - before > SECOND_MS) {
      const middle = before + Math.floor((after - before) / 2 / SECOND_MS) * SECOND_MS;
      if (offsetAt(middle) === offset) after = middle;
      else before = middle;
    }
    pieces.push({ from: after, offset });
  }
  return pieces;
}

/**
 * What the zone's clock does on the local day that starts at `dayStart` (UTC milliseconds of its
 * midnight as a UTC date): the instants its clock shows that date, and its offset at each of them.
 * Two zones with the same text place the day alike and show the same time throughout it.
 */
export function dayClock(zone: string, dayStart: number): string {
  const start = dayStart - BEFORE_MS;
  const end = dayStart + DAY_MS + AFTER_MS;
  const pieces = offsetPieces(zone, start, end);
  // Where a clock goes back over midnight, the date shows twice: the day runs from its first
  // instant to its last.
  let first = Infinity;
  let last = -Infinity;
  pieces.forEach(({ from, offset }, i) => {
    const to = pieces[i + 1]?.from ?? end;
    const lo = Math.max(from, dayStart - offset);
    const hi = Math.min(to, dayStart + DAY_MS - offset);
    if (lo >= hi) return;
    first = Math.min(first, lo);
    last = Math.max(last, hi);
  });
  const during = pieces
    .filter(({ from }, i) => (pieces[i + 1]?.from ?? end) > first && from < last)
    .map(({ from, offset }) => `${Math.max(from, first)}${offset >= 0 ? "+" : ""}${offset}`);
  return `${during.join(" ")} until ${last}`;
}

/**
 * The zones that keep the same clock on one date, by the one name their requests go under: the
 * first of the group in code-unit order, so every instance with the same time-zone data picks it.
 */
export class ZoneGroups {
  private readonly byDate = new Map<string, ReadonlyMap<string, string>>();

  constructor(private readonly zones: readonly string[] = APP_TIME_ZONES) {}

  /** The name `zone`'s request for `date` (Y-M-D) goes under; a zone outside the list stays itself. */
  representative(zone: string, date: string): string {
    return this.groups(date).get(zone) ?? zone;
  }

  /** The groups of `date`: each zone to its representative. */
  groups(date: string): ReadonlyMap<string, string> {
    let groups = this.byDate.get(date);
    if (!groups) {
      groups = this.build(date);
      if (this.byDate.size >= KEPT_DATES) this.byDate.delete(this.byDate.keys().next().value!);
      this.byDate.set(date, groups);
    }
    return groups;
  }

  private build(date: string): ReadonlyMap<string, string> {
    const [year, month, day] = date.split("-").map(Number);
    const dayStart = Date.UTC(year, month - 1, day);
    const first = new Map<string, string>();
    const groups = new Map<string, string>();
    for (const zone of [...this.zones].sort()) {
      const clock = dayClock(zone, dayStart);
      if (!first.has(clock)) first.set(clock, zone);
      groups.set(zone, first.get(clock)!);
    }
    return groups;
  }
}
