import { describe, expect, it } from "vitest";
import { parseJson } from "../platform/json";
import { displayNumber } from "../platform/number_display";
import { percentText } from "./percent";

describe("percentText", () => {
  it.each([
    [67, "67%"],
    [0, "0%"],
    [null, ""],
    ["", ""],
    ["7", "7%"],
  ])("writes %j as %j", (percent, text) => {
    expect(percentText(percent)).toBe(text);
  });

  // Stat tables pass the value as the number display shows it, so the literal's form survives.
  it.each([
    ["67", "67%"],
    ["67.5", "67.5%"],
    ["50.0", "50.0%"],
    ["null", ""],
  ])("writes the literal %s as %j", (literal, text) => {
    expect(percentText(displayNumber(parseJson(literal)))).toBe(text);
  });
});
