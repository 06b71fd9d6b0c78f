import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { main } from "./index";
import { startFixtureStatsService } from "../fixtures/stats_service";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const KEY = "abcdefabcdefabcdefabcdefabcdefabcdefabcdefabcdefabcdefabcdefabcd";

const dir = mkdtempSync(join(tmpdir(), "vorlane-index-"));
const catalogueFile = join(dir, "catalogue.json");
writeFileSync(catalogueFile, '{"LeagueList": [], "AllLeague": []}');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the server as `npm start` would, optionally acting on its first stdout line before it ends. */
function runServer(env: NodeJS.ProcessEnv, onReady?: (line: string, stop: () => void) => void): Promise<Run> {
  const child = spawn(join(ROOT, "node_modules/.bin/tsx"), ["server/index.ts"], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, CATALOGUE_FILE: catalogueFile, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const run: Run = { code: null, stdout: "", stderr: "" };
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    const first = !run.stdout.includes("\n");
    run.stdout += chunk;
    if (first && run.stdout.includes("\n")) onReady?.(run.stdout.split("\n")[0], () => child.kill("SIGTERM"));
  });
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (run.stderr += chunk));
  return new Promise((done) => child.on("exit", (code) => done({ ...run, code })));
}

/** `process.exit` in the test's process: exit(1) ends `main` where it stands, as the real one would. */
class Exit extends Error {
  constructor(readonly code: number | undefined) {
    super(`exit ${code}`);
  }
}

/** `main` run in this process: its output, exits and signal handlers caught instead of acted on. */
let out: { stdout: string; stderr: string; exits: (number | undefined)[] };
let onSignal: Map<string, () => void>;
let exited: Promise<number | undefined>;

const env = (settings: NodeJS.ProcessEnv) => ({ CATALOGUE_FILE: catalogueFile, ...settings });

/** The address `main` printed, read once it is running. */
function runningAt(): string {
  const url = /^Vorlane is running at (http:\/\/127\.0\.0\.1:\d+\/)\n$/.exec(out.stdout)?.[1];
  if (!url) throw new Error(`no address line in ${JSON.stringify(out.stdout)}`);
  return url;
}

describe("main", () => {
  beforeEach(() => {
    out = { stdout: "", stderr: "", exits: [] };
    onSignal = new Map();
    let exit!: (code: number | undefined) => void;
    exited = new Promise((resolve) => (exit = resolve));
    vi.spyOn(process, "exit").mockImplementation((status) => {
      const code = status === undefined || status === null ? undefined : Number(status);
      out.exits.push(code);
      exit(code);
      // The stop path exits last, after closing, so returning there changes nothing.
      if (code !== 0) throw new Exit(code);
      return undefined as never;
    });
    vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
      out.stdout += String(chunk);
      return true;
    });
    vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
      out.stderr += String(chunk);
      return true;
    });
    vi.spyOn(process, "on").mockImplementation((event, listener) => {
      onSignal.set(String(event), listener as () => void);
      return process;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Which lines each setting gives is the settings tests' business; these check they reach stderr.
  it.each([
    [
      "a malformed key without a base",
      { STATS_API_KEY: "nope" },
      [
        "STATS_API_KEY must be 64 lower-case hexadecimal characters",
        "STATS_API_BASE is required with STATS_API_KEY",
      ],
    ],
    [
      "a bad port and a plain-http base",
      { STATS_API_BASE: "http://api.example.org", STATS_API_KEY: KEY, PORT: "x" },
      [
        "PORT must be a whole number from 0 to 65535",
        "STATS_API_BASE may use http:// only on a loopback host",
      ],
    ],
    [
      "an upper-case key",
      { STATS_API_BASE: "https://api.example.org", STATS_API_KEY: KEY.toUpperCase() },
      ["STATS_API_KEY must be 64 lower-case hexadecimal characters"],
    ],
  ])("refuses %s with one line per bad setting and status 1", async (_case, settings, lines) => {
    await expect(main(env(settings))).rejects.toEqual(new Exit(1));
    expect(out.exits).toEqual([1]);
    expect(out.stdout).toBe("");
    expect(out.stderr).toBe(lines.map((line) => `${line}\n`).join(""));
    expect(out.stderr.toLowerCase()).not.toContain(KEY);
    expect(onSignal.size).toBe(0);
  });

  it("without a stats API, answers through the built-in demo service and stops on SIGTERM", async () => {
    await main(env({ HOST: "127.0.0.1", PORT: "0" }));
    const response = await fetch(`${runningAt()}api/stats-data-btts`);
    expect(response.status).toBe(200);
    onSignal.get("SIGTERM")!();
    expect(await exited).toBe(0);
    expect(out.stderr).toBe("");
  });

  it("stops on SIGINT while a browser still holds a catalogue stream open", async () => {
    const stats = await startFixtureStatsService();
    await main(env({ HOST: "127.0.0.1", PORT: "0", STATS_API_BASE: stats.base, STATS_API_KEY: KEY }));
    const abort = new AbortController();
    const response = await fetch(`${runningAt()}catalogue/LeagueList/stream?orderBy=num`, {
      signal: abort.signal,
    });
    const reader = response.body!.getReader();
    await reader.read();
    onSignal.get("SIGINT")!();
    expect(await exited).toBe(0);
    abort.abort();
    await stats.close();
  });

  it("reports a port already taken as one line and status 1", async () => {
    const stats = await startFixtureStatsService();
    const port = new URL(stats.base).port;
    await expect(
      main(env({ HOST: "127.0.0.1", PORT: port, STATS_API_BASE: stats.base, STATS_API_KEY: KEY })),
    ).rejects.toEqual(new Exit(1));
    await stats.close();
    expect(out.stderr).toMatch(/^Vorlane could not start: .*EADDRINUSE.*\n$/);
    expect(out.stdout + out.stderr).not.toContain(KEY);
  });
});

describe("the server as a process", () => {
  it("prints one line with the port it got, serves, and stops cleanly on SIGTERM", async () => {
    const stats = await startFixtureStatsService(() => ({ status: 200, body: "{}" }));
    let reply: { status: number; body: string } | undefined;
    const run = await runServer(
      { HOST: "127.0.0.1", PORT: "0", STATS_API_BASE: stats.base, STATS_API_KEY: KEY },
      (line, stop) => {
        const url = /^Vorlane is running at (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line)?.[1];
        if (!url) return stop();
        void fetch(`${url}api/stats-data-btts`)
          .then(async (response) => (reply = { status: response.status, body: await response.text() }))
          .finally(stop);
      },
    );
    await stats.close();
    expect(run.stdout).toMatch(/^Vorlane is running at http:\/\/127\.0\.0\.1:(?!0\/)\d+\/\n$/);
    expect(reply).toEqual({ status: 200, body: "{}" });
    expect(stats.requests.map((r) => r.rawQuery)).toEqual([`key=${KEY}`]);
    expect(run.code).toBe(0);
    expect(run.stdout + run.stderr).not.toContain(KEY);
  });
});
