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

function readRecord(
  json: JsonValue,
  fields: ReadonlyArray<readonly [string, Rule]>,
): Record<string, unknown> {
  if (!isJsonObject(json)) throw new TypeError("expected a JSON object");
  const out: Record<string, unknown> = {};
  for (const [key, rule] of fields) out[camel(key)] = readField(json, key, rule);
  return out;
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

type Int = number | null;
type Text = string | null;

/** One top fixture. */
export class Data2 {
  declare readonly id: Int;
  declare readonly avgPotential: number;
  declare readonly dateUnix: Int;
  declare readonly bttsPotential: Int;
  declare readonly oddsBttsYes: number;
  declare readonly o25Potential: Int;
  declare readonly homeName: Text;
  declare readonly awayName: Text;
  declare readonly country: Text;
  declare readonly name: Text;
  declare readonly progress: Int;
  declare readonly countryIso: Text;

  static fromJson(json: JsonValue): Data2 {
    return Object.freeze(Object.assign(new Data2(), readRecord(json, DATA2_FIELDS)));
  }
}

/** One top team. */
export class Data {
  declare readonly seasonBTTSOverall: Int;
  declare readonly seasonMatchesPlayedOverall: Int;
  declare readonly seasonBTTSPercentageOverall: Int;
  declare readonly id: Int;
  declare readonly country: Text;
  declare readonly name: Text;
  declare readonly fullName: Text;
  declare readonly nameJp: Text;
  declare readonly nameTr: Text;
  declare readonly nameKr: Text;
  declare readonly namePt: Text;
  declare readonly nameRu: Text;
  declare readonly nextMatchId: Int;
  declare readonly nextMatchDate: Int;
  declare readonly nextMatchTeam: Text;
  declare readonly oddsBttsYes: number;
  declare readonly countryIso: Text;

  static fromJson(json: JsonValue): Data {
    return Object.freeze(Object.assign(new Data(), readRecord(json, DATA_FIELDS)));
  }
}

/** One top league. */
export class Data3 {
  declare readonly seasonAVGOverall: number;
  declare readonly seasonBTTSPercentage: Int;
  declare readonly seasonOver25PercentageOverall: Int;
  declare readonly progress: Int;
  declare readonly id: Int;
  declare readonly name: Text;
  declare readonly nameJp: Text;
  declare readonly nameTr: Text;
  declare readonly nameKr: Text;
  declare readonly nameRu: Text;
  declare readonly country: Text;
  declare readonly domesticScale: Int;
  declare readonly internationalScale: Int;
  declare readonly status: Text;
  declare readonly division: Int;
  declare readonly startingYear: Int;
  declare readonly endingYear: Int;
  declare readonly countryIso: Text;

  static fromJson(json: JsonValue): Data3 {
    return Object.freeze(Object.assign(new Data3(), readRecord(json, DATA3_FIELDS)));
  }

  /** The eighteen keys in table order, absent fields as null. */
  toJson(): Record<string, number | string | null> {
    const out: Record<string, number | string | null> = {};
    const self = this as unknown as Record<string, number | string | null>;
    for (const [key] of DATA3_FIELDS) out[key] = self[camel(key)];
    return out;
  }
}
