/*
 * Runs the record readers over generated JSON lists instead of hand-picked matches. Each run
 * parses one list text, filters it with picks, then reads every element, kept or not, so a reader
 * that throws on an odd shape fails the property too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyJsonText, recordText } from "../../../fixtures/json_arbitrary";
import { parseJson } from "../../platform/json";
import { competitionKey, countValue, isPick, marketValue, picks } from "./match_record";
import { kickOffText } from "./match_card";

/**
 * Shared by the generator and the reading loop below, so a key added here is both handed to
 * recordText and read back.
 */
const KEYS = [
  "btts_potential",
  "odds_btts_yes",
  "competition_id",
  "status",
  "date_unix",
  "homeGoalCount",
  "o25_potential",
];
const day = fc
  .array(fc.oneof(recordText(KEYS), anyJsonText), { maxLength: 8 })
  .map((items) => `[${items.join(",")}]`);

describe("the day's pick filter on any list of any records", () => {
  it("keeps picks only, in the reply's order, and reads every line as text", () => {
    fc.assert(
      fc.property(day, (text) => {
        const list = parseJson(text) as Parameters<typeof picks>[0];
        const kept = picks(list);
        let at = 0;
        for (const record of kept) {
          expect(isPick(record)).toBe(true);
          // The search resumes after the previous hit: picks at positions 1 and 3 move `at` from 0
          // to 2 to 4. A record out of order makes indexOf return -1, so `at` becomes 0 and the
          // next check fails.
          at = list.indexOf(record, at) + 1;
          expect(at).toBeGreaterThan(0);
        }
        for (const record of list) {
          expect(typeof isPick(record)).toBe("boolean");
          for (const key of KEYS) {
            expect(typeof marketValue(record, key)).toBe("string");
            expect(typeof countValue(record, key)).toBe("string");
          }
          expect(["string", "undefined"]).toContain(typeof competitionKey(record));
          expect(typeof kickOffText(record)).toBe("string");
        }
      }),
    );
  });
});
