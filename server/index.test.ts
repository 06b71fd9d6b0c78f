import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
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

const READY = /^Vorlane is running at \S+$/m;

/** Runs the server as `npm start` would, optionally acting on its ready line before it ends. */
function runServer(env: NodeJS.ProcessEnv, onReady?: (line: string, stop: () => void) => void): Promise<Run> {
  const child = spawn(join(ROOT, "node_modules/.bin/tsx"), ["server/index.ts"], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, CATALOGUE_FILE: catalogueFile, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const run: Run = { code: null, stdout: "", stderr: "" };
  let ready = false;
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    run.stdout += chunk;
    const line = READY.exec(run.stdout)?.[0];
    if (ready || line === undefined) return;
    ready = true;
    onReady?.(line, () => child.kill("SIGTERM"));
  });
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (run.stderr += chunk));
  return new Promise((done) => child.on("exit", (code) => done({ ...run, code })));
}

describe("the server's start", () => {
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
  ])("refuses %s with one line per bad setting and status 1", async (_case, env, lines) => {
    const run = await runServer(env);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe("");
    expect(run.stderr).toBe(lines.map((line) => `${line}\n`).join(""));
    expect(run.stderr.toLowerCase()).not.toContain(KEY);
  });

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
    expect(run.stdout.split("\n").filter((line) => line.startsWith("Vorlane"))).toEqual([
      expect.stringMatching(/^Vorlane is running at http:\/\/127\.0\.0\.1:(?!0\/)\d+\/$/),
    ]);
    expect(reply).toEqual({ status: 200, body: "{}" });
    expect(stats.requests.map((r) => r.rawQuery)).toEqual([`key=${KEY}`]);
    expect(run.code).toBe(0);
    expect(run.stdout + run.stderr).not.toContain(KEY);
  });

  it("stops on SIGTERM while a browser still holds a catalogue stream open", async () => {
    const stats = await startFixtureStatsService();
    const abort = new AbortController();
    let streamed = false;
    const run = await runServer(
      { HOST: "127.0.0.1", PORT: "0", STATS_API_BASE: stats.base, STATS_API_KEY: KEY },
      (line, stop) => {
        const url = /^Vorlane is running at (\S+)$/.exec(line)?.[1];
        if (!url) return stop();
        void fetch(`${url}catalogue/LeagueList/stream?orderBy=num`, { signal: abort.signal })
          .then(async (response) => {
            const reader = response.body!.getReader();
            await reader.read();
            streamed = true;
            stop();
            await reader.read().catch(() => undefined);
          })
          .catch(() => stop());
      },
    );
    abort.abort();
    await stats.close();
    expect(streamed).toBe(true);
    expect(run.code).toBe(0);
  });

  it.each([
    ["a reply under way completes, and the stop waits for it", "10000", 200],
    ["past the grace period, what is left is cut", "200", "cut"],
  ] as const)("on SIGTERM during a slow stats reply: %s, then status 0", async (_case, grace, outcome) => {
    let replyNow: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (replyNow = resolve));
    let asked: () => void = () => undefined;
    const upstreamAsked = new Promise<void>((resolve) => (asked = resolve));
    const stats = await startFixtureStatsService(async () => {
      asked();
      await answered;
      return { status: 200, headers: { "Content-Type": "application/json" }, body: '{"data":[]}' };
    });
    let result: { status: number; body: string } | "cut" | undefined;
    let afterStop: string | undefined;
    const run = await runServer(
      {
        HOST: "127.0.0.1",
        PORT: "0",
        STATS_API_BASE: stats.base,
        STATS_API_KEY: KEY,
        SHUTDOWN_GRACE_MS: grace,
      },
      (line, stop) => {
        const url = /^Vorlane is running at (\S+)$/.exec(line)![1];
        const reply = fetch(`${url}api/stats-data-btts`).then(
          async (response) => (result = { status: response.status, body: await response.text() }),
          () => (result = "cut"),
        );
        void upstreamAsked.then(async () => {
          stop();
          // Once stopping, the server takes no new connection.
          await new Promise((resolve) => setTimeout(resolve, 100));
          afterStop = await fetch(`${url}healthz`).then(
            (response) => String(response.status),
            () => "refused",
          );
          if (outcome === 200) replyNow();
          await reply;
        });
      },
    );
    replyNow();
    await stats.close();
    expect(afterStop).toBe("refused");
    expect(result).toEqual(outcome === 200 ? { status: 200, body: '{"data":[]}' } : "cut");
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/"msg":"stopping"/);
  });

  it("without a stats API, answers through the built-in demo service", async () => {
    let status: number | undefined;
    const run = await runServer({ HOST: "127.0.0.1", PORT: "0" }, (line, stop) => {
      const url = /^Vorlane is running at (http:\/\/\S+\/)$/.exec(line)?.[1];
      if (!url) return stop();
      void fetch(`${url}api/stats-data-btts`)
        .then((response) => (status = response.status))
        .finally(stop);
    });
    expect(run.stderr).toBe("");
    expect(status).toBe(200);
    expect(run.stdout).toMatch(/"route":"\/api\/stats-data-btts".*"status":200/);
    expect(run.code).toBe(0);
  });

  it("reports a port already taken as one line and status 1", async () => {
    const stats = await startFixtureStatsService();
    const port = new URL(stats.base).port;
    const run = await runServer({
      HOST: "127.0.0.1",
      PORT: port,
      STATS_API_BASE: stats.base,
      STATS_API_KEY: KEY,
    });
    await stats.close();
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Vorlane could not start: .*EADDRINUSE.*\n$/);
    expect(run.stdout + run.stderr).not.toContain(KEY);
  });
});
