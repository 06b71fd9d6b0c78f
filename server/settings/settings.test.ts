/*
 * Drives loadSettings from outside, with plain environment objects and real files on disk. Setup
 * at module load writes a set of good and broken catalogue files and a named pipe into one
 * temporary folder, which is removed after the last test. Accepting tables compare parts of the
 * returned settings, and refusing tables compare the full list of lines taken from the
 * SettingsError. Most cases are laid over a base that names the good catalogue file, because the
 * default local catalogue is read during each load and a broken file would add a line.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "./settings";

/**
 * Sixteen digits four times over make the 64 the key rule asks for. The letters matter:
 * upper-casing a key of digits alone would change nothing, and the upper-case refusals below would
 * test a valid key.
 */
const KEY = "0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef";
/**
 * Kept as text, since a variable can hold nothing else; it has the three text fields the rule
 * names. The cases that accept it parse it again to get the expected object.
 */
const FIREBASE = JSON.stringify({ apiKey: "AIzaFake", projectId: "vorlane-test", appId: "1:2:web:3" });

const dir = mkdtempSync(join(tmpdir(), "vorlane-settings-"));
const goodFile = join(dir, "good.json");
// Written without spaces this is 52 bytes, which is why the case with CATALOGUE_MAX_BYTES at 20
// refuses it while the default bound lets it pass.
writeFileSync(goodFile, JSON.stringify({ LeagueList: [{ name: "A", num: 1 }], AllLeague: [] }));
/**
 * Pairs of file name and content, each aimed at one check of the catalogue file. Two of them can
 * be accepted: withMark, which starts with a byte order mark, and level65, once the depth bound is
 * raised to 65. The deep one goes far beyond the bound, so it shows that heavy nesting ends in an
 * ordinary refusal line.
 */
const files = {
  notJson: ["not-json.json", "{"],
  array: ["array.json", "[]"],
  noAllLeague: ["no-all-league.json", '{"LeagueList": []}'],
  badEntry: ["bad-entry.json", '{"LeagueList": [1], "AllLeague": []}'],
  deep: ["deep.json", `{"LeagueList": [{"x": ${"[".repeat(5000)}${"]".repeat(5000)}}], "AllLeague": []}`],
  // The top object is level 1, its list 2, the document 3: 62 lists inside make 65 levels.
  level65: ["level-65.json", `{"LeagueList": [{"x": ${"[".repeat(62)}${"]".repeat(62)}}], "AllLeague": []}`],
  withMark: ["with-mark.json", '\uFEFF{"LeagueList": [], "AllLeague": []}'],
} as const;
/**
 * Writes each file and maps the same keys to absolute paths. Object.fromEntries forgets which keys
 * it was given, so the cast brings them back and a misspelt path.name fails the type check.
 */
const path = Object.fromEntries(
  Object.entries(files).map(([name, [file, text]]) => {
    writeFileSync(join(dir, file), text);
    return [name, join(dir, file)];
  }),
) as Record<keyof typeof files, string>;
/**
 * Named but not created, so that reading it fails with ENOENT.
 */
const missingFile = join(dir, "missing.json");
// Reading a named pipe without a writer would wait for good.
const pipe = join(dir, "pipe.json");
// Node has no call of its own that makes a named pipe, hence the system command. It runs while the
// module loads, so on a system without mkfifo the whole test file fails rather than one case.
execFileSync("mkfifo", [pipe]);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Spread first in the cases, so a row that sets CATALOGUE_FILE itself replaces this one.
 */
const base = { CATALOGUE_FILE: goodFile };

/**
 * Returns the lines of the refusal for an environment taken exactly as given; callers add the base
 * themselves. Checking the class first makes an unexpected error, such as a TypeError, fail here
 * instead of passing on undefined lines.
 */
function linesFor(env: NodeJS.ProcessEnv): string[] {
  try {
    loadSettings(env);
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as SettingsError).lines;
  }
  // Reached only when loadSettings returned. Inside the try block it would be caught and fail with
  // a misleading class mismatch.
  throw new Error("settings were accepted");
}

// The rule in short: white space around a value or a list item is dropped, empty items vanish, a
// blank value counts as unset, and letter case is free for words only.
describe("the one reading rule for every setting", () => {
  // One id is in capitals and the other in small letters, so the cases also show that ids pass in
  // either case and come back unchanged.
  const ID_A = "333422B3F7088CEC57E7E9C24342C760";
  const ID_B = "205f8d6fc5acc0fffddba3eb70ccd035";
  // The row type is spelled out because rows set different variables and expect different fields.
  // The first item is only the title of the case.
  it.each<[string, NodeJS.ProcessEnv, Record<string, unknown>]>([
    ["spaces around a number", { PORT: " 8080" }, { port: 8080 }],
    [
      "spaces around a limit",
      { API_RATE_LIMIT: " 600 " },
      { limits: expect.objectContaining({ apiRateLimit: 600 }) },
    ],
    [
      "a tab and a line end around a number",
      { API_CACHE_SECONDS: "\t30\n" },
      { service: expect.objectContaining({ apiCacheSeconds: 30 }) },
    ],
    ["spaces around an address", { HOST: " ::1 " }, { host: "::1" }],
    [
      "a line end after the key, as a file gives it",
      { STATS_API_BASE: " https://api.example.org ", STATS_API_KEY: `${KEY}\n` },
      { statsApi: { base: "https://api.example.org", key: KEY } },
    ],
    ["spaces around a path", { CATALOGUE_FILE: ` ${goodFile} ` }, { catalogueFile: goodFile }],
    ["only spaces, as unset", { PORT: "   ", ADS: " " }, { port: 8080, ads: "test" }],
    ["a word in capitals", { ADS: "Test" }, { ads: "test" }],
    ["a word in upper case", { ADS: "NONE", CATALOGUE: "Local" }, { ads: "none", catalogue: "local" }],
    [
      "a log level in upper case",
      { LOG_LEVEL: "INFO" },
      { service: expect.objectContaining({ logLevel: "info" }) },
    ],
    [
      "a space after a comma in a list of ranges",
      { TRUST_PROXY: "10.0.0.0/8, ::1" },
      { service: expect.objectContaining({ trustProxy: ["10.0.0.0/8", "::1"] }) },
    ],
    [
      "a space after a comma in a list of ids",
      { AD_TEST_DEVICE_IDS: `${ID_A}, ${ID_B}` },
      { adTestDeviceIds: [ID_A, ID_B] },
    ],
    [
      "spaces and a trailing comma in a list",
      { AD_TEST_DEVICE_IDS: ` ${ID_A} ,${ID_B}, ` },
      { adTestDeviceIds: [ID_A, ID_B] },
    ],
    [
      "an empty item in a list of origins",
      { ALLOWED_ORIGINS: "https://localhost ,, https://a.example," },
      { allowedOrigins: ["https://localhost", "https://a.example"] },
    ],
    ["a list of only commas and spaces, as empty", { ALLOWED_ORIGINS: " , " }, { allowedOrigins: [] }],
  ])("accepts %s", (_case, env, expected) => {
    // The row about spaces around a path works because its CATALOGUE_FILE overrides the base; the
    // padded path must be trimmed before the file is opened.
    expect(loadSettings({ ...base, ...env })).toMatchObject(expected);
  });

  // Trimming touches the ends only. "80 80" is not joined into 8080, and two ids parted by a space
  // instead of a comma count as one malformed item.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ["a space inside a number", { PORT: "80 80" }, "PORT must be a whole number from 0 to 65535"],
    ["a space inside a word", { ADS: "te st" }, 'ADS must be "test", "none" or "admob"'],
    [
      "a space inside a list item",
      { AD_TEST_DEVICE_IDS: `${ID_A} ${ID_B}` },
      "AD_TEST_DEVICE_IDS must be two ids of 32 hexadecimal digits, comma separated",
    ],
    [
      "a key in upper case: letter case is free for words only",
      { STATS_API_BASE: "https://api.example.org", STATS_API_KEY: KEY.toUpperCase() },
      "STATS_API_KEY must be 64 lower-case hexadecimal characters",
    ],
  ])("refuses %s", (_case, env, line) => {
    expect(linesFor({ ...base, ...env })).toEqual([line]);
  });
});

describe("loadSettings", () => {
  it("gives the documented defaults when nothing is set", () => {
    // Compares the whole object, so a new field or a changed default fails here until it is
    // written down. The numbers are spelled out rather than imported for the same reason. The
    // catalogue file alone comes from the base; the real default has its own test below.
    expect(loadSettings(base)).toEqual({
      host: "127.0.0.1",
      port: 8080,
      statsApi: null,
      catalogue: "local",
      catalogueFile: goodFile,
      firebase: null,
      ads: "test",
      adUnitId: "ca-app-pub-3940256099942544/1033173712",
      adTestDeviceIds: ["333422B3F7088CEC57E7E9C24342C760", "205f8d6fc5acc0fffddba3eb70ccd035"],
      allowedOrigins: [],
      limits: {
        upstreamTimeoutMs: 10000,
        upstreamMaxBytes: 8388608,
        upstreamMaxConcurrent: 16,
        upstreamBufferMaxBytes: 67108864,
        apiRateLimit: 600,
        catalogueMaxStreams: 32,
        catalogueMaxBytes: 16777216,
        catalogueMaxDepth: 64,
        requestTimeoutMs: 20000,
        headersTimeoutMs: 10000,
        keepAliveTimeoutMs: 5000,
        maxSocketsPerClient: 256,
        streamMaxBufferBytes: 1048576,
        upstreamBudgetPerMinute: 3000,
        apiMissRateLimit: 120,
      },
      service: {
        apiCacheSeconds: 60,
        apiCacheMaxBytes: 67108864,
        apiStaleSeconds: 600,
        trustProxy: [],
        logLevel: "info",
        shutdownGraceMs: 10000,
        shutdownDrainMs: 2000,
      },
    });
  });

  it.each([
    [{ HOST: "0.0.0.0" }, { host: "0.0.0.0" }],
    [{ HOST: "::1" }, { host: "::1" }],
    [{ HOST: "vorlane.internal" }, { host: "vorlane.internal" }],
    [{ PORT: "0" }, { port: 0 }],
    [
      { ALLOWED_ORIGINS: "https://localhost, https://App.example.org:8443" },
      { allowedOrigins: ["https://localhost", "https://app.example.org:8443"] },
    ],
    [{ PORT: "65535" }, { port: 65535 }],
    [
      { STATS_API_BASE: "https://api.example.org", STATS_API_KEY: KEY },
      { statsApi: { base: "https://api.example.org", key: KEY } },
    ],
    [
      { STATS_API_BASE: "https://API.example.org:8443/", STATS_API_KEY: KEY },
      { statsApi: { base: "https://api.example.org:8443", key: KEY } },
    ],
    [
      { STATS_API_BASE: "http://127.0.0.1:9000", STATS_API_KEY: KEY },
      { statsApi: { base: "http://127.0.0.1:9000", key: KEY } },
    ],
    [
      { STATS_API_BASE: "http://127.8.9.10:9000", STATS_API_KEY: KEY },
      { statsApi: { base: "http://127.8.9.10:9000", key: KEY } },
    ],
    [
      { STATS_API_BASE: "http://localhost:9000", STATS_API_KEY: KEY },
      { statsApi: { base: "http://localhost:9000", key: KEY } },
    ],
    [
      { STATS_API_BASE: "http://[::1]:9000", STATS_API_KEY: KEY },
      { statsApi: { base: "http://[::1]:9000", key: KEY } },
    ],
    [{ ADS: "none" }, { ads: "none" }],
    [{ ADS: "admob" }, { ads: "admob" }],
    [
      { AD_UNIT_ID: "ca-app-pub-1234567890123456/0987654321" },
      { adUnitId: "ca-app-pub-1234567890123456/0987654321" },
    ],
    [
      { AD_TEST_DEVICE_IDS: "ABCDEF0123456789abcdef0123456789,00000000000000000000000000000000" },
      { adTestDeviceIds: ["ABCDEF0123456789abcdef0123456789", "00000000000000000000000000000000"] },
    ],
    [
      { CATALOGUE: "firestore", FIREBASE_CONFIG: FIREBASE },
      { catalogue: "firestore", firebase: JSON.parse(FIREBASE) },
    ],
    [{ UPSTREAM_TIMEOUT_MS: "2500" }, { limits: expect.objectContaining({ upstreamTimeoutMs: 2500 }) }],
    [{ UPSTREAM_MAX_BYTES: "1" }, { limits: expect.objectContaining({ upstreamMaxBytes: 1 }) }],
    [{ API_RATE_LIMIT: " 1000000000 " }, { limits: expect.objectContaining({ apiRateLimit: 1e9 }) }],
    [{ CATALOGUE_FILE: path.withMark }, { catalogueFile: path.withMark }],
    [
      { CATALOGUE_FILE: path.level65, CATALOGUE_MAX_DEPTH: "65" },
      { limits: expect.objectContaining({ catalogueMaxDepth: 65 }) },
    ],
    [
      { REQUEST_TIMEOUT_MS: "30000", HEADERS_TIMEOUT_MS: "30000", KEEP_ALIVE_TIMEOUT_MS: "1" },
      {
        limits: expect.objectContaining({
          requestTimeoutMs: 30000,
          headersTimeoutMs: 30000,
          keepAliveTimeoutMs: 1,
        }),
      },
    ],
    [
      { CATALOGUE_MAX_STREAMS: "100000" },
      { limits: expect.objectContaining({ catalogueMaxStreams: 100000 }) },
    ],
    [
      { UPSTREAM_BUDGET_PER_MINUTE: "0", API_MISS_RATE_LIMIT: "1" },
      { limits: expect.objectContaining({ upstreamBudgetPerMinute: 0, apiMissRateLimit: 1 }) },
    ],
    // An empty variable is as good as unset.
    [
      { PORT: "", ADS: "", STATS_API_KEY: "" },
      { port: 8080, ads: "test", statsApi: null },
    ],
  ])("accepts %j", (env, expected) => {
    // Checks only the named fields, but a load must pass as a whole, so a row has to set whatever
    // its variable depends on, such as a key beside its base.
    expect(loadSettings({ ...base, ...env })).toMatchObject(expected);
  });

  // Leaves out the base, since CATALOGUE_FILE must be unset for the default to apply. With the
  // firestore catalogue the file is not read, so only the path counts.
  it("resolves the default catalogue file from the repo root, whatever the working folder", () => {
    // Two folders up from server/settings is the repo root, worked out here without REPO_ROOT so
    // that the expected path does not depend on the code under test.
    const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
    const cwd = process.cwd();
    // The working folder belongs to the whole process, so the finally block puts it back even when
    // the expectation fails. Otherwise later cases would run inside a folder that afterAll
    // deletes.
    process.chdir(dir);
    try {
      const settings = loadSettings({ CATALOGUE: "firestore", FIREBASE_CONFIG: FIREBASE });
      expect(settings.catalogueFile).toBe(join(root, "server/demo/data/catalogue.json"));
    } finally {
      process.chdir(cwd);
    }
  });

  // The texts are written out again rather than imported, so a change of wording in the settings
  // module shows up as a failing case.
  const baseLine =
    "STATS_API_BASE must be an origin https://host[:port], or http://host[:port] on a loopback host";
  const keyLine = "STATS_API_KEY must be 64 lower-case hexadecimal characters";
  // A base without a key, or a key without a base, is refused with a line of its own. Pairing each
  // bad value with a good partner keeps the refusal down to the one line under test.
  const withKey = { STATS_API_KEY: KEY };
  const withBase = { STATS_API_BASE: "https://api.example.org" };

  it.each([
    [{ HOST: "not a host" }, "HOST must be an IP address or a host name"],
    [{ HOST: "-bad-.example" }, "HOST must be an IP address or a host name"],
    [{ PORT: "65536" }, "PORT must be a whole number from 0 to 65535"],
    [
      { ALLOWED_ORIGINS: "https://localhost,https://example.org/app" },
      "ALLOWED_ORIGINS must be a comma separated list of http(s) origins such as https://localhost, without path: entry 2 is not one",
    ],
    [{ PORT: "-1" }, "PORT must be a whole number from 0 to 65535"],
    [
      { UPSTREAM_BUDGET_PER_MINUTE: "-1" },
      "UPSTREAM_BUDGET_PER_MINUTE must be a whole number of requests a minute from 0 to 1000000000",
    ],
    [
      { API_MISS_RATE_LIMIT: "0" },
      "API_MISS_RATE_LIMIT must be a whole number of misses a minute from 1 to 1000000000",
    ],
    [{ PORT: "80.5" }, "PORT must be a whole number from 0 to 65535"],
    [{ PORT: "http" }, "PORT must be a whole number from 0 to 65535"],
    [{ ...withKey, STATS_API_BASE: "https://api.example.org/v1" }, baseLine],
    [{ ...withKey, STATS_API_BASE: "https://api.example.org?x=1" }, baseLine],
    [{ ...withKey, STATS_API_BASE: "https://api.example.org#top" }, baseLine],
    [{ ...withKey, STATS_API_BASE: "https://user:pw@api.example.org" }, baseLine],
    [{ ...withKey, STATS_API_BASE: "ftp://api.example.org" }, baseLine],
    [{ ...withKey, STATS_API_BASE: "api.example.org" }, baseLine],
    [{ ...withKey, STATS_API_BASE: "https://" }, baseLine],
    [{ ...withKey, STATS_API_BASE: "https://api.example.org:99999" }, baseLine],
    [
      { ...withKey, STATS_API_BASE: "http://api.example.org" },
      "STATS_API_BASE may use http:// only on a loopback host",
    ],
    [
      { ...withKey, STATS_API_BASE: "http://10.0.0.1:9000" },
      "STATS_API_BASE may use http:// only on a loopback host",
    ],
    [
      { ...withKey, STATS_API_BASE: "http://127.example.org" },
      "STATS_API_BASE may use http:// only on a loopback host",
    ],
    [{ ...withBase, STATS_API_KEY: KEY.toUpperCase() }, keyLine],
    [{ ...withBase, STATS_API_KEY: KEY.slice(1) }, keyLine],
    [{ ...withBase, STATS_API_KEY: `${KEY}0` }, keyLine],
    [{ ...withBase, STATS_API_KEY: `${KEY.slice(1)}g` }, keyLine],
    [withBase, "STATS_API_KEY is required with STATS_API_BASE"],
    [withKey, "STATS_API_BASE is required with STATS_API_KEY"],
    [{ CATALOGUE: "cloud" }, 'CATALOGUE must be "local" or "firestore"'],
    [{ CATALOGUE: "firestore" }, "FIREBASE_CONFIG is required with CATALOGUE=firestore"],
    [{ FIREBASE_CONFIG: "{" }, "FIREBASE_CONFIG must be a JSON object with text apiKey, projectId and appId"],
    [
      { FIREBASE_CONFIG: "[]" },
      "FIREBASE_CONFIG must be a JSON object with text apiKey, projectId and appId",
    ],
    [
      { FIREBASE_CONFIG: '{"apiKey": "a", "projectId": "p"}' },
      "FIREBASE_CONFIG must be a JSON object with text apiKey, projectId and appId",
    ],
    [
      { FIREBASE_CONFIG: '{"apiKey": 1, "projectId": "p", "appId": "x"}' },
      "FIREBASE_CONFIG must be a JSON object with text apiKey, projectId and appId",
    ],
    [{ CATALOGUE_FILE: missingFile }, `CATALOGUE_FILE ${missingFile} cannot be read (ENOENT)`],
    [{ CATALOGUE_FILE: dir }, `CATALOGUE_FILE ${dir} is not a regular file`],
    [{ CATALOGUE_FILE: pipe }, `CATALOGUE_FILE ${pipe} is not a regular file`],
    [{ CATALOGUE_FILE: path.deep }, `CATALOGUE_FILE ${path.deep} is nested deeper than 64 levels`],
    [{ CATALOGUE_FILE: path.level65 }, `CATALOGUE_FILE ${path.level65} is nested deeper than 64 levels`],
    [
      { CATALOGUE_FILE: goodFile, CATALOGUE_MAX_BYTES: "20" },
      `CATALOGUE_FILE ${goodFile} is larger than 20 bytes`,
    ],
    [{ CATALOGUE_MAX_DEPTH: "1001" }, "CATALOGUE_MAX_DEPTH must be a whole number of levels from 1 to 1000"],
    [{ HEADERS_TIMEOUT_MS: "30000" }, "HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS"],
    [
      { REQUEST_TIMEOUT_MS: "5000", HEADERS_TIMEOUT_MS: "5001" },
      "HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS",
    ],
    [
      { MAX_SOCKETS_PER_CLIENT: "0" },
      "MAX_SOCKETS_PER_CLIENT must be a whole number of sockets from 1 to 1000000",
    ],
    [{ CATALOGUE_FILE: path.notJson }, `CATALOGUE_FILE ${path.notJson} is not valid JSON`],
    [{ CATALOGUE_FILE: path.array }, `CATALOGUE_FILE ${path.array} must be a JSON object`],
    [{ CATALOGUE_FILE: path.noAllLeague }, `CATALOGUE_FILE ${path.noAllLeague} must have a "AllLeague" list`],
    [
      { CATALOGUE_FILE: path.badEntry },
      `CATALOGUE_FILE ${path.badEntry} "LeagueList" entry 0 is not an object`,
    ],
    [
      { UPSTREAM_TIMEOUT_MS: "0" },
      "UPSTREAM_TIMEOUT_MS must be a whole number of milliseconds from 1 to 600000",
    ],
    [
      { UPSTREAM_TIMEOUT_MS: "600001" },
      "UPSTREAM_TIMEOUT_MS must be a whole number of milliseconds from 1 to 600000",
    ],
    [
      { UPSTREAM_TIMEOUT_MS: "1e4" },
      "UPSTREAM_TIMEOUT_MS must be a whole number of milliseconds from 1 to 600000",
    ],
    [
      { UPSTREAM_MAX_BYTES: "8MiB" },
      "UPSTREAM_MAX_BYTES must be a whole number of bytes from 1 to 1073741824",
    ],
    [{ UPSTREAM_MAX_BYTES: "-5" }, "UPSTREAM_MAX_BYTES must be a whole number of bytes from 1 to 1073741824"],
    [
      { API_RATE_LIMIT: "60.5" },
      "API_RATE_LIMIT must be a whole number of requests a minute from 1 to 1000000000",
    ],
    [
      { API_RATE_LIMIT: "99999999999" },
      "API_RATE_LIMIT must be a whole number of requests a minute from 1 to 1000000000",
    ],
    [
      { CATALOGUE_MAX_STREAMS: "0" },
      "CATALOGUE_MAX_STREAMS must be a whole number of streams from 1 to 100000",
    ],
    [
      { CATALOGUE_MAX_STREAMS: "many" },
      "CATALOGUE_MAX_STREAMS must be a whole number of streams from 1 to 100000",
    ],
    [{ ADS: "admobs" }, 'ADS must be "test", "none" or "admob"'],
    [
      { AD_UNIT_ID: "ca-app-pub-123456789012345/0987654321" },
      'AD_UNIT_ID must be "ca-app-pub-" + 16 digits + "/" + 10 digits',
    ],
    [
      { AD_UNIT_ID: "ca-app-pub-1234567890123456~0987654321" },
      'AD_UNIT_ID must be "ca-app-pub-" + 16 digits + "/" + 10 digits',
    ],
    [
      { AD_UNIT_ID: "ca-app-pub-1234567890123456/09876543210" },
      'AD_UNIT_ID must be "ca-app-pub-" + 16 digits + "/" + 10 digits',
    ],
    [
      { AD_TEST_DEVICE_IDS: "333422B3F7088CEC57E7E9C24342C760" },
      "AD_TEST_DEVICE_IDS must be two ids of 32 hexadecimal digits, comma separated",
    ],
    [
      {
        AD_TEST_DEVICE_IDS:
          "333422B3F7088CEC57E7E9C24342C760,205f8d6fc5acc0fffddba3eb70ccd035,205f8d6fc5acc0fffddba3eb70ccd035",
      },
      "AD_TEST_DEVICE_IDS must be two ids of 32 hexadecimal digits, comma separated",
    ],
    [
      { AD_TEST_DEVICE_IDS: "33BE2250B43518CCDA7DE426D04EE23Z,205f8d6fc5acc0fffddba3eb70ccd035" },
      "AD_TEST_DEVICE_IDS must be two ids of 32 hexadecimal digits, comma separated",
    ],
  ])("refuses %j with one line", (env, line) => {
    // A single expected line also shows that one fault is not reported twice, for instance that a
    // malformed key is not called missing as well.
    expect(linesFor({ ...base, ...env })).toEqual([line]);
  });

  // The buffer bound is compared with the bound on a single reply: 1999 is below 2000. In the last
  // row only the buffer is set, and 4194304 falls short of the default UPSTREAM_MAX_BYTES of
  // 8388608, so defaults take part in the comparison too.
  it.each([
    [
      { UPSTREAM_MAX_CONCURRENT: "0" },
      "UPSTREAM_MAX_CONCURRENT must be a whole number of requests from 1 to 10000",
    ],
    [
      { UPSTREAM_MAX_BYTES: "2000", UPSTREAM_BUFFER_MAX_BYTES: "1999" },
      "UPSTREAM_BUFFER_MAX_BYTES must not be smaller than UPSTREAM_MAX_BYTES",
    ],
    [
      { UPSTREAM_BUFFER_MAX_BYTES: "4194304" },
      "UPSTREAM_BUFFER_MAX_BYTES must not be smaller than UPSTREAM_MAX_BYTES",
    ],
  ])("refuses the bounds on upstream requests %j", (env, line) => {
    expect(linesFor({ ...base, ...env })).toEqual([line]);
  });

  // Lines follow the order in which loadSettings reads, not the order of the environment: ADS is
  // set before STATS_API_KEY here but reported after it. Checks between settings run once the
  // reading is done, so the missing STATS_API_BASE comes last. FIREBASE_CONFIG is set though
  // malformed, so it is called malformed and not missing. The base is not needed, as the firestore
  // catalogue skips the file.
  it("reports every bad setting at once, in a fixed order", () => {
    expect(
      linesFor({
        PORT: "x",
        ADS: "y",
        STATS_API_KEY: "z",
        CATALOGUE: "firestore",
        FIREBASE_CONFIG: "{}",
        CATALOGUE_MAX_STREAMS: "0",
        UPSTREAM_TIMEOUT_MS: "0",
      }),
    ).toEqual([
      "PORT must be a whole number from 0 to 65535",
      "STATS_API_KEY must be 64 lower-case hexadecimal characters",
      "FIREBASE_CONFIG must be a JSON object with text apiKey, projectId and appId",
      'ADS must be "test", "none" or "admob"',
      "UPSTREAM_TIMEOUT_MS must be a whole number of milliseconds from 1 to 600000",
      "CATALOGUE_MAX_STREAMS must be a whole number of streams from 1 to 100000",
      "STATS_API_BASE is required with STATS_API_KEY",
    ]);
  });

  // Each key is wrong in a different way, since a message that quotes its input could leak a key
  // that is only one character off.
  it.each([
    ["upper case", KEY.toUpperCase()],
    ["one short", KEY.slice(1)],
    ["a stray letter", `${KEY.slice(1)}g`],
  ])("never echoes a bad key (%s)", (_case, key) => {
    // The key is also placed in the host name of the base, whose path makes it invalid, so the
    // refusal of the address is tested for echoes as well. This STATS_API_BASE replaces the one
    // from withBase because it is spread in earlier.
    const lines = linesFor({
      ...base,
      ...withBase,
      STATS_API_KEY: key,
      STATS_API_BASE: `https://${key}.example.org/x`,
    });
    const text = lines.join("\n");
    // One line for the key and one for the base; without this count, a refusal that skipped either
    // would pass the echo checks for the wrong reason.
    expect(lines).toHaveLength(2);
    expect(text).not.toContain(key);
    // Looks for the first 16 characters alone, so a message that shortens the key is caught too.
    expect(text).not.toContain(key.slice(0, 16));
  });
});
