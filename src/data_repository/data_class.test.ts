/*
 * Holds three record classes to tables that give each field's JSON key, record name and rule.
 * Valid objects are generated from those tables, and a test swaps or drops one field at a time to
 * see how `fromJson` reads or rejects it. The tables drive the test cases as well as the expected
 * values, so a row added there is tested under its rule without further code. The last suite takes
 * `Data3` back to JSON through `toJson`.
 */
import { describe, expect, it } from "vitest";
import { parseJson, type JsonValue } from "../platform/json";
import { Data, Data2, Data3 } from "./data_class";

/**
 * "int" and "text" fields may be null or absent and then read as null; a "real" field must be
 * present as a number.
 */
type Rule = "int" | "text" | "real";
type Field = readonly [key: string, field: string, rule: Rule];

// The record contracts: JSON key, record field, rule, in reading order.
const DATA2: readonly Field[] = [
  ["id", "id", "int"],
  ["avg_potential", "avgPotential", "real"],
  ["date_unix", "dateUnix", "int"],
  ["btts_potential", "bttsPotential", "int"],
  ["odds_btts_yes", "oddsBttsYes", "real"],
  ["o25_potential", "o25Potential", "int"],
  ["home_name", "homeName", "text"],
  ["away_name", "awayName", "text"],
  ["country", "country", "text"],
  ["name", "name", "text"],
  ["progress", "progress", "int"],
  ["country_iso", "countryIso", "text"],
];

/**
 * Row order matters: a row's position sets its test value and the place its field must have among
 * the record's keys.
 */
const DATA: readonly Field[] = [
  ["seasonBTTS_overall", "seasonBTTSOverall", "int"],
  ["seasonMatchesPlayed_overall", "seasonMatchesPlayedOverall", "int"],
  ["seasonBTTSPercentage_overall", "seasonBTTSPercentageOverall", "int"],
  ["id", "id", "int"],
  ["country", "country", "text"],
  ["name", "name", "text"],
  ["full_name", "fullName", "text"],
  ["name_jp", "nameJp", "text"],
  ["name_tr", "nameTr", "text"],
  ["name_kr", "nameKr", "text"],
  ["name_pt", "namePt", "text"],
  ["name_ru", "nameRu", "text"],
  ["next_match_id", "nextMatchId", "int"],
  ["next_match_date", "nextMatchDate", "int"],
  ["next_match_team", "nextMatchTeam", "text"],
  ["odds_btts_yes", "oddsBttsYes", "real"],
  ["country_iso", "countryIso", "text"],
];

const DATA3: readonly Field[] = [
  ["seasonAVG_overall", "seasonAVGOverall", "real"],
  ["seasonBTTSPercentage", "seasonBTTSPercentage", "int"],
  ["seasonOver25Percentage_overall", "seasonOver25PercentageOverall", "int"],
  ["progress", "progress", "int"],
  ["id", "id", "int"],
  ["name", "name", "text"],
  ["name_jp", "nameJp", "text"],
  ["name_tr", "nameTr", "text"],
  ["name_kr", "nameKr", "text"],
  ["name_ru", "nameRu", "text"],
  ["country", "country", "text"],
  ["domestic_scale", "domesticScale", "int"],
  ["international_scale", "internationalScale", "int"],
  ["status", "status", "text"],
  ["division", "division", "int"],
  ["starting_year", "startingYear", "int"],
  ["ending_year", "endingYear", "int"],
  ["country_iso", "countryIso", "text"],
];

/**
 * The `fromJson` functions are passed on bare and called without their class, so they must not
 * rely on being called through it.
 */
const RECORDS = [
  ["Data2", Data2.fromJson, DATA2],
  ["Data", Data.fromJson, DATA],
  ["Data3", Data3.fromJson, DATA3],
] as const;

/** A valid literal per field, distinct per position so a swapped key shows. */
function validLiteral(rule: Rule, index: number): string {
  // At position 3 an int is 103, a real 3.25 and a text "text 3", so neither a neighbour's value
  // nor one of another rule can match by chance.
  if (rule === "int") return String(100 + index);
  if (rule === "real") return `${index}.25`;
  return JSON.stringify(`text ${index}`);
}

function validValue(rule: Rule, index: number): number | string {
  // Numbers are derived from the literal itself, so input and expectation cannot drift apart.
  return rule === "text" ? `text ${index}` : Number(validLiteral(rule, index));
}

/** The JSON object with every field valid, one field replaced by `literal` (or left out when undefined). */
function objectWith(fields: readonly Field[], key?: string, literal?: string): JsonValue {
  // With no `key` nothing matches and every field stays valid. A `key` without a `literal` yields
  // an empty list, which `flatMap` drops, so the member is absent rather than null.
  const members = fields.flatMap(([k, , rule], i) => {
    if (k !== key) return [`${JSON.stringify(k)}: ${validLiteral(rule, i)}`];
    return literal === undefined ? [] : [`${JSON.stringify(k)}: ${literal}`];
  });
  // Built as text and then parsed, because a spelling such as 55.0 or 1E2 would be lost in a
  // JavaScript number before `fromJson` could judge it.
  return parseJson(`{${members.join(", ")}}`);
}

function fieldOf(record: object, field: string): unknown {
  return (record as Record<string, unknown>)[field];
}

/**
 * One case per record and field under the rule; "real" gives four: two from `Data2` and one each
 * from `Data` and `Data3`.
 */
function cases(rule: Rule) {
  return RECORDS.flatMap(([name, fromJson, fields]) =>
    fields.filter(([, , r]) => r === rule).map(([key, field]) => ({ name, fromJson, fields, key, field })),
  );
}

describe.each(RECORDS)("%s.fromJson", (_, fromJson, fields) => {
  it("reads every field under its own name", () => {
    const record = fromJson(objectWith(fields));
    // Own keys come in the order they were set, so this pins the reading order and also fails on
    // any surplus field.
    expect(Object.keys(record)).toEqual(fields.map(([, field]) => field));
    fields.forEach(([, field, rule], i) => expect(fieldOf(record, field)).toBe(validValue(rule, i)));
  });

  it("ignores members it does not know", () => {
    const base = objectWith(fields) as Record<string, JsonValue>;
    expect(fromJson({ ...base, extra: [true] })).toEqual(fromJson(base));
  });

  it("builds a record that cannot be changed", () => {
    expect(Object.isFrozen(fromJson(objectWith(fields)))).toBe(true);
  });

  // Arrays and null both have `typeof` "object", so a check by `typeof` alone would let them
  // through.
  it.each([["[]"], ["null"], ['"{}"'], ["3"], ["true"]])("rejects %s as a record", (text) => {
    expect(() => fromJson(parseJson(text))).toThrow(TypeError);
  });
});

describe.each(cases("int"))("integer field $name.$key", ({ fromJson, fields, key, field }) => {
  // Zero must stay 0: a reader that tested for truthiness would turn it into null.
  it.each([
    ["0", 0],
    ["-17", -17],
    ["1700000000", 1700000000],
  ])("reads %s", (literal, value) => {
    expect(fieldOf(fromJson(objectWith(fields, key, literal)), field)).toBe(value);
  });

  // The undefined row leaves the key out; both rows must give null itself, as `toBeNull` does not
  // accept undefined.
  it.each([["null"], [undefined]])("reads %s as empty", (literal) => {
    expect(fieldOf(fromJson(objectWith(fields, key, literal)), field)).toBeNull();
  });

  // 55.0, 5.5e1 and 1E2 are whole in value and are rejected for their spelling alone, so the check
  // has to see how the number was written.
  it.each([["55.0"], ["5.5e1"], ["1E2"], ["67.5"], ['"55"'], ["true"], ["[]"], ["{}"]])(
    "rejects %s",
    (literal) => {
      expect(() => fromJson(objectWith(fields, key, literal))).toThrow(TypeError);
    },
  );
});

// An empty string is a value of its own and must not be read as null.
describe.each(cases("text"))("text field $name.$key", ({ fromJson, fields, key, field }) => {
  it.each([
    ['""', ""],
    ['"Malmö FF"', "Malmö FF"],
  ])("reads %s", (literal, value) => {
    expect(fieldOf(fromJson(objectWith(fields, key, literal)), field)).toBe(value);
  });

  it.each([["null"], [undefined]])("reads %s as empty", (literal) => {
    expect(fieldOf(fromJson(objectWith(fields, key, literal)), field)).toBeNull();
  });

  it.each([["5"], ["0.5"], ["false"], ['["a"]'], ['{"a": "b"}']])("rejects %s", (literal) => {
    expect(() => fromJson(objectWith(fields, key, literal))).toThrow(TypeError);
  });
});

// Here the spelling is free: 2 and 2.0 both read as 2, and 5.5e1, which an int field rejects,
// reads as 55.
describe.each(cases("real"))("real field $name.$key", ({ fromJson, fields, key, field }) => {
  it.each([
    ["2", 2],
    ["2.0", 2],
    ["1.85", 1.85],
    ["5.5e1", 55],
    ["-0.5", -0.5],
  ])("reads %s as the number %d", (literal, value) => {
    expect(fieldOf(fromJson(objectWith(fields, key, literal)), field)).toBe(value);
  });

  // Unlike the other two rules, null and a missing key are errors here.
  it.each([["null"], [undefined], ['"2"'], ["true"], ["[2]"]])("rejects %s", (literal) => {
    expect(() => fromJson(objectWith(fields, key, literal))).toThrow(TypeError);
  });
});

describe("Data3.toJson", () => {
  it("gives the eighteen keys in order with the record's values", () => {
    const json = Data3.fromJson(objectWith(DATA3)).toJson();
    // Comparing entries checks keys, values and order at once: the first pair is
    // `seasonAVG_overall` with 0.25, the second `seasonBTTSPercentage` with 101.
    expect(Object.entries(json)).toEqual(DATA3.map(([key, , rule], i) => [key, validValue(rule, i)]));
  });

  it("gives absent fields as null", () => {
    // The smallest input `Data3` accepts needs only its one real field. `name` is null outright
    // and the other sixteen keys are absent, yet all seventeen must come out as null.
    const json = Data3.fromJson(parseJson('{"seasonAVG_overall": 2.5, "name": null}')).toJson();
    expect(Object.keys(json)).toEqual(DATA3.map(([key]) => key));
    expect(json.seasonAVG_overall).toBe(2.5);
    // `slice(1)` skips the first row, `seasonAVG_overall`, the one key that has a value.
    expect(Object.entries(json).filter(([key]) => key !== "seasonAVG_overall")).toEqual(
      DATA3.slice(1).map(([key]) => [key, null]),
    );
  });
});
