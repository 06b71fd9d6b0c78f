import http from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { gracefulStop } from "./graceful_stop";
import { testServer } from "../../fixtures/test_server";

const KEY = "7e6d5c4b3a2918077e6d5c4b3a2918077e6d5c4b3a2918077e6d5c4b3a291807";
const server = testServer(KEY, () => ({ status: 200, body: "{}" }));

/** Sends one request as soon as the socket connects, and resolves with the status line or the error. */
function ask(socket: Socket, path: string): Promise<string> {
  socket.write(`GET ${path} HTTP/1.1\r\nHost: vorlane\r\n\r\n`);
  let text = "";
  socket.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
  return new Promise((resolve) => {
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    socket.once("close", () => resolve(text.split("\r\n")[0] || "closed without a reply"));
  });
}

describe("the stop", () => {
  it("answers every connection still queued when it begins, though Node takes one a turn", async () => {
    const app = await server.start();
    const stop = gracefulStop(app, { graceMs: 10_000 });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const sockets = Array.from({ length: 20 }, () => connect(port, "127.0.0.1"));
    const replies = sockets.map((socket, n) => ask(socket, n % 2 ? "/healthz" : "/config.json"));
    // The connections are made once these ticks have run; the server has taken none of them yet.
    await new Promise((resolve) => process.nextTick(resolve));
    await stop("SIGTERM");
    expect(await Promise.all(replies)).toEqual(Array.from({ length: 20 }, () => "HTTP/1.1 200 OK"));
  });
});

/** What a client that asks again at once, on a new connection when told to close, gets in the end. */
interface Asked {
  answered: number;
  /** Answered on a connection opened after the stop began, during the drain. */
  reconnected: number;
  /** No reply, or a 503, on a connection the server had accepted. */
  lost: number;
}

function askUntilRefused(port: number, stopAt: () => number): Promise<Asked> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const tally: Asked = { answered: 0, reconnected: 0, lost: 0 };
  const once = () =>
    new Promise<string | number>((resolve) => {
      let openedAt = 0;
      const request = http.get({ host: "127.0.0.1", port, path: "/healthz", agent }, (response) => {
        response.resume();
        response.once("end", () => {
          if (openedAt > stopAt()) tally.reconnected += 1;
          resolve(response.statusCode ?? 0);
        });
        response.once("error", () => resolve("cut"));
      });
      request.once("socket", (socket: Socket) => {
        // A kept-alive socket is connected already: only a new one waits for its connect.
        openedAt = socket.connecting ? Infinity : -Infinity;
        if (socket.connecting) socket.once("connect", () => (openedAt = Date.now()));
      });
      request.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "cut"));
    });
  return (async () => {
    for (;;) {
      const outcome = await once();
      // Refused: the port had closed before this connection was made; a proxy tries another instance.
      if (outcome === "ECONNREFUSED") break;
      if (outcome === 200) tally.answered += 1;
      else {
        tally.lost += 1;
      }
    }
    agent.destroy();
    return tally;
  })();
}

describe("the drain", () => {
  it("turns readiness at once, then keeps answering clients that come back on new connections", async () => {
    let stopping = false;
    const app = await server.start({}, { stopping: () => stopping });
    const stop = gracefulStop(app, { graceMs: 10_000, drainMs: 500, onStopping: () => (stopping = true) });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const stopped = stop("SIGTERM");
    const [ready, health] = await Promise.all([
      ask(connect(port, "127.0.0.1"), "/readyz"),
      ask(connect(port, "127.0.0.1"), "/healthz"),
    ]);
    expect([ready, health]).toEqual(["HTTP/1.1 503 Service Unavailable", "HTTP/1.1 200 OK"]);
    await stopped;
  });

  it("loses none of 40 clients that reconnect after Connection: close, in 10 stops", async () => {
    const totals: Asked = { answered: 0, reconnected: 0, lost: 0 };
    for (let run = 0; run < 10; run++) {
      const app = await server.start();
      const stop = gracefulStop(app, { graceMs: 10_000, drainMs: 200 });
      await app.listen({ host: "127.0.0.1", port: 0 });
      const { port } = app.server.address() as AddressInfo;
      let stopAt = Infinity;
      const clients = Array.from({ length: 40 }, () => askUntilRefused(port, () => stopAt));
      await new Promise((resolve) => setTimeout(resolve, 100));
      stopAt = Date.now();
      await stop("SIGTERM");
      for (const tally of await Promise.all(clients)) {
        totals.answered += tally.answered;
        totals.reconnected += tally.reconnected;
        totals.lost += tally.lost;
      }
    }
    expect(totals.lost).toBe(0);
    expect(totals.reconnected).toBeGreaterThan(0);
  });
});
