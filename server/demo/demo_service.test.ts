/*
 * Runs the demo service on a real port and talks to it with fetch, so status codes, headers and
 * raw bytes are checked as a client sees them. One instance serves most tests; those about a
 * second key or about closing start their own. The cases follow the service's order of decisions:
 * the key first, then method and path, then the query values. Successful bodies are decoded
 * strictly, and the top lists also pass through the application's record classes.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Data, Data2, Data3 } from "../../src/data_repository/data_class";
import { isJsonObject, parseJson, type JsonValue } from "../../src/platform/json";
import { DEMO_CATALOGUE_FILE } from "./data/catalogue";
import { startDemoService, type DemoService } from "./demo_service";

let service: DemoService;

beforeAll(async () => {
  service = await startDemoService();
});

afterAll(() => service.close());

/** GET a path; `{key}` in it stands for the service's key. */
async function get(path: string, init?: RequestInit) {
  // Replaces the first {key} in the path. The body is read as bytes so that tests can check both
  // its length and its encoding.
  const response = await fetch(service.base + path.replace("{key}", service.key), init);
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
 */
const utf8 = (bytes: Uint8Array) => new TextDecoder("utf-8", { fatal: true }).decode(bytes);

type Row = { [key: string]: JsonValue };

describe("demo stats service", () => {
  it("listens on loopback with a 64-hex-digit key of its own", async () => {
    expect(service.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(service.key).toMatch(/^[0-9a-f]{64}$/);
    // A second instance shows that the key is generated per start; its key stays readable after
    // closing because it is a plain property.
    const other = await startDemoService();
    await other.close();
    expect(other.key).not.toBe(service.key);
  });

  // In the case with two keys the first one counts, as searchParams.get() returns the first value.
  // Unknown paths give 403 as well, since the key is checked before the path is looked at.
  it.each([
    ["no key", "/stats-data-btts"],
    ["an empty key", "/stats-data-btts?key="],
    ["a wrong key", "/stats-data-btts?key=0000000000000000000000000000000000000000000000000000000000000000"],
    ["the key in capitals", "/stats-data-btts?key={KEY}"],
    ["the key with more after it", "/stats-data-btts?key={key}0"],
    ["a wrong key before the right one", "/stats-data-btts?key=x&key={key}"],
    ["the key under another name", "/stats-data-btts?api_key={key}"],
    ["no key on an unknown path", "/anything"],
    ["no key on the day list", "/todays-matches?date=2026-1-1&timezone=UTC"],
    ["no key on league teams", "/league-teams?season_id=Top%20Picks&include=stats"],
  ])("refuses %s with 403 and an empty body", async (_, path) => {
    // {KEY} is filled in here, before get() handles the lower-case {key}; the comparison is
    // case-sensitive.
    const { response, bytes } = await get(path.replace("{KEY}", service.key.toUpperCase()));
    expect(response.status).toBe(403);
    expect(bytes.length).toBe(0);
  });

  // These requests carry the right key, so they get past the 403. Paths are compared exactly,
  // which is why a trailing slash counts as unknown.
  it.each([
    ["an unknown path", "GET", "/stats?key={key}"],
    ["a path with a trailing slash", "GET", "/stats-data-btts/?key={key}"],
    ["another method", "POST", "/stats-data-btts?key={key}"],
  ])("answers %s with 404 and an empty body", async (_, method, path) => {
    const { response, bytes } = await get(path, { method });
    expect(response.status).toBe(404);
    expect(bytes.length).toBe(0);
  });

  it("sends the top-list document as UTF-8 JSON whose records all decode", async () => {
    const { response, bytes } = await get("/stats-data-btts?key={key}");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const text = utf8(bytes);
    // Requires a character beyond ASCII, without which the strict decoding would prove little
    // about the encoding.
    expect(text).toMatch(/[^\x20-\x7e]/);
    const data = (parseJson(text) as Row).data as Row;
    const records = (name: string) => (data[name] as Row).data as JsonValue[];
    expect(records("top_fixtures").map((row) => Data2.fromJson(row)).length).toBeGreaterThanOrEqual(40);
    expect(records("top_teams").map((row) => Data.fromJson(row)).length).toBe(20);
    expect(records("top_leagues").map((row) => Data3.fromJson(row)).length).toBe(20);
  });

  it.each([
    ["a date without leading zeros", "2026-3-5"],
    ["a date with leading zeros", "2026-03-05"],
    ["a leap day", "2024-2-29"],
  ])("sends the matches of %s", async (_, date) => {
    // The slash in the zone name is percent-encoded as %2F and decoded again by the service's URL
    // parser.
    const { response, bytes } = await get(`/todays-matches?date=${date}&timezone=Europe%2FBerlin&key={key}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const document = parseJson(utf8(bytes)) as Row;
    expect(document.success).toBe(true);
    expect(Array.isArray(document.data)).toBe(true);
    expect((document.data as JsonValue[]).every(isJsonObject)).toBe(true);
  });

  // Each query piece ends in & because the timezone is appended to it. 29 February 2025 has the
  // right shape but rolls over to 1 March when parseDate() builds the day, so it is refused.
  it.each([
    ["no date", ""],
    ["an empty date", "date=&"],
    ["month 13", "date=2026-13-1&"],
    ["30 February", "date=2026-2-30&"],
    ["29 February of a common year", "date=2025-2-29&"],
    ["day first", "date=21-12-2026&"],
    ["trailing text", "date=2026-1-1x&"],
    ["slashes", "date=2026%2F1%2F1&"],
  ])("answers a day list with %s with 400 and an empty body", async (_, query) => {
    const { response, bytes } = await get(`/todays-matches?${query}timezone=UTC&key={key}`);
    expect(response.status).toBe(400);
    expect(bytes.length).toBe(0);
  });

  it("sends league teams for every catalogue season and special name", async () => {
    const picker = JSON.parse(readFileSync(DEMO_CATALOGUE_FILE, "utf8")).LeagueList as {
      name: string;
      code?: string;
    }[];
    for (const entry of picker) {
      // Entries without a code are requested by name, and encoding is needed for names with spaces
      // such as "Top Picks".
      const season = encodeURIComponent(entry.code ?? entry.name);
      const { response, bytes } = await get(`/league-teams?key={key}&season_id=${season}&include=stats`);
      // The second argument names the failing entry, as one test covers the whole picker.
      expect(response.status, entry.name).toBe(200);
      expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
      const document = parseJson(utf8(bytes)) as Row;
      expect((document.data as JsonValue[]).length).toBeGreaterThanOrEqual(18);
    }
  });

  // Special names must match in case too, and a missing season reaches the lookup as an empty
  // string.
  it.each([
    ["an unknown season", "season_id=424242&"],
    ["a special name in other letters", "season_id=top%20picks&"],
    ["no season", ""],
  ])("answers league teams for %s with 404 and an empty body", async (_, query) => {
    const { response, bytes } = await get(`/league-teams?key={key}&${query}include=stats`);
    expect(response.status).toBe(404);
    expect(bytes.length).toBe(0);
  });

  it("stops answering once closed", async () => {
    const other = await startDemoService();
    await other.close();
    // After closing nothing listens on the port, so fetch itself rejects rather than returning an
    // error status.
    await expect(fetch(`${other.base}/stats-data-btts?key=${other.key}`)).rejects.toThrow();
  });
});
