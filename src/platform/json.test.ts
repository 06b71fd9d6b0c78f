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

// Both readers answer alike; the engine's runs wherever the engine gives a number's source text
// (the browsers the app supports, and Node from 21).
describe.each(
  [
    { reader: "script reader", parseJson: parseJsonInScript, here: true },
    { reader: "engine reader", parseJson: parseJsonBySource, here: ENGINE_READS_SOURCE },
  ].filter((row) => row.here),
)("parseJson, $reader", ({ parseJson }) => {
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

  it("keeps digits that a double would lose", () => {
    const value = parseJson("123456789012345678901234567890");
    expect(value).toBeInstanceOf(LosslessNumber);
    expect((value as LosslessNumber).value).toBe("123456789012345678901234567890");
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
