import { gunzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFixtureStatsService, type FixtureStatsService } from "../../fixtures/stats_service";
import { statsProxy } from "./proxy";
import { ReplyCache } from "./reply_cache";
import type { UpstreamReply } from "./upstream_request";

const KEY = "7e6d5c4b3a2918070f1e2d3c4b5a69787e6d5c4b3a2918070f1e2d3c4b5a6978";
const ok = (text: string): UpstreamReply => ({
  status: 200,
  type: "application/json",
  body: Buffer.from(text),
});

/** A cache on a clock the test moves, and a fetch that counts its calls and answers with `answer`. */
function setUp(opts: { seconds?: number; maxBytes?: number } = {}) {
  let now = 0;
  const lookups: string[] = [];
  const cache = new ReplyCache({
    seconds: opts.seconds ?? 60,
    maxBytes: opts.maxBytes ?? 1024 * 1024,
    now: () => now,
    onLookup: (result) => lookups.push(result),
  });
  const fetched: string[] = [];
  const fetchOf = (key: string, answer: UpstreamReply | Promise<UpstreamReply>) => () => {
    fetched.push(key);
    return Promise.resolve(answer);
  };
  const get = (key: string, answer: UpstreamReply = ok(key)) => cache.get(key, fetchOf(key, answer));
  return { cache, get, fetchOf, fetched, lookups, advance: (ms: number) => (now += ms) };
}

describe("ReplyCache", () => {
  it("shares one fetch among concurrent misses for an address, and serves the kept reply after", async () => {
    const { cache, fetchOf, fetched, lookups } = setUp();
    let release: (reply: UpstreamReply) => void = () => undefined;
    const slow = new Promise<UpstreamReply>((resolve) => (release = resolve));
    const waiting = Array.from({ length: 50 }, () => cache.get("/a", fetchOf("/a", slow)));
    release(ok("A"));
    const replies = await Promise.all(waiting);
    expect(fetched).toEqual(["/a"]);
    expect(new Set(replies.map((reply) => reply.body!.toString()))).toEqual(new Set(["A"]));
    await cache.get("/a", fetchOf("/a", ok("other")));
    expect(fetched).toEqual(["/a"]);
    expect(lookups.filter((result) => result === "miss")).toHaveLength(1);
    expect(lookups.filter((result) => result === "shared")).toHaveLength(49);
    expect(lookups.at(-1)).toBe("hit");
  });

  it.each<[string, number[], number, string[]]>([
    ["still fresh just before its time", [59_999], 60, ["/a"]],
    ["gone at its time", [60_000], 60, ["/a", "/a"]],
    ["fetched again once per period", [30_000, 30_000, 30_000, 30_000], 60, ["/a", "/a", "/a"]],
    ["never kept with 0 seconds", [0, 0], 0, ["/a", "/a", "/a"]],
  ])("a kept reply is %s", async (_case, steps, seconds, expected) => {
    const { get, fetched, advance } = setUp({ seconds });
    await get("/a");
    for (const ms of steps) {
      advance(ms);
      await get("/a");
    }
    expect(fetched).toEqual(expected);
  });

  it.each([
    ["a 404", { status: 404 }],
    ["a 500", { status: 500 }],
    ["a 504 for a slow service", { status: 504 }],
    ["a 204", { status: 204 }],
  ])("never keeps %s", async (_case, reply) => {
    const { get, fetched } = setUp();
    expect((await get("/a", reply)).status).toBe(reply.status);
    expect((await get("/a")).status).toBe(200);
    expect(fetched).toEqual(["/a", "/a"]);
  });

  it("lets a failed fetch go, so the next request asks again", async () => {
    const { cache, fetched } = setUp();
    const failing = () => {
      fetched.push("/a");
      return Promise.reject(new Error("boom"));
    };
    await expect(cache.get("/a", failing)).rejects.toThrow("boom");
    await expect(cache.get("/a", failing)).rejects.toThrow("boom");
    expect(fetched).toEqual(["/a", "/a"]);
  });

  it("stays within its bytes, the least recently used out first", async () => {
    // Each entry costs its key (2) + type (16) + body (100) = 118 bytes; four fit in 500.
    const { cache, get, fetched } = setUp({ maxBytes: 500 });
    const big = (key: string) => ok(key.padEnd(100, "x"));
    for (const key of ["/a", "/b", "/c", "/d"]) await get(key, big(key));
    expect(cache.bytes).toBe(4 * 118);
    await get("/a", big("/a"));
    await get("/e", big("/e"));
    expect(cache.entries).toBe(4);
    expect(cache.bytes).toBeLessThanOrEqual(500);
    fetched.length = 0;
    for (const key of ["/a", "/c", "/d", "/e", "/b"]) await get(key, big(key));
    expect(fetched).toEqual(["/b"]);
  });

  it("does not keep a reply larger than its whole bound, nor drop others for it", async () => {
    const { cache, get, fetched } = setUp({ maxBytes: 200 });
    await get("/a", ok("small"));
    await get("/huge", ok("x".repeat(500)));
    expect(cache.bytes).toBeLessThanOrEqual(200);
    await get("/huge", ok("x".repeat(500)));
    await get("/a", ok("small"));
    expect(fetched).toEqual(["/a", "/huge", "/huge"]);
  });
});

describe("the proxy with the reply cache", () => {
  let upstream: FixtureStatsService;
  let release: () => void = () => undefined;
  let gate: Promise<void> = Promise.resolve();

  beforeAll(async () => {
    upstream = await startFixtureStatsService();
  });
  afterAll(() => upstream.close());
  beforeEach(() => {
    upstream.requests.length = 0;
    gate = new Promise((resolve) => (release = resolve));
  });

  async function proxy() {
    const app = Fastify({ logger: false });
    const cache = new ReplyCache({ seconds: 60, maxBytes: 1024 * 1024 });
    await app.register(statsProxy, { upstream: { base: upstream.base, key: KEY }, cache, rateLimit: 1000 });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as { port: number };
    return { app, url: (path: string) => `http://127.0.0.1:${port}${path}` };
  }

  it("asks upstream once for 40 concurrent clients, and every one gets the same bytes and type", async () => {
    const body = Buffer.from('{"name":"Malmö"}', "latin1");
    upstream.setHandler(async () => {
      await gate;
      return { status: 200, headers: { "Content-Type": "text/plain; charset=ISO-8859-1" }, body };
    });
    const { app, url } = await proxy();
    try {
      const asking = Array.from({ length: 40 }, () => fetch(url("/api/stats-data-btts")));
      await new Promise((resolve) => setTimeout(resolve, 50));
      release();
      const replies = await Promise.all(
        asking.map(async (request) => {
          const response = await request;
          return {
            status: response.status,
            type: response.headers.get("content-type"),
            store: response.headers.get("cache-control"),
            body: Buffer.from(await response.arrayBuffer()).toString("hex"),
          };
        }),
      );
      const later = await fetch(url("/api/stats-data-btts"));
      expect(Buffer.from(await later.arrayBuffer()).equals(body)).toBe(true);
      expect(later.headers.get("content-type")).toBe("application/json; charset=ISO-8859-1");
      expect(new Set(replies.map((reply) => JSON.stringify(reply)))).toEqual(
        new Set([
          JSON.stringify({
            status: 200,
            type: "application/json; charset=ISO-8859-1",
            store: "no-store",
            body: body.toString("hex"),
          }),
        ]),
      );
      expect(upstream.requests).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  describe("a kept reply to a client that takes gzip", () => {
    const big = Buffer.from(
      JSON.stringify({ data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: "Malmö" })) }),
    );
    it.each([
      ["gzip, deflate, br", "gzip", big],
      ["br;q=1, gzip;q=0.5", "gzip", big],
      ["*", "gzip", big],
      ["gzip;q=0", undefined, big],
      ["identity", undefined, big],
      ["br", undefined, big],
      [undefined, undefined, big],
      // Too small for a twin to pay.
      ["gzip", undefined, Buffer.from('{"data":[]}')],
    ])(
      "Accept-Encoding %s gets Content-Encoding %s: the same bytes once decoded, with the same type",
      async (accept, encoding, body) => {
        upstream.setHandler(() => ({
          status: 200,
          headers: { "Content-Type": "application/json; charset=utf-8" },
          body,
        }));
        const { app } = await proxy();
        try {
          const headers = accept === undefined ? {} : { "accept-encoding": accept };
          const first = await app.inject({ method: "GET", url: "/api/stats-data-btts", headers });
          const hit = await app.inject({ method: "GET", url: "/api/stats-data-btts", headers });
          for (const response of [first, hit]) {
            expect(response.headers["content-encoding"]).toBe(encoding);
            expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
            expect(response.headers.vary).toBe("Accept-Encoding");
            const bytes = encoding === "gzip" ? gunzipSync(response.rawPayload) : response.rawPayload;
            expect(bytes.equals(body)).toBe(true);
            if (encoding === "gzip") expect(response.rawPayload.length).toBeLessThan(body.length / 4);
          }
          expect(upstream.requests).toHaveLength(1);
        } finally {
          await app.close();
        }
      },
    );
  });

  it("keeps each address apart and never a non-200", async () => {
    upstream.setHandler((request) => {
      const season = request.query.find(([name]) => name === "season_id")![1];
      return season === "2"
        ? { status: 500, body: "" }
        : { status: 200, headers: { "Content-Type": "application/json" }, body: `season_id=${season}` };
    });
    const { app, url } = await proxy();
    try {
      const ask = async (season: string) => {
        const response = await fetch(url(`/api/league-teams?season_id=${season}&include=stats`));
        return [response.status, (await response.text()).includes(`season_id=${season}`)];
      };
      expect(await ask("1")).toEqual([200, true]);
      expect(await ask("2")).toEqual([500, false]);
      expect(await ask("1")).toEqual([200, true]);
      expect(await ask("2")).toEqual([500, false]);
      expect(upstream.requests.map((r) => r.query.find(([name]) => name === "season_id")![1])).toEqual([
        "1",
        "2",
        "2",
      ]);
    } finally {
      await app.close();
    }
  });
});
