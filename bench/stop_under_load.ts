/**
 * Requests lost across stops: the built server runs as the service unit runs it (`node` on
 * build/server/index.js) and gets SIGTERM, 10 times under load (200 keep-alive connections asking
 * without pause, 50 catalogue streams, and 20 slow stats requests sent 0.5 s before the signal) and
 * 10 times quiet (10 requests on new connections sent 20 ms before it). The 200 clients come back on a
 * new connection whenever a reply says `Connection: close`, as browsers and proxies do. A request is
 * lost when the server had its connection (made before the signal or after it) and it got no reply
 * or a 503; one whose connection was refused went nowhere (a proxy in front tries another instance).
 *
 *   npx tsx bench/stop_under_load.ts
 *
 * Writes bench/results/stop_under_load.json.
 */
import http from "node:http";
import type { Socket } from "node:net";
import { join } from "node:path";
import { buildServer } from "../scripts/build_server.mjs";
import { startChild, type Child } from "../fixtures/child_process";
import { startFixtureStatsService, type FixtureStatsService } from "../fixtures/stats_service";
import { ROOT, writeResult } from "./build";
import { runWhenMain } from "./main_module";

const KEY = "5a4b3c2d1e0f5a4b3c2d1e0f5a4b3c2d1e0f5a4b3c2d1e0f5a4b3c2d1e0f5a4b";
const ENTRY = join(ROOT, "build/bench-stop/index.js");
const RUNS = Number(process.env.STOP_RUNS ?? 10);
const CONNECTIONS = 200;
const STREAMS = 50;
const SLOW = 20;
const SLOW_UPSTREAM_MS = 2_000;
const QUIET_REQUESTS = 10;
const FAST_PATHS = ["/config.json", "/healthz", "/api/stats-data-btts", "/catalogue/AllLeague?id=1001"];
const SLOW_PATH = "/api/league-teams?season_id=1001&include=stats";

interface Tally {
  answered: number;
  /** On a connection the server had, with no reply, or a 503. */
  lost: number;
  /** Of those, on a connection made after the signal: a client that came back after `Connection: close`. */
  lostReconnecting: number;
  /** Refused: the port had closed before the connection was made. */
  turnedAway: number;
  /** What the lost ones got, by error code or status. */
  lostAs: Record<string, number>;
}

interface RunResult extends Tally {
  exitCode: number | null;
  stopMs: number;
}

function tally(): Tally {
  return { answered: 0, lost: 0, lostReconnecting: 0, turnedAway: 0, lostAs: {} };
}

/** When each socket connected, so an outcome can be set against the moment of the signal. */
const connectedAt = new WeakMap<Socket, number>();

interface Outcome {
  status?: number;
  error?: string;
  connectedAt?: number;
}

function request(url: string, agent: http.Agent | false): Promise<Outcome> {
  return new Promise((done) => {
    const outcome: Outcome = {};
    const req = http.get(url, { agent }, (res) => {
      res.resume();
      res.once("end", () => done({ ...outcome, status: res.statusCode }));
      res.once("error", (error: NodeJS.ErrnoException) =>
        done({ ...outcome, error: error.code ?? error.message }),
      );
    });
    req.once("socket", (socket: Socket) => {
      if (connectedAt.has(socket)) outcome.connectedAt = connectedAt.get(socket);
      else socket.once("connect", () => connectedAt.set(socket, (outcome.connectedAt = Date.now())));
    });
    req.once("error", (error: NodeJS.ErrnoException) =>
      done({ ...outcome, error: error.code ?? error.message }),
    );
  });
}

function count(into: Tally, outcome: Outcome, signalAt: number): void {
  if (outcome.status !== undefined && outcome.status !== 503) {
    into.answered += 1;
    return;
  }
  if (outcome.connectedAt === undefined) {
    into.turnedAway += 1;
    return;
  }
  into.lost += 1;
  const after = outcome.connectedAt >= signalAt;
  if (after) into.lostReconnecting += 1;
  const as = `${outcome.error ?? String(outcome.status)}${after ? " after reconnecting" : ""}`;
  into.lostAs[as] = (into.lostAs[as] ?? 0) + 1;
}

function add(total: Tally, run: Tally): void {
  total.answered += run.answered;
  total.lost += run.lost;
  total.lostReconnecting += run.lostReconnecting;
  total.turnedAway += run.turnedAway;
  for (const [as, n] of Object.entries(run.lostAs)) total.lostAs[as] = (total.lostAs[as] ?? 0) + n;
}

async function startServer(stats: FixtureStatsService): Promise<{ server: Child; base: string }> {
  const server = await startChild({
    command: process.execPath,
    args: [ENTRY],
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOST: "127.0.0.1",
      PORT: "0",
      STATS_API_BASE: stats.base,
      STATS_API_KEY: KEY,
      CATALOGUE: "local",
      CATALOGUE_FILE: join(ROOT, "fixtures/catalogue.json"),
      ADS: "none",
      LOG_LEVEL: "warn",
      // All the load comes from one address.
      API_RATE_LIMIT: "1000000000",
      MAX_SOCKETS_PER_CLIENT: "10000",
      CATALOGUE_MAX_STREAMS: String(STREAMS + 10),
    },
    ready: /^Vorlane is running at (\S+)$/m,
  });
  return { server, base: server.match[1].replace(/\/$/, "") };
}

/** A catalogue stream, open until the server ends it: a clean end is an answer, a cut is a loss. */
function openStream(base: string): Promise<{ ended: Promise<Outcome> }> {
  return new Promise((opened) => {
    const outcome: Outcome = {};
    const ended = new Promise<Outcome>((done) => {
      const req = http.get(`${base}/catalogue/LeagueList/stream?orderBy=num`, { agent: false }, (res) => {
        res.once("data", () => opened({ ended }));
        res.resume();
        res.once("end", () => done({ ...outcome, status: res.statusCode }));
        res.once("error", () => done({ ...outcome, error: "stream cut" }));
        res.once("aborted", () => done({ ...outcome, error: "stream cut" }));
      });
      req.once("socket", (socket: Socket) =>
        socket.once("connect", () => (outcome.connectedAt = Date.now())),
      );
      req.once("error", (error: NodeJS.ErrnoException) => {
        done({ ...outcome, error: error.code ?? error.message });
        opened({ ended });
      });
    });
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function stopUnderLoad(stats: FixtureStatsService): Promise<RunResult> {
  const { server, base } = await startServer(stats);
  const result = tally();
  // Every outcome before the signal counts as on a connection made before it.
  let signalAt = Infinity;
  const streams = await Promise.all(Array.from({ length: STREAMS }, () => openStream(base)));

  // Each connection asks again as soon as it has its reply, until the server turns it away.
  let going = true;
  const workers = Array.from({ length: CONNECTIONS }, async (_, index) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let n = 0; going; n++) {
      const outcome = await request(`${base}${FAST_PATHS[(index + n) % FAST_PATHS.length]}`, agent);
      count(result, outcome, signalAt);
      if (outcome.error === "ECONNREFUSED") break;
    }
    agent.destroy();
  });
  await wait(1_000);
  const slow = Array.from({ length: SLOW }, () => request(`${base}${SLOW_PATH}`, false));
  await wait(500);
  signalAt = Date.now();
  server.signal("SIGTERM");
  const { code } = await server.exited;
  const stopMs = Date.now() - signalAt;
  going = false;
  await Promise.all(workers);
  for (const outcome of await Promise.all(slow)) count(result, outcome, signalAt);
  for (const outcome of await Promise.all(streams.map((stream) => stream.ended)))
    count(result, outcome, signalAt);
  return { ...result, exitCode: code, stopMs };
}

async function quietStop(stats: FixtureStatsService): Promise<RunResult> {
  const { server, base } = await startServer(stats);
  const result = tally();
  const asked = Array.from({ length: QUIET_REQUESTS }, (_, n) =>
    request(`${base}${FAST_PATHS[n % FAST_PATHS.length]}`, false),
  );
  await wait(20);
  const signalAt = Date.now();
  server.signal("SIGTERM");
  const { code } = await server.exited;
  for (const outcome of await Promise.all(asked)) count(result, outcome, signalAt);
  return { ...result, exitCode: code, stopMs: Date.now() - signalAt };
}

export interface StopResult {
  runs: number;
  underLoad: Tally & { runs: RunResult[] };
  quiet: Tally & { runs: RunResult[] };
}

export async function runStopUnderLoad(runs = RUNS): Promise<StopResult> {
  await buildServer(ENTRY);
  const stats = await startFixtureStatsService(async (request) => {
    if (request.path.includes("league-teams")) await wait(SLOW_UPSTREAM_MS);
    return { status: 200, headers: { "Content-Type": "application/json" }, body: '{"data":[]}' };
  });
  const underLoad = { ...tally(), runs: [] as RunResult[] };
  const quiet = { ...tally(), runs: [] as RunResult[] };
  try {
    for (let run = 0; run < runs; run++) {
      const loaded = await stopUnderLoad(stats);
      add(underLoad, loaded);
      underLoad.runs.push(loaded);
      const calm = await quietStop(stats);
      add(quiet, calm);
      quiet.runs.push(calm);
      stats.requests.length = 0;
      console.log(
        `stop ${run + 1}/${runs}: under load ${loaded.lost} lost of ${loaded.answered + loaded.lost}` +
          ` (exit ${loaded.exitCode}, ${loaded.stopMs} ms); quiet ${calm.lost} lost of ${calm.answered + calm.lost}`,
      );
    }
  } finally {
    await stats.close();
  }
  return { runs, underLoad, quiet };
}

runWhenMain(import.meta.url, async () => {
  const result = await runStopUnderLoad();
  const out = writeResult("stop_under_load", result);
  const runsLost = (tally: { runs: RunResult[] }) => tally.runs.filter((run) => run.lost > 0).length;
  console.log(
    `requests lost across ${result.runs} stops under load: ${result.underLoad.lost} of ` +
      `${result.underLoad.answered + result.underLoad.lost} (${result.underLoad.lostReconnecting} after reconnecting; ` +
      `${runsLost(result.underLoad)} runs with a loss; ` +
      `${result.underLoad.turnedAway} turned away after the signal)`,
  );
  console.log(
    `requests lost across ${result.runs} quiet stops (10 sent 20 ms before): ${result.quiet.lost} of ` +
      `${result.quiet.answered + result.quiet.lost} (${runsLost(result.quiet)} runs with a loss)`,
  );
  if (Object.keys(result.underLoad.lostAs).length > 0) console.log("lost as:", result.underLoad.lostAs);
  console.log(`figures written to ${out}`);
});
