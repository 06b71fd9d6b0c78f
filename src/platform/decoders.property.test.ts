/*
 * Feeds random JSON and random replies to the record decoders and list readers, to show that they
 * end in a well-formed result or a proper Error. Generators build JSON as text, which goes either
 * straight through the parser into a decoder or into a stubbed reply that a reader then fetches.
 * The properties fix no particular values; they check the kind of result and the kind of failure.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Data, Data2, Data3 } from "../data_repository/data_class";
import { readTopList, type TopListName } from "../data_repository/top_list";
import { parseJson } from "./json";
import { getDataList } from "./stats_api";
import { reply, stubFetch } from "../../fixtures/stub_fetch";

afterEach(() => {
  vi.unstubAllGlobals();
});

const DECODERS = [
  ["Data2", Data2],
  ["Data", Data],
  ["Data3", Data3],
] as const;

// Keys the records read, so shaped objects hit real fields and their rules.
const KEYS = [
  "id",
  "avg_potential",
  "date_unix",
  "btts_potential",
  "odds_btts_yes",
  "o25_potential",
  "home_name",
  "country",
  "name",
  "progress",
  "country_iso",
  "seasonBTTS_overall",
  "seasonBTTSPercentage_overall",
  "full_name",
  "name_jp",
  "next_match_date",
  "next_match_team",
  "seasonAVG_overall",
  "seasonBTTSPercentage",
  "seasonOver25Percentage_overall",
  "domestic_scale",
  "status",
  "ending_year",
];

/** JSON literals near the edges of the field rules: integers, reals, exponents, text and the rest. */
const literal = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.tuple(fc.integer(), fc.nat(999)).map(([whole, fraction]) => `${whole}.${fraction}`),
  fc
    .tuple(fc.integer({ min: -99, max: 99 }), fc.integer({ min: -400, max: 400 }))
    .map(([m, e]) => `${m}e${e}`),
  fc.string().map((text) => JSON.stringify(text)),
  fc.constantFrom("null", "true", "false", "[]", "{}", "[1]", '{"a": 1}'),
);

/**
 * Joins literals as text instead of serialising an object, so a 25-digit integer or an exponent
 * such as 5e-400 reaches the parser as spelled; a JavaScript number would round it first. The
 * inner array turns into a comma-separated string inside the template.
 */
const shapedText = fc
  .dictionary(fc.constantFrom(...KEYS, "extra"), literal, { maxKeys: KEYS.length })
  .map((members) => `{${Object.entries(members).map(([key, value]) => `${JSON.stringify(key)}: ${value}`)}}`);

const anyJsonText = fc.jsonValue().map((value) => JSON.stringify(value));
/**
 * Mixes objects with known keys, which exercise the field rules, with arbitrary JSON, which may
 * not be an object at all.
 */
const itemText = fc.oneof(shapedText, anyJsonText);

/** Awaits `run`; a rejection must be an Error. Gives undefined for a rejection. */
async function settlesSoundlyAsync(run: () => Promise<unknown>): Promise<unknown> {
  try {
    // The await must stay inside the try, or a rejection would leave the function without passing
    // the check below.
    return await run();
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return undefined;
  }
}

describe.each(DECODERS)("%s.fromJson on random JSON", (_, Record) => {
  it("returns a record of plain values or throws a TypeError", () => {
    fc.assert(
      fc.property(itemText, (text) => {
        let record: object;
        try {
          record = Record.fromJson(parseJson(text));
        } catch (error) {
          // A failure of another class, such as a RangeError from a number conversion, fails the
          // property.
          expect(error).toBeInstanceOf(TypeError);
          // A refused item has no record to inspect, so this run ends here.
          return;
        }
        expect(record).toBeInstanceOf(Record);
        for (const value of Object.values(record)) {
          // Fields must be flat: a nested object, a boolean, an undefined or a number still
          // wrapped in a LosslessNumber would fail.
          expect(value === null || typeof value === "string" || typeof value === "number").toBe(true);
        }
      }),
    );
  });
});

describe("readTopList on random documents", () => {
  const lists: readonly TopListName[] = ["top_fixtures", "top_teams", "top_leagues"];
  // Pairs each list name with the decoder for its records.
  const readerOf: Record<TopListName, () => Promise<unknown[]>> = {
    top_fixtures: () => readTopList("top_fixtures", Data2.fromJson),
    top_teams: () => readTopList("top_teams", Data.fromJson),
    top_leagues: () => readTopList("top_leagues", Data3.fromJson),
  };

  // The list named here is drawn independently of the one read, so documents lacking the requested
  // list come up too.
  const shapedDocument = fc
    .tuple(fc.constantFrom(...lists), fc.array(itemText, { maxLength: 4 }))
    .map(([name, items]) => `{"data": {"${name}": {"data": [${items.join(", ")}]}}}`);

  it("resolves to a list or rejects with an Error", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(shapedDocument, anyJsonText),
        fc.constantFrom(...lists),
        async (body, list) => {
          stubFetch(() => reply({ body }));
          const result = await settlesSoundlyAsync(readerOf[list]);
          // Undefined marks a rejection, which the helper has already checked.
          if (result !== undefined) expect(Array.isArray(result)).toBe(true);
        },
      ),
    );
  });
});

describe("getDataList on random replies", () => {
  const contentType = fc.constantFrom(
    null,
    "application/json",
    "application/json; charset=utf-8",
    'application/json; charset="US-ASCII"',
    "application/json; charset=latin1",
    "text/html; charset=koi8-r",
  );
  // Raw bytes need not be valid text or JSON; the other two generators give valid JSON, one of
  // them with the data list in place.
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    anyJsonText.map((text) => new TextEncoder().encode(text)),
    fc.array(anyJsonText, { maxLength: 3 }).map((items) => new TextEncoder().encode(`{"data": [${items}]}`)),
  );

  it("resolves to a list or rejects with an Error", async () => {
    // Status 200 is listed three times among five, so about three runs in five use it.
    await fc.assert(
      fc.asyncProperty(
        body,
        contentType,
        fc.constantFrom(200, 200, 200, 201, 500),
        async (bytes, type, status) => {
          stubFetch(() => reply({ body: bytes, contentType: type, status }));
          const result = await settlesSoundlyAsync(() => getDataList("/todays-matches"));
          if (result !== undefined) expect(Array.isArray(result)).toBe(true);
        },
      ),
    );
  });
});
