/*
 * Pins the edges of the record readers with small tables of cases. Most rows override one or two
 * fields of a dayMatch record; num builds a JSON number, so a bare string such as "1.5" plays a
 * field of the wrong type.
 */
import { describe, expect, it } from "vitest";
import { dayMatch, num } from "../../../fixtures/day_matches";
import { competitionKey, isFinished, isPick, marketValue, picks } from "./match_record";

describe("isPick", () => {
  // Both bounds are strict and either rule is enough: 1.9 with 45 fails both, while 1.89 or 45.01
  // passes alone. Odds of 0 fail the price rule, so that match is kept at 50 only through its
  // potential.
  it.each([
    { odds: num("1.9"), potential: num(45), kept: false },
    { odds: num("1.89"), potential: num(45), kept: true },
    { odds: num("1.9"), potential: num(46), kept: true },
    { odds: num("1.9"), potential: num("45.01"), kept: true },
    { odds: num(0), potential: num(50), kept: true },
    { odds: num(0), potential: num(45), kept: false },
    { odds: num("0.01"), potential: num(0), kept: true },
    { odds: num("-1.5"), potential: num(10), kept: false },
    { odds: num(2), potential: num(45), kept: false },
    // not numbers: that rule cannot keep the match, the other still can
    { odds: "1.5", potential: num(20), kept: false },
    { odds: null, potential: num(60), kept: true },
    { odds: undefined, potential: "60", kept: false },
    { odds: undefined, potential: undefined, kept: false },
  ])("odds $odds with potential $potential is kept: $kept", ({ odds, potential, kept }) => {
    expect(isPick(dayMatch({ odds_btts_yes: odds, btts_potential: potential }))).toBe(kept);
  });

  it.each([null, "text", num(3), [dayMatch()]])(
    "a list element %j that is not an object is no pick",
    (element) => {
      expect(isPick(element)).toBe(false);
    },
  );

  it("keeps the reply's order", () => {
    // Odds of 3 fail the price rule for all four, so the potential decides: odd indexes get 80 and
    // stay, even ones get 10 and drop out.
    const day = ["a", "b", "c", "d"].map((home, i) =>
      dayMatch({ home_name: home, btts_potential: num(i % 2 ? 80 : 10), odds_btts_yes: num(3) }),
    );
    expect(picks(day).map((m) => (m as { home_name: string }).home_name)).toEqual(["b", "d"]);
  });
});

describe("marketValue", () => {
  // The sign is tested on the numeric value before any formatting, which is why "0.0" gives "__"
  // and not "0.0".
  it.each([
    { value: num(2), shown: "2" },
    { value: num("2.0"), shown: "2.0" },
    { value: num(62), shown: "62" },
    { value: num("62.5"), shown: "62.5" },
    { value: num("1.850"), shown: "1.85" },
    { value: num(0), shown: "__" },
    { value: num("0.0"), shown: "__" },
    { value: num(-3), shown: "__" },
    { value: "1.5", shown: "" },
    { value: null, shown: "" },
    { value: undefined, shown: "" },
  ])("$value shows as '$shown'", ({ value, shown }) => {
    expect(marketValue(dayMatch({ odds_btts_yes: value }), "odds_btts_yes")).toBe(shown);
  });
});

describe("record fields", () => {
  it.each([
    { status: "complete", finished: true },
    { status: "incomplete", finished: false },
    { status: "Complete", finished: false },
    { status: undefined, finished: false },
  ])("status $status finished: $finished", ({ status, finished }) => {
    expect(isFinished(dayMatch({ status }))).toBe(finished);
  });

  // Number ids become keys through displayNumber, which keeps "1625.0" distinct from "1625";
  // string ids pass through unchanged.
  it.each([
    { id: num(1625), key: "1625" },
    { id: num("1625.0"), key: "1625.0" },
    { id: "88", key: "88" },
    { id: null, key: undefined },
    { id: undefined, key: undefined },
  ])("competition id $id looks up $key", ({ id, key }) => {
    expect(competitionKey(dayMatch({ competition_id: id }))).toBe(key);
  });
});
