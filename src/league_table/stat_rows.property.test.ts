/*
 * Generates JSON lists whose elements range from team-like records to arbitrary JSON, then sorts
 * them and checks what must hold whatever came in. The text goes through parseJson, so numbers
 * arrive in the form the row readers handle, and the resulting order is judged by sortValue
 * itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyJsonText, recordText } from "../../fixtures/json_arbitrary";
import { parseJson, type JsonValue } from "../platform/json";
import { percentText } from "../widgets/percent";
import { countOfText, sortTeams, sortValue, statText, teamImage, teamName } from "./stat_rows";

const STAT_KEYS = ["seasonBTTS_overall", "seasonMatchesPlayed_overall"];
/**
 * The head's closing brace is cut off so that stats can follow as a further member. An empty head
 * is handled apart, because {,"stats":...} would not parse.
 */
const team = fc.oneof(
  fc
    .tuple(recordText(["cleanName", "image"]), fc.oneof(recordText(STAT_KEYS), anyJsonText))
    .map(([head, stats]) =>
      head === "{}" ? `{"stats":${stats}}` : `${head.slice(0, -1)},"stats":${stats}}`,
    ),
  anyJsonText,
);
const teams = fc.array(team, { maxLength: 10 }).map((items) => `[${items.join(",")}]`);

describe("the stat tables' sort key reader on any list of any records", () => {
  it.each(STAT_KEYS)("ranks by %s: a number for every record, highest first, nothing lost", (key) => {
    fc.assert(
      fc.property(teams, (text) => {
        const list = parseJson(text) as JsonValue[];
        const before = [...list];
        for (const record of list) expect(Number.isNaN(sortValue(record, key))).toBe(false);
        sortTeams(list, key);
        // Sets ignore order and repeats, so the length check that follows is needed to notice a
        // repeated value being dropped.
        expect(new Set(list)).toEqual(new Set(before));
        expect(list).toHaveLength(before.length);
        const values = list.map((record) => sortValue(record, key));
        values.forEach((value, i) => i > 0 && expect(value).toBeLessThanOrEqual(values[i - 1]));
        for (const record of list) {
          expect(typeof teamName(record)).toBe("string");
          expect(["string", "undefined"]).toContain(typeof teamImage(record));
          expect(typeof percentText(statText(record, key))).toBe("string");
          expect(typeof countOfText(record, key, "seasonMatchesPlayed_overall")).toBe("string");
        }
      }),
    );
  });
});
