/*
 * Tests the local catalogue over a fixture server, partly with raw requests for the status codes
 * and partly through the client the browser code uses. Each test gets a fresh, seeded server. A
 * streaming test registers its stop function in `stops`, changes the file through the fixture,
 * waits until the recorder holds the expected number of events and compares what arrived. Clean-up
 * ends the streams first and the server last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalCatalogueServer } from "../fixtures/local_catalogue_server";
import type { CatalogueDoc } from "../src/platform/catalogue";
import { createLocalCatalogue } from "../src/platform/catalogue_local";

/**
 * The keys are the document ids that `server.update` is given further down, and `num` sets the
 * order expected from `leagueListByNum`.
 */
const LEAGUES = {
  epl: { name: "England Premier League", code: "9660", num: 1 },
  liga: { name: "Spain La Liga", code: "9665", num: 2 },
};
const ALL = { a1: { id: "1001", name: "Premier League", flag: "gb" } };

/** Records a stream and resolves waits as deliveries and errors come in. */
function record() {
  const events: { next?: unknown[]; error?: unknown }[] = [];
  // Does nothing until someone waits; an event that arrives earlier is still stored, and `until`
  // finds it by the count.
  let wake = () => {};
  const changed = () => {
    wake();
  };
  return {
    events,
    onNext: (docs: CatalogueDoc[]) => (events.push({ next: docs.map((doc) => doc.get("name")) }), changed()),
    onError: (error: unknown) => (events.push({ error }), changed()),
    async until(count: number) {
      // The count is checked again after each wake, as one event may not be enough. Check and new
      // resolver follow each other without a turn of the event loop between them, so no event
      // slips through. A second waiter would replace the first one's resolver, so wait in one
      // place at a time.
      while (events.length < count) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

describe("local catalogue plugin", () => {
  let server: LocalCatalogueServer;
  const stops: (() => void)[] = [];

  beforeEach(async () => {
    server = new LocalCatalogueServer();
    await server.start();
    await server.seed({ LeagueList: LEAGUES, AllLeague: ALL });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its contents, so the next test does
    // not run these stops again.
    for (const stop of stops.splice(0)) stop();
    // Undone here rather than in the heartbeat test, so that real timers return even when that
    // test fails.
    vi.useRealTimers();
    await server.stop();
  });

  // The stream takes exactly one parameter, `orderBy=num` or one `name`; the one-shot read takes
  // exactly one `id`. A repeated parameter arrives as an array, not a string, which is why
  // `name=A&name=B` fails although it has a single key.
  it.each([
    "/catalogue/LeagueList/stream",
    "/catalogue/LeagueList/stream?orderBy=name",
    "/catalogue/LeagueList/stream?orderBy=num&name=A",
    "/catalogue/LeagueList/stream?name=A&name=B",
    "/catalogue/AllLeague",
    "/catalogue/AllLeague?id=1001&name=x",
    "/catalogue/AllLeague?id=1001&id=1002",
  ])("refuses %s with 400", async (url) => {
    const reply = await server.app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(400);
  });

  // Each text holds characters with a meaning of their own in a URL. Sent unencoded, `C+D` would
  // be read as `C D` and `E#1` would end at `E`.
  it.each(["A & B", "C+D", "E#1", "Ünï ?x=/%20"])(
    "finds the name %j and the id of that text",
    async (text) => {
      await server.seed({
        LeagueList: { odd: { name: text, num: 9 }, plain: { name: "A", num: 8 } },
        AllLeague: { odd: { id: text, name: "odd" }, plain: { id: "A", name: "plain" } },
      });
      const catalogue = createLocalCatalogue(server.origin);
      const stream = record();
      stops.push(catalogue.leagueListByName(text, stream.onNext, stream.onError));
      await stream.until(1);
      expect(stream.events).toEqual([{ next: [text] }]);
      expect((await catalogue.allLeagueById(text)).map((doc) => doc.get("name"))).toEqual(["odd"]);
    },
  );

  // Each `spoil` is a function because this table is built before `beforeEach` has assigned
  // `server`.
  it.each([
    { problem: "invalid JSON", spoil: () => server.replaceText("{", "refused") },
    { problem: "a missing list", spoil: () => server.replaceText('{"LeagueList": []}', "refused") },
    { problem: "a deleted file", spoil: () => server.removeFile() },
  ])("answers a one-shot read of $problem with 503, naming no path", async ({ spoil }) => {
    await spoil();
    const reply = await server.app.inject({ method: "GET", url: "/catalogue/AllLeague?id=1001" });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).not.toContain(server.dir);
  });

  it.each(["rename", "in place"] as const)("re-delivers after a save by %s", async (how) => {
    const stream = record();
    stops.push(createLocalCatalogue(server.origin).leagueListByNum(stream.onNext, stream.onError));
    await stream.until(1);
    // The text must differ from the seeded file: a load that reads the same text again returns
    // without telling the streams.
    const text = JSON.stringify({ LeagueList: [{ name: "Only", num: 1 }], AllLeague: [] });
    await server.replaceText(text, "loaded", how);
    await stream.until(2);
    expect(stream.events).toEqual([
      { next: ["England Premier League", "Spain La Liga"] },
      { next: ["Only"] },
    ]);
  });

  it("reports a deleted file to open streams and delivers again once it is back", async () => {
    const stream = record();
    stops.push(createLocalCatalogue(server.origin).leagueListByNum(stream.onNext, stream.onError));
    await stream.until(1);
    await server.removeFile();
    await stream.until(2);
    await server.publish();
    await stream.until(3);
    // The third event equals the first and is sent all the same, because a failure clears both the
    // source's stored text and the stream's last result.
    expect(stream.events.map((event) => ("error" in event ? "error" : event.next))).toEqual([
      ["England Premier League", "Spain La Liga"],
      "error",
      ["England Premier League", "Spain La Liga"],
    ]);
  });

  it("gives a stream opened on a bad file the error at once, then the next good file", async () => {
    await server.replaceText("not json", "refused");
    const stream = record();
    stops.push(
      createLocalCatalogue(server.origin).leagueListByName("Spain La Liga", stream.onNext, stream.onError),
    );
    // No file change is needed for this event: opening a stream sends it the current snapshot,
    // which here is the failed one.
    await stream.until(1);
    expect(stream.events[0]).toHaveProperty("error");
    await server.publish();
    await stream.until(2);
    expect(stream.events[1]).toEqual({ next: ["Spain La Liga"] });
  });

  it("sends nothing to a stream whose result a change leaves as it was", async () => {
    const stream = record();
    stops.push(
      createLocalCatalogue(server.origin).leagueListByName("Spain La Liga", stream.onNext, stream.onError),
    );
    await stream.until(1);
    // The first two updates touch another list and another league, so the result for this name
    // stays the same text and is not sent. The third changes `code` inside the result, which
    // brings the second event.
    await server.update("AllLeague", "a1", { name: "Renamed" });
    await server.update("LeagueList", "epl", { num: 5 });
    await server.update("LeagueList", "liga", { code: "1" });
    await stream.until(2);
    // Both entries look alike because the recorder keeps names and leaves out the changed `code`.
    expect(stream.events).toEqual([{ next: ["Spain La Liga"] }, { next: ["Spain La Liga"] }]);
  });

  it("ends open streams when the server closes, telling their listeners", async () => {
    const stream = record();
    stops.push(createLocalCatalogue(server.origin).leagueListByNum(stream.onNext, stream.onError));
    await stream.until(1);
    await server.app.close();
    await stream.until(2);
    expect(stream.events[1]).toHaveProperty("error");
  });

  it("streams as server-sent events with a heartbeat comment", async () => {
    // The server from `beforeEach` already runs its heartbeat on a real interval. The fake one
    // must be in place before a server starts, so this test replaces the server.
    await server.stop();
    // Timeouts stay real, so whatever waits on one, such as the reload's debounce, still works.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    server = new LocalCatalogueServer();
    await server.start();
    const abort = new AbortController();
    stops.push(() => abort.abort());
    const reply = await fetch(`${server.origin}/catalogue/LeagueList/stream?orderBy=num`, {
      signal: abort.signal,
    });
    expect(reply.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = reply.body!.getReader();
    const decoder = new TextDecoder();
    // The new server was not seeded, so its first result is an empty list.
    expect(decoder.decode((await reader.read()).value)).toBe("event: result\ndata: []\n\n");
    // Exactly one heartbeat period, so the interval fires once.
    vi.advanceTimersByTime(25_000);
    expect(decoder.decode((await reader.read()).value)).toBe(": heartbeat\n\n");
  });
});
