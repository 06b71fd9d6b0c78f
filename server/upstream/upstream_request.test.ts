/*
 * Runs the stats proxy between a real HTTP client and a raw TCP server that writes hand-made
 * replies, so stalls, resets and bad framing reach it as they would over a network. A test starts
 * the upstream, then an app pointed at it, asks over loopback and compares what the client saw;
 * many also wait for the proxy to hang up upstream. Most suites run twice, streaming and through
 * the reply cache, switched by one shared flag that has to be set before the app is built. Servers
 * register their own closing, which runs after each test. The last suite needs no network and
 * checks the served content type on generated input.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { charsetOf } from "../../src/platform/charset";
import { statsProxy, type ProxyOptions } from "./proxy";
import { UpstreamGate } from "./upstream_gate";
import { ReplyCache } from "./reply_cache";
import { ByteBudget } from "./byte_budget";
import { servedType } from "./upstream_request";

const KEY = "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0";
/**
 * Small enough to reach quickly: a reply of 65 bytes is already one too many, and a silent
 * upstream costs a test 300 ms.
 */
const LIMITS = { timeoutMs: 300, maxBytes: 64 };

/**
 * A streamed 200 has already sent its status when the body fails, so the client can only see the
 * connection break; that outcome therefore has no status to compare.
 */
type Outcome = { status: number; body: string; complete: true } | { broken: true };

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice empties the list while handing over its entries, so the next test does not close these
  // servers again.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A raw upstream: `serve` gets each socket after the request arrived; `closed` tells when the proxy hung up. */
async function rawUpstream(serve: (socket: net.Socket) => void) {
  let closedOnce: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (closedOnce = resolve));
  const server = net.createServer((socket) => {
    // A socket that emits an error with no listener would throw and take the test run down, and
    // resets are expected here.
    socket.on("error", () => undefined);
    socket.on("close", () => closedOnce());
    // The first bytes to arrive count as the request; nothing parses them, so the reply does not
    // depend on what was asked.
    socket.once("data", () => serve(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        // close calls back only when the open connections have ended, so the sockets are destroyed
        // right after it; a stalled one would otherwise hold up the cleanup. The set is declared
        // further down, which works because this runs only after the test.
        server.close(resolve);
        for (const socket of sockets) socket.destroy();
      }),
  );
  const sockets = new Set<net.Socket>();
  server.on("connection", (socket) => sockets.add(socket));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, closed };
}

/**
 * Read by proxyTo when it builds an app, so changing it afterwards does not affect an app already
 * running.
 */
let cached = false;

/** The suite `body` once a way a reply goes: streamed on, and read whole into the reply cache. */
function inEachWay(title: string, body: (throughCache: boolean) => void) {
  describe.each([
    ["streamed", false],
    ["through the cache", true],
  ] as const)(title ? `%s, ${title}` : "%s,", (_mode, throughCache) => {
    // Set in a hook rather than in the describe body: describe bodies all run while tests are
    // collected, so the last value assigned there would hold for both ways.
    beforeEach(() => {
      cached = throughCache;
    });
    body(throughCache);
  });
}

async function proxyTo(base: string, extra: Partial<ProxyOptions> = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  // A new cache for each app, so a reply kept in one test cannot answer another.
  const cache = cached ? new ReplyCache({ seconds: 60, maxBytes: 1024 * 1024 }) : undefined;
  // The extra options are spread last, so a test can replace the default limits or the cache.
  await app.register(statsProxy, { upstream: { base, key: KEY }, ...LIMITS, cache, ...extra });
  await app.listen({ host: "127.0.0.1", port: 0 });
  closers.push(() => app.close());
  return app;
}

function ask(app: FastifyInstance, path = "/api/stats-data-btts"): Promise<Outcome> {
  const port = (app.server.address() as AddressInfo).port;
  return new Promise((resolve) => {
    // With agent false the request gets a connection of its own, so one broken reply cannot affect
    // the next request through a reused socket.
    const request = http.get({ host: "127.0.0.1", port, path, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () =>
        resolve(res.complete ? { status: res.statusCode!, body, complete: true } : { broken: true }),
      );
      res.on("error", () => resolve({ broken: true }));
    });
    request.on("error", () => resolve({ broken: true }));
  });
}

/**
 * Each line in extra brings its own line break; the one added at the end then makes the blank line
 * that closes the headers.
 */
const head = (extra: string) => `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n${extra}\r\n`;

/**
 * A JSON string of exactly n bytes, quotes included: body(65) is 63 letters and two quotes. n must
 * be at least 2.
 */
const body = (n: number) => `"${"x".repeat(n - 2)}"`;
/**
 * Chunk sizes are written in hexadecimal, so body(32) goes out under the size 20. They count
 * characters, which equals bytes only while the parts are ASCII.
 */
const chunked = (...parts: string[]) =>
  head("Transfer-Encoding: chunked\r\n") +
  parts.map((part) => `${part.length.toString(16)}\r\n${part}\r\n`).join("") +
  "0\r\n\r\n";

const BROKEN = { broken: true } as const;
const EMPTY = (status: number) => ({ status, body: "", complete: true }) as const;

inEachWay("", (throughCache) => {
  /** A 200 cut off mid-body: a broken connection once streaming began, the status alone from the cache. */
  const cut = (status: number): Outcome => (throughCache ? EMPTY(status) : BROKEN);

  describe("a stats reply that takes too long", () => {
    // The 500 case never finishes its headers, so there is no upstream reply to act on and the
    // time limit decides: 504.
    it.each<[string, Outcome, (socket: net.Socket) => void]>([
      ["never answers", EMPTY(504), () => undefined],
      ["sends a 500 status line only", EMPTY(504), (s) => s.write("HTTP/1.1 500 Oops\r\n")],
      ["stalls in a 200 body", cut(504), (s) => s.write(`${head("Content-Length: 40\r\n")}{"data":[`)],
      [
        "stalls between chunks of a 200 body",
        cut(504),
        (s) => s.write(`${head("Transfer-Encoding: chunked\r\n")}4\r\n{"da\r\n`),
      ],
    ])("when it %s gives %j and drops the upstream request", async (_case, expected, serve) => {
      const upstream = await rawUpstream(serve);
      const app = await proxyTo(upstream.base);
      expect(await ask(app)).toEqual(expected);
      // Has no expect of its own: if the proxy kept the upstream connection open, this would never
      // resolve and the test would time out.
      await upstream.closed;
    });
  });

  describe("a stats reply that is too large", () => {
    // The first reply gives itself away in its headers, so even the streamed way can still answer
    // 502. The second states no length and passes 64 only with its second chunk, 32 + 33 = 65,
    // when a streamed 200 is already on its way.
    it.each<[string, Outcome, string]>([
      ["says so in Content-Length", EMPTY(502), head("Content-Length: 65\r\n") + body(65)],
      ["grows past the limit while streaming", cut(502), chunked(body(32), body(33))],
    ])("when it %s gives %j and drops the upstream request", async (_case, expected, reply) => {
      const upstream = await rawUpstream((socket) => socket.write(reply));
      const app = await proxyTo(upstream.base);
      expect(await ask(app)).toEqual(expected);
      await upstream.closed;
    });

    // The chunked body is two JSON strings side by side, 64 bytes but not one JSON value, and is
    // still expected back unchanged in both ways.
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
    // The reset waits for the write's callback, so that the headers and the start of the body are
    // handed to the system before the connection is torn down.
    it.each<[string, Outcome, (socket: net.Socket) => void]>([
      ["before its status line", EMPTY(502), (s) => s.destroy()],
      ["with garbage for a status line", EMPTY(502), (s) => s.end("SMTP ready\r\n\r\n")],
      [
        "by a reset mid-body",
        cut(502),
        (s) => s.write(`${head("Content-Length: 40\r\n")}{"data":[`, () => s.resetAndDestroy()),
      ],
    ])("%s gives %j", async (_case, expected, serve) => {
      const upstream = await rawUpstream(serve);
      const app = await proxyTo(upstream.base);
      expect(await ask(app)).toEqual(expected);
    });

    it("leaves the server serving the next request", async () => {
      // Only the first connection is dropped. The second request must reach the upstream to get
      // its 200, so through the cache this also shows that the 502 was not kept.
      let first = true;
      const upstream = await rawUpstream((socket) => {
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
});

/** Asks and gives up after `ms`, as a phone that moves on does. */
function askAndLeave(app: FastifyInstance, path: string, ms: number): Promise<void> {
  const port = (app.server.address() as AddressInfo).port;
  return new Promise((resolve) => {
    const request = http.get({ host: "127.0.0.1", port, path, agent: false });
    // Destroying a request that has no response yet emits an error, which would be thrown without
    // a listener.
    request.on("error", () => undefined);
    setTimeout(() => {
      request.destroy();
      resolve();
    }, ms);
  });
}

/**
 * Different seasons make different requests, so one does not answer for another, while the gate
 * counts them under the same path.
 */
const seasonPath = (season: number) => `/api/league-teams?season_id=${season}&include=stats`;

inEachWay("a request nobody waits for any more", () => {
  it("is dropped upstream at once, half-sent", async () => {
    // Promises 60 bytes and sends 5, which leaves the reply open until someone hangs up.
    const upstream = await rawUpstream((socket) => socket.write(`${head("Content-Length: 60\r\n")}"xxxx`));
    // The long time limit rules out a timeout as the reason for the hang-up; only the client
    // leaving can end it this soon.
    const app = await proxyTo(upstream.base, { timeoutMs: 10_000 });
    await askAndLeave(app, "/api/stats-data-btts", 100);
    await upstream.closed;
  });

  it("leaves the line for an upstream slot and never reaches the service", async () => {
    const asked: string[] = [];
    const upstream = await rawUpstream((socket) => {
      socket.once("data", () => undefined);
      asked.push("one");
    });
    const app = await proxyTo(upstream.base, { timeoutMs: 10_000, gate: new UpstreamGate(1, 10_000) });
    // The first request holds the only slot until 400 ms. The second joins the line at about 100
    // ms and leaves at about 200 ms, so it is gone before the slot comes free.
    const first = askAndLeave(app, seasonPath(1), 400);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await askAndLeave(app, seasonPath(2), 100);
    await first;
    // Leaves time for a request wrongly kept in line to take the freed slot and show up in the
    // list.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(asked).toEqual(["one"]);
  });
});

inEachWay("requests past the upstream cap", () => {
  it("wait their turn, then get 503 with Retry-After and nothing asked", async () => {
    let open = 0;
    let most = 0;
    const upstream = await rawUpstream(() => {
      // Nothing lowers this count, so the final figure is how many requests reached the upstream
      // during the whole test, not just at one moment.
      open += 1;
      most = Math.max(most, open);
    });
    // One path takes at most half of the slots: two of four.
    const app = await proxyTo(upstream.base, { timeoutMs: 300, gate: new UpstreamGate(4, 100) });
    const port = (app.server.address() as AddressInfo).port;
    // Two requests start and two wait. The wait of 100 ms ends before the 300 ms limit frees a
    // slot, so the waiting pair gets 503 and the running pair 504.
    const replies = await Promise.all(
      [1, 2, 3, 4].map((season) => fetch(`http://127.0.0.1:${port}${seasonPath(season)}`)),
    );
    const outcomes = await Promise.all(
      replies.map(async (reply) => [reply.status, reply.headers.get("retry-after"), await reply.text()]),
    );
    // Which two get the slots is not fixed, so the outcomes are sorted before they are compared.
    expect(outcomes.sort()).toEqual([
      [503, "1", '{"error":"the stats service is busy"}'],
      [503, "1", '{"error":"the stats service is busy"}'],
      [504, null, ""],
      [504, null, ""],
    ]);
    expect(most).toBe(2);
  });
});

describe("bodies read whole for the cache", () => {
  beforeEach(() => {
    cached = true;
  });

  it("count against one budget from their stated length on: the reply that would pass it is cut with 502, and its bytes come back", async () => {
    const releases: (() => void)[] = [];
    const upstream = await rawUpstream((socket) => {
      // 41 of the 60 bytes go out now, the opening quote and 40 letters; the release sends the
      // other 19, 18 letters and the closing quote.
      socket.write(`${head("Content-Length: 60\r\n")}"${"x".repeat(40)}`);
      releases.push(() => socket.end(`${"x".repeat(18)}"`));
    });
    // Room for one reply of 60 bytes but not two: 60 + 60 is 120, past 70.
    const budget = new ByteBudget(70);
    const app = await proxyTo(upstream.base, { timeoutMs: 2_000, maxBytes: 64, budget });
    const port = (app.server.address() as AddressInfo).port;
    const first = fetch(`http://127.0.0.1:${port}${seasonPath(1)}`);
    // Only 41 bytes have been sent, so a count of 60 shows that the stated length is charged up
    // front. Waiting for it also makes sure the first reply holds its share before the second
    // asks.
    await vi.waitFor(() => expect(budget.bytes).toBe(60));
    const second = await fetch(`http://127.0.0.1:${port}${seasonPath(2)}`);
    expect([second.status, await second.text()]).toEqual([502, ""]);
    for (const release of releases) release();
    const whole = await first;
    expect([whole.status, (await whole.text()).length]).toEqual([200, 60]);
    // Back to 0 only if both gave up their share, the reply that was served and the one that was
    // cut.
    expect(budget.bytes).toBe(0);
  });
});

describe("a whole 200 reply", () => {
  beforeEach(() => {
    // The flag is shared by the whole file and the suite before leaves it true, so it is set back
    // here.
    cached = false;
  });

  function headersOf(app: FastifyInstance): Promise<http.IncomingHttpHeaders> {
    const port = (app.server.address() as AddressInfo).port;
    return new Promise((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port, path: "/api/stats-data-btts", agent: false }, (res) => {
          // The body has to be drained, or the end event that hands over the headers would not
          // come.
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

describe("the type a 200 is served with", () => {
  it("is JSON and decodes in the app exactly as the upstream type did", () => {
    // Mixes charset names in several spellings, an empty one and random text, so that both known
    // and meaningless values are tried.
    const parameter = fc.oneof(
      fc.constantFrom("utf-8", "UTF8", "latin1", "us-ascii", "iso_8859-1:1987", "koi8-r", ""),
      fc.string({ maxLength: 12 }),
    );
    const contentType = fc
      .tuple(
        fc.constantFrom("application/json", "text/html", "text/javascript", ""),
        fc.array(
          fc.tuple(
            fc.constantFrom("charset", "Charset", "q", ""),
            parameter,
            fc.constantFrom("plain", "quoted", "half-quoted"),
          ),
          { maxLength: 3 },
        ),
      )
      .map(([type, params]) =>
        [
          type,
          ...params.map(([name, value, style]) => {
            // Quotes and backslashes are escaped as in a quoted header value. The half-quoted
            // style opens a quote and never closes it, as in charset="utf-8 with nothing after.
            const escaped = value.replace(/["\\]/g, "\\$&");
            if (style === "plain") return `${name}=${value}`;
            return style === "quoted" ? `${name}="${escaped}"` : `${name}="${escaped}`;
          }),
        ].join(";"),
      );
    fc.assert(
      fc.property(contentType, (type) => {
        const served = servedType(type);
        // Whatever type came in, even text/html or none, the result is JSON with at most a charset
        // after it, and that charset is not blank.
        expect(served).toMatch(/^application\/json(; charset=\S.*)?$/);
        // Compares what the app's own charset reader makes of both types, not their text, so the
        // served type may spell a charset differently as long as it decodes the same.
        expect(charsetOf(served)).toBe(charsetOf(type));
      }),
    );
  });
});
