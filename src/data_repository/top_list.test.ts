/*
 * Checks readTopList from the reply text to the decoded records. Replies are put together as raw
 * JSON, served by a stubbed fetch and read with either the real record decoders or a mock one. The
 * cases cover the request, order and decoding, then failures at each stage: status, bytes, JSON,
 * document shape and single items. A stub must be in place before a reader is called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LosslessNumber, type JsonValue } from "../platform/json";
import { reply, stubFetch, stubJson } from "../../fixtures/stub_fetch";
import { Data, Data2, Data3 } from "./data_class";
import { readTopList, type TopListName } from "./top_list";

// The stubbed fetch is global and would otherwise serve the next test as well.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Kept as JSON text, not as objects, so that the numbers pass through the real parser as written.
 */
const FIXTURE =
  '{"id": 11, "avg_potential": 2.4, "odds_btts_yes": 1.72, "home_name": "Ajax", "country_iso": "nl"}';
const TEAM = '{"name": "Celtic", "seasonBTTS_overall": 9, "odds_btts_yes": 1.9}';
const LEAGUE = '{"name": "Eredivisie", "seasonAVG_overall": 3.1, "seasonBTTSPercentage": 61}';

/** The top-list document with each list's items given as JSON text; `undefined` leaves a list out. */
function topDocument(lists: Partial<Record<TopListName, string>>): string {
  // Items are pasted in unparsed: "" gives an empty data array, and a test can slip in any
  // malformed item.
  const members = Object.entries(lists).map(
    ([name, items]) => `"${name}": {"title": "${name}", "data": [${items}]}`,
  );
  return `{"success": true, "data": {${members.join(", ")}}}`;
}

/**
 * Functions rather than promises, so that no request starts before a test has set its stub.
 */
const READERS = {
  top_fixtures: () => readTopList("top_fixtures", Data2.fromJson),
  top_teams: () => readTopList("top_teams", Data.fromJson),
  top_leagues: () => readTopList("top_leagues", Data3.fromJson),
};

describe("readTopList", () => {
  it("asks the top-list document with no parameters of its own", async () => {
    const fetch = stubJson(topDocument({ top_fixtures: "" }));
    await readTopList("top_fixtures", Data2.fromJson);
    // Compares the whole list of addresses, so a second request or an added query would fail.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(["/api/stats-data-btts"]);
  });

  it("builds each list's records in the order of the reply", async () => {
    stubJson(
      topDocument({
        top_fixtures: `${FIXTURE}, {"avg_potential": 1, "odds_btts_yes": 2, "home_name": "PSV"}`,
        top_teams: TEAM,
        top_leagues: LEAGUE,
      }),
    );
    const fixtures = await READERS.top_fixtures();
    // The second fixture has no country_iso, which the record gives as null. Whole and fractional
    // odds both arrive as plain numbers.
    expect(fixtures.map((f) => [f.homeName, f.oddsBttsYes, f.countryIso])).toEqual([
      ["Ajax", 1.72, "nl"],
      ["PSV", 2, null],
    ]);
    expect(fixtures[0]).toBeInstanceOf(Data2);
    const [team] = await READERS.top_teams();
    expect([team.name, team.seasonBTTSOverall, team.oddsBttsYes]).toEqual(["Celtic", 9, 1.9]);
    const [league] = await READERS.top_leagues();
    expect([league.name, league.seasonAVGOverall, league.seasonBTTSPercentage]).toEqual([
      "Eredivisie",
      3.1,
      61,
    ]);
  });

  it("passes every item to the decoder it is given and keeps what it returns", async () => {
    stubJson(topDocument({ top_teams: '1, "two", null, [3]' }));
    // Wrapping each item tells the decoder's result from the raw item, so returning the items
    // undecoded would fail.
    const decode = vi.fn((json: JsonValue) => ({ json }));
    // Numbers reach the decoder as LosslessNumber, also inside a nested list; strings and null
    // come as they are.
    const items = [new LosslessNumber("1"), "two", null, [new LosslessNumber("3")]];
    expect(await readTopList("top_teams", decode)).toEqual(items.map((json) => ({ json })));
    expect(decode.mock.calls.map(([json]) => json)).toEqual(items);
  });

  it("fails with the decoder's own error at the first bad item", async () => {
    stubJson(topDocument({ top_teams: "1, 2, 3" }));
    const failure = new TypeError("bad item");
    const decode = vi.fn((json: JsonValue) => {
      // The items are LosslessNumber objects, so the digits are compared as text.
      if (String(json) === "2") throw failure;
      return json;
    });
    // toBe asks for the very same error object, so wrapping it in another error would fail.
    await expect(readTopList("top_teams", decode)).rejects.toBe(failure);
    // Items 1 and 2 are decoded; the failure stops the run before 3.
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it("gives an empty list for an empty list", async () => {
    stubJson(topDocument({ top_leagues: "" }));
    expect(await READERS.top_leagues()).toEqual([]);
  });

  // The bad item stands between two good ones, so neither skipping it nor returning the part read
  // so far would pass.
  it.each([
    ["a btts_potential of 67.5", `{"avg_potential": 1, "odds_btts_yes": 2, "btts_potential": 67.5}`],
    ["a country of 5", `{"avg_potential": 1, "odds_btts_yes": 2, "country": 5}`],
    ["no odds_btts_yes", `{"avg_potential": 1}`],
    ["an item that is not an object", `"fixture"`],
  ])("fails the whole fixtures list on %s after good items", async (_, bad) => {
    stubJson(topDocument({ top_fixtures: `${FIXTURE}, ${bad}, ${FIXTURE}` }));
    await expect(READERS.top_fixtures()).rejects.toThrow(TypeError);
  });

  // Walks down the path data, top_fixtures, data and breaks it at each level. Lists are tried
  // where an object belongs because typeof calls both "object", and the text "[]" must not be
  // taken for a list.
  it.each([
    ["the document is a list", "[]"],
    ["the document is a number", "1"],
    ["data is missing", '{"success": true}'],
    ["data is null", '{"data": null}'],
    ["data is a list", '{"data": []}'],
    ["the list is missing", '{"data": {"top_teams": {"data": []}}}'],
    ["the list is null", '{"data": {"top_fixtures": null}}'],
    ["the list is a list", '{"data": {"top_fixtures": []}}'],
    ["the list has no data", '{"data": {"top_fixtures": {"title": "x"}}}'],
    ["the list's data is null", '{"data": {"top_fixtures": {"data": null}}}'],
    ["the list's data is an object", '{"data": {"top_fixtures": {"data": {}}}}'],
    ["the list's data is text", '{"data": {"top_fixtures": {"data": "[]"}}}'],
  ])("fails with a type error when %s", async (_, body) => {
    stubJson(body);
    await expect(READERS.top_fixtures()).rejects.toThrow(TypeError);
  });

  it("fails only the teams list when the document has no top_teams", async () => {
    stubJson(topDocument({ top_fixtures: FIXTURE, top_leagues: LEAGUE }));
    // allSettled waits for all three and keeps each outcome; Promise.all would reject with the
    // teams error and hide the two lists that succeed.
    const [fixtures, teams, leagues] = await Promise.allSettled([
      READERS.top_fixtures(),
      READERS.top_teams(),
      READERS.top_leagues(),
    ]);
    expect(fixtures).toMatchObject({ status: "fulfilled", value: [{ homeName: "Ajax" }] });
    expect(teams).toMatchObject({ status: "rejected", reason: expect.any(TypeError) });
    expect(leagues).toMatchObject({ status: "fulfilled", value: [{ name: "Eredivisie" }] });
  });

  // Each stage fails with its own kind of error. Error matches its subclasses too, so the status
  // case asks only that reading fails. The byte 0xff cannot occur in UTF-8, so that body must fail
  // as bytes, with a TypeError, before it is parsed as JSON.
  it.each([
    ["a bad status", () => reply({ status: 304 }), Error],
    ["text that is not JSON", () => reply({ body: "<html></html>" }), SyntaxError],
    ["malformed UTF-8", () => reply({ body: new Uint8Array([0x7b, 0xff, 0x7d]) }), TypeError],
  ])("fails on %s", async (_, make, error) => {
    stubFetch(make);
    await expect(READERS.top_leagues()).rejects.toThrow(error);
  });
});
