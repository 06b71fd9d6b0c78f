/*
 * Opens raw TCP sockets against the whole application to check the socket cap per client address
 * and the timeouts for slow or idle connections. Each test starts a server on a free loopback
 * port, then writes partial or complete HTTP by hand, which an ordinary HTTP client would not
 * allow. A socket's outcome is read from the text it had received when it closed. The server,
 * sockets and timers are shared at module level so that one hook can release them after every
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildApp, type AppOptions } from "../app";
import { loadSettings } from "../settings/settings";

const dir = mkdtempSync(join(tmpdir(), "vorlane-sockets-"));
const catalogueFile = join(dir, "catalogue.json");
// Written while the module loads, so the file exists before any server is started with it.
writeFileSync(catalogueFile, '{"LeagueList": [{"name": "A", "num": 1}], "AllLeague": []}');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];

afterEach(async () => {
  // Timers stop first so nothing writes to a destroyed socket, and sockets go before the server
  // because closing it can wait for connections still in use.
  for (const timer of timers.splice(0)) clearInterval(timer);
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

async function start(env: NodeJS.ProcessEnv, extra: Partial<AppOptions> = {}): Promise<number> {
  // env is spread last, so a test can override the catalogue file as well as add settings.
  const settings = loadSettings({ CATALOGUE_FILE: catalogueFile, ...env });
  app = await buildApp(settings, { upstream: { base: "http://127.0.0.1:9", key: "k" }, dist: dir, ...extra });
  await app.listen({ host: "127.0.0.1", port: 0 });
  return (app.server.address() as AddressInfo).port;
}

interface Raw {
  socket: Socket;
  /** Everything the server sent, once it closed the socket. */
  closed: Promise<string>;
}

function open(port: number, from = "127.0.0.1"): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress: from });
    sockets.push(socket);
    let received = "";
    socket.setEncoding("utf8");
    // Reading also keeps the stream flowing; with unread data the socket might not reach its close
    // event.
    socket.on("data", (chunk: string) => (received += chunk));
    // Attached before the connection is made, so a socket the server drops on arrival is still
    // noticed.
    const closed = new Promise<string>((done) => socket.once("close", () => done(received)));
    socket.once("connect", () => resolve({ socket, closed }));
    // Also absorbs a first error after connecting, such as a reset from the server, which would
    // otherwise be thrown as unhandled.
    socket.once("error", reject);
  });
}

/** Sends one whole GET on a fresh socket and resolves with the status line. */
async function statusLine(port: number, from: string, path = "/config.json"): Promise<string> {
  const { socket, closed } = await open(port, from);
  // Connection: close makes the server end the socket after its reply, which is what lets closed
  // resolve. A socket refused by the cap yields an empty string.
  socket.write(`GET ${path} HTTP/1.1\r\nHost: vorlane\r\nConnection: close\r\n\r\n`);
  return (await closed).split("\r\n")[0];
}

describe("sockets per client address", () => {
  it("are capped: one address holding thousands keeps only its share, and a new client is served", async () => {
    const port = await start({ MAX_SOCKETS_PER_CLIENT: "50" });
    const held = await Promise.all(Array.from({ length: 3000 }, () => open(port)));
    // Each holds a request that never completes, as a client hoarding sockets would.
    for (const { socket } of held) socket.write("GET /config.json HTTP/1.1\r\nHost: vor");
    let closedCount = 0;
    await new Promise<void>((done) => {
      // Waits for exactly 2950 closings, the 3000 opened less the 50 allowed. If fewer are closed
      // the promise stays pending and the test times out.
      for (const raw of held) void raw.closed.then(() => ++closedCount === 3000 - 50 && done());
    });
    expect(await statusLine(port, "127.0.0.2")).toBe("HTTP/1.1 200 OK");
    expect(held.filter(({ socket }) => !socket.destroyed && socket.readyState === "open")).toHaveLength(50);
  });

  it("leave an exempt address, such as a trusted proxy, uncapped", async () => {
    const port = await start(
      { MAX_SOCKETS_PER_CLIENT: "5" },
      { socketCapExempt: (address) => address === "127.0.0.1" },
    );
    // Without the blank line that ends the headers these ten requests stay unfinished and hold
    // their sockets, twice the cap of 5, when the next one is opened.
    for (let i = 0; i < 10; i++) (await open(port)).socket.write("GET / HTTP/1.1\r\n");
    expect(await statusLine(port, "127.0.0.1")).toBe("HTTP/1.1 200 OK");
  });
});

describe("slow and idle clients", () => {
  const TIMEOUTS = { REQUEST_TIMEOUT_MS: "600", HEADERS_TIMEOUT_MS: "300", KEEP_ALIVE_TIMEOUT_MS: "200" };

  it.each([
    ["trickles its headers", "GET /config.json HTTP/1.1\r\n", "X-Slow: a\r\n"],
    [
      "trickles its body",
      "POST /catalogue/AllLeague?id=1 HTTP/1.1\r\nHost: v\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n",
      "x",
    ],
  ])("a client that %s loses the socket", async (_case, start_, drip) => {
    const port = await start(TIMEOUTS);
    const { socket, closed } = await open(port);
    socket.write(start_);
    // A drip every 50 ms keeps the socket active, so a timeout on inactivity alone would not end
    // it. At one byte each, the 100000-byte body would need 5000 seconds.
    timers.push(setInterval(() => socket.writable && socket.write(drip), 50));
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it("an idle keep-alive socket is closed after its request", async () => {
    const port = await start(TIMEOUTS);
    const { socket, closed } = await open(port);
    // HTTP/1.1 keeps a connection open unless told otherwise, so here the server has to close it
    // by its own idle timeout for closed to resolve.
    socket.write("GET /config.json HTTP/1.1\r\nHost: vorlane\r\n\r\n");
    expect((await closed).split("\r\n")[0]).toBe("HTTP/1.1 200 OK");
  });
});
