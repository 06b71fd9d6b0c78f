/*
 * Tests the whole HTTP app inside the test process: an app is built from environment-style
 * settings, requests go in through Fastify's inject without a network port, and the status,
 * headers and body are checked. The built files and the catalogue are small samples written to a
 * temporary folder as the module loads, and the tests share them. The stats API address is one
 * where nothing is meant to answer, so a 502 shows that the proxy let a request through, and a 400
 * that it refused it. Apps are collected in `apps` and closed after each test.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "./app";
import { loadSettings } from "./settings/settings";
import { publicConfigSchema } from "../common/public_config";

/**
 * A value that would not turn up by chance, so the tests can search replies and log lines for it.
 */
const KEY = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";
const FIREBASE = { apiKey: "AIzaFake", projectId: "vorlane-test", appId: "1:2:web:3" };

const dir = mkdtempSync(join(tmpdir(), "vorlane-app-"));
const catalogueFile = join(dir, "catalogue.json");
writeFileSync(catalogueFile, '{"LeagueList": [], "AllLeague": []}');
const dist = join(dir, "dist");
mkdirSync(join(dist, "assets"), { recursive: true });
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Vorlane</title>");
writeFileSync(join(dist, "assets/app.js"), "console.log(1)");
// The only compressed twin in the folder. It holds the same text as app.js, so both variants can
// be checked against one body.
writeFileSync(join(dist, "assets/app.js.br"), brotliCompressSync("console.log(1)"));
writeFileSync(join(dist, "sw.js"), "self.skipWaiting");
writeFileSync(join(dist, "manifest.webmanifest"), "{}");
mkdirSync(join(dist, "icons"));
writeFileSync(join(dist, "icons/icon-192.png"), "png");
/**
 * This folder is never created; it stands for a server started before the app was built.
 */
const noDist = join(dir, "no-dist");

const env = {
  STATS_API_BASE: "http://127.0.0.1:9",
  STATS_API_KEY: KEY,
  CATALOGUE_FILE: catalogueFile,
};

let apps: FastifyInstance[] = [];

/**
 * `extra` is laid over the shared environment, so a case names only what differs. The app is
 * recorded for afterEach, which a test calling buildApp itself has to do by hand.
 */
async function start(extra: NodeJS.ProcessEnv = {}, built = dist): Promise<FastifyInstance> {
  const settings = loadSettings({ ...env, ...extra });
  // The shared environment sets the stats API's address and key, which is what lets `!` assert
  // that `statsApi` is there.
  const app = await buildApp(settings, { upstream: settings.statsApi!, dist: built });
  apps.push(app);
  return app;
}

afterEach(async () => {
  // All apps are closed before the list is emptied, so none stays open into the next test and none
  // is closed twice.
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("/config.json", () => {
  it.each([
    [
      "the local catalogue and test ads",
      {},
      {
        ads: "test",
        adUnitId: "ca-app-pub-3940256099942544/1033173712",
        adTestDeviceIds: ["333422B3F7088CEC57E7E9C24342C760", "205f8d6fc5acc0fffddba3eb70ccd035"],
        catalogue: "local",
      },
    ],
    [
      "Firestore and no ads",
      {
        CATALOGUE: "firestore",
        FIREBASE_CONFIG: JSON.stringify(FIREBASE),
        ADS: "none",
        AD_UNIT_ID: "ca-app-pub-1111111111111111/2222222222",
        AD_TEST_DEVICE_IDS: "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa,BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB",
      },
      {
        ads: "none",
        adUnitId: "ca-app-pub-1111111111111111/2222222222",
        adTestDeviceIds: ["aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa", "BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB"],
        catalogue: "firestore",
        firebase: FIREBASE,
      },
    ],
    [
      "a Firebase configuration that the local catalogue does not use",
      { FIREBASE_CONFIG: JSON.stringify(FIREBASE) },
      {
        ads: "test",
        adUnitId: "ca-app-pub-3940256099942544/1033173712",
        adTestDeviceIds: ["333422B3F7088CEC57E7E9C24342C760", "205f8d6fc5acc0fffddba3eb70ccd035"],
        catalogue: "local",
      },
    ],
  ])("with %s holds exactly the public settings", async (_case, extra, expected) => {
    const app = await start(extra);
    const response = await app.inject({ method: "GET", url: "/config.json" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(response.headers["cache-control"]).toBe("no-store");
    // The whole reply is compared, so one extra field fails the case. That is how the third case
    // shows that an unused Firebase configuration is left out.
    expect(response.json()).toEqual(expected);
    expect(response.body).not.toContain(KEY);
    // What the app checks the reply against as it starts.
    expect(publicConfigSchema.safeParse(response.json()).error).toBeUndefined();
  });
});

describe("every response", () => {
  // The rows reach replies made in different ways: static files, the settings, unknown paths, a
  // refused method and a failed upstream call. The headers have to be on all of them, errors
  // included.
  it.each([
    ["GET", "/", 200],
    ["GET", "/assets/app.js", 200],
    ["HEAD", "/", 200],
    ["GET", "/config.json", 200],
    ["GET", "/nothing-here", 404],
    ["GET", "/api/nothing-here", 404],
    ["POST", "/api/stats-data-btts", 405],
    ["GET", "/api/stats-data-btts", 502],
  ] as const)("%s %s (%i) is marked nosniff and no-referrer", async (method, url, status) => {
    const app = await start();
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(status);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["referrer-policy"]).toBe("no-referrer");
    // Headers and body are searched together, so the key would be found in either, also in the 502
    // of a failed stats call.
    expect(JSON.stringify(response.headers) + response.body).not.toContain(KEY);
  });
});

describe("the seasons the proxy lets through", () => {
  // A catalogue that names one season, 8665, so any other number is unknown to the proxy.
  const withSeason = join(dir, "with-season.json");
  writeFileSync(
    withSeason,
    JSON.stringify({ LeagueList: [{ name: "England Premier League", code: "8665", num: 1 }], AllLeague: [] }),
  );
  // The season goes into the URL as given, so callers must encode it themselves, as in
  // `Top%20Stats`.
  const ask = async (app: FastifyInstance, season: string) =>
    (await app.inject({ method: "GET", url: `/api/league-teams?season_id=${season}&include=stats` }))
      .statusCode;

  it("are those the local catalogue names, and the special entries", async () => {
    const app = await start({ CATALOGUE_FILE: withSeason });
    // 502: on its way to the stats API, which is not there.
    expect([await ask(app, "8665"), await ask(app, "Top%20Stats"), await ask(app, "6978")]).toEqual([
      502, 502, 400,
    ]);
  });

  it("follow the catalogue file as it changes", async () => {
    const file = join(dir, "changing.json");
    writeFileSync(file, JSON.stringify({ LeagueList: [{ name: "A", code: "1", num: 1 }], AllLeague: [] }));
    const app = await start({ CATALOGUE_FILE: file });
    // Asked before the change, to show that the later 502 comes from the new file and not from a
    // rule that lets 2 through anyway.
    expect(await ask(app, "2")).toBe(400);
    writeFileSync(file, JSON.stringify({ LeagueList: [{ name: "A", code: "2", num: 1 }], AllLeague: [] }));
    // The server notices the change some time after the write, so the question is repeated until
    // the answer turns, for at most 5 seconds.
    await vi.waitFor(async () => expect(await ask(app, "2")).toBe(502), { timeout: 5_000 });
    // The new list replaces the old one instead of adding to it, so season 1 is now refused.
    expect(await ask(app, "1")).toBe(400);
  });

  it("are any of the right shape with Firestore, which the server cannot read", async () => {
    const app = await start({ CATALOGUE: "firestore", FIREBASE_CONFIG: JSON.stringify(FIREBASE) });
    // 6978, refused with the local catalogue above, passes here because there is no list to check
    // it against; "x" still fails on its shape.
    expect([await ask(app, "6978"), await ask(app, "x")]).toEqual([502, 400]);
  });
});

describe("the built app", () => {
  it("is served at /", async () => {
    const app = await start();
    const response = await app.inject({ method: "GET", url: "/" });
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toBe("<!doctype html><title>Vorlane</title>");
  });

  it.each(["/", "/index.html", "/assets/app.js"])("missing, answers %s with a clear 503", async (url) => {
    const app = await start({}, noDist);
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(503);
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    // The text names the command that produces the missing files.
    expect(response.body).toContain("vite build");
  });

  it("missing, still leaves the settings and the proxy working", async () => {
    const app = await start({}, noDist);
    expect((await app.inject({ method: "GET", url: "/config.json" })).statusCode).toBe(200);
    // The 404 is the proxy's own answer to an unknown path; the missing build must not turn it
    // into a 503.
    expect((await app.inject({ method: "GET", url: "/api/other" })).statusCode).toBe(404);
  });
});

describe("caching of the built app", () => {
  // The age is one year in seconds, 365 × 86,400 = 31,536,000, and `immutable` tells the browser
  // not to ask again within it.
  const immutable = "public, max-age=31536000, immutable";
  // app.js is asked for twice, since the compressed twin and the plain file must carry the same
  // policy. The other paths get `no-cache`, which lets a browser keep a copy but makes it check
  // with the server before using it, so a new build shows under the same URL.
  it.each([
    ["/assets/app.js", "br", immutable],
    ["/assets/app.js", "identity", immutable],
    ["/", "br", "no-cache"],
    ["/index.html", "br", "no-cache"],
    ["/sw.js", "br", "no-cache"],
    ["/manifest.webmanifest", "br", "no-cache"],
    ["/icons/icon-192.png", "br", "no-cache"],
  ])("%s (accepting %s) is served with %s", async (url, accept, cacheControl) => {
    const app = await start();
    const response = await app.inject({ method: "GET", url, headers: { "accept-encoding": accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });
});

describe("compressed twins of the build", () => {
  it.each([
    ["a browser that takes brotli gets the twin", "br, gzip", "br"],
    ["one that does not gets the plain file", "identity", undefined],
  ])("%s", async (_case, accept, encoding) => {
    const app = await start();
    const response = await app.inject({
      method: "GET",
      url: "/assets/app.js",
      headers: { "accept-encoding": accept },
    });
    expect(response.statusCode).toBe(200);
    // For the plain file `encoding` is undefined, so this checks that the header is absent.
    expect(response.headers["content-encoding"]).toBe(encoding);
    // The compressed reply is decoded from its raw bytes, as `body` has already been turned into
    // text and no longer holds them intact.
    const body = encoding === "br" ? brotliDecompressSync(response.rawPayload).toString() : response.body;
    expect(body).toBe("console.log(1)");
  });
});

describe("demo badges", () => {
  it.each([
    ["served in demo mode", true, 200],
    ["absent with a real stats API", false, 404],
  ])("are %s", async (_case, demo, status) => {
    // Leaving out the stats API's address and key is what puts the server in demo mode; the
    // catalogue file is the same in both cases.
    const settings = loadSettings(demo ? { CATALOGUE_FILE: catalogueFile } : env);
    // The upstream is written out here because the demo settings come from an environment that
    // names no stats API.
    const app = await buildApp(settings, { upstream: { base: "http://127.0.0.1:9", key: KEY }, dist });
    apps.push(app);
    const response = await app.inject({ method: "GET", url: "/badges/arsenal.svg" });
    expect(response.statusCode).toBe(status);
  });
});

// The whole server with ALLOWED_ORIGINS set as a deployment would, not just the plugin.
describe("ALLOWED_ORIGINS on the server", () => {
  // An unlisted origin still gets its 200, only without the allow header; it is the browser that
  // then keeps the reply from the page.
  it.each([
    ["a listed origin", "https://localhost", "https://localhost", 200],
    ["an unlisted origin", "https://evil.example", undefined, 200],
  ])("GET /config.json from %s", async (_case, origin, allowed, status) => {
    const app = await start({ ALLOWED_ORIGINS: "https://localhost" });
    const reply = await app.inject({ method: "GET", url: "/config.json", headers: { origin } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["access-control-allow-origin"]).toBe(allowed);
  });

  it.each([
    ["a listed origin", "https://localhost", 204],
    ["an unlisted origin", "https://evil.example", 403],
  ])("refuses or answers a preflight from %s", async (_case, origin, status) => {
    const app = await start({ ALLOWED_ORIGINS: "https://localhost" });
    // An OPTIONS request with both of these headers is what a browser sends as a preflight. Unlike
    // the plain GET above, it is refused outright for an unlisted origin.
    const reply = await app.inject({
      method: "OPTIONS",
      url: "/api/stats-data-btts",
      headers: { origin, "access-control-request-method": "GET" },
    });
    expect(reply.statusCode).toBe(status);
  });

  it("leaves the web app's replies as they were when the list is empty", async () => {
    const app = await start({});
    const reply = await app.inject({
      method: "GET",
      url: "/config.json",
      headers: { origin: "https://localhost" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
    // With no list the reply does not depend on the origin, so caches are not told to keep a copy
    // for each one.
    expect(reply.headers.vary).toBeUndefined();
  });
});

describe("the logger", () => {
  it("gets one line for each refused catalogue save, naming the file and never the key", async () => {
    const file = join(dir, "logged.json");
    writeFileSync(file, '{"LeagueList": [], "AllLeague": []}');
    const warnings: string[] = [];
    // Replaced by `logged` with a check on the number of warnings, and called by the log stream
    // after each line.
    let wake = () => {};
    const settings = loadSettings({ ...env, CATALOGUE_FILE: file });
    const app = await buildApp(settings, {
      upstream: settings.statsApi!,
      dist,
      logger: {
        level: "info",
        stream: {
          // The logger writes one JSON object per line. Level 40 is its "warn", so information
          // lines are not collected but still trigger the check.
          write(line: string) {
            const entry = JSON.parse(line) as { level: number; msg: string };
            if (entry.level >= 40) warnings.push(line);
            wake();
          },
        },
      },
    });
    apps.push(app);
    // Resolves once at least `count` warnings have come. The check also runs at once, in case the
    // line arrived before the wait began. There is one `wake`, so only one wait can be pending at
    // a time.
    const logged = (count: number) =>
      new Promise<void>((resolve) => {
        wake = () => warnings.length >= count && resolve();
        wake();
      });
    // The text is written to a second file and renamed over the first, so the server never reads a
    // half-written catalogue, which could log a warning of its own.
    const save = (text: string) => {
      writeFileSync(`${file}.tmp`, text);
      renameSync(`${file}.tmp`, file);
    };
    // The brackets match, so this is valid JSON, and its 5,000 levels against a limit of 64 are
    // the reason it is refused.
    save(`{"LeagueList": ${"[".repeat(5000)}${"]".repeat(5000)}, "AllLeague": []}`);
    // Waiting here keeps the two saves apart; made back to back, they could be noticed as one
    // change and give a single warning.
    await logged(1);
    save("[]");
    await logged(2);
    // Comparing the full list also shows that neither save had logged a second warning by this
    // point.
    expect(warnings.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual([
      `catalogue file ${file} is nested deeper than 64 levels`,
      `catalogue file ${file} must be a JSON object`,
    ]);
    expect(warnings.join("\n")).not.toContain(KEY);
  });
});
