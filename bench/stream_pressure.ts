/**
 * Memory of the real server under catalogue streams whose clients stop reading: 100 paused
 * streams, then three 4 MB saves of the catalogue file. Run with the stream bound at its default
 * and, for comparison, at 1 GiB (as good as no bound). Loopback only.
 * Writes bench/results/stream_pressure.json and prints a table. `npx tsx bench/stream_pressure.ts`
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_LIMITS } from "../server/settings/limits";
import { startServer, type Server } from "./load";
import { runWhenMain } from "./main_module";

const HERE = dirname(fileURLToPath(import.meta.url));
const STREAMS = 100;
const SAVES = 3;
const SAVE_BYTES = 4 * 1024 * 1024;
const MB = 1024 * 1024;

export interface PressureRun {
  streamMaxBufferBytes: number;
  baselineRssMb: number;
  /** The largest resident size measured after a save, less the baseline. */
  rssGrowthMb: number;
  heapGrowthMb: number;
  /** Server sockets still open after the saves: the paused streams the server kept. */
  pausedStreamsKept: number;
}

/** A catalogue of about `bytes` whose ordered list changes with `save`. */
function catalogueText(save: number, bytes: number): string {
  const pad = "x".repeat(1000);
  const count = Math.ceil(bytes / 1050);
  const LeagueList = Array.from({ length: count }, (_, num) => ({ name: `League ${save}-${num}`, num, pad }));
  return JSON.stringify({ LeagueList, AllLeague: [{ id: `save-${save}`, name: "Marker" }] });
}

function save(file: string, text: string): void {
  writeFileSync(`${file}.tmp`, text);
  renameSync(`${file}.tmp`, file);
}

function status(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path, agent: false }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve(body));
      })
      .on("error", reject);
  });
}

/** Waits until the server answers from save `n`. */
async function loaded(port: number, n: number): Promise<void> {
  for (;;) {
    if ((await status(port, `/catalogue/AllLeague?id=save-${n}`)) !== "[]") return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens a stream and stops reading it once its headers are in. */
function pausedStream(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port }, () => {
      socket.write("GET /catalogue/LeagueList/stream?orderBy=num HTTP/1.1\r\nHost: bench\r\n\r\n");
    });
    socket.once("data", () => {
      socket.pause();
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

export async function runPressure(streamMaxBufferBytes: number): Promise<PressureRun> {
  const dir = mkdtempSync(join(tmpdir(), "vorlane-pressure-"));
  const file = join(dir, "catalogue.json");
  save(file, catalogueText(0, 10_000));
  const sockets: Socket[] = [];
  let server: Server | undefined;
  try {
    // No stats service: the streams alone are measured.
    server = await startServer(
      { base: "http://127.0.0.1:9" },
      {
        CATALOGUE_FILE: file,
        CATALOGUE_MAX_STREAMS: String(STREAMS + 10),
        STREAM_MAX_BUFFER_BYTES: String(streamMaxBufferBytes),
      },
    );
    const { port, measure } = server;
    for (let i = 0; i < STREAMS; i++) sockets.push(await pausedStream(port));
    const baseline = await measure();
    let peak = baseline;
    for (let n = 1; n <= SAVES; n++) {
      save(file, catalogueText(n, SAVE_BYTES));
      await loaded(port, n);
      const now = await measure();
      if (now.rss > peak.rss) peak = now;
    }
    const after = await measure();
    return {
      streamMaxBufferBytes,
      baselineRssMb: Math.round(baseline.rss / MB),
      rssGrowthMb: Math.round((peak.rss - baseline.rss) / MB),
      heapGrowthMb: Math.round((peak.heapUsed - baseline.heapUsed) / MB),
      // The baseline holds every stream; each one the server closed takes a socket away.
      pausedStreamsKept:
        (after.resources.TCPSocketWrap ?? 0) - (baseline.resources.TCPSocketWrap ?? 0) + STREAMS,
    };
  } finally {
    for (const socket of sockets) socket.destroy();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const runs = [await runPressure(DEFAULT_LIMITS.streamMaxBufferBytes), await runPressure(1024 * MB)];
  console.table(runs);
  mkdirSync(join(HERE, "results"), { recursive: true });
  const out = join(HERE, "results/stream_pressure.json");
  writeFileSync(
    out,
    `${JSON.stringify({ streams: STREAMS, saves: SAVES, saveBytes: SAVE_BYTES, runs }, null, 2)}\n`,
  );
  console.log(`written to ${out}`);
}

runWhenMain(import.meta.url, main);
