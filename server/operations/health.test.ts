/*
 * Checks the two probe routes on the whole app with injected requests, so no port is opened.
 * `start` writes a file per case, builds an app on it and adds the app to `apps`, which is closed
 * and emptied after each test; the shared directory goes once all tests are done.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../app";
import { loadSettings } from "../settings/settings";

const FIREBASE = JSON.stringify({ apiKey: "AIzaFake", projectId: "vorlane-test", appId: "1:2:web:3" });
const GOOD = '{"LeagueList": [], "AllLeague": []}';
const dir = mkdtempSync(join(tmpdir(), "vorlane-health-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

/** Starts on a good catalogue file, then gives it `later` before the server reads it. */
async function start(file: string, env: NodeJS.ProcessEnv = {}, later = GOOD): Promise<FastifyInstance> {
  // The settings are loaded while the file is good, so bad contents are first met when the app is
  // built.
  writeFileSync(file, GOOD);
  const settings = loadSettings({ CATALOGUE_FILE: file, LOG_LEVEL: "silent", ...env });
  writeFileSync(file, later);
  const app = await buildApp(settings, {
    upstream: { base: "http://127.0.0.1:9", key: "0".repeat(64) },
    dist: join(dir, "no-dist"),
  });
  apps.push(app);
  return app;
}

const probe = async (app: FastifyInstance, url: string) => {
  const response = await app.inject({ method: "GET", url });
  return { status: response.statusCode, body: response.json(), store: response.headers["cache-control"] };
};

describe("health and readiness", () => {
  // The Firestore row gets the broken file too and must still be ready, as its catalogue does not
  // come from this server.
  it.each([
    ["a local catalogue read", {}, GOOD, 200, "ready"],
    ["a local catalogue whose file cannot be used", {}, "{", 503, "catalogue not loaded"],
    [
      "Firestore, which the browser reaches itself",
      { CATALOGUE: "firestore", FIREBASE_CONFIG: FIREBASE },
      "{",
      200,
      "ready",
    ],
  ])("with %s: /healthz 200, /readyz %i", async (_case, env, contents, ready, text) => {
    // Status and number of settings give each row its own file: `200-0`, `503-0` and `200-2`.
    const app = await start(join(dir, `${ready}-${Object.keys(env).length}.json`), env, contents);
    expect(await probe(app, "/healthz")).toEqual({ status: 200, body: { status: "ok" }, store: "no-store" });
    expect(await probe(app, "/readyz")).toEqual({ status: ready, body: { status: text }, store: "no-store" });
  });

  it("turns ready once the catalogue file is read, and stays ready after a bad save", async () => {
    const file = join(dir, "later.json");
    const app = await start(file, {}, "{");
    expect((await probe(app, "/readyz")).status).toBe(503);
    writeFileSync(file, GOOD);
    // The reload follows the directory watch and a 50 ms debounce, so the probe is repeated until
    // it turns.
    await vi.waitFor(async () => expect((await probe(app, "/readyz")).status).toBe(200), { timeout: 3000 });
    writeFileSync(file, "{");
    // A bad save should change nothing here, so there is no condition to poll for; 200 ms leaves
    // room for the debounce and the read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await probe(app, "/readyz")).status).toBe(200);
  });
});
