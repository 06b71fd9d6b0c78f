import { describe, expect, it } from "vitest";
import { Data2 } from "../data_repository/data_class";
import { parseJson } from "./json";
import { displayNumber, displayReal } from "./number_display";

describe("displayNumber of a number from the reply", () => {
  it.each([
    ["2", "2"],
    ["0", "0"],
    ["-7", "-7"],
    ["12345678901234567890", "12345678901234567890"],
    ["2.0", "2.0"],
    ["55.0", "55.0"],
    ["5.5e1", "55.0"],
    ["1.85", "1.85"],
    ["1.850", "1.85"],
    ["-1.5", "-1.5"],
    ["-0.0", "-0.0"],
    ["0.0", "0.0"],
    ["1e2", "100.0"],
    ["1e20", "100000000000000000000.0"],
    ["1e21", "1e+21"],
    ["1.5e-7", "1.5e-7"],
    ["0.1", "0.1"],
    ["0.30000000000000004", "0.30000000000000004"],
  ])("shows %s as %s", (literal, text) => {
    expect(displayNumber(parseJson(literal))).toBe(text);
  });

  it.each([
    ["a text", "Malmö", "Malmö"],
    ["null", null, ""],
    ["nothing", undefined, ""],
    ["a boolean", true, ""],
  ])("shows %s as %j", (_, value, text) => {
    expect(displayNumber(value)).toBe(text);
  });
});

describe("displayReal", () => {
  it.each([
    [2, "2.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [1.85, "1.85"],
    [1e21, "1e+21"],
  ])("shows %d as %s", (value, text) => {
    expect(displayReal(value)).toBe(text);
  });

  it("shows a real field written as 2 as 2.0", () => {
    const fixture = Data2.fromJson(parseJson('{"avg_potential": 3, "odds_btts_yes": 2}'));
    expect([displayNumber(fixture.oddsBttsYes), displayNumber(fixture.avgPotential)]).toEqual(["2.0", "3.0"]);
  });
});
