/*
 * Runs the server's entry point in two ways and checks what it prints, how it exits and how it
 * stops. The first group calls main in the test's own process with exit, output and signal
 * registration replaced, so a test stops it by calling the captured handler. The other groups
 * start a real child process, wait for its address line and send it signals. The fixture stats
 * service can hold a reply until released, which is how a stop is caught in the middle of a
 * request. The last group also uses raw sockets, to control which connection carries a request.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { main } from "./index";
import { SAME_STOP_MS, SETTLE_MS } from "./operations/graceful_stop";
import { spawnChild, type Child } from "../fixtures/child_process";
import { startFixtureStatsService, type FixtureReply } from "../fixtures/stats_service";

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

/**
 * The m flag matters because JSON log lines share stdout with this one. The captured address ends
 * in a slash, so callers append paths without a leading one.
 */
const READY = /^Vorlane is running at (http:\/\/\S+\/)$/m;

/** Runs the server as `npm start` would, optionally acting on the address it is running at before it ends. */
async function runServer(
  env: NodeJS.ProcessEnv,
  onReady?: (url: string, stop: () => void, server: Child) => void,
): Promise<Run> {
  const server = spawnChild({
    command: join(ROOT, "node_modules/.bin/tsx"),
    args: ["server/index.ts"],
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, CATALOGUE_FILE: catalogueFile, ...env },
    ready: READY,
  });
  // A server that fails to start may never be ready, as with a port already taken. The empty
  // rejection handler keeps that from becoming an unhandled rejection, and onReady is then
  // skipped.
  server.ready.then(
    ([, url]) => onReady?.(url, () => server.signal("SIGTERM"), server),
    () => undefined,
  );
  // Settles only when the process ends, so an onReady callback has to see to it that the server is
  // stopped, also when its own request fails.
  const { code } = await server.exited;
  return { code, stdout: server.stdout(), stderr: server.stderr() };
}

/** The settings of a server on a port of the OS's choice, against `stats`, with `more` on top. */
const against = (stats: { base: string }, more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  HOST: "127.0.0.1",
  PORT: "0",
  STATS_API_BASE: stats.base,
  STATS_API_KEY: KEY,
  // The tests of the drain set their own.
  SHUTDOWN_DRAIN_MS: "0",
  ...more,
});

/** A stats service that holds every request until `release`; `asked` resolves once the first is in. */
async function heldStats(reply: FixtureReply) {
  // A promise's executor runs at once, so the real resolver is in place before the next statement;
  // the empty function only gives the variable a value until then.
  let markAsked: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const stats = await startFixtureStatsService(async () => {
    markAsked();
    // All requests wait on the same promise, so once release has been called, later ones are
    // answered without a wait.
    await released;
    return reply;
  });
  return { stats, asked, release };
}

/** `process.exit` in the test's process: exit(1) ends `main` where it stands, as the real one would. */
class Exit extends Error {
  constructor(readonly code: number | undefined) {
    super(`exit ${code}`);
  }
}

/** `main` run in this process: its output, exits and signal handlers caught instead of acted on. */
let out: { stdout: string; stderr: string; exits: (number | undefined)[] };
/**
 * Keyed by event name, so a second listener for the same event would replace the first.
 */
let onSignal: Map<string, () => void>;
let exited: Promise<number | undefined>;

const env = (settings: NodeJS.ProcessEnv) => ({ CATALOGUE_FILE: catalogueFile, ...settings });

/** The address `main` printed, read once it is running. */
function runningAt(): string {
  // JSON log lines come before and after it.
  const url = /^Vorlane is running at (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out.stdout)?.[1];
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
      // Comes before the throw, so exited settles for a failing exit too. Only the first code
      // settles it; out.exits keeps the full sequence.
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
    // Keeps the server's signal handlers off the test runner's process. A test calls the stored
    // listener itself, so no real signal is sent.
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
    // An exact match: one line per bad setting, in this order, with no stack trace or log line
    // around them.
    expect(out.stderr).toBe(lines.map((line) => `${line}\n`).join(""));
    // Lower-cased first, so the upper-case key of the last case would be found as well.
    expect(out.stderr.toLowerCase()).not.toContain(KEY);
    // Bad settings end main before it registers any handler through process.on.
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
    await main(env(against(stats)));
    const abort = new AbortController();
    const response = await fetch(`${runningAt()}catalogue/LeagueList/stream?orderBy=num`, {
      signal: abort.signal,
    });
    const reader = response.body!.getReader();
    // Waits for the first bytes, so the stream is known to be open and written to when the signal
    // comes.
    await reader.read();
    onSignal.get("SIGINT")!();
    // Awaited before the abort below: the server has to end with the stream still held, not
    // because the client left.
    expect(await exited).toBe(0);
    abort.abort();
    await stats.close();
  });

  it("reports a port already taken as one line and status 1", async () => {
    const stats = await startFixtureStatsService();
    // The fixture service already listens on this port, so main is told to bind one that is in
    // use.
    const port = new URL(stats.base).port;
    await expect(main(env(against(stats, { PORT: port })))).rejects.toEqual(new Exit(1));
    await stats.close();
    expect(out.stderr).toMatch(/^Vorlane could not start: .*EADDRINUSE.*\n$/);
    expect(out.stdout + out.stderr).not.toContain(KEY);
  });
});

describe("the server as a process", () => {
  it("prints one line with the port it got, serves, and stops cleanly on SIGTERM", async () => {
    const stats = await startFixtureStatsService(() => ({ status: 200, body: "{}" }));
    let reply: { status: number; body: string } | undefined;
    const run = await runServer(against(stats), (url, stop) => {
      // The stop is in finally, so a failed request still ends the server and the test fails on
      // its expectations instead of hanging.
      void fetch(`${url}api/stats-data-btts`)
        .then(async (response) => (reply = { status: response.status, body: await response.text() }))
        .finally(stop);
    });
    await stats.close();
    // The lookahead refuses port 0: with PORT set to 0 the line has to show the port actually
    // bound, not the setting.
    expect(run.stdout.split("\n").filter((line) => line.startsWith("Vorlane"))).toEqual([
      expect.stringMatching(/^Vorlane is running at http:\/\/127\.0\.0\.1:(?!0\/)\d+\/$/),
    ]);
    expect(reply).toEqual({ status: 200, body: "{}" });
    // The browser side sent no query, so the key seen here was added by the server, and exactly
    // one request reached the stats service.
    expect(stats.requests.map((r) => r.rawQuery)).toEqual([`key=${KEY}`]);
    expect(run.code).toBe(0);
    expect(run.stdout + run.stderr).not.toContain(KEY);
  });

  it("stops on SIGTERM while a browser still holds a catalogue stream open", async () => {
    const stats = await startFixtureStatsService();
    const abort = new AbortController();
    let streamed = false;
    const run = await runServer(against(stats), (url, stop) => {
      void fetch(`${url}catalogue/LeagueList/stream?orderBy=num`, { signal: abort.signal })
        .then(async (response) => {
          const reader = response.body!.getReader();
          await reader.read();
          // Set only after a first chunk has arrived; otherwise a stream that failed to open would
          // stop the server through the catch and still look like a pass.
          streamed = true;
          stop();
          // Keeps reading after the signal, so the client holds its side open. The server may end
          // the stream or cut it, and either is fine here.
          await reader.read().catch(() => undefined);
        })
        .catch(() => stop());
    });
    abort.abort();
    await stats.close();
    expect(streamed).toBe(true);
    expect(run.code).toBe(0);
  });

  it.each([
    ["a reply under way completes, and the stop waits for it", "10000", 200],
    ["past the grace period, what is left is cut", "1500", "cut"],
  ] as const)("on SIGTERM during a slow stats reply: %s, then status 0", async (_case, grace, outcome) => {
    const { stats, asked, release } = await heldStats({
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: '{"data":[]}',
    });
    let result: { status: number; body: string } | "cut" | undefined;
    let afterStop: string | undefined;
    const run = await runServer(against(stats, { SHUTDOWN_GRACE_MS: grace }), (url, stop) => {
      const reply = fetch(`${url}api/stats-data-btts`).then(
        async (response) => (result = { status: response.status, body: await response.text() }),
        () => (result = "cut"),
      );
      void asked.then(async () => {
        stop();
        // Once stopping, the server soon takes no new connection.
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS + 400));
        // Runs while the slow reply is still held, so a refusal shows that the listener closes
        // before the replies under way are done.
        afterStop = await fetch(`${url}healthz`).then(
          (response) => String(response.status),
          () => "refused",
        );
        // In the other case the reply stays held, so only the end of the 1500 ms grace period can
        // finish the request.
        if (outcome === 200) release();
        await reply;
      });
    });
    // Repeats harmlessly where the reply was already released; in the cut case it lets the waiting
    // handler finish before the service is closed.
    release();
    await stats.close();
    expect(afterStop).toBe("refused");
    expect(result).toEqual(outcome === 200 ? { status: 200, body: '{"data":[]}' } : "cut");
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/"msg":"stopping"/);
  });

  it("without a stats API, answers through the built-in demo service", async () => {
    let status: number | undefined;
    const run = await runServer({ HOST: "127.0.0.1", PORT: "0" }, (url, stop) => {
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
    const run = await runServer(against(stats, { PORT: port }));
    await stats.close();
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Vorlane could not start: .*EADDRINUSE.*\n$/);
    expect(run.stdout + run.stderr).not.toContain(KEY);
  });
});

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * A connection of its own, for requests sent at a chosen moment. A reply is read to its length, or
 * to the end of the connection; a connection cut first gives its error code.
 */
async function connection(url: string) {
  const socket = connect(Number(new URL(url).port), "127.0.0.1");
  let text = "";
  // Why the connection ended. The first reason wins through ??=, so an error code such as
  // ECONNRESET is not overwritten by the close event that follows it.
  let ended: string | undefined;
  // Replaced by get each time it waits; events that arrive with nobody waiting call a function
  // that does nothing or has already resolved.
  let wake = () => undefined as void;
  socket.setEncoding("utf8").on("data", (chunk: string) => ((text += chunk), wake()));
  socket.on("error", (error: NodeJS.ErrnoException) => ((ended ??= error.code), wake()));
  socket.on("close", () => ((ended ??= "closed"), wake()));
  // Resolves on connect alone, so the server must be listening when this is called.
  await new Promise((resolve) => socket.once("connect", resolve));
  const complete = (): RawReply | undefined => {
    const head = text.indexOf("\r\n\r\n");
    if (head < 0) return undefined;
    const [statusLine, ...fields] = text.slice(0, head).split("\r\n");
    const headers = Object.fromEntries(
      fields.map((field) => [
        field.slice(0, field.indexOf(":")).toLowerCase(),
        field.slice(field.indexOf(":") + 2),
      ]),
    );
    const body = text.slice(head + 4);
    const length = headers["content-length"];
    // With a Content-Length the body is complete at that many bytes, counted as UTF-8:
    // {"status":"ok"} needs 15. Without one, as for a stream, it is complete only when the
    // connection has ended.
    if (length === undefined ? ended === undefined : Buffer.byteLength(body) < Number(length))
      return undefined;
    // Clears the reply just read so the next get starts with its own. This suits requests sent one
    // after another, not several at once.
    text = "";
    return { status: Number(statusLine.split(" ")[1]), headers, body };
  };
  return {
    async get(path: string): Promise<RawReply | string> {
      // Sends no Connection header, and HTTP/1.1 keeps connections open by default, so a close in
      // the reply is the server's decision.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: vorlane\r\n\r\n`);
      for (;;) {
        // Looked at before the end of the connection, so a full reply followed at once by a close
        // still counts as a reply. Nothing is awaited between these checks and setting wake, so no
        // event slips by unseen.
        const reply = complete();
        if (reply) return reply;
        if (ended !== undefined) return ended;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
    /** Resolves once the server has closed the connection. */
    closed: () =>
      new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once("close", () => resolve()))),
  };
}

function canConnect(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(url).port), "127.0.0.1");
    // destroy returns the socket, so the comparison is true; it closes the probe and reports
    // success in one expression.
    socket.once("connect", () => resolve(socket.destroy() !== undefined));
    socket.once("error", () => resolve(false));
  });
}

describe("the stop", () => {
  const STOPPING = /"msg":"stopping"/;

  it.each([
    ["on a connection made before it that had sent nothing", false, "/healthz", 200, '{"status":"ok"}'],
    ["on a kept-alive connection after its first reply", true, "/config.json", 200, '"catalogue":"local"'],
    [
      "for a catalogue stream, which gets the result and ends",
      true,
      "/catalogue/LeagueList/stream?orderBy=num",
      200,
      "event: result\ndata: []",
    ],
    ["for readiness, which says the server is stopping", true, "/readyz", 503, '{"status":"stopping"}'],
  ])(
    "answers a request sent %s, with Connection: close, and does not wait for the grace period",
    async (_case, keptAlive, path, status, body) => {
      const stats = await startFixtureStatsService();
      let reply: RawReply | string | undefined;
      // A grace period of a minute, so a stop that merely waited it out would take far too long to
      // pass for a prompt one.
      const run = await runServer(against(stats, { SHUTDOWN_GRACE_MS: "60000" }), (url, stop, server) => {
        void (async () => {
          const held = await connection(url);
          // Leaves the connection idle after a complete reply. In the first case it is skipped,
          // and the server has accepted a connection without receiving a byte on it.
          if (keptAlive) await held.get("/healthz");
          stop();
          await server.waitFor(STOPPING);
          // Once it takes no new connection, the stop has begun everywhere.
          while (await canConnect(url)) await new Promise((resolve) => setTimeout(resolve, 10));
          reply = await held.get(path);
          await held.closed();
        })();
      });
      await stats.close();
      expect(reply).toMatchObject({ status, headers: { connection: "close" } });
      expect((reply as RawReply).body).toContain(body);
      expect(run.code).toBe(0);
      expect(run.stdout).not.toMatch(/grace period over/);
    },
  );

  it("with SHUTDOWN_DRAIN_MS, turns /readyz at once and answers new connections, with Connection: close, until the drain ends", async () => {
    const stats = await startFixtureStatsService();
    let during: (RawReply | string)[] = [];
    let after: boolean | undefined;
    let stoppedAt = 0;
    const run = await runServer(against(stats, { SHUTDOWN_DRAIN_MS: "1500" }), (url, stop, server) => {
      void (async () => {
        stop();
        stoppedAt = Date.now();
        await server.waitFor(STOPPING);
        // Both paths use connections opened after the stop began, which the drain must still
        // accept. The results keep the order of the paths.
        during = await Promise.all(
          ["/readyz", "/healthz"].map(async (path) => (await connection(url)).get(path)),
        );
        while (await canConnect(url)) await new Promise((resolve) => setTimeout(resolve, 10));
        // Measured from the signal to the first refused connection, so a listener that closed
        // before the 1500 ms drain was over gives false.
        after = Date.now() - stoppedAt >= 1500;
      })();
    });
    await stats.close();
    expect(during).toMatchObject([
      { status: 503, headers: { connection: "close" }, body: '{"status":"stopping"}' },
      { status: 200, headers: { connection: "close" } },
    ]);
    expect(after).toBe(true);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/"drainMs":1500/);
  });

  it("closes a connection that sends nothing once it has been quiet, and exits 0", async () => {
    const stats = await startFixtureStatsService();
    let closed = false;
    const run = await runServer(against(stats, { SHUTDOWN_GRACE_MS: "60000" }), (url, stop) => {
      void connection(url).then(async (idle) => {
        // Makes this a kept-alive connection that has been used once and then falls silent.
        await idle.get("/healthz");
        stop();
        // The client never closes its end, so this resolves only if the server does it, and the
        // minute of grace is too long to be the cause.
        await idle.closed();
        closed = true;
      });
    });
    await stats.close();
    expect(closed).toBe(true);
    expect(run.code).toBe(0);
    expect(run.stdout).not.toMatch(/grace period over/);
  });

  it.each([
    ["a moment later cuts a slow reply at once", SAME_STOP_MS + 100, "cut"],
    ["right behind the first is the same stop: the slow reply completes", 0, 200],
  ] as const)("a second signal %s, and the server exits 0", async (_case, after, outcome) => {
    const { stats, asked, release } = await heldStats({ status: 200, body: "{}" });
    let result: number | string | undefined;
    const run = await runServer(against(stats, { SHUTDOWN_GRACE_MS: "60000" }), (url, stop, server) => {
      const reply = fetch(`${url}api/stats-data-btts`).then(
        (response) => response.status,
        () => "cut",
      );
      void asked.then(async () => {
        stop();
        // The second comes once the first has been taken, so the two cannot merge on the way.
        await server.waitFor(STOPPING);
        // With 0 the second signal falls inside the SAME_STOP_MS window and counts as the first;
        // with 100 ms beyond the window it is a new order to stop at once.
        await new Promise((resolve) => setTimeout(resolve, after));
        stop();
        // Only a reply that is not cut waits for the stats service.
        if (outcome === 200) setTimeout(release, SAME_STOP_MS * 2);
        result = await reply;
      });
    });
    release();
    await stats.close();
    expect(result).toBe(outcome);
    expect(run.code).toBe(0);
    // The log has to tell the two cases apart as well: the line appears when the second signal cut
    // the reply and is absent when it was merged.
    expect(/stopping at once/.test(run.stdout)).toBe(outcome === "cut");
  });
});
