/*
 * Runs real server instances behind an nginx made from the deployment configuration and checks
 * what a client gets through it: caching, request limits, headers, TLS and stops. A request goes
 * to nginx, on to an instance, then to that instance's own fixture stats service, whose log shows
 * what was really asked. Browser tests take two instances and a front from fixtures; the others
 * build a site to their own size and settings through startSite. Instances start before nginx,
 * which needs their addresses. Many checks rest on elapsed time, so cache periods, waits and
 * allowances must change together.
 */
import { readFileSync } from "node:fs";
import https from "node:https";
import { createServer } from "node:net";
import { gunzipSync } from "node:zlib";
import { test as base } from "@playwright/test";
import autocannon from "autocannon";
import { expect, startStack, type Stack } from "./harness";
import {
  fieldValues,
  freePort,
  frontRequest,
  handshake,
  rawRequest,
  startNginx,
  type FrontReply,
  type NginxFront,
  type SiteOptions,
} from "./nginx_front";
import type { Handler } from "../fixtures/stats_service";
import { topFixture, topLeague, topListBody, topTeam } from "../fixtures/top_list";
import { contentSecurityPolicy } from "../server/http/security_headers";
import { API_POLICY } from "../server/upstream/proxy";

/**
 * The same document startStack copies for each instance by default, so a test can write it back
 * with one league added and nothing else changed.
 */
const CATALOGUE = JSON.parse(readFileSync(new URL("../fixtures/catalogue.json", import.meta.url), "utf8"));
const BODY = topListBody({ fixtures: [topFixture(1)], teams: [topTeam(1)], leagues: [topLeague(1)] });
const topLists = () => ({ status: 200, headers: { "Content-Type": "application/json" }, body: BODY });
/** Large enough for the instances to keep a gzipped twin. */
const LARGE_BODY = topListBody({ fixtures: Array.from({ length: 12 }, (_, i) => topFixture(i + 1)) });
/** What nginx says on the replies it makes itself: the server's own policy for a stats API on https. */
const SITE_POLICY = contentSecurityPolicy({ statsApi: null });

/**
 * A running site belongs to whoever started it: stop must be called, or nginx and the server child
 * processes outlive the test.
 */
interface Site {
  instances: Stack[];
  front: NginxFront;
  stop(): Promise<void>;
}

/** `count` Vorlane instances, set up as docs/deploy.md says, behind one nginx from deploy/nginx.conf. */
async function startSite(
  count: number,
  opts: { stats?: Handler; env?: Record<string, string>; site?: SiteOptions } = {},
): Promise<Site> {
  // The harness applies these settings last, so they win over its defaults: API_CACHE_SECONDS "60"
  // here replaces its "0". A test can replace TRUST_PROXY in the same way, because opts.env is
  // spread after it.
  const instances = await Promise.all(
    Array.from({ length: count }, () =>
      startStack({ stats: opts.stats ?? topLists, env: { TRUST_PROXY: "127.0.0.1", ...opts.env } }),
    ),
  );
  // Shared by the failed start and the normal stop, so both end the same set of instances.
  const stopInstances = () => Promise.all(instances.map((stack) => stack.stop()));
  let front: NginxFront;
  try {
    front = await startNginx(
      instances.map((stack) => new URL(stack.baseURL).host),
      opts.site,
    );
  } catch (error) {
    // The caller gets no Site when nginx fails to start, so the instances have to be stopped here
    // before the error goes on.
    await stopInstances();
    throw error;
  }
  return {
    instances,
    front,
    // The front stops first, so nginx is gone before the instances it passes requests to.
    stop: async () => {
      await front.stop();
      await stopInstances();
    },
  };
}

/**
 * Lends a site to body and stops it afterwards, whether body returns or throws. What body returns
 * is passed on, so figures can be checked after the site is down.
 */
async function withSite<T>(
  count: number,
  opts: Parameters<typeof startSite>[1],
  body: (site: Site) => Promise<T>,
) {
  // This stands outside the try because there is no site to stop until it succeeds; startSite
  // itself cleans up when nginx does not start.
  const site = await startSite(count, opts);
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the site under a body still at work.
    return await body(site);
  } finally {
    await site.stop();
  }
}

/** Two Vorlane instances behind one nginx made from deploy/nginx.conf. */
const test = base.extend<{ instances: Stack[]; front: NginxFront }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  instances: async ({}, provide) => {
    // No cache settings are given, so the harness default of API_CACHE_SECONDS "0" holds. The test
    // that counts stats requests needs that, since a kept reply would not be counted.
    const stacks = await Promise.all([startStack({ stats: topLists }), startStack({ stats: topLists })]);
    try {
      await provide(stacks);
    } finally {
      await Promise.all(stacks.map((stack) => stack.stop()));
    }
  },
  // Naming instances makes Playwright set them up first and tear them down last, the same order
  // startSite keeps.
  front: async ({ instances }, provide) => {
    const front = await startNginx(instances.map((stack) => new URL(stack.baseURL).host));
    try {
      await provide(front);
    } finally {
      await front.stop();
    }
  },
  // Replaces Playwright's own baseURL, so page.goto("/") goes through nginx. It also pulls in
  // front and instances for tests that use a page; tests that take no fixtures start neither.
  baseURL: async ({ front }, provide) => provide(front.baseURL),
});

// The browser accepts the front's certificate without a trusted issuer; the Node requests below do
// the same with rejectUnauthorized false.
test.use({ ignoreHTTPSErrors: true });

const openTab = (page: import("@playwright/test").Page, name: string) =>
  page.getByRole("tab", { name, exact: true }).click();

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A calendar date as the app writes it (2024-3-5), in UTC. */
function today(): string {
  // Month and day are left unpadded, and getUTCMonth counts from 0, hence the 1 added. The padded
  // form is a different address, which the spellings test expects to be refused.
  const now = new Date();
  return `${now.getUTCFullYear()}-${now.getUTCMonth() + 1}-${now.getUTCDate()}`;
}

test("the app loads over https and HTTP/2, with its files cached by name", async ({ page, front }) => {
  const assets: Record<string, string> = {};
  // The listener goes on before the page opens, or the reply for the document itself would be
  // missed.
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    // The empty alternative in the pattern matches the bare "/" path, so this records the document
    // and the index script and passes over other files.
    if (/^\/(assets\/index-[\w-]+\.js|)$/.test(path)) assets[path] = response.headers()["cache-control"];
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
  // The browser reports the protocol it agreed with nginx for the document; "h2" is the registered
  // name for HTTP/2.
  const protocol = await page.evaluate(
    () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).nextHopProtocol,
  );
  expect(protocol).toBe("h2");
  // Sorting puts "/" ahead of "/assets/...", whichever reply came first. The document must be
  // checked again on each use so that it can name new scripts, while a script's name changes with
  // its content and may be kept for a year.
  expect(Object.entries(assets).sort()).toEqual([
    ["/", "no-cache"],
    [expect.stringMatching(/^\/assets\/index-/), "public, max-age=31536000, immutable"],
  ]);
  // Warnings and notices in nginx's log are let through; only the four levels from error upwards
  // fail the test.
  expect(front.output()).not.toMatch(/\[(error|crit|alert|emerg)\]/);
});

test("tab data comes through nginx from both instances", async ({ page, instances }) => {
  // Each instance has its own stats service, so the lengths of the two logs show how nginx shared
  // out the requests.
  const asked = () => instances.map((stack) => stack.stats.requests.length);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Top Btts Fixtures" })).toBeVisible();
  // Teams comes twice on purpose: opening the page asks once and the four clicks ask once each,
  // which makes the five requests expected below.
  for (const name of ["Teams", "Btts Leg.", "Fixtures", "Teams"]) {
    await openTab(page, name);
    await expect(page.getByText("Sorry , Server Error")).toHaveCount(0);
  }
  await expect(page.getByRole("heading", { name: "Top BTTS Teams" })).toBeVisible();
  // Polled because the click returns before its request has reached a stats service.
  await expect.poll(() => asked().reduce((sum, count) => sum + count)).toBe(5);
  // The total alone would also be right if one instance had answered everything, so each log must
  // hold at least one request.
  expect(asked().every((count) => count > 0)).toBe(true);
});

test("a catalogue change reaches the open picker through nginx", async ({ page, instances }) => {
  await page.goto("/");
  await openTab(page, "Stats");
  const picker = page.getByRole("combobox", { name: "League" });
  // Waiting for the first catalogue to show makes sure that the league added below arrives as a
  // change to an open page and not with the first load.
  await expect(picker).toHaveText("England Premier League");
  const added = { name: "Portugal Primeira Liga", flag: "PT", code: "1009", num: 9 };
  // Whichever instance holds the stream, its file changes.
  for (const stack of instances)
    stack.writeCatalogue({ ...CATALOGUE, LeagueList: [...CATALOGUE.LeagueList, added] });
  await picker.click();
  await expect(page.getByRole("option", { name: added.name, exact: true })).toBeVisible();
});

test.describe("several instances share one cache and one set of limits", () => {
  // Instances start, and loads run, for seconds each; a busy machine gets room.
  test.describe.configure({ timeout: 180_000 });

  test("200 clients for 10 s on three instances: at most one upstream request per address per cache period", async () => {
    // The instances keep their own caches, as in production: without a shared one in front, each
    // instance would ask once per period, three requests where one is enough.
    const periodSeconds = 3;
    // One list for the whole site: the same handler goes to all three stats services, so requests
    // from different instances land here in order of arrival.
    const asked: { path: string; at: number }[] = [];
    const stats: Handler = (request) => {
      asked.push({ path: request.path, at: Date.now() });
      return { status: 200, headers: { "Content-Type": "application/json" }, body: LARGE_BODY };
    };
    // The stats service sees these without the /api prefix, which is why the checks at the end
    // look for paths such as /stats-data-btts.
    const addresses = [
      "/api/stats-data-btts",
      `/api/todays-matches?date=${today()}&timezone=UTC`,
      "/api/league-teams?season_id=1001&include=stats",
    ];
    // Browsers differ in what they accept; nginx keeps one copy for all of them.
    const encodings: Record<string, string>[] = [
      {},
      { "accept-encoding": "gzip, deflate, br, zstd" },
      { "accept-encoding": "gzip" },
    ];
    // Three addresses by three encodings give nine groups, so each address is asked in all its
    // encodings at the same time and a copy kept per encoding would show as extra upstream
    // requests.
    const groups = addresses.flatMap((address) => encodings.map((headers) => ({ address, headers })));
    // With nine groups, 200 / 9 gives 22 connections each with 2 left over, so the first two
    // groups get 23: 2 * 23 + 7 * 22 = 200.
    const clients = 200;
    const results = await withSite(
      3,
      // All the load comes from one address: the per-client limits are lifted out of its way.
      {
        stats,
        env: { API_CACHE_SECONDS: String(periodSeconds), API_RATE_LIMIT: "1000000000" },
        site: { apiRatePerMinute: 100_000_000 },
      },
      async ({ front }) => {
        // The addresses begin with a slash and baseURL ends with one, so one of the two has to go.
        const origin = front.baseURL.replace(/\/$/, "");
        const runs = await Promise.all(
          groups.map(({ address, headers }, i) =>
            autocannon({
              url: origin + address,
              headers,
              // 200 in all, as evenly as they go.
              connections: Math.floor(clients / groups.length) + (i < clients % groups.length ? 1 : 0),
              duration: 10,
            }),
          ),
        );
        // nginx's log is read before withSite stops the front, so it covers the load and not the
        // shutdown.
        expect(front.output()).not.toMatch(/\[(error|crit|alert|emerg)\]/);
        return runs;
      },
    );
    const served = results.reduce((sum, run) => sum + run.requests.total, 0);
    // Compared as a list of nine zeros, so a failure shows which group had bad replies.
    expect(results.map((run) => run.non2xx + run.errors + run.timeouts)).toEqual(groups.map(() => 0));
    // Guards against an idle run: a few upstream requests prove nothing unless many client
    // requests were served from the kept copy.
    expect(served).toBeGreaterThan(2_000);
    for (const path of ["/stats-data-btts", "/todays-matches", "/league-teams"]) {
      const times = asked.filter((entry) => entry.path === path).map((entry) => entry.at);
      // Each arrival is paired with the one before it: times 0, 3010 and 6040 give gaps of 3010
      // and 3030. With fewer than two arrivals the list is empty and its minimum is Infinity,
      // which would pass, so the count is checked first.
      const gaps = times.slice(1).map((at, i) => at - times[i]);
      // Ten seconds hold two periods at least, each renewed once.
      expect(times.length, `upstream requests for ${path}`).toBeGreaterThanOrEqual(2);
      // The smallest gap decides, because two instances renewing in the same period would leave
      // one gap close to zero. The 250 ms taken off 3000 allows for timing noise, so 2750 is the
      // least that passes.
      expect(Math.min(...gaps), `ms between upstream requests for ${path}: ${gaps}`).toBeGreaterThanOrEqual(
        periodSeconds * 1000 - 250,
      );
    }
    test.info().annotations.push({
      type: "figure",
      description: `${served} client requests, ${asked.length} upstream requests over ${addresses.length} addresses`,
    });
  });

  test("a kept reply: the browser is told no-store, a CDN the period, each client gets its own encoding", async () => {
    await withSite(
      2,
      {
        stats: () => ({ status: 200, headers: { "Content-Type": "application/json" }, body: LARGE_BODY }),
        env: { API_CACHE_SECONDS: "60" },
      },
      async ({ front, instances }) => {
        const address = "/api/stats-data-btts";
        // This gzip request fills nginx's cache; the replies after it are measured against its
        // date.
        const first = await frontRequest(front, address, { headers: { "accept-encoding": "gzip" } });
        // Long enough for nginx's clock to move on, so a date kept can be told from one made now.
        await wait(1_500);
        const replies: [string, FrontReply][] = [["gzip", first]];
        for (const accepted of ["gzip, deflate, br", "br", undefined]) {
          const headers: Record<string, string> = accepted ? { "accept-encoding": accepted } : {};
          // A client that sends no accept-encoding is filed as "nothing", which holds no "gzip",
          // so the loop below expects a plain body for it, as it does for "br".
          replies.push([accepted ?? "nothing", await frontRequest(front, address, { headers })]);
        }
        for (const [accepted, reply] of replies) {
          const gzipped = fieldValues(reply, "content-encoding").includes("gzip");
          expect(gzipped, `gzip for a client that takes ${accepted}`).toBe(accepted.includes("gzip"));
          // Unpacked or not, the body must be the same text, so a gzipped body sent without its
          // header would fail here.
          expect((gzipped ? gunzipSync(reply.body) : reply.body).toString()).toBe(LARGE_BODY);
          // The equal Date on all four replies shows that they come from one kept copy. The empty
          // list for x-accel-expires means that this header, an instruction to nginx, must not
          // reach the client.
          expect([
            reply.status,
            fieldValues(reply, "cache-control"),
            fieldValues(reply, "cdn-cache-control"),
            fieldValues(reply, "x-accel-expires"),
            fieldValues(reply, "content-security-policy"),
            fieldValues(reply, "date"),
          ]).toEqual([200, ["no-store"], ["max-age=60"], [], [API_POLICY], fieldValues(first, "date")]);
        }
        // Summed over both instances, since nginx may have sent the first request to either.
        const upstream = instances.reduce((sum, stack) => sum + stack.stats.requests.length, 0);
        expect(upstream).toBe(1);
      },
    );
  });

  test("an expired reply is served while it is renewed, while the stats service fails and while no instance answers", async () => {
    let version = 1;
    // The switch for the handler below: undefined means that the next request is held, and
    // anything else means that requests are answered at once.
    let release: (() => void) | undefined;
    const stats: Handler = async () => {
      if (release === undefined) {
        // The held request stores its own resolver in release, so later requests are no longer
        // held. The version is read after the wait, so a held reply carries the number in force
        // when it is let go.
        await new Promise<void>((done) => (release = done));
      }
      return { status: 200, headers: { "Content-Type": "application/json" }, body: `{"version":${version}}` };
    };
    await withSite(1, { stats, env: { API_CACHE_SECONDS: "1" } }, async ({ front, instances }) => {
      const [stack] = instances;
      const address = "/api/stats-data-btts";
      const body = async () => {
        const reply = await frontRequest(front, address);
        return `${reply.status} ${reply.body}`;
      };
      // A function that does nothing turns holding off for the request that fills the cache.
      release = () => undefined;
      expect(await body()).toBe('200 {"version":1}');

      // The stats service now holds its reply until told; the period (1 s) runs out meanwhile.
      release = undefined;
      // From here the body tells where a reply came from: 1 is the kept copy, 2 is a renewed one.
      version = 2;
      await wait(3_000);
      // Without the race, a reply that waited for the renewal would hang until the test's time
      // limit; this way it fails with a plain message after 10 s.
      const served = await Promise.race([body(), wait(10_000).then(() => "no reply while renewing")]);
      expect(served).toBe('200 {"version":1}');
      // The second request is the renewal, now held by the handler. The count stays at 2 after one
      // more client request, so a renewal under way is not started twice.
      await expect.poll(() => stack.stats.requests.length, { timeout: 15_000 }).toBe(2);
      expect(await body()).toBe('200 {"version":1}');
      expect(stack.stats.requests).toHaveLength(2);
      // Lets the held reply go. The new version is polled for, because the old copy is served
      // until nginx has stored the renewed one.
      release!();
      await expect.poll(body, { timeout: 15_000 }).toBe('200 {"version":2}');

      // The stats service fails: the instance's error is not kept, the last good reply goes on.
      stack.stats.setHandler(() => ({ status: 500, body: "" }));
      const before = stack.stats.requests.length;
      // Well past the 1 s period, so the next request finds the copy expired and sets off a
      // renewal that will fail.
      await wait(3_000);
      expect(await body()).toBe('200 {"version":2}');
      // The count must grow before the last check, or the body below might be read before the
      // failing renewal had been tried.
      await expect.poll(() => stack.stats.requests.length, { timeout: 15_000 }).toBeGreaterThan(before);
      expect(await body()).toBe('200 {"version":2}');

      // Nothing listens behind nginx after this. withSite stops the same stack again at the end,
      // so the harness's stop has to bear a second call.
      await stack.stop();
      await wait(3_000);
      expect(await body()).toBe('200 {"version":2}');
    });
  });

  test("in an outage, an address costs one stats request per period for the whole site, whichever instance renews it", async () => {
    const periodSeconds = 2;
    const outageSeconds = 10;
    // Read by the handler on each request, so setting it fails both instances' stats services at
    // the same moment.
    let failing = false;
    const stats: Handler = () =>
      failing
        ? { status: 500, body: "" }
        : { status: 200, headers: { "Content-Type": "application/json" }, body: BODY };
    // The load comes from one address, so all three limits are lifted; otherwise refusals would
    // count as failed replies and hide how the outage is handled.
    await withSite(
      2,
      {
        stats,
        env: {
          API_CACHE_SECONDS: String(periodSeconds),
          API_RATE_LIMIT: "1000000000",
          API_MISS_RATE_LIMIT: "1000000000",
        },
        site: { apiRatePerMinute: 100_000_000 },
      },
      async ({ front, instances }) => {
        const address = "/api/stats-data-btts";
        const asked = () => instances.reduce((sum, stack) => sum + stack.stats.requests.length, 0);
        // A good reply has to be kept before the outage starts, since that copy is what clients
        // are served during it.
        expect((await frontRequest(front, address)).status).toBe(200);
        expect(asked()).toBe(1);
        failing = true;
        const run = await autocannon({
          url: front.baseURL.replace(/\/$/, "") + address,
          connections: 20,
          duration: outageSeconds,
        });
        // Leaves out the request that filled the cache. For 10 s at a 2 s period the limit is 10 /
        // 2 + 1 = 6, the extra one for a period cut by the ends of the run.
        const during = asked() - 1;
        expect([run.non2xx, run.errors, run.timeouts]).toEqual([0, 0, 0]);
        expect(run.requests.total).toBeGreaterThan(200);
        // One renewal a period, each reaching the stats API once, on whichever instance it lands.
        expect(during, `stats requests in a ${outageSeconds} s outage`).toBeLessThanOrEqual(
          outageSeconds / periodSeconds + 1,
        );
        const each = instances.map((stack) => stack.stats.requests.length);
        test.info().annotations.push({
          type: "figure",
          description: `${run.requests.total} client requests in a ${outageSeconds} s outage, ${during} stats requests (by instance, the first reply included: ${each.join(", ")})`,
        });
      },
    );
  });

  test("one client's /api limit is the same with three instances as with one", async () => {
    const counts: Record<number, { served: number; refused: number; allowance: number }> = {};
    for (const count of [1, 3]) {
      await withSite(count, { env: { API_CACHE_SECONDS: "60" } }, async ({ front }) => {
        // The thousand requests share at most 16 connections, which are kept open between
        // requests, so the run spends its time on requests and not on new TLS handshakes.
        const agent = new https.Agent({ keepAlive: true, maxSockets: 16, rejectUnauthorized: false });
        const started = Date.now();
        const replies = await Promise.all(
          Array.from({ length: 1000 }, () => frontRequest(front, "/api/stats-data-btts", { agent })),
        );
        // Taken over the whole run, since the allowance grows until the last reply: 2.34 s adds
        // 23.4, rounded up to 24, for an allowance of 624.
        const seconds = (Date.now() - started) / 1000;
        agent.destroy();
        const refused = replies.filter((reply) => reply.status === 429);
        // Listing the replies that are neither 200 nor 429 makes a failure show them; served can
        // then be counted below as 1000 less the refusals.
        expect(replies.filter((reply) => ![200, 429].includes(reply.status))).toEqual([]);
        for (const reply of refused.slice(0, 3)) {
          expect(JSON.parse(reply.body.toString())).toEqual({ error: "too many requests" });
          expect(fieldValues(reply, "cache-control")).toEqual(["no-store"]);
        }
        // 600 at once, then 10 more each second.
        counts[count] = {
          served: 1000 - refused.length,
          refused: refused.length,
          allowance: 600 + Math.ceil(seconds * 10),
        };
      });
    }
    // The same allowance whatever the number of instances: what the one nginx in front allows.
    for (const count of [1, 3]) {
      // The lower bound shows that a client really gets its 600 at once, and the upper that three
      // instances do not give it three times as much.
      expect(counts[count].served, `served with ${count}`).toBeGreaterThanOrEqual(600);
      expect(counts[count].served, `served with ${count}`).toBeLessThanOrEqual(counts[count].allowance);
    }
    test.info().annotations.push({ type: "figure", description: JSON.stringify(counts) });
  });

  test("a client on IPv6 is held to the /api limit too", async () => {
    // Tries to listen on ::1 at a free port. An error means that there is no IPv6 loopback;
    // otherwise the port is closed again before the answer is given.
    const loopback6 = await new Promise<boolean>((done) => {
      const probe = createServer().once("error", () => done(false));
      probe.listen(0, "::1", () => probe.close(() => done(true)));
    });
    test.skip(!loopback6, "this machine has no IPv6 loopback");
    await withSite(1, { env: { API_CACHE_SECONDS: "60" }, site: { ipv6: true } }, async ({ front }) => {
      // The same nginx and port, reached over IPv6; the address needs square brackets in a URL.
      const front6 = { ...front, baseURL: `https://[::1]:${new URL(front.baseURL).port}/` };
      const agent = new https.Agent({ keepAlive: true, maxSockets: 16, rejectUnauthorized: false });
      const started = Date.now();
      const replies = await Promise.all(
        Array.from({ length: 700 }, () => frontRequest(front6, "/api/stats-data-btts", { agent })),
      );
      // A run of 1.2 s allows 600 + 12 = 612, so at least 88 of the 700 must be refused. Only a
      // run of about 10 s or longer could have all of them served.
      const allowance = 600 + Math.ceil(((Date.now() - started) / 1000) * 10);
      agent.destroy();
      const served = replies.filter((reply) => reply.status === 200).length;
      expect(served).toBeGreaterThanOrEqual(600);
      expect(served).toBeLessThanOrEqual(allowance);
      // The budget is the IPv6 client's own: one on IPv4 still has all of its own.
      expect((await frontRequest(front, "/api/stats-data-btts")).status).toBe(200);
    });
  });

  test("one client's open catalogue streams are capped the same with three instances as with one", async () => {
    interface Opened {
      status: number;
      body: Promise<string>;
      close(): void;
    }
    // Settles when the headers arrive, because an accepted stream stays open. With agent false
    // each stream has a connection of its own, so no pool limits how many are open.
    const open = (front: NginxFront) =>
      new Promise<Opened>((done, fail) => {
        const request = https.get(
          new URL("/catalogue/LeagueList/stream?orderBy=num", front.baseURL),
          { agent: false, rejectUnauthorized: false },
          (response) => {
            // Settles at the end of the reply, so it may be awaited for a refusal but would hang
            // for a stream that is still open.
            const body = new Promise<string>((read) => {
              let text = "";
              response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
              response.on("end", () => read(text));
            });
            done({ status: response.statusCode ?? 0, body, close: () => request.destroy() });
          },
        );
        // Fails the promise when no reply comes. Once the stream has been handed over it changes
        // nothing, but it still catches an error raised when the request is closed.
        request.on("error", fail);
      });
    for (const count of [1, 3]) {
      await withSite(count, {}, async ({ front }) => {
        const streams = await Promise.all(Array.from({ length: 40 }, () => open(front)));
        try {
          const refused = streams.filter((stream) => stream.status === 429);
          // Of 40 streams opened together 32 are accepted and 8 refused, exactly, with one
          // instance and with three.
          expect([streams.length - refused.length, refused.length], `with ${count}`).toEqual([32, 8]);
          for (const stream of refused)
            expect(JSON.parse(await stream.body)).toEqual({ error: "too many open streams" });
          // A stream closed gives its place to the next.
          streams.find((stream) => stream.status === 200)!.close();
          // nginx may take a moment to notice the closed stream, so new ones are tried until one
          // is accepted. That one joins the list so that the finally block closes it.
          await expect
            .poll(
              async () => {
                const next = await open(front);
                if (next.status === 200) streams.push(next);
                return next.status;
              },
              { timeout: 15_000 },
            )
            .toBe(200);
        } finally {
          for (const stream of streams) stream.close();
        }
      });
    }
  });
});

test.describe("one address, one copy", () => {
  test.describe.configure({ timeout: 120_000 });

  test("other spellings of an address are refused, and zones that keep one clock share one stats request", async () => {
    const asked: string[] = [];
    const stats: Handler = (request) => {
      // The stats key is cut out of the query, so the record holds the path and the other
      // parameters alone.
      asked.push(`${request.path}?${request.rawQuery.replace(/&?key=[0-9a-f]+/, "")}`);
      return { status: 200, headers: { "Content-Type": "application/json" }, body: '{"data":[]}' };
    };
    await withSite(1, { stats, env: { API_CACHE_SECONDS: "60" } }, async ({ front }) => {
      // Read once, so that all the addresses carry the same day even if midnight passes during the
      // test.
      const date = today();
      const [year, month, day] = date.split("-");
      const own = `/api/todays-matches?date=${date}&timezone=Europe%2FParis`;
      // Each entry differs from the accepted form in one way: order, stray ampersands, a bare
      // slash, letter case, needless escapes or padding. The escaped digit turns 2024-3-5 into
      // %32024-3-5. On a day such as 2024-11-25 padding changes nothing, so the filter at the end
      // drops that entry, which would rightly be accepted.
      const spellings = [
        `/api/todays-matches?timezone=Europe%2FParis&date=${date}`,
        `${own}&`,
        `/api/todays-matches?&date=${date}&timezone=Europe%2FParis`,
        `/api/todays-matches?date=${date}&&timezone=Europe%2FParis`,
        `/api/todays-matches?date=${date}&timezone=Europe/Paris`,
        `/api/todays-matches?date=${date}&timezone=europe%2Fparis`,
        `/api/todays-matches?date=${date}&timezone=EUROPE%2FPARIS`,
        `/api/todays-matches?date=${date}&timezone=%45urope%2FParis`,
        `/api/todays-matches?date=%3${date.slice(0, 1)}${date.slice(1)}&timezone=Europe%2FParis`,
        `/api/todays-matches?date=${year}-${month.padStart(2, "0")}-${day.padStart(2, "0")}&timezone=Europe%2FParis`,
        "/api/stats-data-btts?",
      ].filter((spelling) => spelling !== own);
      // The head is written by hand so that the spelling stands in the request line exactly as
      // given, with no URL parser in between.
      const get = (path: string) => rawRequest(front, `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close`);
      for (const spelling of spellings) {
        // Twice: a refusal is never kept in nginx's cache either.
        expect((await get(spelling)).status, spelling).toBe(400);
        expect((await get(spelling)).status, spelling).toBe(400);
      }
      // Nothing has reached the stats service yet, so the refusals cost no upstream request, and
      // the single one counted below belongs to the three zones.
      expect(asked).toEqual([]);
      // Three zones on UTC+1 in winter and UTC+2 in summer: three copies in nginx, one stats request.
      for (const zone of ["Europe/Paris", "Europe/Berlin", "Europe/Rome"]) {
        // encodeURIComponent writes the slash as %2F, the form the spellings above were measured
        // against.
        const reply = await get(`/api/todays-matches?date=${date}&timezone=${encodeURIComponent(zone)}`);
        expect(reply.status, zone).toBe(200);
      }
      expect(asked).toHaveLength(1);
    });
  });
});

test.describe("a stop behind nginx", () => {
  test.describe.configure({ timeout: 120_000 });

  test("one instance stopped under load: nginx moves its traffic and no client request is lost", async () => {
    await withSite(
      2,
      {
        env: { SHUTDOWN_DRAIN_MS: "1000", API_RATE_LIMIT: "1000000000" },
        site: { apiRatePerMinute: 100_000_000 },
      },
      async ({ front, instances }) => {
        // Not awaited yet: the load has to be running while the instance stops. The result is
        // collected after the stop.
        const run = autocannon({
          url: new URL("/config.json", front.baseURL).href,
          connections: 50,
          duration: 5,
        });
        await wait(1_000);
        // The drain of 1000 ms set above replaces the harness's 0, which gives nginx time to move
        // its traffic. This stack is stopped a second time when the site ends.
        await instances[0].stop();
        const result = await run;
        expect(result.requests.total).toBeGreaterThan(1_000);
        expect([result.non2xx, result.errors, result.timeouts]).toEqual([0, 0, 0]);
        // The output can still be read after the stop, and this entry shows that the instance
        // really ran with the drain that was asked for.
        expect(instances[0].output()).toMatch(/"drainMs":1000/);
      },
    );
  });
});

test.describe("the front's own replies and TLS", () => {
  test.describe.configure({ timeout: 120_000 });

  test("every reply carries the security headers, nginx's own error pages too", async () => {
    // The script's name changes with the build, so it is read from the built page; dist must exist
    // before this test runs.
    const asset = /assets\/index-[\w-]+\.js/.exec(
      readFileSync(new URL("../dist/index.html", import.meta.url), "utf8"),
    )![0];
    const live = await startSite(1);
    // A second front whose only instance is a port with nothing listening, so what needs an
    // instance ends in nginx's own 502.
    const down = await startNginx([`127.0.0.1:${await freePort()}`]);
    try {
      // The instance's own policy names its plain-http stats service; it goes on as the instance sent it.
      const instancePolicy = (await fetch(new URL("/config.json", live.instances[0].baseURL))).headers.get(
        "content-security-policy",
      )!;
      const get = (path: string, method = "GET") =>
        `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close`;
      // Each case holds a name, the front to ask, the raw request head, then the expected status,
      // cache-control and content policy.
      const cases: [string, NginxFront, string, number, string, string][] = [
        ["the page", live.front, get("/"), 200, "no-cache", SITE_POLICY],
        ["the manifest", live.front, get("/manifest.webmanifest"), 200, "no-cache", SITE_POLICY],
        [
          "a built file",
          live.front,
          get(`/${asset}`),
          200,
          "public, max-age=31536000, immutable",
          SITE_POLICY,
        ],
        [
          "a built file that is not there",
          live.front,
          get("/assets/index-0000.js"),
          404,
          "no-cache",
          SITE_POLICY,
        ],
        ["a stats reply", live.front, get("/api/stats-data-btts"), 200, "no-store", API_POLICY],
        ["a refused stats query", live.front, get("/api/stats-data-btts?x=1"), 400, "no-store", API_POLICY],
        ["the settings", live.front, get("/config.json"), 200, "no-store", instancePolicy],
        ["a method files do not take", live.front, get("/", "POST"), 405, "no-cache", SITE_POLICY],
        ["TRACE", live.front, get("/", "TRACE"), 405, "no-cache", SITE_POLICY],
        ["an over-long address", live.front, get(`/${"a".repeat(9000)}`), 414, "no-cache", SITE_POLICY],
        [
          "a request without Host",
          live.front,
          "GET / HTTP/1.1\r\nConnection: close",
          400,
          "no-cache",
          SITE_POLICY,
        ],
        [
          "a malformed request line",
          live.front,
          "GET /\u0001 HTTP/1.1\r\nHost: x",
          400,
          "no-cache",
          SITE_POLICY,
        ],
        ["stats with no instance up", down, get("/api/stats-data-btts"), 502, "no-store", SITE_POLICY],
        ["the settings with no instance up", down, get("/config.json"), 502, "no-store", SITE_POLICY],
        [
          "a stream with no instance up",
          down,
          get("/catalogue/LeagueList/stream?orderBy=num"),
          502,
          "no-cache",
          SITE_POLICY,
        ],
      ];
      for (const [name, front, head, status, cacheControl, policy] of cases) {
        const reply = await rawRequest(front, head);
        // The header values are compared as lists, so a header sent twice, once by the instance
        // and once by nginx, fails as surely as one left out.
        expect(
          [
            reply.status,
            fieldValues(reply, "strict-transport-security"),
            fieldValues(reply, "content-security-policy"),
            fieldValues(reply, "x-content-type-options"),
            fieldValues(reply, "referrer-policy"),
            fieldValues(reply, "cache-control"),
            fieldValues(reply, "server"),
          ],
          name,
        ).toEqual([
          status,
          ["max-age=63072000"],
          [policy],
          ["nosniff"],
          ["no-referrer"],
          [cacheControl],
          ["nginx"],
        ]);
        // The body must not give nginx's version, as its default error pages do. Reading it as
        // latin1 turns any bytes into text, so built files pass through the same check.
        expect(reply.body.toString("latin1"), name).not.toMatch(/nginx\/\d/);
      }
    } finally {
      await down.stop();
      await live.stop();
    }
  });

  test("TLS: 1.2 and 1.3 only, forward-secret AEAD suites only, the client's choice, no session tickets", async () => {
    await withSite(1, {}, async ({ front }) => {
      // Pinning both ends to 1.2 keeps TLS 1.3 from being chosen, whose suites are not set by the
      // cipher lists used here.
      const tls12 = { minVersion: "TLSv1.2", maxVersion: "TLSv1.2" } as const;
      // The client's own library allows these old suites and versions only at its lowest level.
      const old = (ciphers: string) => ({ ...tls12, ciphers: `${ciphers}:@SECLEVEL=0` });
      const refusals: [string, object][] = [
        ["RSA key exchange, CBC with SHA-1", old("AES128-SHA")],
        ["RSA key exchange, AEAD", old("AES128-GCM-SHA256")],
        ["ECDHE, CBC with SHA-1", old("ECDHE-RSA-AES128-SHA")],
        ["ECDHE, CBC with SHA-384", old("ECDHE-RSA-AES256-SHA384")],
        ["TLS 1.1", { minVersion: "TLSv1.1", maxVersion: "TLSv1.1", ciphers: "DEFAULT:@SECLEVEL=0" }],
        ["TLS 1.0", { minVersion: "TLSv1", maxVersion: "TLSv1", ciphers: "DEFAULT:@SECLEVEL=0" }],
      ];
      for (const [name, options] of refusals) {
        const result = await handshake(front, options);
        // The code has to name an alert, which is sent by the other side, so a refusal by the
        // client's own library does not pass for one by nginx.
        expect(result, name).toEqual({
          refused: expect.stringMatching(/^ERR_SSL_\S*ALERT_(HANDSHAKE_FAILURE|PROTOCOL_VERSION)$/),
        });
      }
      // With nothing asked for, the two sides must settle on 1.3. The ticket may be either here;
      // it is held to false for 1.2 below.
      expect(await handshake(front, {})).toEqual({
        protocol: "TLSv1.3",
        cipher: expect.stringMatching(/^TLS_/),
        ticket: expect.any(Boolean),
      });
      // nginx's own order puts AES-GCM first; the client's order wins.
      for (const [ciphers, chosen] of [
        [
          "ECDHE-RSA-CHACHA20-POLY1305:ECDHE-RSA-AES128-GCM-SHA256",
          "TLS_ECDHE_RSA_WITH_CHACHA20_POLY1305_SHA256",
        ],
        ["ECDHE-RSA-AES256-GCM-SHA384:ECDHE-RSA-AES128-GCM-SHA256", "TLS_ECDHE_RSA_WITH_AES_256_GCM_SHA384"],
      ]) {
        // Suites are asked for by their OpenSSL names and reported by their standard ones. Both
        // lists include AES128-GCM in second place, so getting the first entry each time shows
        // that the client's order decides.
        expect(await handshake(front, { ...tls12, ciphers })).toEqual({
          protocol: "TLSv1.2",
          cipher: chosen,
          ticket: false,
        });
      }
    });
  });
});
