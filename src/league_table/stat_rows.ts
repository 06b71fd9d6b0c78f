import { ownMember } from "../../common/own_member";
import { isJsonObject, LosslessNumber, type JsonObject, type JsonValue } from "../platform/json";
import { displayNumber } from "../platform/number_display";

/** One element of the league-teams `data` list, read by key; anything may be missing. */
export type TeamRecord = JsonValue;

const EMPTY: JsonObject = {};

function field(record: JsonValue, key: string): JsonValue | undefined {
  return isJsonObject(record) ? ownMember(record, key) : undefined;
}

function statsOf(record: TeamRecord): JsonObject {
  const stats = field(record, "stats");
  return isJsonObject(stats) ? stats : EMPTY;
}

/** A value of the record's `stats` object, or undefined when the key or `stats` is missing. */
export function statValue(record: TeamRecord, key: string): JsonValue | undefined {
  return ownMember(statsOf(record), key);
}

/** A stats value as a cell shows it; missing, null or structured values show as a blank. */
export function statText(record: TeamRecord, key: string): string {
  return displayNumber(statValue(record, key));
}

/** "count/matches" as in 7/10; blank only when both are missing. */
export function countOfText(record: TeamRecord, countKey: string, matchesKey: string): string {
  const count = statText(record, countKey);
  const matches = statText(record, matchesKey);
  return count === "" && matches === "" ? "" : `${count}/${matches}`;
}

export function teamName(record: TeamRecord): string {
  const name = field(record, "cleanName");
  return typeof name === "string" ? name : "";
}

export function teamImage(record: TeamRecord): string | undefined {
  const image = field(record, "image");
  return typeof image === "string" ? image : undefined;
}

/**
 * The value a table ranks by: the stat as text, read as a decimal integer, so a number and a text of
 * digits both serve. Anything else (missing, a fraction, words) ranks as 0 rather than losing the row.
 */
export function sortValue(record: TeamRecord, key: string): number {
  const value = statValue(record, key);
  const text = typeof value === "string" ? value : value instanceof LosslessNumber ? value.value : "";
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * Sorts the given list in place, highest first. Insertion sort keeps equal keys in the order the list
 * had when the sort started; a table sorts a copy of the shared list, which holds the order the
 * previously built table left, and writes its own order back only once it is shown.
 */
export function sortTeams(list: TeamRecord[], key: string): void {
  const keyed = list.map((record) => ({ record, value: sortValue(record, key) }));
  for (let i = 1; i < keyed.length; i++) {
    const item = keyed[i];
    let j = i - 1;
    while (j >= 0 && keyed[j].value < item.value) {
      keyed[j + 1] = keyed[j];
      j--;
    }
    keyed[j + 1] = item;
  }
  keyed.forEach(({ record }, index) => {
    list[index] = record;
  });
}
