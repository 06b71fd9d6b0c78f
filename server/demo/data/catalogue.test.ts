/*
 * Checks the demo catalogue's JSON against what its readers rely on. The file is parsed once and
 * shared by the tests, which only read it, so their order does not matter. LeagueList is split by
 * name into special and ordinary entries, each with its own expected shape, while AllLeague is
 * checked apart.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FLAG_CODES } from "../../../src/widgets/flag";
import { parseCatalogueFile } from "../../catalogue/catalogue_file";
import { DEMO_CATALOGUE_FILE } from "./catalogue";

/**
 * Runs while tests are collected, so a missing or malformed file fails the whole suite before any
 * test starts.
 */
const file = parseCatalogueFile(readFileSync(DEMO_CATALOGUE_FILE, "utf8"));
const SPECIALS = ["Top Picks", "Top Stats", "Free Tips"];

describe("demo catalogue file", () => {
  it("lists about thirty picker entries in ascending num order with unique names", () => {
    expect(file.LeagueList.length).toBeGreaterThanOrEqual(25);
    expect(file.LeagueList.length).toBeLessThanOrEqual(35);
    const nums = file.LeagueList.map((entry) => entry.num as number);
    nums.forEach((num, i) => {
      expect(typeof num).toBe("number");
      // Strictly greater, so two entries sharing a num fail as well.
      if (i > 0) expect(num).toBeGreaterThan(nums[i - 1]);
    });
    const names = file.LeagueList.map((entry) => entry.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(SPECIALS)("has the special entry %s with name, flag and num but no code", (name) => {
    const entry = file.LeagueList.find((candidate) => candidate.name === name);
    expect(entry).toBeDefined();
    // Sorting frees the JSON's field order; a stray code still fails, since demoCatalogue would
    // take it as the season id instead of the name.
    expect(Object.keys(entry ?? {}).sort()).toEqual(["flag", "name", "num"]);
  });

  it("gives every ordinary entry a digit-string code, England Premier League among them with flag GB", () => {
    const ordinary = file.LeagueList.filter((entry) => !SPECIALS.includes(entry.name as string));
    for (const entry of ordinary) {
      expect(entry.code).toMatch(/^\d+$/);
      expect(typeof entry.flag).toBe("string");
    }
    // demoCatalogue keys seasons by code, so a repeated one would overwrite the earlier entry's
    // flag.
    expect(new Set(ordinary.map((entry) => entry.code)).size).toBe(ordinary.length);
    expect(ordinary.find((entry) => entry.name === "England Premier League")).toMatchObject({ flag: "GB" });
  });

  it("has a picker entry whose flag has no artwork", () => {
    const artless = file.LeagueList.filter((entry) => !FLAG_CODES.has(String(entry.flag).toLowerCase()));
    expect(artless.map((entry) => entry.flag)).toContain("gb-sct");
  });

  it("stores competition ids as unique digit strings with a name and flag", () => {
    const ids = file.AllLeague.map((entry) => entry.id);
    for (const entry of file.AllLeague) {
      // Digits alone keep demoCatalogue's Number(entry.id) from giving NaN.
      expect(entry.id).toMatch(/^\d+$/);
      expect(typeof entry.name).toBe("string");
      expect(typeof entry.flag).toBe("string");
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});
