/*
 * Runs `statsProxy` on a bare Fastify instance in front of a fixture stats service, and checks
 * what it passes on, what it refuses without asking, what it sends upstream and that the key stays
 * out of replies and output. One upstream and one streaming app are shared by the whole run, while
 * the tests run in both modes build an app each. Before each test a hook resets the clock, the
 * recorded requests and the upstream's handler and starts capturing output; afterwards another
 * closes the extra apps and searches that output for the key. Tests therefore set their handler,
 * and the clock where dates matter, before they send anything.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { junkAddresses } from "../../fixtures/app_requests";
import { startFixtureStatsService, type FixtureStatsService } from "../../fixtures/stats_service";
import { API_POLICY, statsProxy } from "./proxy";
import { ReplyCache } from "./reply_cache";

const KEY = "fedcba9876543210fedcba9876543210fedcba9876543210fedcba9876543210";

let upstream: FixtureStatsService;
let app: FastifyInstance;
let captured: string[] = [];

/** The proxy's clock: noon on the day most requests here ask for. */
const NOON = Date.UTC(2024, 2, 5, 12);
/**
 * Read through a function at each use, so a new value reaches an app that is already built. The
 * proxy's limiters run on it as well, so their one-minute windows stand still while it does.
 */
let clock = NOON;

async function proxyTo(
  base: string,
  cache?: ReplyCache,
  seasons?: () => ReadonlySet<string>,
): Promise<FastifyInstance> {
  const instance = Fastify({ logger: false });
  // Leaving `cache` undefined is what selects the streaming path, and leaving `seasons` undefined
  // means the proxy has no catalogue to check season codes against.
  await instance.register(statsProxy, { upstream: { base, key: KEY }, cache, seasons, now: () => clock });
  return instance;
}

/** Both ways a reply reaches the client: streamed through, and whole from the shared cache. */
const MODES = [
  ["streamed", () => undefined],
  ["through the cache", () => new ReplyCache({ seconds: 60, maxBytes: 1024 * 1024 })],
] as const;

let modeApps: FastifyInstance[] = [];
async function modeApp(makeCache: () => ReplyCache | undefined): Promise<FastifyInstance> {
  // The factory is called for each app, so each starts with an empty cache. The tests ask the same
  // address again and again; with one shared cache of 60 seconds, a 200 kept in one case would
  // answer the next.
  const instance = await proxyTo(upstream.base, makeCache());
  modeApps.push(instance);
  return instance;
}

function expectNoKey(response: LightMyRequestResponse): void {
  expect(response.body).not.toContain(KEY);
  // Headers are searched too, since an upstream header such as Location can echo the key just as a
  // body can.
  expect(JSON.stringify(response.headers)).not.toContain(KEY);
}

beforeAll(async () => {
  upstream = await startFixtureStatsService();
  app = await proxyTo(upstream.base);
});

afterAll(async () => {
  await app.close();
  await upstream.close();
});

beforeEach(() => {
  clock = NOON;
  // Emptied in place, because the array belongs to the fixture, which goes on adding to it.
  upstream.requests.length = 0;
  // With this default, a 404 together with one recorded request means the proxy let the address
  // through. The proxy also answers 404 itself for unknown paths, so the status alone does not
  // prove it.
  upstream.setHandler(() => ({ status: 404, body: "" }));
  captured = [];
  const capture = (chunk: unknown) => {
    captured.push(String(chunk));
    // `write` returns true to say the stream can take more, so a caller does not wait for a drain
    // that would not come.
    return true;
  };
  vi.spyOn(process.stdout, "write").mockImplementation(capture);
  vi.spyOn(process.stderr, "write").mockImplementation(capture);
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void captured.push(args.join(" ")));
  }
});

afterEach(async () => {
  // The apps close while the output is still captured, so anything written during shutdown is
  // searched as well.
  await Promise.all(modeApps.map((instance) => instance.close()));
  modeApps = [];
  vi.restoreAllMocks();
  // Checked last, so the apps are closed and the mocks restored even when the key is found and the
  // test fails.
  expect(captured.join("\n")).not.toContain(KEY);
});

describe.each(MODES)("a 200 reply %s", (_mode, makeCache) => {
  // In Latin-1 the "ö" is the single byte 0xF6, which is not valid UTF-8 here. Decoding the body
  // as UTF-8 and encoding it again would change it, so the case catches any such step.
  const latin1 = Buffer.from('{"name":"Malmö"}', "latin1");
  // Counts i from 0 to 127, which gives the bytes 0x80 to 0xFF.
  const highBytes = Buffer.from(Array.from({ length: 128 }, (_, i) => 0x80 + i));
  // The type the client should see: JSON whatever the upstream claimed, with only the charset
  // carried over. `json("utf-8")` gives "application/json; charset=utf-8".
  const json = (charset?: string) => `application/json${charset ? `; charset=${charset}` : ""}`;

  // Each row holds a name, the type the upstream sends, the type expected at the client and the
  // body. Markup and scripts are served under a JSON type too, so a browser does not take them for
  // a page or a script.
  it.each([
    [
      "UTF-8 JSON with its charset",
      "application/json; charset=utf-8",
      json("utf-8"),
      Buffer.from('{"a":"ö"}'),
    ],
    ["Latin-1 without a charset", "application/json", json(), latin1],
    ["every byte from 0x80 to 0xFF", "text/plain;charset=ISO-8859-1", json("ISO-8859-1"), highBytes],
    ["an odd type", 'Application/JSON ; Charset="utf-8"', json("utf-8"), Buffer.from("[]")],
    [
      "a quoted charset that is no token",
      'text/plain; charset="iso_8859-1:1987"',
      json('"iso_8859-1:1987"'),
      latin1,
    ],
    ["no Content-Type at all", undefined, json(), Buffer.from('{"data":[]}')],
    ["an empty body", "application/json", json(), Buffer.alloc(0)],
    ["markup", "text/html; charset=utf-8", json("utf-8"), Buffer.from("<script>alert(1)</script>")],
    ["a script", "text/javascript", json(), Buffer.from("alert(1)")],
    ["an SVG image", "image/svg+xml;charset=UTF-8", json("UTF-8"), Buffer.from("<svg onload=alert(1)>")],
  ])("passes %s byte for byte as JSON with its charset", async (_case, type, served, body) => {
    const app = await modeApp(makeCache);
    upstream.setHandler(() => ({ status: 200, headers: type ? { "Content-Type": type } : undefined, body }));
    const response = await app.inject({ method: "GET", url: "/api/stats-data-btts" });
    expect(response.statusCode).toBe(200);
    // Compared as bytes, because comparing text would decode both sides first and could hide a
    // changed byte.
    expect(response.rawPayload.equals(body)).toBe(true);
    expect(response.headers["content-type"]).toBe(served);
    expect(response.headers["content-security-policy"]).toBe(API_POLICY);
    expect(response.headers["cache-control"]).toBe("no-store");
    expectNoKey(response);
  });

  // Without its label the client would take compressed bytes for JSON, so the whole reply is
  // turned into a 502 and no part of the body is sent.
  it.each(["gzip", "br", "deflate, gzip"])(
    "refuses a body sent with Content-Encoding %s: 502, never the encoded bytes unlabelled",
    async (encoding) => {
      const app = await modeApp(makeCache);
      upstream.setHandler(() => ({
        status: 200,
        headers: { "Content-Type": "application/json", "Content-Encoding": encoding },
        body: Buffer.from([0x1f, 0x8b, 0x08, 0x00]),
      }));
      const response = await app.inject({ method: "GET", url: "/api/stats-data-btts" });
      expect(response.statusCode).toBe(502);
      expect(response.rawPayload.length).toBe(0);
      expect(response.headers["content-encoding"]).toBeUndefined();
    },
  );

  it("passes a body labelled Content-Encoding identity", async () => {
    const app = await modeApp(makeCache);
    // "identity" means no encoding at all, so the mere presence of the header must not cause a
    // refusal.
    upstream.setHandler(() => ({
      status: 200,
      headers: { "Content-Type": "application/json", "Content-Encoding": "identity" },
      body: "[]",
    }));
    const response = await app.inject({ method: "GET", url: "/api/stats-data-btts" });
    expect([response.statusCode, response.body]).toEqual([200, "[]"]);
  });
});

describe("a 200 reply streamed", () => {
  it("is streamed: the first bytes reach the client before the upstream reply ends", async () => {
    let finish: () => void = () => undefined;
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"data":');
      // The reply stays open until the client calls this on its first bytes. If the proxy
      // collected the whole body before sending, each side would wait for the other and the test
      // would time out.
      finish = () => res.end("[]}");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const proxy = await proxyTo(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // A real port is needed here, since `inject` hands back a reply only once it is whole.
    await proxy.listen({ host: "127.0.0.1", port: 0 });
    const body = await new Promise<string>((resolve, reject) => {
      const port = (proxy.server.address() as AddressInfo).port;
      http.get(`http://127.0.0.1:${port}/api/stats-data-btts`, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.once("data", () => finish());
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve(text));
        res.on("error", reject);
      });
    });
    expect(body).toBe('{"data":[]}');
    // The proxy goes first: closing it destroys its agent and the connection that agent keeps
    // alive, which would otherwise delay the server's own close.
    await proxy.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it("cut short upstream reaches the client as a broken reply, not as a shorter success", async () => {
    // A bare socket lets the reply promise more than it delivers: Content-Length says 100, but
    // only the 9 bytes of `{"data":[` are sent.
    const server = net.createServer((socket) => {
      socket.once("data", () => {
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"data":[',
        );
        // Destroying the socket one turn later gives the bytes just written a chance to leave
        // first.
        setImmediate(() => socket.destroy());
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const proxy = await proxyTo(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await proxy.listen({ host: "127.0.0.1", port: 0 });
    // A broken reply can surface as an error, an abort or an early end, so each of them settles
    // the promise and nothing rejects it.
    const outcome = await new Promise<string>((resolve) => {
      const port = (proxy.server.address() as AddressInfo).port;
      const request = http.get(`http://127.0.0.1:${port}/api/stats-data-btts`, (res) => {
        res.resume();
        // `end` alone does not prove success; `complete` is true only if the whole message was
        // received and parsed.
        res.on("end", () => resolve(res.complete ? "complete" : "incomplete"));
        res.on("error", () => resolve("broken"));
        res.on("aborted", () => resolve("broken"));
      });
      request.on("error", () => resolve("broken"));
    });
    expect(outcome).not.toBe("complete");
    await proxy.close();
    server.close();
  });
});

describe.each(MODES)("a reply other than 200 %s", (_mode, makeCache) => {
  it.each([201, 204, 301, 304, 400, 404, 500, 503])("keeps status %i and loses its body", async (status) => {
    const app = await modeApp(makeCache);
    // The key is planted in both the Location header and the body, the two places where an
    // upstream error could give it away.
    upstream.setHandler(() => ({
      status,
      headers: { "Content-Type": "text/html", Location: `/x?key=${KEY}` },
      body: `<p>bad request for key=${KEY}</p>`,
    }));
    const response = await app.inject({ method: "GET", url: "/api/stats-data-btts" });
    expect(response.statusCode).toBe(status);
    expect(response.rawPayload.length).toBe(0);
    expect(response.headers.location).toBeUndefined();
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.headers["content-security-policy"]).toBe(API_POLICY);
    expectNoKey(response);
  });
});

describe("what the proxy refuses", () => {
  // The proxy checks path, method and query in that order, so an unknown path gives 404, a known
  // one with another method 405, and only a GET on a known path reaches the 400 cases. Dates are
  // judged against the fixed noon of 5 March 2024: 2 March and 9 March are already out of range.
  it.each([
    ["GET", "/api", 404],
    ["GET", "/api/", 404],
    ["GET", "/api/stats-data-btts/", 404],
    ["GET", "/api/countries", 404],
    ["GET", "/api/STATS-DATA-BTTS", 404],
    ["GET", "/api/stats%2Ddata-btts", 404],
    ["GET", "/api/constructor", 404],
    ["POST", "/api/stats-data-btts", 405],
    ["PUT", "/api/todays-matches?date=2024-3-5&timezone=UTC", 405],
    ["DELETE", "/api/league-teams?season_id=1&include=stats", 405],
    ["HEAD", "/api/stats-data-btts", 405],
    ["OPTIONS", "/api/stats-data-btts", 405],
    ["GET", "/api/stats-data-btts?key=0", 400],
    ["GET", "/api/stats-data-btts?x", 400],
    ["GET", "/api/todays-matches?date=2024-3-5", 400],
    ["GET", "/api/todays-matches?timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=UTC&date=2024-3-6", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=UTC&key=0", 400],
    ["GET", "/api/league-teams?season_id=1", 400],
    ["GET", "/api/league-teams?include=stats", 400],
    ["GET", "/api/league-teams?season_id=1&include=all", 400],
    ["GET", "/api/league-teams?season_id=1&include=stats&include=stats", 400],
    ["GET", "/api/league-teams?season_id=1&include=stats&season_id=2", 400],
    ["GET", "/api/todays-matches?date=../../admin&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=a%26key%3Dstolen&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-03-05&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-2-30&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2023-2-29&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-13-1&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-3-5%0A&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=%3Cscript%3E", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=Europe%2F..%2F..%2Fetc", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=%2FEurope", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=%C3%A9%20%3F%23", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=Not%2FAZone", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=Europe%2FLondonn", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=%2B01%3A00", 400],
    ["GET", "/api/todays-matches?date=1000-1-1&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=9999-12-31&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-3-2&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-3-9&timezone=UTC", 400],
    ["GET", `/api/todays-matches?date=2024-3-5&timezone=${"A".repeat(65)}`, 400],
    // One spelling per address: the app's own, and no other.
    ["GET", "/api/stats-data-btts?&", 400],
    ["GET", "/api/todays-matches?timezone=UTC&date=2024-3-5", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=UTC&", 400],
    ["GET", "/api/todays-matches?&date=2024-3-5&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=Europe/Paris", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=Europe%2fParis", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=europe%2Fparis", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=EUROPE%2FPARIS", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=%45urope%2FParis", 400],
    ["GET", "/api/todays-matches?date=%32024-3-5&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-03-5&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-3-05&timezone=UTC", 400],
    ["GET", "/api/todays-matches?date=2024-3-5&timezone=UTC&timezone=UTC", 400],
    ["GET", "/api/league-teams?include=stats&season_id=1", 400],
    ["GET", "/api/league-teams?season_id=Top+Picks&include=stats", 400],
    ["GET", "/api/league-teams?season_id=Top%20Picks&include=%73tats", 400],
    // Zone names no browser reports as its own.
    ...[
      "Asia%2FCalcutta%2F",
      "US%2FEastern",
      "Etc%2FUTC",
      "Etc%2FGMT%2B3",
      "Etc%2FGMT-14",
      "EST5EDT",
      "CET",
      "SystemV%2FAST4",
    ].map((zone) => ["GET", `/api/todays-matches?date=2024-3-5&timezone=${zone}`, 400] as const),
    ["GET", "/api/league-teams?season_id=&include=stats", 400],
    ["GET", "/api/league-teams?season_id=-1&include=stats", 400],
    ["GET", "/api/league-teams?season_id=1.5&include=stats", 400],
    ["GET", "/api/league-teams?season_id=top%20picks&include=stats", 400],
    ["GET", "/api/league-teams?season_id=Top%20Picks%20&include=stats", 400],
    ["GET", `/api/league-teams?season_id=${"1".repeat(13)}&include=stats`, 400],
    ["GET", `/api/league-teams?season_id=${"9".repeat(12 * 1024)}&include=stats`, 400],
  ] as const)("%s %s → %i with a JSON error, asking nothing upstream", async (method, url, status) => {
    // An XML body goes along with each request, GET included. If the proxy tried to parse it, the
    // parser's own error could take the place of the status expected here.
    const response = await app.inject({
      method,
      url,
      headers: { "content-type": "text/xml" },
      payload: "<x/>",
    });
    expect(response.statusCode).toBe(status);
    // A reply to HEAD carries no body, so there is no JSON to read.
    if (method !== "HEAD") {
      expect(response.headers["content-type"]).toMatch(/^application\/json/);
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
    if (status === 405) expect(response.headers.allow).toBe("GET");
    // Both headers are set in a hook before the handler runs, so refusals carry them just as
    // replies from upstream do.
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.headers["content-security-policy"]).toBe(API_POLICY);
    expect(upstream.requests).toEqual([]);
    expectNoKey(response);
  });
});

describe("values the app cannot ask for", () => {
  // The proxy gets this very set through a function on each request, so adding or deleting a code
  // takes effect without building the app again.
  const seasons = new Set(["1001", "1002"]);
  let withCatalogue: FastifyInstance;
  // Hooks of the outer level run first, so the shared upstream has already started when its
  // address is used here.
  beforeAll(async () => {
    withCatalogue = await proxyTo(upstream.base, undefined, () => seasons);
  });
  afterAll(() => withCatalogue.close());

  it("never reach the stats service: 520 well-shaped junk requests, 520 refusals and none upstream", async () => {
    const junk = junkAddresses("2024-3-5", seasons);
    const statuses = new Map<number, number>();
    for (const url of junk) {
      const { statusCode } = await withCatalogue.inject({
        method: "GET",
        url,
        remoteAddress: `10.0.${statuses.size}.1`,
      });
      statuses.set(statusCode, (statuses.get(statusCode) ?? 0) + 1);
    }
    expect(junk).toHaveLength(520);
    // One entry for the whole tally: a single request with another status would add a second key
    // and fail the comparison.
    expect(Object.fromEntries(statuses)).toEqual({ 400: 520 });
    expect(upstream.requests).toEqual([]);
  });

  // A 404 here is the fixture's own answer and so means the season was let through; 400 is the
  // proxy's refusal. "Top Picks" passes although the set does not hold it, and "01001" fails
  // although "1001" is in it, so codes are matched as text and not as numbers.
  it.each([
    ["a season the catalogue names", "1001", 404],
    ["a special entry, whatever the catalogue", "Top Picks", 404],
    ["a season the catalogue does not name", "1003", 400],
    ["digits of a season in another form", "01001", 400],
  ])("with the catalogue read: %s (%s) gets %i", async (_case, season, status) => {
    const url = `/api/league-teams?season_id=${encodeURIComponent(season)}&include=stats`;
    const response = await withCatalogue.inject({ method: "GET", url });
    expect(response.statusCode).toBe(status);
    // The status is backed by the count: a refused season leaves no request upstream, an accepted
    // one exactly one.
    expect(upstream.requests).toHaveLength(status === 400 ? 0 : 1);
    if (status === 400) {
      expect(response.json()).toEqual({
        error: 'parameter "season_id" must be a season the catalogue names or a special entry\'s name',
      });
    }
  });

  it("follow the catalogue as it changes", async () => {
    const url = "/api/league-teams?season_id=1003&include=stats";
    expect((await withCatalogue.inject({ method: "GET", url })).statusCode).toBe(400);
    seasons.add("1003");
    try {
      expect((await withCatalogue.inject({ method: "GET", url })).statusCode).toBe(404);
    } finally {
      // Runs even if the check fails, since the table above expects 1003 to be unknown and shares
      // this set.
      seasons.delete("1003");
    }
  });
});

describe("the upstream request", () => {
  // Each row gives the address asked, then the path and raw query expected upstream. London and
  // Abidjan share UTC+0 on 5 March, before British summer time begins, so the one name can stand
  // for the other.
  it.each([
    ["/api/stats-data-btts", "/stats-data-btts", `key=${KEY}`],
    // A zone goes upstream under the first name of the zones that keep its clock that day.
    [
      "/api/todays-matches?date=2024-3-5&timezone=Europe%2FLondon",
      "/todays-matches",
      `date=2024-3-5&timezone=Africa%2FAbidjan&key=${KEY}`,
    ],
    [
      "/api/todays-matches?date=2024-12-25&timezone=America%2FArgentina%2FBuenos_Aires",
      "/todays-matches",
      `date=2024-12-25&timezone=America%2FAraguaina&key=${KEY}`,
    ],
    [
      "/api/todays-matches?date=2024-3-5&timezone=Asia%2FKolkata",
      "/todays-matches",
      `date=2024-3-5&timezone=Asia%2FCalcutta&key=${KEY}`,
    ],
    [
      "/api/todays-matches?date=2024-2-29&timezone=America%2FPort-au-Prince",
      "/todays-matches",
      `date=2024-2-29&timezone=America%2FAtikokan&key=${KEY}`,
    ],
    [
      "/api/todays-matches?date=9999-12-31&timezone=Pacific%2FKiritimati",
      "/todays-matches",
      `date=9999-12-31&timezone=Pacific%2FKiritimati&key=${KEY}`,
    ],
    [
      "/api/league-teams?season_id=1001&include=stats",
      "/league-teams",
      `key=${KEY}&season_id=1001&include=stats`,
    ],
    ...["Top Stats", "Free Tips", "123456789012"].map((season) => [
      `/api/league-teams?season_id=${encodeURIComponent(season)}&include=stats`,
      "/league-teams",
      `key=${KEY}&season_id=${encodeURIComponent(season)}&include=stats`,
    ]),
  ])("%s asks %s?%s", async (url, path, rawQuery) => {
    // Each date asked at noon of that day, as the app asks for today.
    const date = new URLSearchParams(url.split("?")[1] ?? "").get("date");
    if (date) {
      const [year, month, day] = date.split("-").map(Number);
      // Months count from 0 in `Date.UTC`, so 2024-12-25 becomes (2024, 11, 25, 12). Left at noon
      // on 5 March, the clock would have the proxy refuse that date with 400.
      clock = Date.UTC(year, month - 1, day, 12);
    }
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
    // The query is compared as raw text, so the order of the parameters and their escaping are
    // tested along with their values. The single row also shows that nothing was asked twice.
    expect(upstream.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([["GET", path, rawQuery]]);
  });

  it("carries Accept: application/json and none of the browser's own headers", async () => {
    await app.inject({
      method: "GET",
      url: "/api/stats-data-btts",
      headers: {
        cookie: "a=b",
        authorization: "Basic eA==",
        "accept-encoding": "gzip",
        "x-forwarded-for": "10.0.0.1",
      },
    });
    const [request] = upstream.requests;
    expect(request.headers.accept).toBe("application/json");
    // Node's HTTP client adds `connection` and `host` itself; `accept` is the only one the proxy
    // chooses. The exact list also fails if a new header slips through.
    expect(Object.keys(request.headers).sort()).toEqual(["accept", "connection", "host"]);
  });

  it("does not follow a redirect", async () => {
    // Any other path would answer 200 with "followed", so following the redirect would show both
    // in the status and in the recorded paths.
    upstream.setHandler((request) =>
      request.path === "/stats-data-btts"
        ? { status: 302, headers: { Location: "/elsewhere" }, body: "" }
        : { status: 200, body: "followed" },
    );
    const response = await app.inject({ method: "GET", url: "/api/stats-data-btts" });
    expect(response.statusCode).toBe(302);
    expect(upstream.requests.map((r) => r.path)).toEqual(["/stats-data-btts"]);
  });

  it("is aborted when the client goes away", async () => {
    // Only a placeholder that is already resolved; the handler replaces it when the request
    // arrives. That is why `reached` must be awaited before `aborted` is: otherwise the test could
    // pass without any abort.
    let aborted: Promise<void> = Promise.resolve();
    let asked: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    // The promise returned here never settles, so the upstream request is still under way when the
    // client leaves, and only an abort can end it.
    upstream.setHandler(
      (request) =>
        new Promise(() => {
          aborted = new Promise((resolve) => request.signal.addEventListener("abort", () => resolve()));
          asked();
        }),
    );
    // Only a real connection can be dropped by its client, so the shared app listens on a port
    // here; `afterAll` closes it.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const client = http.get(`http://127.0.0.1:${port}/api/stats-data-btts`);
    // Destroying a request that has no reply yet raises an error event, which would fail the run
    // if nothing listened for it.
    client.on("error", () => undefined);
    await reached;
    client.destroy();
    await aborted;
    expect(upstream.requests).toHaveLength(1);
  });
});

describe("an unreachable upstream", () => {
  it("gives 502 with an empty body", async () => {
    const gone = await startFixtureStatsService();
    // Starting the service and closing it again yields an address where nothing listens any more,
    // so connecting fails at once and no timeout has to pass.
    await gone.close();
    const proxy = await proxyTo(gone.base);
    const response = await proxy.inject({
      method: "GET",
      url: "/api/todays-matches?date=2024-3-5&timezone=UTC",
    });
    // The date and zone are valid for the fixed clock, so the request gets past the proxy's checks
    // and the 502 comes from the failed connection.
    expect(response.statusCode).toBe(502);
    expect(response.rawPayload.length).toBe(0);
    expectNoKey(response);
    await proxy.close();
  });
});
