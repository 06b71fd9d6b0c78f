/*
 * Checks the requests that `getJson` sends and what it makes of each reply, with the global
 * `fetch` replaced by a mock that builds a new Response per call. `getDataList` is tested as a
 * layer on top of it, and `startRequest` through the `getJson` call that takes its request over.
 * Started requests sit in a map that belongs to the stats_api module and outlives a single test,
 * so the `startRequest` group runs on fake timers and empties that map after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LosslessNumber } from "./json";
import { getDataList, getJson, startRequest, STARTED_REQUEST_MS } from "./stats_api";
import { reply, stubFetch, stubJson } from "../../fixtures/stub_fetch";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("getJson request", () => {
  // Names go in as written and values through `encodeURIComponent`: a space becomes `%20`, not
  // `+`, and `é` becomes its two UTF-8 bytes, `%C3%A9`. An empty list adds no `?`.
  it.each([
    ["/stats-data-btts", [], "/api/stats-data-btts"],
    [
      "/todays-matches",
      [
        ["date", "2024-3-5"],
        ["timezone", "America/Argentina/Buenos_Aires"],
      ],
      "/api/todays-matches?date=2024-3-5&timezone=America%2FArgentina%2FBuenos_Aires",
    ],
    [
      "/league-teams",
      [
        ["season_id", "a b&c=d?é#"],
        ["include", "stats"],
      ],
      "/api/league-teams?season_id=a%20b%26c%3Dd%3F%C3%A9%23&include=stats",
    ],
    ["/x", [["empty", ""]], "/api/x?empty="],
  ] as const)("%s %j asks %s", async (path, params, url) => {
    const fetch = stubJson("{}");
    await getJson(path, params);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [input, init] = fetch.mock.calls[0];
    expect(input).toBe(url);
    expect(init?.method ?? "GET").toBe("GET");
    // `Headers` lists names in lower case. Comparing the whole list also fails on an extra header.
    expect([...new Headers(init?.headers).entries()]).toEqual([["accept", "application/json"]]);
    expect(init?.body).toBeUndefined();
    expect(init?.cache).toBe("no-store");
  });

  it("sends a new request on every call", async () => {
    const fetch = stubJson("{}");
    await getJson("/stats-data-btts");
    await getJson("/stats-data-btts");
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe("getJson readAfter", () => {
  it("sends at once but reads the body only once readAfter has come", async () => {
    // Text that cannot be parsed makes the moment of parsing visible: the SyntaxError can come
    // only after the gate opens.
    const fetch = stubJson("not json");
    let release = () => {};
    const json = getJson("/todays-matches", [], new Promise<void>((resolve) => (release = resolve)));
    const outcome = vi.fn();
    json.catch(outcome);
    // Real time for the stubbed reply to pass through its promise steps; without the gate, the
    // parse would have failed by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(outcome).not.toHaveBeenCalled();
    release();
    await expect(json).rejects.toThrow(SyntaxError);
  });
});

describe("getJson status", () => {
  // 204 and 304 take a null body because the Response constructor throws on any other for them.
  // The 500 row holds a valid document, so only its status can fail it.
  it.each([
    [201, "{}"],
    [204, null],
    [304, null],
    [404, "not here"],
    [500, '{"data": []}'],
    [503, "{}"],
  ])("fails a %i reply with the fixed message and leaves its body unread", async (status, body) => {
    const replies: Response[] = [];
    stubFetch(() => {
      const made = reply({ status, body });
      replies.push(made);
      return made;
    });
    await expect(getJson("/stats-data-btts")).rejects.toThrow(new Error("Failed to load post"));
    expect(replies[0].bodyUsed).toBe(false);
  });

  it("passes the transport's own error through", async () => {
    const failure = new TypeError("Failed to fetch");
    stubFetch(() => Promise.reject(failure));
    await expect(getJson("/stats-data-btts")).rejects.toBe(failure);
  });
});

describe("getJson body", () => {
  it("keeps how each number was written", async () => {
    // As plain numbers, 2 and 2.0 would be equal, and the last value, beyond 2^53, would be
    // rounded.
    stubJson('{"a": 2, "b": 2.0, "c": 5.5e1, "d": 12345678901234567890}');
    expect(await getJson("/x")).toEqual({
      a: new LosslessNumber("2"),
      b: new LosslessNumber("2.0"),
      c: new LosslessNumber("5.5e1"),
      d: new LosslessNumber("12345678901234567890"),
    });
  });

  // The same four bytes give one character or two depending on the charset alone. In the control
  // range row each byte keeps its own code point, whereas `TextDecoder` takes the label `latin1`
  // as windows-1252.
  it.each([
    ["UTF-8", "application/json; charset=utf-8", [0x22, 0xc3, 0xa9, 0x22], "é"],
    ["UTF-8 read as Latin-1 without a charset", "application/json", [0x22, 0xc3, 0xa9, 0x22], "Ã©"],
    ["UTF-8 read as Latin-1 without a header", null, [0x22, 0xc3, 0xa9, 0x22], "Ã©"],
    ["Latin-1", 'application/json; charset="ISO-8859-1"', [0x22, 0xe9, 0x22], "é"],
    ["Latin-1 control range", "application/json; charset=latin1", [0x22, 0x80, 0x9f, 0x22], "\u0080\u009f"],
    ["US-ASCII", "application/json; charset=US-ASCII", [0x22, 0x41, 0x22], "A"],
  ])("decodes %s", async (_, contentType, bytes, text) => {
    stubFetch(() => reply({ body: new Uint8Array(bytes), contentType }));
    expect(await getJson("/x")).toBe(text);
  });

  // The error class tells the stages apart: bytes that break their charset give a TypeError, text
  // that is not exactly one JSON value a SyntaxError. The byte order mark is of the second kind,
  // although a default `TextDecoder` would drop it.
  it.each([
    ["malformed UTF-8", "application/json; charset=utf-8", [0x22, 0xc3, 0x28, 0x22], TypeError],
    ["a byte of 0x80 or more as US-ASCII", "application/json; charset=ascii", [0x22, 0xe9, 0x22], TypeError],
    [
      "a UTF-8 byte order mark",
      "application/json; charset=utf-8",
      [0xef, 0xbb, 0xbf, 0x7b, 0x7d],
      SyntaxError,
    ],
    ["text that is not JSON", "application/json", [...new TextEncoder().encode("<html>")], SyntaxError],
    ["an empty body", "application/json", [], SyntaxError],
    ["trailing text", "application/json", [...new TextEncoder().encode("{} {}")], SyntaxError],
  ])("fails on %s", async (_, contentType, bytes, error) => {
    stubFetch(() => reply({ body: new Uint8Array(bytes), contentType }));
    await expect(getJson("/x")).rejects.toThrow(error);
  });
});

describe("getDataList", () => {
  // Only the list itself is required: its elements may be of any JSON type, and other members are
  // ignored.
  it.each([
    ['{"data": []}', []],
    ['{"pager": {}, "data": [{"id": 1}, "x", null]}', [{ id: new LosslessNumber("1") }, "x", null]],
  ])("returns the data list of %s", async (body, list) => {
    stubJson(body);
    expect(await getDataList("/todays-matches")).toEqual(list);
  });

  // The `__proto__` row guards against a parser that sets the prototype: `data` would then be
  // found by inheritance and pass as a list.
  it.each([
    '{"data": null}',
    '{"data": {}}',
    '{"data": "[]"}',
    '{"data": 0}',
    '{"success": true}',
    '{"__proto__": {"data": []}}',
    "[]",
    "null",
    '"data"',
    "7",
  ])("fails with a type error on %s", async (body) => {
    stubJson(body);
    await expect(getDataList("/todays-matches")).rejects.toThrow(TypeError);
  });

  it("fails like getJson on a bad status", async () => {
    stubFetch(() => reply({ status: 500, body: '{"data": []}' }));
    await expect(getDataList("/league-teams")).rejects.toThrow(new Error("Failed to load post"));
  });
});

describe("startRequest", () => {
  // Each test's started requests run out before the next one starts.
  beforeEach(() => void vi.useFakeTimers());
  // The drop timers live on the fake clock, so they must run before real timers return. Otherwise
  // their entries would stay in the map, and a later `getJson` of the same address would be given
  // an old reply.
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
  });

  const asked = (fetch: ReturnType<typeof stubJson>) => fetch.mock.calls.map(([input]) => input);

  it("asks once per address however often it is started, as the page's fetch will ask", () => {
    const fetch = stubJson("{}");
    startRequest("/todays-matches", [["date", "2024-3-5"]]);
    startRequest("/todays-matches", [["date", "2024-3-5"]]);
    startRequest("/stats-data-btts");
    expect(asked(fetch)).toEqual(["/api/todays-matches?date=2024-3-5", "/api/stats-data-btts"]);
    const [, init] = fetch.mock.calls[0];
    expect([init?.method, init?.cache, [...new Headers(init?.headers).entries()]]).toEqual([
      "GET",
      "no-store",
      [["accept", "application/json"]],
    ]);
  });

  it("is taken over by the page's getJson of its address: one request, and the next visit asks anew", async () => {
    const fetch = stubJson('{"n": 1}');
    startRequest("/stats-data-btts");
    expect(await getJson("/stats-data-btts")).toEqual({ n: new LosslessNumber("1") });
    expect(fetch).toHaveBeenCalledTimes(1);
    // Taking a request over removes its entry, so this second call finds none and fetches.
    await getJson("/stats-data-btts");
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("hands its failure to the page that takes it", async () => {
    stubFetch(() => reply({ status: 500, body: "" }));
    startRequest("/stats-data-btts");
    // `fetch` fulfils on a 500, so the started promise does not reject; the status check in
    // `getJson` throws.
    await expect(getJson("/stats-data-btts")).rejects.toThrow(new Error("Failed to load post"));
  });

  it("is cancelled unread when nobody takes it in time; the page then asks for itself", async () => {
    const fetch = stubJson("{}");
    startRequest("/stats-data-btts");
    const signal = fetch.mock.calls[0][1]?.signal;
    // At 1999 ms the request is still live; the next millisecond reaches 2000 and runs the drop.
    vi.advanceTimersByTime(STARTED_REQUEST_MS - 1);
    expect(signal?.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal?.aborted).toBe(true);
    await getJson("/stats-data-btts");
    expect(fetch).toHaveBeenCalledTimes(2);
    // The page's own request carries no signal, so no drop timer can cancel it.
    expect(fetch.mock.calls[1][1]?.signal).toBeUndefined();
  });

  // A slow tap's release comes well within a second of its touch; a touch that made no tap in two
  // seconds made none, and a tap after that must see a reply of its own, not one that old.
  it.each([
    { after: 1_500, taken: true },
    { after: 2_500, taken: false },
  ])("is taken by a page that asks $after ms after the touch: $taken", async ({ after, taken }) => {
    const fetch = stubJson("{}");
    startRequest("/stats-data-btts");
    vi.advanceTimersByTime(after);
    // This needs no timer to advance, as `getJson` waits on promises alone. At 1500 ms the entry
    // is still there; at 2500 ms it went 500 ms ago.
    await getJson("/stats-data-btts");
    expect(fetch).toHaveBeenCalledTimes(taken ? 1 : 2);
  });
});
