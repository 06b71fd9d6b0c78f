/*
 * Runs the stats proxy against hand-written upstream replies and checks what a client gets when
 * the upstream is slow, too large, broken or well-behaved. Each test starts a raw TCP server that
 * writes its reply bytes itself, points a Fastify app with the proxy at it, and sends a real HTTP
 * request through both. The client side reduces every exchange to an outcome, either a whole reply
 * or a broken connection. Servers register their own shutdown as they start, and a hook after each
 * test runs those.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { statsProxy } from "./proxy";

const KEY = "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0";
/**
 * The stall cases each last about 300 ms, since the proxy's own timer is what ends them. The body
 * sizes below hinge on 64: 64 bytes must pass and 65 must not.
 */
const LIMITS = { timeoutMs: 300, maxBytes: 64 };

/**
 * A broken reply carries no status or partial body, so a test cannot mistake a cut-off 200 for a
 * whole one.
 */
type Outcome = { status: number; body: string; complete: true } | { broken: true };

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Splicing empties the list while reading it, so the next test does not close these servers
  // again.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A raw upstream: `serve` gets each socket after the request arrived; `closed` tells when the proxy hung up. */
async function rawUpstream(serve: (socket: net.Socket) => void) {
  let closedOnce: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (closedOnce = resolve));
  const server = net.createServer((socket) => {
    socket.on("error", () => undefined);
    socket.on("close", () => closedOnce());
    socket.once("data", () => serve(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        // The close callback waits for open connections to end, so the sockets are destroyed right
        // after; a stalled one would otherwise hold up the hook.
        server.close(resolve);
        for (const socket of sockets) socket.destroy();
      }),
  );
  // Declared after the closer that uses it, which works because the closer runs after the test. No
  // connection is missed either: the port is not handed out until the function returns.
  const sockets = new Set<net.Socket>();
  server.on("connection", (socket) => sockets.add(socket));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, closed };
}

async function proxyTo(base: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(statsProxy, { upstream: { base, key: KEY }, ...LIMITS });
  await app.listen({ host: "127.0.0.1", port: 0 });
  closers.push(() => app.close());
  return app;
}

function ask(app: FastifyInstance, path = "/api/stats-data-btts"): Promise<Outcome> {
  const port = (app.server.address() as AddressInfo).port;
  return new Promise((resolve) => {
    // Without a shared agent each request opens its own connection, so one that breaks cannot
    // affect the next.
    const request = http.get({ host: "127.0.0.1", port, path, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      // The promise keeps its first result, so an error following the end changes nothing.
      res.on("end", () =>
        resolve(res.complete ? { status: res.statusCode!, body, complete: true } : { broken: true }),
      );
      res.on("error", () => resolve({ broken: true }));
    });
    request.on("error", () => resolve({ broken: true }));
  });
}

/**
 * Each header in `extra` must bring its own CRLF; the last CRLF here is the blank line that ends
 * the head.
 */
const head = (extra: string) => `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n${extra}\r\n`;

const BROKEN = { broken: true } as const;
const EMPTY = (status: number) => ({ status, body: "", complete: true }) as const;

describe("a stats reply that takes too long", () => {
  // With headers unfinished the proxy has sent nothing and can still answer 504. With 9 of 40 body
  // bytes passed on, the 200 has begun and breaking the connection is all that remains.
  it.each<[string, Outcome, (socket: net.Socket) => void]>([
    ["never answers", EMPTY(504), () => undefined],
    ["sends a 500 status line only", EMPTY(504), (s) => s.write("HTTP/1.1 500 Oops\r\n")],
    ["stalls in a 200 body", BROKEN, (s) => s.write(`${head("Content-Length: 40\r\n")}{"data":[`)],
    [
      "stalls between chunks of a 200 body",
      BROKEN,
      (s) => s.write(`${head("Transfer-Encoding: chunked\r\n")}4\r\n{"da\r\n`),
    ],
  ])("when it %s gives %j and drops the upstream request", async (_case, expected, serve) => {
    const upstream = await rawUpstream(serve);
    const app = await proxyTo(upstream.base);
    expect(await ask(app)).toEqual(expected);
    // Hangs until the test times out if the proxy leaves its upstream connection open.
    await upstream.closed;
  });
});

/**
 * A JSON string of exactly n bytes, quotes included: body(10) is 8 x's and 2 quotes.
 */
const body = (n: number) => `"${"x".repeat(n - 2)}"`;
/**
 * Chunk sizes are in hex, so a 32-byte part is announced as 20. The string length equals the byte
 * count for ASCII parts alone.
 */
const chunked = (...parts: string[]) =>
  head("Transfer-Encoding: chunked\r\n") +
  parts.map((part) => `${part.length.toString(16)}\r\n${part}\r\n`).join("") +
  "0\r\n\r\n";

describe("a stats reply that is too large", () => {
  // A stated length of 65 is refused before anything is sent, hence a clean 502. The chunked reply
  // passes 32 bytes first and breaks when the count reaches 65.
  it.each<[string, Outcome, string]>([
    ["says so in Content-Length", EMPTY(502), head("Content-Length: 65\r\n") + body(65)],
    ["grows past the limit while streaming", BROKEN, chunked(body(32), body(33))],
  ])("when it %s gives %j and drops the upstream request", async (_case, expected, reply) => {
    const upstream = await rawUpstream((socket) => socket.write(reply));
    const app = await proxyTo(upstream.base);
    expect(await ask(app)).toEqual(expected);
    await upstream.closed;
  });

  it.each([
    ["Content-Length", head("Content-Length: 64\r\n") + body(64), body(64)],
    ["chunks", chunked(body(32), body(32)), body(32) + body(32)],
  ])("passes whole at exactly the limit (%s)", async (_case, reply, expected) => {
    const upstream = await rawUpstream((socket) => socket.write(reply));
    const app = await proxyTo(upstream.base);
    expect(await ask(app)).toEqual({ status: 200, body: expected, complete: true });
  });
});

describe("a stats reply that breaks", () => {
  it.each<[string, Outcome, (socket: net.Socket) => void]>([
    ["before its status line", EMPTY(502), (s) => s.destroy()],
    ["with garbage for a status line", EMPTY(502), (s) => s.end("SMTP ready\r\n\r\n")],
    [
      "by a reset mid-body",
      BROKEN,
      (s) => s.write(`${head("Content-Length: 40\r\n")}{"data":[`, () => s.resetAndDestroy()),
    ],
  ])("%s gives %j", async (_case, expected, serve) => {
    const upstream = await rawUpstream(serve);
    const app = await proxyTo(upstream.base);
    expect(await ask(app)).toEqual(expected);
  });

  it("leaves the server serving the next request", async () => {
    let first = true;
    const upstream = await rawUpstream((socket) => {
      // The flag outlives the connection: the first one is dropped, the second gets a whole reply.
      if (first) {
        first = false;
        socket.destroy();
      } else socket.end(`${head("Content-Length: 2\r\nConnection: close\r\n")}[]`);
    });
    const app = await proxyTo(upstream.base);
    expect(await ask(app)).toEqual(EMPTY(502));
    expect(await ask(app)).toEqual({ status: 200, body: "[]", complete: true });
  });
});

describe("a whole 200 reply", () => {
  function headersOf(app: FastifyInstance): Promise<http.IncomingHttpHeaders> {
    const port = (app.server.address() as AddressInfo).port;
    return new Promise((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port, path: "/api/stats-data-btts", agent: false }, (res) => {
          // The body must be drained, or the end event would not come.
          res.resume();
          res.on("end", () => resolve(res.headers));
        })
        .on("error", reject);
    });
  }

  it.each([
    ["states its length", head("Content-Length: 10\r\n") + body(10), { "content-length": "10" }],
    ["comes in chunks", chunked(body(5), body(5)), { "transfer-encoding": "chunked" }],
  ])("that %s goes on framed the same way, typed and never cached", async (_case, reply, framing) => {
    const upstream = await rawUpstream((socket) => socket.write(reply));
    const app = await proxyTo(upstream.base);
    const headers = await headersOf(app);
    expect(headers).toMatchObject({ ...framing, "cache-control": "no-store" });
    expect(headers["content-type"]).toMatch(/^application\/json/);
  });
});
