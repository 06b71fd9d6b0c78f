import { ownMember } from "../../common/own_member";
import { isIntegerLiteral, isJsonObject, LosslessNumber, type JsonValue } from "../platform/json";

type Rule = "int" | "text" | "real";

/** Field rules of the top-list records; a breach fails the whole list. */
function readField(json: { [key: string]: JsonValue }, key: string, rule: Rule): number | string | null {
  const value = ownMember(json, key);
  switch (rule) {
    case "int":
      if (value === undefined || value === null) return null;
      if (value instanceof LosslessNumber && isIntegerLiteral(value)) return Number(value.value);
      throw new TypeError(`${key}: expected an integer`);
    case "text":
      if (value === undefined || value === null) return null;
      if (typeof value === "string") return value;
      throw new TypeError(`${key}: expected text`);
    case "real":
      if (value instanceof LosslessNumber) return Number(value.value);
      throw new TypeError(`${key}: expected a number`);
  }
}

function camel(key: string): string {
  return key.replace(/_(.)/g, (_, letter: string) => letter.toUpperCase());
}

type Fields = ReadonlyArray<readonly [string, Rule]>;

function readRecord(json: JsonValue, fields: Fields): Record<string, unknown> {
  if (!isJsonObject(json)) throw new TypeError("expected a JSON object");
  const out: Record<string, unknown> = {};
  for (const [key, rule] of fields) out[camel(key)] = readField(json, key, rule);
  return out;
}

/** A JSON key as a field name: each underscore dropped, the letter after it capitalised. */
type Camel<S extends string> = S extends `${infer Head}_${infer Letter}${infer Rest}`
  ? `${Head}${Uppercase<Letter>}${Camel<Rest>}`
  : S;

interface RuleType {
  int: number | null;
  text: string | null;
  real: number;
}

/** The record's fields as its field list declares them: one name and one type per key. */
type FieldsOf<F extends Fields> = { readonly [E in F[number] as Camel<E[0]>]: RuleType[E[1]] };

/** The base of a top-list record class: its fields are those of `fields`, each declared there once. */
function topListRecord<const F extends Fields>(_fields: F) {
  return class {} as new () => FieldsOf<F>;
}

/** A record read from `json` by its class's field rules; a breach fails the whole list. */
function read<T extends object>(Record: new () => T, json: JsonValue, fields: Fields): T {
  return Object.freeze(Object.assign(new Record(), readRecord(json, fields)));
}

const DATA2_FIELDS = [
  ["id", "int"],
  ["avg_potential", "real"],
  ["date_unix", "int"],
  ["btts_potential", "int"],
  ["odds_btts_yes", "real"],
  ["o25_potential", "int"],
  ["home_name", "text"],
  ["away_name", "text"],
  ["country", "text"],
  ["name", "text"],
  ["progress", "int"],
  ["country_iso", "text"],
] as const;

const DATA_FIELDS = [
  ["seasonBTTS_overall", "int"],
  ["seasonMatchesPlayed_overall", "int"],
  ["seasonBTTSPercentage_overall", "int"],
  ["id", "int"],
  ["country", "text"],
  ["name", "text"],
  ["full_name", "text"],
  ["name_jp", "text"],
  ["name_tr", "text"],
  ["name_kr", "text"],
  ["name_pt", "text"],
  ["name_ru", "text"],
  ["next_match_id", "int"],
  ["next_match_date", "int"],
  ["next_match_team", "text"],
  ["odds_btts_yes", "real"],
  ["country_iso", "text"],
] as const;

const DATA3_FIELDS = [
  ["seasonAVG_overall", "real"],
  ["seasonBTTSPercentage", "int"],
  ["seasonOver25Percentage_overall", "int"],
  ["progress", "int"],
  ["id", "int"],
  ["name", "text"],
  ["name_jp", "text"],
  ["name_tr", "text"],
  ["name_kr", "text"],
  ["name_ru", "text"],
  ["country", "text"],
  ["domestic_scale", "int"],
  ["international_scale", "int"],
  ["status", "text"],
  ["division", "int"],
  ["starting_year", "int"],
  ["ending_year", "int"],
  ["country_iso", "text"],
] as const;

/** One top fixture. */
export class Data2 extends topListRecord(DATA2_FIELDS) {
  static fromJson(json: JsonValue): Data2 {
    return read(Data2, json, DATA2_FIELDS);
  }
}

/** One top team. */
export class Data extends topListRecord(DATA_FIELDS) {
  static fromJson(json: JsonValue): Data {
    return read(Data, json, DATA_FIELDS);
  }
}

/** One top league. */
export class Data3 extends topListRecord(DATA3_FIELDS) {
  static fromJson(json: JsonValue): Data3 {
    return read(Data3, json, DATA3_FIELDS);
  }

  /** The eighteen keys in table order, absent fields as null. */
  toJson(): Record<string, number | string | null> {
    const out: Record<string, number | string | null> = {};
    const self = this as unknown as Record<string, number | string | null>;
    for (const [key] of DATA3_FIELDS) out[key] = self[camel(key)];
    return out;
  }
}
