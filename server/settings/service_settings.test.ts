/*
 * Runs loadSettings on small environments and looks only at the service part of the outcome: an
 * accepted one must show the expected fields, a refused one must throw a SettingsError with exact
 * lines. The catalogue is local by default, so each load also reads a catalogue file. A temporary
 * folder holds a valid one, and both helpers set it beneath the variables of the case, so that
 * file adds no line of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "./settings";

const dir = mkdtempSync(join(tmpdir(), "vorlane-service-settings-"));
const catalogueFile = join(dir, "catalogue.json");
// Both lists must be present but may be empty, so this is enough to pass the catalogue check.
writeFileSync(catalogueFile, '{"LeagueList": [], "AllLeague": []}');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function serviceOf(env: NodeJS.ProcessEnv) {
  return loadSettings({ CATALOGUE_FILE: catalogueFile, ...env }).service;
}

/**
 * Gives the lines of the refusal. The last throw stands outside the try block, so an accepted
 * environment fails the test instead of being caught as a refusal.
 */
function linesFor(env: NodeJS.ProcessEnv): string[] {
  try {
    loadSettings({ CATALOGUE_FILE: catalogueFile, ...env });
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as SettingsError).lines;
  }
  throw new Error("settings were accepted");
}

const TRUST_RULE = "TRUST_PROXY must be IP addresses or CIDR ranges (such as 10.0.0.0/8), comma separated";

describe("the service settings", () => {
  it.each([
    [{ API_CACHE_SECONDS: "0" }, { apiCacheSeconds: 0 }],
    [{ API_CACHE_SECONDS: " 86400 " }, { apiCacheSeconds: 86400 }],
    [{ API_CACHE_MAX_BYTES: "1" }, { apiCacheMaxBytes: 1 }],
    [{ API_CACHE_MAX_BYTES: "17179869184" }, { apiCacheMaxBytes: 16 * 1024 ** 3 }],
    [{ SHUTDOWN_GRACE_MS: "0" }, { shutdownGraceMs: 0 }],
    [{ SHUTDOWN_DRAIN_MS: "0" }, { shutdownDrainMs: 0 }],
    [{ SHUTDOWN_DRAIN_MS: "600000" }, { shutdownDrainMs: 600_000 }],
    [{ LOG_LEVEL: "Debug" }, { logLevel: "debug" }],
    [{ LOG_LEVEL: "silent" }, { logLevel: "silent" }],
    [{ TRUST_PROXY: "127.0.0.1" }, { trustProxy: ["127.0.0.1"] }],
    [
      { TRUST_PROXY: " 10.0.0.0/8, ::1 ,fd00::/8,192.168.1.7/32 " },
      { trustProxy: ["10.0.0.0/8", "::1", "fd00::/8", "192.168.1.7/32"] },
    ],
    [{ TRUST_PROXY: "" }, { trustProxy: [] }],
  ])("accepts %j", (env, expected) => {
    // Compares only the fields a row names, so the other service defaults can change without
    // touching this table.
    expect(serviceOf(env)).toMatchObject(expected);
  });

  it.each([
    [{ API_CACHE_SECONDS: "-1" }, "API_CACHE_SECONDS must be a whole number of seconds from 0 to 86400"],
    [{ API_CACHE_SECONDS: "1.5" }, "API_CACHE_SECONDS must be a whole number of seconds from 0 to 86400"],
    [{ API_CACHE_SECONDS: "86401" }, "API_CACHE_SECONDS must be a whole number of seconds from 0 to 86400"],
    [
      { API_CACHE_MAX_BYTES: "0" },
      "API_CACHE_MAX_BYTES must be a whole number of bytes from 1 to 17179869184",
    ],
    [
      { API_CACHE_MAX_BYTES: "64M" },
      "API_CACHE_MAX_BYTES must be a whole number of bytes from 1 to 17179869184",
    ],
    [
      { SHUTDOWN_GRACE_MS: "1e4" },
      "SHUTDOWN_GRACE_MS must be a whole number of milliseconds from 0 to 600000",
    ],
    [
      { SHUTDOWN_DRAIN_MS: "-1" },
      "SHUTDOWN_DRAIN_MS must be a whole number of milliseconds from 0 to 600000",
    ],
    [
      { SHUTDOWN_DRAIN_MS: "600001" },
      "SHUTDOWN_DRAIN_MS must be a whole number of milliseconds from 0 to 600000",
    ],
    [{ LOG_LEVEL: "verbose" }, "LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent"],
    [{ TRUST_PROXY: "localhost" }, TRUST_RULE],
    [{ TRUST_PROXY: "loopback" }, TRUST_RULE],
    [{ TRUST_PROXY: "10.1" }, TRUST_RULE],
    [{ TRUST_PROXY: "10.0.0.0/33" }, TRUST_RULE],
    [{ TRUST_PROXY: "::1/129" }, TRUST_RULE],
    [{ TRUST_PROXY: "10.0.0.0/8/8" }, TRUST_RULE],
    [{ TRUST_PROXY: "10.0.0.0/255.0.0.0" }, TRUST_RULE],
    [{ TRUST_PROXY: "10.0.0.1, *" }, TRUST_RULE],
  ])("refuses %j with one line", (env, line) => {
    // Equality with a one-item list also proves that the bad value sets off no second line.
    expect(linesFor(env)).toEqual([line]);
  });

  it("lists each bad one on its own line", () => {
    // Counts the lines only; their order is not part of this case.
    expect(linesFor({ API_CACHE_SECONDS: "x", TRUST_PROXY: "x", LOG_LEVEL: "x" })).toHaveLength(3);
  });
});
