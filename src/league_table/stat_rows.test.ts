/*
 * Pins down the row readers and the sort with small records written as JSON text. The records pass
 * through parseJson because the readers depend on how it represents numbers, with their source
 * text kept. Fixed cases cover reading, cell texts and tie order, and a generated case compares
 * the sort with the built-in one.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { parseJson, type JsonValue } from "../platform/json";
import { percentText } from "../widgets/percent";
import { countOfText, sortTeams, sortValue, statText, teamImage, teamName } from "./stat_rows";

/** A record as the app receives it: numbers written exactly as in `statsJson`. */
function record(statsJson: string, extra = ""): JsonValue {
  // The extra text goes in front of stats, so when it is not empty it has to end with its own
  // comma.
  return parseJson(`{${extra}"stats":${statsJson}}`);
}

describe("sortValue", () => {
  // A number keeps its written form, so 7.0 reaches the integer pattern with its point and ranks
  // as 0, although its numeric value is 7.
  it.each([
    ['{"k":7}', 7],
    ['{"k":"12"}', 12],
    ['{"k":" 12 "}', 12],
    ['{"k":"-3"}', -3],
    ['{"k":0}', 0],
    ['{"k":7.0}', 0],
    ['{"k":"7.5"}', 0],
    ['{"k":"seven"}', 0],
    ['{"k":null}', 0],
    ['{"k":true}', 0],
    ["{}", 0],
    ["null", 0],
  ])("reads %s as %d", (stats, expected) => {
    expect(sortValue(record(stats), "k")).toBe(expected);
  });

  it("reads 0 when the record or its stats are not objects", () => {
    // Neither record yields a usable stats object, so the lookup runs against the empty fallback
    // and finds no key.
    expect(sortValue(parseJson("[1]"), "k")).toBe(0);
    expect(sortValue(parseJson('{"name":"x"}'), "k")).toBe(0);
  });
});

describe("cell texts", () => {
  const team = record('{"a":45.5,"b":2.0,"c":7,"m":10,"t":"n/a","nil":null,"obj":{"x":1}}');

  it.each([
    ["a", "45.5", "45.5%"],
    ["b", "2.0", "2.0%"],
    ["c", "7", "7%"],
    ["t", "n/a", "n/a%"],
    ["nil", "", ""],
    ["obj", "", ""],
    ["missing", "", ""],
  ])("%s shows as %j and %j", (key, plain, percent) => {
    expect(statText(team, key)).toBe(plain);
    expect(percentText(statText(team, key))).toBe(percent);
  });

  // The slash stays while one side has text and goes when both are blank. A null counts as blank,
  // just like a missing key.
  it.each([
    ["c", "m", "7/10"],
    ["c", "missing", "7/"],
    ["missing", "m", "/10"],
    ["missing", "nil", ""],
  ])("%s over %s shows as %j", (count, matches, expected) => {
    expect(countOfText(team, count, matches)).toBe(expected);
  });

  it.each([
    ['"cleanName":"Rovers","image":"https://x.test/r.png",', "Rovers", "https://x.test/r.png"],
    ['"cleanName":12,"image":false,', "", undefined],
    ["", "", undefined],
  ])("name and badge of {%s}", (extra, name, image) => {
    const team = record("{}", extra);
    expect(teamName(team)).toBe(name);
    expect(teamImage(team)).toBe(image);
  });
});

describe("sortTeams", () => {
  it("orders highest first and keeps equal keys in list order", () => {
    // The ids are list positions: 9 is id 3, the fives are ids 1 and 4, the threes ids 0 and 2,
    // and 0 is id 5.
    const list = [3, 5, 3, 9, 5, 0].map((k, id) => record(`{"k":${k},"id":${id}}`));
    sortTeams(list, "k");
    expect(list.map((team) => statText(team, "id"))).toEqual(["3", "1", "4", "0", "2", "5"]);
  });

  it("sorts the given list in place and loses no record", () => {
    const list = [record('{"k":1}'), parseJson("null"), record("{}"), record('{"k":"4"}')];
    const before = [...list];
    sortTeams(list, "k");
    expect(list).toHaveLength(before.length);
    expect(new Set(list)).toEqual(new Set(before));
    // The text "4" ranks as 4, above 1 and the two zeros. The identity check shows that the record
    // itself was moved, not a copy of it.
    expect(list[0]).toBe(before[3]);
  });

  it("agrees with a stable descending sort for any list", () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.integer({ min: -5, max: 5 }), fc.constant(null)), { maxLength: 40 }),
        (keys) => {
          // A null key turns into the text "x", which ranks as 0 and so ties with real zeros. The
          // id keeps tied records distinguishable.
          const list = keys.map((k, id) => record(`{"k":${k === null ? '"x"' : k},"id":${id}}`));
          const expected = [...list].sort((a, b) => sortValue(b, "k") - sortValue(a, "k"));
          sortTeams(list, "k");
          expect(list).toEqual(expected);
        },
      ),
    );
  });
});
