import { describe, expect, it } from "vitest";
import {
  ENGINE_READS_SOURCE,
  isIntegerLiteral,
  isJsonObject,
  LosslessNumber,
  parseJson as parseJsonInUse,
  parseJsonBySource,
  parseJsonInScript,
} from "./json";

// The engine's reader is the one every supported browser uses, and the tests' Node (22 and later)
// has it too: it is checked here, never skipped.
describe("the reader in use", () => {
  it("is the engine's, which gives each number's source text", () => {
    expect(ENGINE_READS_SOURCE).toBe(true);
    expect(parseJsonInUse).toBe(parseJsonBySource);
  });
});

// Both readers answer alike; the script reader serves an engine without source text.
describe.each([
  { reader: "script reader", parseJson: parseJsonInScript },
  { reader: "engine reader", parseJson: parseJsonBySource },
])("parseJson, $reader", ({ parseJson }) => {
  it("reads every kind of value and keeps number literals as written", () => {
    expect(parseJson('{"a": [1, 1.0, -2e3, "x", true, false, null], "b": {}}')).toEqual({
      a: [
        new LosslessNumber("1"),
        new LosslessNumber("1.0"),
        new LosslessNumber("-2e3"),
        "x",
        true,
        false,
        null,
      ],
      b: {},
    });
  });

  it.each([
    "123456789012345678901234567890",
    "9007199254740993",
    "0.1000000000000000055511151231257827",
    "1e400",
    "-0",
    "2.50",
  ])("keeps %s as written, digits a double would lose included", (literal) => {
    const value = parseJson(`{"a": [${literal}]}`) as { a: LosslessNumber[] };
    expect(value.a[0]).toBeInstanceOf(LosslessNumber);
    expect(value.a[0].value).toBe(literal);
  });

  it("keeps the last value of a repeated key, as JSON.parse does", () => {
    const text = '{"id": 1, "name": "a", "id": 2}';
    const value = parseJson(text);
    expect(value).toEqual({ id: new LosslessNumber("2"), name: "a" });
    expect(Object.keys(value as object)).toEqual(Object.keys(JSON.parse(text)));
  });

  it("stores a __proto__ key as a plain member", () => {
    const value = parseJson('{"__proto__": {"data": []}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(value, "__proto__")).toBe(true);
    expect(value.data).toBeUndefined();
  });

  it.each([
    [""],
    ["{"],
    ["{'a': 1}"],
    ["[1,]"],
    ["01"],
    ["1."],
    [".5"],
    ["+1"],
    ["NaN"],
    ["Infinity"],
    ['"a\tb"'],
    ['"\\x41"'],
    ["nul"],
    ["{} x"],
    ["\uFEFF{}"],
    ["// note\n{}"],
  ])("rejects %j with a SyntaxError", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it.each([[" \t\r\n{}\n"], ['"\\u00e9\\n"'], ["-0"], ["1E+2"]])("accepts %j", (text) => {
    expect(() => parseJson(text)).not.toThrow();
  });
});

describe("isIntegerLiteral", () => {
  it.each([
    ["0", true],
    ["-12", true],
    ["98765432109876543210", true],
    ["2.0", false],
    ["5.5e1", false],
    ["1e2", false],
    ["-0.0", false],
  ])("%s is an integer literal: %s", (literal, integer) => {
    expect(isIntegerLiteral(parseJsonInUse(literal) as LosslessNumber)).toBe(integer);
  });
});

describe("isJsonObject", () => {
  it.each([
    ["{}", true],
    ['{"a": 1}', true],
    ["[]", false],
    ["null", false],
    ["1", false],
    ['"{}"', false],
    ["true", false],
  ])("%s is an object: %s", (text, object) => {
    expect(isJsonObject(parseJsonInUse(text))).toBe(object);
  });
});
