/*
 * Pins down how catalogue queries order and match values, using expected results written out by
 * hand. The first group compares pairs of values in both directions; the second runs the query
 * kinds over one small file that mixes missing, null, numeric and text fields.
 */
import { describe, expect, it } from "vitest";
import { compareValues, runQuery } from "./catalogue_query";

describe("compareValues", () => {
  it.each([
    { a: 1, b: 2, order: -1 },
    { a: 2.5, b: 2, order: 1 },
    { a: -3, b: -3, order: 0 },
    { a: 10, b: "1", order: -1 },
    { a: null, b: false, order: -1 },
    { a: true, b: 0, order: -1 },
    { a: "b", b: "a", order: 1 },
    { a: "Z", b: "a", order: -1 },
    // "\uffff" is one UTF-16 unit above a surrogate pair but below it in UTF-8 bytes.
    { a: "\u{1F600}", b: "\uffff", order: 1 },
    { a: "ab", b: "a", order: 1 },
    { a: [1, 2], b: [1, 3], order: -1 },
    { a: [1], b: [1, 0], order: -1 },
    { a: "text", b: [0], order: -1 },
    { a: [9], b: { a: 0 }, order: -1 },
    { a: { a: 1 }, b: { b: 0 }, order: -1 },
    { a: { a: 2 }, b: { a: 1, b: 0 }, order: 1 },
  ])("$a against $b gives $order", ({ a, b, order }) => {
    expect(compareValues(a, b)).toBe(order);
    // Negating 0 gives -0, which toBe tells apart from 0, so `|| 0` turns it back.
    expect(compareValues(b, a)).toBe(-order || 0);
  });
});

describe("runQuery", () => {
  const file = {
    LeagueList: [
      { name: "C", num: 3 },
      { name: "none" },
      { name: "A", num: 1 },
      { name: "null", num: null },
      { name: "B1", num: 2 },
      { name: "B2", num: 2 },
      { name: 7, num: 7 },
    ],
    AllLeague: [
      { id: "1001", name: "text" },
      { id: 1001, name: "number" },
      { name: "no id" },
      { id: "1001", name: "text again" },
    ],
  };

  it("orders by num, keeps null (a value) but not a missing num, and keeps file order on ties", () => {
    const result = runQuery(file, { kind: "leagueListByNum" });
    // Null ranks below numbers and comes first; B1 stays ahead of B2 because the sort is stable.
    expect(result.map((doc) => doc.name)).toEqual(["null", "A", "B1", "B2", "C", 7]);
  });

  // The name "7" finds nothing because the file holds the number 7.
  it.each([
    { kind: "leagueListByName" as const, name: "A", expected: ["A"] },
    { kind: "leagueListByName" as const, name: "7", expected: [] },
    { kind: "leagueListByName" as const, name: "nobody", expected: [] },
  ])("leagueListByName $name", (query) => {
    expect(runQuery(file, query).map((doc) => doc.name)).toEqual(query.expected);
  });

  it.each([
    { id: "1001", expected: ["text", "text again"] },
    { id: "1002", expected: [] },
  ])("allLeagueById $id matches text only", ({ id, expected }) => {
    expect(runQuery(file, { kind: "allLeagueById", id }).map((doc) => doc.name)).toEqual(expected);
  });
});
