import { ownMember } from "../../../common/own_member";
import { isJsonNumber, isJsonObject, type JsonValue } from "../../platform/json";
import { displayNumber } from "../../platform/number_display";

/** One element of a day's `data` list, read by key; anything but an object reads as an empty record. */
export type MatchRecord = JsonValue;

export function field(record: MatchRecord, key: string): JsonValue | undefined {
  return isJsonObject(record) ? ownMember(record, key) : undefined;
}

/** The field as a number, or undefined when it is absent or not a JSON number. */
export function numberField(record: MatchRecord, key: string): number | undefined {
  const value = field(record, key);
  return isJsonNumber(value) ? Number(value.value) : undefined;
}

export function textField(record: MatchRecord, key: string): string {
  const value = field(record, key);
  return typeof value === "string" ? value : "";
}

/** A BTTS pick: priced below 1.9 (a price of 0 means none), or rated above 45%. */
export function isPick(record: MatchRecord): boolean {
  const odds = numberField(record, "odds_btts_yes");
  const potential = numberField(record, "btts_potential");
  return (odds !== undefined && odds > 0 && odds < 1.9) || (potential !== undefined && potential > 45);
}

/** The picks of one day, in the order of the reply. */
export function picks(day: readonly MatchRecord[]): MatchRecord[] {
  return day.filter(isPick);
}

export function isFinished(record: MatchRecord): boolean {
  return field(record, "status") === "complete";
}

/** A market figure: "__" when there is none (0 or less), blank when the reply gives no number. */
export function marketValue(record: MatchRecord, key: string): string {
  const value = field(record, key);
  if (!isJsonNumber(value)) return "";
  return Number(value.value) > 0 ? displayNumber(value) : "__";
}

/** A goal count as written, blank when absent. */
export function countValue(record: MatchRecord, key: string): string {
  const value = field(record, key);
  return isJsonNumber(value) ? displayNumber(value) : "";
}

/** The catalogue key of the match's competition: its decimal text, undefined when there is no id. */
export function competitionKey(record: MatchRecord): string | undefined {
  const value = field(record, "competition_id");
  if (isJsonNumber(value)) return displayNumber(value);
  return typeof value === "string" ? value : undefined;
}
