import { STATS_PATHS } from "../../common/api_paths";
import { clock } from "./clock";
import { afterNextPaint } from "./frames";
import type { JsonValue } from "./json";
import { getDataList, startRequest, type QueryParams } from "./stats_api";

const HOUR_MS = 3_600_000;

// Elapsed hours, not calendar days: near a daylight-saving change the date can skip or repeat.
const OFFSET_HOURS: ReadonlyMap<string, number> = new Map([
  ["0", -24],
  ["2", 24],
  ["3", 48],
]);

/** The instant a day code stands for: now, moved by the code's elapsed hours. Its tab label reads the same. */
export function dayInstant(code: string, now: Date): Date {
  return new Date(now.getTime() + (OFFSET_HOURS.get(code) ?? 0) * HOUR_MS);
}

/** The local calendar date a day code stands for, as `Y-M-D` without leading zeros (2024-3-5). */
export function dayDate(code: string, now: Date): string {
  const at = dayInstant(code, now);
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
}

/** The days the Predictions tab shows, in its tabs' order. */
export const DAY_CODES = ["0", "1", "2", "3"] as const;

const dayParams = (code: string, zone: string): QueryParams => [
  ["date", dayDate(code, clock.now())],
  ["timezone", zone],
];

/** The matches of one day: "0" yesterday, "1" today, "2" tomorrow, "3" the day after; anything else is today. */
export async function fetchDayMatches(code: string, readAfter?: Promise<void>): Promise<JsonValue[]> {
  const zone = await clock.timeZoneName();
  if (!zone) throw new Error("the device gave no time-zone name");
  return getDataList(STATS_PATHS.dayMatches, dayParams(code, zone), readAfter);
}

/** Starts every day's request ahead of the page (see `startRequest`); a device without a zone asks nothing. */
export function startDayMatches(): void {
  void clock.timeZoneName().then((zone) => {
    if (zone) for (const code of DAY_CODES) startRequest(STATS_PATHS.dayMatches, dayParams(code, zone));
  });
}

/**
 * Several days asked for at once, where the day in view reads its reply first: reading a large day
 * takes a slow phone a good part of a frame, and the days out of view would hold up the first one
 * drawn. They read theirs once that day has been drawn (or has failed), or at `readAll`, when
 * another day comes into view.
 */
export function dayRequests(
  codes: readonly string[],
  inView: number,
  fetchDay: (code: string, readAfter?: Promise<void>) => Promise<JsonValue[]> = fetchDayMatches,
): { starts: (() => Promise<JsonValue[]>)[]; readAll: () => void } {
  let readAll = () => {};
  const shown = new Promise<void>((resolve) => (readAll = resolve));
  const starts = codes.map((code, index) => () => {
    if (index !== inView) return fetchDay(code, shown);
    const day = fetchDay(code);
    const drawn = () => afterNextPaint().then(readAll);
    void day.then(drawn, drawn);
    return day;
  });
  return { starts, readAll };
}
