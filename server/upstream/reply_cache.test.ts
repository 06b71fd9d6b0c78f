/*
 * Checks the reply cache first alone and then behind the stats proxy. The first suites drive it
 * with stub loads on a clock the test moves by hand, so expiry, eviction and stale answers are
 * exact to the millisecond and byte. Stub loads log the address when they start, which lets a test
 * tell a fetch from a kept reply; held loads stay pending until the test answers or the cache
 * aborts them. The last suite registers the proxy in Fastify against a fixture stats service,
 * where the service's own request list takes the place of that log.
 */
import { gunzipSync, gzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFixtureStatsService, type FixtureStatsService } from "../../fixtures/stats_service";
import { statsProxy } from "./proxy";
import {
  ENTRY_OVERHEAD_BYTES,
  ReplyCache,
  type Answer,
  type Fetching,
  type Load,
  type Loaded,
} from "./reply_cache";
import type { UpstreamReply } from "./upstream_request";

const KEY = "7e6d5c4b3a2918070f1e2d3c4b5a69787e6d5c4b3a2918070f1e2d3c4b5a6978";
const ok = (text: string): UpstreamReply => ({
  status: 200,
  type: "application/json",
  body: Buffer.from(text),
});

/** The cache's verdict on what a fetch brought, as the proxy gives it. */
function loaded(reply: UpstreamReply): Loaded {
  // Follows the verdicts of the proxy's load but leaves out its JSON check, so plain text such as
  // "A" can be kept here. A 429 counts as an error beside the 5xx statuses, which lets a kept
  // reply stand in; a 404 or 204 becomes "pass".
  if (reply.status === 200) return { reply, verdict: "keep" };
  return { reply, verdict: reply.status === 429 || reply.status >= 500 ? "error" : "pass" };
}

/**
 * Falls back to the answer's kind, so a failed comparison shows "passed" or "gone" instead of
 * throwing on a body that is not there.
 */
const bodyOf = (answer: Answer) =>
  answer.kind === "kept" ? answer.entry.reply.body.toString() : answer.kind;
/**
 * 0 stands for "gone", the one kind of answer without a reply; it can't be mistaken for an HTTP
 * status.
 */
const statusOf = (answer: Answer) =>
  answer.kind === "kept" ? answer.entry.reply.status : answer.kind === "passed" ? answer.reply.status : 0;

/** A cache on a clock the test moves, and loads that count their calls and answer with `answer`. */
function setUp(opts: { seconds?: number; staleSeconds?: number; maxBytes?: number } = {}) {
  let now = 1_000_000;
  const lookups: string[] = [];
  const cache = new ReplyCache({
    seconds: opts.seconds ?? 60,
    staleSeconds: opts.staleSeconds ?? 0,
    maxBytes: opts.maxBytes ?? 1024 * 1024,
    // Reads the variable on every call, so advance() moves the time for entries already kept as
    // well.
    now: () => now,
    onLookup: (result) => lookups.push(result),
  });
  const fetched: string[] = [];
  const loadOf =
    (key: string, answer: UpstreamReply | Promise<UpstreamReply>): Load =>
    async () => {
      // Noted before the reply is awaited, so the list counts fetches started, including those
      // still pending or about to fail.
      fetched.push(key);
      return loaded(await answer);
    };
  // The default body is the address itself, so a test can see which address a reply was fetched
  // for.
  const get = (key: string, answer: UpstreamReply = ok(key), gone?: AbortSignal) =>
    cache.lookup(key, loadOf(key, answer), gone);
  return { cache, get, loadOf, fetched, lookups, advance: (ms: number) => (now += ms) };
}

/** A load that waits to be answered and tells how it was treated. */
function heldLoad() {
  // Does nothing until the cache calls the load; the promise made there puts its own resolver in
  // this variable.
  let answer: (reply: UpstreamReply) => void = () => undefined;
  let seen: Fetching | undefined;
  const load: Load = (fetching) => {
    seen = fetching;
    return new Promise<Loaded>((resolve, reject) => {
      answer = (reply) => resolve(loaded(reply));
      // Rejects with the signal's reason, as an aborted request would. Without this an aborted
      // load would stay pending for good, and the cache would have nothing to react to.
      fetching.signal.addEventListener("abort", () => reject(fetching.signal.reason));
    });
  };
  // The wrapper looks up the variable when called. Returning the variable itself would hand out
  // the empty function it holds before the load runs. fetching() has a value only after the cache
  // has called the load, so call lookup first.
  return { load, answer: (reply: UpstreamReply) => answer(reply), fetching: () => seen! };
}

/**
 * Promise callbacks already queued, and those they queue in turn, run before setImmediate fires.
 * One await of this therefore lets a background refresh store its reply.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("ReplyCache", () => {
  it("shares one fetch among concurrent misses for an address, and serves the kept reply after", async () => {
    const { cache, loadOf, fetched, lookups } = setUp();
    let release: (reply: UpstreamReply) => void = () => undefined;
    // The executor runs at once, so release is the real resolver by the next line. The promise
    // stays pending while the 50 lookups start, which makes them overlap.
    const slow = new Promise<UpstreamReply>((resolve) => (release = resolve));
    const waiting = Array.from({ length: 50 }, () => cache.lookup("/a", loadOf("/a", slow)));
    release(ok("A"));
    const answers = await Promise.all(waiting);
    expect(fetched).toEqual(["/a"]);
    expect(new Set(answers.map(bodyOf))).toEqual(new Set(["A"]));
    // The different body would show if this lookup fetched. The counts below add up the same way:
    // 1 miss and 49 shared make the 50 lookups, and this one is the hit.
    await cache.lookup("/a", loadOf("/a", ok("other")));
    expect(fetched).toEqual(["/a"]);
    expect(lookups.filter((result) => result === "miss")).toHaveLength(1);
    expect(lookups.filter((result) => result === "shared")).toHaveLength(49);
    expect(lookups.at(-1)).toBe("hit");
  });

  // The steps are milliseconds moved before each further request, after a first one at time 0.
  // With four steps of 30,000 the requests come at 30, 60, 90 and 120 seconds: those at 60 and 120
  // fetch, the others hit, so three fetches with the first. The first two rows fix the boundary: a
  // reply aged exactly 60,000 ms is no longer fresh.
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
    expect(statusOf(await get("/a", reply))).toBe(reply.status);
    // The second request is offered a 200, so getting it shows that the first status was not
    // remembered.
    expect(statusOf(await get("/a"))).toBe(200);
    expect(fetched).toEqual(["/a", "/a"]);
  });

  it("lets a failed fetch go, so the next request asks again", async () => {
    const { get, fetched } = setUp();
    expect(await get("/a", { status: 502 })).toEqual({ kind: "passed", reply: { status: 502 } });
    expect(await get("/a", { status: 502 })).toEqual({ kind: "passed", reply: { status: 502 } });
    expect(fetched).toEqual(["/a", "/a"]);
  });

  it("stays within its bytes, the least recently used out first", async () => {
    // Each entry costs its own overhead + key (2) + type (16) + body (100); four fit, not five.
    const cost = ENTRY_OVERHEAD_BYTES + 118;
    // The 200 spare bytes keep the bound from being an exact multiple of the cost, so the fifth
    // entry has to push one out and not merely touch the limit.
    const maxBytes = 4 * cost + 200;
    const { cache, get, fetched } = setUp({ maxBytes });
    const big = (key: string) => ok(key.padEnd(100, "x"));
    for (const key of ["/a", "/b", "/c", "/d"]) await get(key, big(key));
    expect(cache.bytes).toBe(4 * cost);
    // A hit counts as use: /a moves behind /b, /c and /d, which leaves /b the oldest when /e needs
    // room.
    await get("/a", big("/a"));
    await get("/e", big("/e"));
    expect(cache.entries).toBe(4);
    expect(cache.bytes).toBeLessThanOrEqual(maxBytes);
    // Emptied in place, because the stub loads hold this same array; a new one would not receive
    // their entries.
    fetched.length = 0;
    // /b comes last on purpose. Fetching it again evicts another entry, so asking for it earlier
    // would make one of the later addresses a miss too.
    for (const key of ["/a", "/c", "/d", "/e", "/b"]) await get(key, big(key));
    expect(fetched).toEqual(["/b"]);
  });

  it("counts what a small reply really costs, not just its bytes", async () => {
    // A kept reply costs its objects and the cache's slots too: hundreds of bytes whatever its
    // body (bench/cache.ts measures it). A mebibyte of two-byte replies is a few thousand, not 15,000.
    const { cache, get } = setUp({ maxBytes: 1024 * 1024 });
    for (let i = 0; i < 20_000; i++) await get(`/league-teams?season_id=${i}&include=stats`, ok("{}"));
    // 1,048,576 / 512 is 2,048 entries, so the cache has to charge at least about 512 bytes for a
    // reply whose body is two bytes long.
    expect(cache.entries).toBeLessThanOrEqual((1024 * 1024) / 512);
    expect(cache.bytes).toBeLessThanOrEqual(1024 * 1024);
  });

  it("does not keep a reply larger than its whole bound, nor drop others for it", async () => {
    // Beyond the overhead, /a costs 2 + 16 + 5 = 23 bytes and fits in the 200. /huge costs 5 + 16
    // + 500 = 521 and can't fit even in an empty cache, so evicting /a for it would gain nothing.
    const { cache, get, fetched } = setUp({ maxBytes: ENTRY_OVERHEAD_BYTES + 200 });
    await get("/a", ok("small"));
    await get("/huge", ok("x".repeat(500)));
    expect(cache.bytes).toBeLessThanOrEqual(ENTRY_OVERHEAD_BYTES + 200);
    await get("/huge", ok("x".repeat(500)));
    await get("/a", ok("small"));
    expect(fetched).toEqual(["/a", "/huge", "/huge"]);
  });
});

describe("a kept reply standing in for a failing service", () => {
  // These match the cache's settings in this suite: 60 seconds is the default of setUp, and 600 is
  // the staleSeconds the tests pass.
  const FRESH_MS = 60_000;
  const STALE_MS = 600_000;

  it.each([
    ["a 500", { status: 500 }],
    ["a broken reply (502)", { status: 502 }],
    ["a time-out (504)", { status: 504 }],
    ["the quota spent (429)", { status: 429 }],
  ])("answers in place of %s, then asks once a period in the background", async (_case, failure) => {
    const { get, fetched, lookups, advance, cache, loadOf } = setUp({ staleSeconds: 600 });
    await get("/a", ok("good"));
    advance(FRESH_MS);
    // The first request after expiry waits for its fetch, and the kept reply takes over once that
    // has failed. The failure then starts a new period in which the service is left alone.
    expect(await get("/a", failure)).toMatchObject({ kind: "kept", stale: true });
    expect(bodyOf(await get("/a", failure))).toBe("good");
    // 59,999 ms after the failure is still inside that period, so the two fetches so far are the
    // original and the failed one.
    advance(FRESH_MS - 1);
    expect(await get("/a", failure)).toMatchObject({ kind: "kept", stale: true });
    // Nothing asked within the period after the failure: every request is answered at once.
    expect(fetched).toEqual(["/a", "/a"]);
    expect(lookups.slice(-2)).toEqual(["stale", "stale"]);

    // A period on, one request starts a refresh and still gets the kept reply at once.
    advance(1);
    let release: (reply: UpstreamReply) => void = () => undefined;
    const refresh = new Promise<UpstreamReply>((resolve) => (release = resolve));
    // The refresh is still pending here, so this await can finish only if the lookup answers
    // without waiting for it. The next lookup finds the refresh under way and starts no second
    // one.
    expect(await cache.lookup("/a", loadOf("/a", refresh))).toMatchObject({ kind: "kept", stale: true });
    expect(await cache.lookup("/a", loadOf("/a", refresh))).toMatchObject({ kind: "kept", stale: true });
    expect(fetched).toEqual(["/a", "/a", "/a"]);
    release(ok("new"));
    // Nobody awaits the background refresh, so the test has to give it a turn to replace the entry
    // before looking again.
    await settle();
    expect(await get("/a")).toMatchObject({ kind: "kept", stale: false });
    expect(bodyOf(await get("/a"))).toBe("new");
    expect(fetched).toHaveLength(3);
  });

  it("is not kept past API_STALE_SECONDS: then the failure goes on", async () => {
    const { get, advance } = setUp({ staleSeconds: 600 });
    await get("/a", ok("good"));
    advance(FRESH_MS + STALE_MS);
    expect(await get("/a", { status: 503 })).toMatchObject({ kind: "kept", stale: true });
    advance(1);
    expect(await get("/a", { status: 503 })).toEqual({ kind: "passed", reply: { status: 503 } });
  });

  it("never stands in with API_STALE_SECONDS=0", async () => {
    const { get, advance } = setUp({ staleSeconds: 0 });
    await get("/a", ok("good"));
    // Zero has to switch standing in off altogether. With the inclusive limit of the test above, a
    // window of 0 ms would still let the reply answer at exactly this moment.
    advance(FRESH_MS);
    expect(await get("/a", { status: 502 })).toEqual({ kind: "passed", reply: { status: 502 } });
  });

  it("gives way to an answer of the service's own: a 404 is passed on and nothing kept", async () => {
    const { get, advance, fetched } = setUp({ staleSeconds: 600 });
    await get("/a", ok("good"));
    advance(FRESH_MS);
    expect(await get("/a", { status: 404 })).toEqual({ kind: "passed", reply: { status: 404 } });
    // The 502 would be covered by "good" if that reply were still kept. That it is passed on shows
    // the 404 removed the entry, though its stale time was far from over.
    expect(await get("/a", { status: 502 })).toEqual({ kind: "passed", reply: { status: 502 } });
    expect(fetched).toEqual(["/a", "/a", "/a"]);
  });

  it("is not replaced by a reply not to keep: a 200 the proxy refused stands aside", async () => {
    const { cache, get, advance } = setUp({ staleSeconds: 600 });
    await get("/a", ok("good"));
    advance(FRESH_MS);
    // Written by hand because loaded() would keep any 200. The cache has to go by the verdict, not
    // by the status.
    const notJson: Load = async () => ({ reply: ok("<html>"), verdict: "error" });
    const answer = await cache.lookup("/a", notJson);
    expect(answer).toMatchObject({ kind: "kept", stale: true });
    expect(bodyOf(answer)).toBe("good");
  });
});

describe("a fetch nobody waits for", () => {
  // The numbers are the bytes received and the length the service stated. 100 of 1,000 is too
  // little to be worth finishing, while 500 of 1,000 reaches the half from which the fetch goes on
  // without waiters.
  it.each<[string, number, number | undefined, boolean]>([
    ["with every waiter gone", 0, undefined, true],
    ["with every waiter gone and a little of its body in", 100, 1000, true],
    ["with every waiter gone but half its body in: finishing it serves the next visitor", 500, 1000, false],
  ])("is aborted %s: %s", async (_case, received, stated, aborted) => {
    const { cache } = setUp();
    const held = heldLoad();
    const clients = [new AbortController(), new AbortController()];
    const answers = clients.map((client) => cache.lookup("/a", held.load, client.signal));
    // Called right after the lookups with no await between, so the test relies on lookup starting
    // its load synchronously. Progress must be reported before the clients leave, since the
    // decision to abort falls when the last one goes.
    held.fetching().progress(received, stated);
    clients[0].abort();
    expect(held.fetching().signal.aborted).toBe(false);
    clients[1].abort();
    expect(held.fetching().signal.aborted).toBe(aborted);
    if (!aborted) held.answer(ok("late"));
    // Both lookups resolve as "gone" in either case: an abort's rejection must not reach the
    // callers, nor must a late reply.
    expect(await Promise.all(answers)).toEqual([{ kind: "gone" }, { kind: "gone" }]);
    // The new load is never answered, so this lookup can finish only from the cache. Had the late
    // reply not been kept, the test would hang until its time-out.
    if (!aborted) expect(bodyOf(await cache.lookup("/a", heldLoad().load))).toBe("late");
  });

  it("is not aborted while one waiter stays, and that one gets the reply", async () => {
    const { cache } = setUp();
    const held = heldLoad();
    const leaving = new AbortController();
    const staying = new AbortController();
    const first = cache.lookup("/a", held.load, leaving.signal);
    const second = cache.lookup("/a", held.load, staying.signal);
    leaving.abort();
    held.answer(ok("kept"));
    expect(await first).toEqual({ kind: "gone" });
    expect(bodyOf(await second)).toBe("kept");
  });

  it("is still answered to those who wait when the cache makes room by letting it go", async () => {
    // Room for one kept reply: keeping the second one's reply evicts the first one's fetch.
    const { cache, get, fetched } = setUp({ maxBytes: ENTRY_OVERHEAD_BYTES + 600 });
    const held = heldLoad();
    const waiting = cache.lookup("/a", held.load, new AbortController().signal);
    expect(bodyOf(await get("/b", ok("b".repeat(582))))).toBe("b".repeat(582));
    expect(held.fetching().signal.aborted).toBe(false);
    held.answer(ok("A"));
    // The waiter gets the 200 as "passed" and not "kept", because its entry had gone before the
    // reply came. The request for /a below therefore has to fetch again.
    expect(await waiting).toEqual({ kind: "passed", reply: ok("A") });
    await get("/a");
    expect(fetched).toEqual(["/b", "/a"]);
  });

  it("lets the next request ask again once aborted", async () => {
    const { cache, get, fetched } = setUp();
    const held = heldLoad();
    const client = new AbortController();
    const answer = cache.lookup("/a", held.load, client.signal);
    client.abort();
    expect(await answer).toEqual({ kind: "gone" });
    expect(bodyOf(await get("/a"))).toBe("/a");
    // The held load does not write to this list, so the one address in it belongs to the second
    // request.
    expect(fetched).toEqual(["/a"]);
  });
});

describe("a kept reply's gzipped twin", () => {
  const big = ok(JSON.stringify({ data: Array.from({ length: 300 }, (_, i) => ({ id: i })) }));

  it("is made once for every client, and counted with the reply", async () => {
    const { cache, get } = setUp();
    const answer = await get("/a", big);
    // Narrows the type so that the entry can be used below, and fails the test at once if the
    // reply was not kept.
    if (answer.kind !== "kept") throw new Error("not kept");
    const before = cache.bytes;
    let made = 0;
    const make = async (body: Buffer) => {
      made += 1;
      return gzipSync(body);
    };
    // The five calls start before the first twin is ready, so they have to share the one being
    // made rather than find a finished one.
    const twins = await Promise.all(Array.from({ length: 5 }, () => cache.gzipOf("/a", answer.entry, make)));
    expect(made).toBe(1);
    expect(new Set(twins.map((twin) => twin && gunzipSync(twin).toString()))).toEqual(
      new Set([big.body!.toString()]),
    );
    // The twin's length is added once, not once per caller; otherwise the cache's byte count would
    // drift from what it holds.
    expect(cache.bytes).toBe(before + twins[0]!.length);
    const later = await get("/a");
    expect(later).toMatchObject({ kind: "kept", entry: { gzip: twins[0] } });
  });

  it("is null where gzip saves nothing, and not made again", async () => {
    const { cache, get } = setUp();
    const answer = await get("/a", big);
    if (answer.kind !== "kept") throw new Error("not kept");
    let made = 0;
    const make = async () => {
      made += 1;
      // One byte longer than the body, so keeping it would cost memory and save no transfer.
      return Buffer.alloc(big.body!.length + 1);
    };
    expect(await cache.gzipOf("/a", answer.entry, make)).toBeNull();
    const later = await get("/a");
    if (later.kind !== "kept") throw new Error("not kept");
    // null is a remembered result: a later lookup's entry still carries it, and the compressor is
    // not called again. This differs from undefined in the next test, which means no twin could be
    // made this time and leaves the next call free to try.
    expect(await cache.gzipOf("/a", later.entry, make)).toBeNull();
    expect(made).toBe(1);
  });

  it("is asked for again when the compressor could not make it", async () => {
    const { cache, get } = setUp();
    const answer = await get("/a", big);
    if (answer.kind !== "kept") throw new Error("not kept");
    let made = 0;
    const busy = async () => {
      made += 1;
      return undefined;
    };
    expect(await cache.gzipOf("/a", answer.entry, busy)).toBeUndefined();
    expect(await cache.gzipOf("/a", answer.entry, busy)).toBeUndefined();
    expect(made).toBe(2);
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
    // A new gate for each test, closed until release() is called. It holds back only a handler
    // that awaits it.
    gate = new Promise((resolve) => (release = resolve));
  });

  async function proxy() {
    const app = Fastify({ logger: false });
    const cache = new ReplyCache({ seconds: 60, maxBytes: 1024 * 1024 });
    // The limit is raised because the clients of a test share one loopback address, and the
    // limiter counts per address. The caller must close the app, which also ends the proxy's agent
    // and worker.
    await app.register(statsProxy, { upstream: { base: upstream.base, key: KEY }, cache, rateLimit: 1000 });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as { port: number };
    return { app, cache, url: (path: string) => `http://127.0.0.1:${port}${path}` };
  }

  it("asks upstream once for 40 concurrent clients, and every one gets the same bytes and type", async () => {
    // In latin1 the "ö" is a single byte that is not valid UTF-8. Decoding the body to text and
    // encoding it again on the way would change it, and the comparison in hex would show that.
    const body = Buffer.from('{"name":"Malmö"}', "latin1");
    upstream.setHandler(async () => {
      await gate;
      return { status: 200, headers: { "Content-Type": "text/plain; charset=ISO-8859-1" }, body };
    });
    const { app, url } = await proxy();
    try {
      const asking = Array.from({ length: 40 }, () => fetch(url("/api/stats-data-btts")));
      // Gives the 40 requests time to reach the proxy and gather on the one held fetch. Released
      // at once, many would come after the reply was kept and test plain hits instead.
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
      // The service said text/plain. The proxy sends JSON in its place but carries the charset
      // over, since the untouched bytes can be read only with it.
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
    // The proxy offers gzip and identity, so a client that prefers br but allows gzip gets gzip,
    // and one that names br alone gets the plain bytes. q=0 is a refusal, and without the header
    // nothing is compressed.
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
          // inject sends just the headers given and returns the raw payload. fetch would add an
          // Accept-Encoding of its own and decode the body, hiding what is checked here.
          const first = await app.inject({ method: "GET", url: "/api/stats-data-btts", headers });
          const hit = await app.inject({ method: "GET", url: "/api/stats-data-btts", headers });
          for (const response of [first, hit]) {
            expect(response.headers["content-encoding"]).toBe(encoding);
            expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
            // Expected on the plain replies too: a cache in front that stored one without it could
            // hand the wrong encoding to the next client.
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
        : { status: 200, headers: { "Content-Type": "application/json" }, body: `{"season_id":"${season}"}` };
    });
    const { app, url } = await proxy();
    try {
      const ask = async (season: string) => {
        const response = await fetch(url(`/api/league-teams?season_id=${season}&include=stats`));
        // The second value tells whether the body names the season asked for, so a reply kept
        // under the wrong address gives false. It is false for the 500 as well, whose body the
        // proxy drops.
        return [response.status, (await response.text()).includes(`"season_id":"${season}"`)];
      };
      expect(await ask("1")).toEqual([200, true]);
      expect(await ask("2")).toEqual([500, false]);
      expect(await ask("1")).toEqual([200, true]);
      expect(await ask("2")).toEqual([500, false]);
      // Four requests reach the service as three: season 1 is answered from the cache the second
      // time, while the failing season 2 is asked for again.
      expect(upstream.requests.map((r) => r.query.find(([name]) => name === "season_id")![1])).toEqual([
        "1",
        "2",
        "2",
      ]);
    } finally {
      await app.close();
    }
  });

  it("gzips a reply only once a client that takes gzip asks for it, never on the miss itself", async () => {
    const body = Buffer.from(JSON.stringify({ data: Array.from({ length: 300 }, (_, id) => ({ id })) }));
    upstream.setHandler(() => ({ status: 200, headers: { "Content-Type": "application/json" }, body }));
    const { app, cache } = await proxy();
    try {
      const plain = await app.inject({ method: "GET", url: "/api/stats-data-btts" });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      const unzipped = cache.bytes;
      // Nothing but the reply itself is kept after a miss for a client that does not take gzip.
      expect(unzipped).toBe(
        ENTRY_OVERHEAD_BYTES + "/stats-data-btts?".length + "application/json".length + body.length,
      );
      const zipped = await app.inject({
        method: "GET",
        url: "/api/stats-data-btts",
        headers: { "accept-encoding": "gzip" },
      });
      expect(zipped.headers["content-encoding"]).toBe("gzip");
      // The twin is made from the kept reply, so the cache grows by exactly the compressed length
      // and the service is not asked again.
      expect(cache.bytes).toBe(unzipped + zipped.rawPayload.length);
      expect(upstream.requests).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
