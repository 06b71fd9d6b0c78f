/*
 * Checks the HTTP plugin that serves a catalogue file, mostly through the app's own client, so
 * that queries, event streams and reloads are tested together. A typical case opens a recorded
 * stream, waits for its first delivery, changes the file, waits for a given number of events and
 * compares them with the expected list. Waiting before the change matters, since a stream opened
 * after it would start from the new content and one delivery would be missing. The stop functions
 * of opened streams collect in `stops` and run after each test. The second suite builds its own
 * servers, for files reached through links and for a client that stops reading.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localCatalogue } from "./local_catalogue";
import { CatalogueSource } from "./catalogue_source";
import { LocalCatalogueServer } from "../../fixtures/local_catalogue_server";
import type { CatalogueDoc } from "../../src/platform/catalogue";
import { createLocalCatalogue } from "../../src/platform/catalogue_local";

/**
 * The keys are handles for `server.update` and don't appear in what is served. Ordered by `num`,
 * England comes first until a test changes that: `num: 0` on `liga` or `num: 3` on `epl` puts
 * Spain first.
 */
const LEAGUES = {
  epl: { name: "England Premier League", code: "9660", num: 1 },
  liga: { name: "Spain La Liga", code: "9665", num: 2 },
};
const ALL = { a1: { id: "1001", name: "Premier League", flag: "gb" } };
/**
 * Both the bound given to the server and the measure `LARGE` is built from, so the two move
 * together.
 */
const MAX_BYTES = 64 * 1024;
/**
 * The brackets come to 10,000 characters, well under the 65,536 bytes allowed, so the depth and
 * not the size is what gets this file refused.
 */
const DEEP = `{"LeagueList": [{"name": "Deep", "num": 1, "x": ${"[".repeat(5000)}${"]".repeat(5000)}}], "AllLeague": []}`;
/**
 * The padding alone is 65,536 characters, so the JSON around it takes the file over the bound.
 */
const LARGE = JSON.stringify({
  LeagueList: [{ name: "Large", num: 1, pad: "x".repeat(MAX_BYTES) }],
  AllLeague: [],
});

/** Each file the server must refuse, how it is put in place, and the start of what the log says. */
const REFUSED: { problem: string; make: (file: string) => Promise<void>; says: string }[] = [
  { problem: "nested 5,000 deep", make: (file) => writeFile(file, DEEP), says: "is nested deeper than 64" },
  { problem: "too large", make: (file) => writeFile(file, LARGE), says: `is larger than ${MAX_BYTES} bytes` },
  {
    problem: "a named pipe",
    make: async (file) => {
      // `mkfifo` fails on a path that exists, so the good file has to go first.
      await rm(file);
      // Node has no call of its own for making a pipe. Opening one for reading blocks while nobody
      // writes to it, so a server that simply opened the path would hang here instead of refusing
      // it.
      execFileSync("mkfifo", [file]);
    },
    says: "is not a regular file",
  },
  { problem: "a list at the top", make: (file) => writeFile(file, "[]"), says: "must be a JSON object" },
];

/** Records a stream and resolves waits as deliveries and errors come in. */
function record() {
  // Each entry holds either `next`, the names of one delivery in the order they came, or `error`.
  const events: { next?: unknown[]; error?: unknown }[] = [];
  // Does nothing until someone waits, so events that come before the first `until` are just
  // recorded. There is room for one waiter: a second concurrent `until` would replace the first
  // one's resolver.
  let wake = () => {};
  const changed = () => {
    wake();
  };
  return {
    events,
    onNext: (docs: CatalogueDoc[]) => (events.push({ next: docs.map((doc) => doc.get("name")) }), changed()),
    onError: (error: unknown) => (events.push({ error }), changed()),
    // `count` is the total since the stream opened, errors included, not the number still to come;
    // it returns at once if that many are in. It has no time limit, so a delivery that fails to
    // come shows as the test timing out.
    async until(count: number) {
      // The length is checked again after each wake, as one event may not be enough. No event can
      // slip in between the check and the new `wake`, because the promise's callback runs
      // synchronously.
      while (events.length < count) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

describe("local catalogue plugin", () => {
  // Reassigned by the tests that need a differently started server; `afterEach` stops whichever
  // one is here at the end.
  let server: LocalCatalogueServer;
  const stops: (() => void)[] = [];

  beforeEach(async () => {
    server = new LocalCatalogueServer({ maxBytes: MAX_BYTES });
    await server.start();
    await server.seed({ LeagueList: LEAGUES, AllLeague: ALL });
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no stop function runs again after a
    // later test.
    for (const stop of stops.splice(0)) stop();
    vi.useRealTimers();
    await server.stop();
  });

  // A stream takes exactly one parameter, and a repeated `name` arrives as an array rather than a
  // string. The one-shot read takes a single `id` and nothing beside it.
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

  // These characters mean something in a URL, so the client has to escape them: sent raw, `C+D`
  // would arrive as `C D` and `E#1` as `E`.
  it.each(["A & B", "C+D", "E#1", "Ünï ?x=/%20"])(
    "finds the name %j and the id of that text",
    async (text) => {
      // The `plain` rows are there to be left out: a query that ignored its filter would return
      // them too.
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

  // `spoil` is a function because this table is built before `beforeEach` has assigned `server`.
  // The second case is valid JSON, refused for its missing `AllLeague`.
  it.each([
    { problem: "invalid JSON", spoil: () => server.replaceText("{", "refused") },
    { problem: "a missing list", spoil: () => server.replaceText('{"LeagueList": []}', "refused") },
    { problem: "a deleted file", spoil: () => server.removeFile() },
  ])("keeps answering one-shot reads from the last good file after $problem", async ({ spoil }) => {
    await spoil();
    const reply = await server.app.inject({ method: "GET", url: "/catalogue/AllLeague?id=1001" });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([ALL.a1]);
  });

  it("answers a one-shot read with 503, naming no path, when no good file was ever read", async () => {
    // The server from `beforeEach` has already read a good file and would answer from it, so a new
    // one is started on bad text.
    await server.stop();
    server = new LocalCatalogueServer();
    await server.start({ text: "not json" });
    const reply = await server.app.inject({ method: "GET", url: "/catalogue/AllLeague?id=1001" });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).not.toContain(server.dir);
  });

  // A rename puts a different file at the path, while a save in place changes the one already
  // there; a watch that handles one kind can miss the other.
  it.each(["rename", "in place"] as const)("re-delivers after a save by %s", async (how) => {
    const stream = record();
    stops.push(createLocalCatalogue(server.origin).leagueListByNum(stream.onNext, stream.onError));
    await stream.until(1);
    const text = JSON.stringify({ LeagueList: [{ name: "Only", num: 1 }], AllLeague: [] });
    await server.replaceText(text, "loaded", how);
    await stream.until(2);
    expect(stream.events).toEqual([
      { next: ["England Premier League", "Spain La Liga"] },
      { next: ["Only"] },
    ]);
  });

  it.each(REFUSED)(
    "refuses a file $problem in one log line and keeps serving the last good one",
    async ({ make, says }) => {
      const catalogue = createLocalCatalogue(server.origin);
      const open = record();
      stops.push(catalogue.leagueListByNum(open.onNext, open.onError));
      await open.until(1);
      // Marks where the log stands, so that the last check sees just the lines this refusal adds.
      const before = server.problems.length;

      await server.replaceFile(make, "refused");
      await open.until(2);
      expect(open.events[1]).toHaveProperty("error");
      // A stream opened after the refusal starts from the last good file, whereas the one already
      // open was told of the failure.
      const fresh = record();
      stops.push(catalogue.leagueListByNum(fresh.onNext, fresh.onError));
      await fresh.until(1);
      expect(fresh.events).toEqual([{ next: ["England Premier League", "Spain La Liga"] }]);
      expect((await catalogue.allLeagueById("1001")).map((doc) => doc.get("name"))).toEqual([
        "Premier League",
      ]);

      // `num: 0` sorts Spain before England's 1, which tells this third delivery apart from the
      // first.
      await server.update("LeagueList", "liga", { num: 0 });
      await open.until(3);
      expect(open.events[2]).toEqual({ next: ["Spain La Liga", "England Premier League"] });
      // Comparing with a one-element list also fails if the same refusal is logged twice.
      expect(server.problems.slice(before)).toEqual([expect.stringContaining(says)]);
    },
  );

  it("reads a file that starts with a byte-order mark as the JSON after it", async () => {
    const stream = record();
    stops.push(createLocalCatalogue(server.origin).leagueListByNum(stream.onNext, stream.onError));
    await stream.until(1);
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be dropped before the text is
    // parsed.
    await server.replaceText(
      `\uFEFF${JSON.stringify({ LeagueList: [{ name: "Marked", num: 1 }], AllLeague: [] })}`,
      "loaded",
    );
    await stream.until(2);
    expect(stream.events[1]).toEqual({ next: ["Marked"] });
  });

  it("answers HEAD on a stream with its headers and no stream", async () => {
    // The handler answers HEAD before it takes over the socket. Were a stream opened instead,
    // `inject` would wait for an end that doesn't come.
    const reply = await server.app.inject({
      method: "HEAD",
      url: "/catalogue/LeagueList/stream?orderBy=num",
    });
    expect([reply.statusCode, reply.headers["content-type"], reply.body]).toEqual([
      200,
      "text/event-stream; charset=utf-8",
      "",
    ]);
  });

  it("reports a deleted file to open streams and delivers again once it is back", async () => {
    const stream = record();
    stops.push(createLocalCatalogue(server.origin).leagueListByNum(stream.onNext, stream.onError));
    await stream.until(1);
    await server.removeFile();
    await stream.until(2);
    // The file returns with the content it had. The plugin skips a result equal to the last one
    // sent, but a failure clears that memory, so the same list goes out again.
    await server.publish();
    await stream.until(3);
    expect(stream.events.map((event) => ("error" in event ? "error" : event.next))).toEqual([
      ["England Premier League", "Spain La Liga"],
      "error",
      ["England Premier League", "Spain La Liga"],
    ]);
  });

  it("gives a stream opened on a refused file the last good result, then the next good file", async () => {
    await server.replaceText("not json", "refused");
    const stream = record();
    stops.push(
      createLocalCatalogue(server.origin).leagueListByName("Spain La Liga", stream.onNext, stream.onError),
    );
    await stream.until(1);
    // The stream asks for the old name, so this rename leaves it an empty result; the next update
    // brings the league back.
    await server.update("LeagueList", "liga", { name: "Spain Liga F" });
    await server.update("LeagueList", "liga", { name: "Spain La Liga" });
    await stream.until(3);
    expect(stream.events).toEqual([{ next: ["Spain La Liga"] }, { next: [] }, { next: ["Spain La Liga"] }]);
  });

  it("sends nothing to a stream whose result a change leaves as it was", async () => {
    const stream = record();
    stops.push(
      createLocalCatalogue(server.origin).leagueListByName("Spain La Liga", stream.onNext, stream.onError),
    );
    await stream.until(1);
    // Neither this change nor the next touches the document the stream asked for, so its
    // serialised result stays equal and nothing is sent.
    await server.update("AllLeague", "a1", { name: "Renamed" });
    await server.update("LeagueList", "epl", { num: 5 });
    // `code` is part of the document sent, so the result differs and goes out, although the
    // recorded name is the same.
    await server.update("LeagueList", "liga", { code: "1" });
    await stream.until(2);
    expect(stream.events).toEqual([{ next: ["Spain La Liga"] }, { next: ["Spain La Liga"] }]);
  });

  it("ends open streams when the server closes, telling their listeners", async () => {
    const stream = record();
    stops.push(createLocalCatalogue(server.origin).leagueListByNum(stream.onNext, stream.onError));
    await stream.until(1);
    // Closing ends the open streams first, as they would otherwise hold the HTTP server open; the
    // client reports that end as an error.
    await server.app.close();
    await stream.until(2);
    expect(stream.events[1]).toHaveProperty("error");
  });

  it("serialises a result once per change of the file, not once per stream that opens", async () => {
    const serialised = vi.spyOn(JSON, "stringify");
    // Query results are arrays, so counting calls given an array leaves out those given an object,
    // such as a whole catalogue.
    const results = () => serialised.mock.calls.filter(([value]) => Array.isArray(value)).length;
    const open = async () => {
      const abort = new AbortController();
      stops.push(() => abort.abort());
      // Read with plain `fetch` so that the raw event text can be matched; aborting is what closes
      // the stream.
      const reply = await fetch(`${server.origin}/catalogue/LeagueList/stream?orderBy=num`, {
        signal: abort.signal,
      });
      const reader = reply.body!.getReader();
      const decoder = new TextDecoder();
      return { next: async () => decoder.decode((await reader.read()).value) };
    };
    const streams = [];
    for (let i = 0; i < 20; i++) streams.push(await open());
    for (const stream of streams) expect(await stream.next()).toMatch(/^event: result\ndata: \[/);
    expect(results()).toBe(1);
    // Moves England behind Spain, 3 against 2. The 20 open streams share one new serialisation,
    // and the five opened afterwards reuse it, which makes two in all.
    await server.update("LeagueList", "epl", { num: 3 });
    for (const stream of streams)
      expect(await stream.next()).toMatch(/^event: result\ndata: \[\{"name":"Spain/);
    for (let i = 0; i < 5; i++)
      expect(await (await open()).next()).toMatch(/^event: result\ndata: \[\{"name":"Spain/);
    expect(results()).toBe(2);
  });

  it("streams as server-sent events with a heartbeat comment", async () => {
    await server.stop();
    // Faked before the new server starts, because the plugin sets its heartbeat interval while it
    // registers. Other timers stay real, so sockets and `fetch` work as usual.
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
    expect(decoder.decode((await reader.read()).value)).toBe("event: result\ndata: []\n\n");
    // Exactly one heartbeat period. The line it sends starts with a colon, which event-stream
    // clients skip as a comment.
    vi.advanceTimersByTime(25_000);
    expect(decoder.decode((await reader.read()).value)).toBe(": heartbeat\n\n");
  });
});

describe("local catalogue plugin under hostile conditions", () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });

  /** A catalogue file's text whose league list holds `leagues`, in that order. */
  const leaguesText = (leagues: string[]) =>
    JSON.stringify({ LeagueList: leagues.map((name, num) => ({ name, num })), AllLeague: [] });

  /**
   * The plugin serving `file`, its league list streamed by a client: `change` runs once the first
   * delivery is in, and the deliveries so far are returned once a second has come. `dir` is removed after.
   */
  async function deliveriesAcross(dir: string, file: string, change: () => Promise<void>) {
    // Built by hand rather than with the fixture server, so that `file` can be a path the test has
    // laid out with links.
    const app = Fastify();
    const source = new CatalogueSource({ file }, app.log);
    await app.register(localCatalogue, { source });
    const origin = await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      const stream = record();
      stops.push(createLocalCatalogue(origin).leagueListByNum(stream.onNext, stream.onError));
      await stream.until(1);
      await change();
      await stream.until(2);
      // As they stood: the close that follows ends the stream with an error.
      return [...stream.events];
    } finally {
      // Closing the server also closes the source, so that happens before the files are removed.
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  }

  it("notices a mounted volume's ..data link swapped to a new directory", async () => {
    const dir = await mkdtemp(join(tmpdir(), "vorlane-volume-"));
    const version = async (name: string, leagues: string[]) => {
      await mkdir(join(dir, name));
      await writeFile(join(dir, name, "catalogue.json"), leaguesText(leagues));
    };
    await version("..2026_01", ["Old"]);
    await symlink("..2026_01", join(dir, "..data"));
    // The served path leads through two links, `catalogue.json` to `..data` to `..2026_01`. The
    // swap changes just the middle one, so the entry at the served path stays as it was.
    await symlink("..data/catalogue.json", join(dir, "catalogue.json"));
    const events = await deliveriesAcross(dir, join(dir, "catalogue.json"), async () => {
      // The swap as the volume does it: a new directory, a new link beside the old, renamed over it.
      await version("..2026_02", ["New", "Newer"]);
      // A link can't be created over an existing name, so the new one gets a temporary name; the
      // rename then replaces the old link in one step.
      await symlink("..2026_02", join(dir, "..data_tmp"));
      await rename(join(dir, "..data_tmp"), join(dir, "..data"));
      await rm(join(dir, "..2026_01"), { recursive: true });
    });
    expect(events).toEqual([{ next: ["Old"] }, { next: ["New", "Newer"] }]);
  });

  it("notices a save to a link's target in another directory", async () => {
    const dir = await mkdtemp(join(tmpdir(), "vorlane-linked-"));
    const save = async (leagues: string[]) => {
      await writeFile(join(dir, "target", "next.json"), leaguesText(leagues));
      await rename(join(dir, "target", "next.json"), join(dir, "target", "catalogue.json"));
    };
    await mkdir(join(dir, "target"));
    await mkdir(join(dir, "served"));
    await save(["Old"]);
    // Saves happen in `target`, so nothing in `served` changes, and following the link's own
    // directory alone would miss them.
    await symlink(join(dir, "target", "catalogue.json"), join(dir, "served", "catalogue.json"));
    const events = await deliveriesAcross(dir, join(dir, "served", "catalogue.json"), () => save(["New"]));
    expect(events).toEqual([{ next: ["Old"] }, { next: ["New"] }]);
  });

  it("closes a stream whose client stops reading, while a reading client gets every save", async () => {
    // One save is about 2 MB, far over this bound of 65,536 bytes, so once a save is stuck in the
    // server's queue the next write closes the stream.
    const server = new LocalCatalogueServer({ maxBufferBytes: 64 * 1024 });
    await server.start();
    try {
      const reading = record();
      stops.push(createLocalCatalogue(server.origin).leagueListByNum(reading.onNext, reading.onError));
      await reading.until(1);
      const stalled = connect(Number(new URL(server.origin).port), "127.0.0.1");
      stalled.write("GET /catalogue/LeagueList/stream?orderBy=num HTTP/1.1\r\nHost: x\r\n\r\n");
      // With the socket paused, unread data fills the system's buffers and then the server's own
      // queue.
      stalled.pause();
      const behind = server.logged("catalogue stream closed");
      let closed = false;
      void behind.then(() => (closed = true));
      // Each save sends 2 MB; loopback buffers take a few before the server holds any itself.
      let saves = 0;
      // The cap ends the loop after about 60 MB if the stream isn't closed; the wait below then
      // fails by timing out.
      while (!closed && saves < 30) {
        saves += 1;
        await server.seed({ LeagueList: { pad: { name: `Pad ${saves}`, num: 0, pad: "x".repeat(2e6) } } });
      }
      await behind;
      // A paused socket doesn't read through to its end, so it must flow again before `close` can
      // be seen.
      stalled.resume();
      await new Promise((resolve) => stalled.once("close", resolve));
      // One delivery for the empty catalogue at the start and one for each save: 4 saves make 5.
      await reading.until(saves + 1);
      // The first delivery is an empty list, so its first name is `undefined`; after it the saves
      // must arrive in order with none skipped.
      expect(reading.events.map((event) => ("next" in event ? event.next?.[0] : "error"))).toEqual([
        undefined,
        ...Array.from({ length: saves }, (_, save) => `Pad ${save + 1}`),
      ]);
    } finally {
      await server.stop();
    }
  });
});
