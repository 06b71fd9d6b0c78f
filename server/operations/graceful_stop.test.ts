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
