/*
 * Requests injected into a real proxy show how its limits protect the stats API: the instance's
 * budget per minute, each client's misses, the bytes held while a reply is checked, and the
 * upstream slots one path may take. `proxy` builds a fresh app for a test and `ask` sends one
 * request to it as a given client. The fixture service's `requests` list shows what really went
 * upstream. Time for the limits and the reply cache comes from the shared `clock`, which tests
 * move forward by hand.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { distinctDayAddresses } from "../../fixtures/app_requests";
import { jsonReply, startFixtureStatsService, type FixtureStatsService } from "../../fixtures/stats_service";
import { ByteBudget } from "./byte_budget";
import { statsProxy, type ProxyObserver, type ProxyOptions } from "./proxy";
import { ReplyCache } from "./reply_cache";
import { ReplyWorker, type Checked } from "./reply_worker";
import { UpstreamGate } from "./upstream_gate";

const KEY = "0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef";
const GOOD = '{"data":[]}';
const PERIOD_S = 60;

let stats: FixtureStatsService;
const apps: FastifyInstance[] = [];
let clock = Date.UTC(2026, 0, 10, 12);

beforeAll(async () => {
  stats = await startFixtureStatsService();
});
afterAll(() => stats.close());
// The service and the clock are shared by all tests, so the requests, the handler and the time all
// start afresh; a handler left by an earlier test could hold replies back.
beforeEach(() => {
  clock = Date.UTC(2026, 0, 10, 12);
  stats.requests.length = 0;
  stats.setHandler(() => jsonReply(GOOD));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so no app is closed again after a
  // later test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

function counting() {
  const counts = { missLimited: 0, budgetRefused: 0, upstreamBusy: 0 };
  const observer: ProxyObserver = {
    upstreamDone: () => undefined,
    rateLimited: () => undefined,
    staleAnswered: () => undefined,
    upstreamBusy: () => void (counts.upstreamBusy += 1),
    missLimited: () => void (counts.missLimited += 1),
    budgetRefused: () => void (counts.budgetRefused += 1),
  };
  return { counts, observer };
}

async function proxy(
  opts: Partial<ProxyOptions> & { cached?: boolean; seconds?: number } = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  // `cached` and `seconds` shape the setup here and are taken out, so that `rest` holds proxy
  // options alone.
  const { cached = true, seconds = PERIOD_S, ...rest } = opts;
  // The cache reads the same `clock` as the proxy, through a function, so a test's step forward
  // ages kept replies and the limits together.
  const cache = cached
    ? new ReplyCache({ seconds, staleSeconds: 600, maxBytes: 1 << 20, now: () => clock })
    : undefined;
  // `rest` is spread last, so a test's own option wins over the defaults set here.
  await app.register(statsProxy, {
    upstream: { base: stats.base, key: KEY },
    now: () => clock,
    cache,
    sharedCacheSeconds: cached ? seconds : 0,
    ...rest,
  });
  apps.push(app);
  await app.listen({ host: "127.0.0.1", port: 0 });
  return app;
}

/** The day addresses the app can ask at noon, in as many zones as needed. */
function dayAddresses(count: number): string[] {
  return distinctDayAddresses(clock, count);
}

/**
 * Calls that name no client share one address and so one miss limit; a test passes another address
 * to act as a second client.
 */
const ask = async (app: FastifyInstance, url: string, client = "203.0.113.5") => {
  const response = await app.inject({ method: "GET", url, remoteAddress: client });
  return { status: response.statusCode, retryAfter: response.headers["retry-after"], body: response.body };
};

describe("the instance's budget of stats requests", () => {
  it("past it, an address answers from its kept reply, else 503 with Retry-After; the next minute asks again", async () => {
    const { counts, observer } = counting();
    // Replies stay fresh for 10 seconds, far less than the budget's minute, so a kept reply can
    // outlive its period while the budget is still spent.
    const app = await proxy({ budgetPerMinute: 3, observer, seconds: 10 });
    const [a, b, c, d] = dayAddresses(4);
    for (const url of [a, b, c]) expect((await ask(app, url)).status).toBe(200);
    expect(await ask(app, d)).toEqual({
      status: 503,
      retryAfter: "60",
      body: '{"error":"the stats service is busy"}',
    });
    // Past its period, a kept reply answers rather than a refusal, and nothing is asked.
    clock += 20_000;
    expect(await ask(app, a)).toEqual({ status: 200, retryAfter: undefined, body: GOOD });
    // 20 of the 60 seconds have passed, which leaves 40 to wait.
    expect((await ask(app, d)).retryAfter).toBe("40");
    expect(stats.requests).toHaveLength(3);
    // `d` was refused twice and `a` once: the stale answer to `a` counts too, since its refresh
    // was turned down.
    expect(counts.budgetRefused).toBe(3);
    clock += 40_000;
    expect((await ask(app, d)).status).toBe(200);
    expect(stats.requests).toHaveLength(4);
  });

  it.each([
    ["with 0, sets no bound", 0, 200],
    ["holds without the reply cache too", 2, 503],
  ])("%s", async (_case, budgetPerMinute, third) => {
    // With a budget of 0 the third address is still served, whereas a budget of 2 is used up by
    // the first two.
    const app = await proxy({ budgetPerMinute, cached: false });
    const [a, b, c] = dayAddresses(3);
    const statuses = [];
    for (const url of [a, b, c]) statuses.push((await ask(app, url)).status);
    expect(statuses).toEqual([200, 200, third]);
  });
});

describe("a client's misses", () => {
  it("walking every address: no more than the miss limit reach the stats API a minute, and kept replies cost none", async () => {
    const { counts, observer } = counting();
    const app = await proxy({ missRateLimit: 10, observer });
    const walk = dayAddresses(40);
    const perMinute: number[] = [];
    for (let minute = 0; minute < 3; minute++) {
      const before = stats.requests.length;
      const refused = [];
      // With 40 addresses and 10 misses allowed, at most 30 can be refused in a walk; kept replies
      // can only lower that.
      for (const url of walk) {
        const { status, retryAfter } = await ask(app, url);
        if (status === 429) refused.push(retryAfter);
        else expect(status).toBe(200);
      }
      perMinute.push(stats.requests.length - before);
      // The addresses already kept answer again within the minute, as hits.
      expect(refused.length).toBeLessThanOrEqual(30);
      // The clock stands still during a walk, so every refusal names the same full minute.
      expect(new Set(refused)).toEqual(new Set(["60"]));
      clock += 60_000;
    }
    expect(perMinute).toEqual([10, 10, 10]);
    expect(counts.missLimited).toBeGreaterThan(0);
    // Another client has misses of its own.
    expect((await ask(app, walk[39], "198.51.100.9")).status).toBe(200);
  });

  it("are each a request without the reply cache", async () => {
    const app = await proxy({ missRateLimit: 2, cached: false });
    const [a] = dayAddresses(1);
    const statuses = [];
    // The address never changes, so with a cache the second and third asks could be hits; here the
    // third is refused before it reaches the stats API.
    for (let i = 0; i < 3; i++) statuses.push((await ask(app, a)).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect(stats.requests).toHaveLength(2);
  });
});

/** A checker whose checks end when the test says. */
class HeldChecks extends ReplyWorker {
  readonly held: (() => void)[] = [];
  override checkJson(body: Buffer): Promise<Checked> {
    // The parent's check is never run: the promise stays open until the test calls the stored
    // function, and then passes the body on unchanged as valid JSON.
    return new Promise((done) => this.held.push(() => done({ json: true, body })));
  }
}

describe("a walk of large misses holding memory no limit counts: a body waiting for its JSON check", () => {
  it("stays counted in the buffer bound and keeps its upstream slot until it is checked", async () => {
    // This makes 1 + 200,000 + 2 = 200,003 characters, all ASCII, so `body.length` is also the
    // byte count. It fits well within the 1,048,576 bytes of the budget below.
    const body = `[${"1,".repeat(100_000)}1]`;
    stats.setHandler(() => jsonReply(body));
    const worker = new HeldChecks();
    // The test makes the budget and the gate itself so that it can read `bytes` and `active` while
    // the request is under way.
    const budget = new ByteBudget(1 << 20);
    const gate = new UpstreamGate(4, 10_000);
    const app = await proxy({ worker, budget, gate });
    const [a] = dayAddresses(1);
    const answered = ask(app, a);
    // Once the check is waiting, the whole body has arrived, so what is still counted below is
    // held for the check and not for the transfer.
    await vi.waitFor(() => expect(worker.held).toHaveLength(1));
    expect([budget.bytes, gate.active]).toEqual([body.length, 1]);
    worker.held[0]();
    expect((await answered).body).toBe(body);
    // Both are given back once the check ends; a leak in either would shrink the room for later
    // requests.
    expect([budget.bytes, gate.active]).toEqual([0, 0]);
  });
});

describe("a path the stats API answers slowly", () => {
  it("takes half of the upstream slots: 16 slow league misses, then day misses are still served", async () => {
    const held: (() => void)[] = [];
    // League replies wait until released by the test, while the other paths answer at once.
    stats.setHandler((request) =>
      request.path === "/league-teams"
        ? new Promise((done) => held.push(() => done(jsonReply(GOOD))))
        : jsonReply(GOOD),
    );
    // The 16 league and 4 day requests come from one client, so the miss limit is raised well
    // above 20 to leave the slots as the bound being tested.
    const app = await proxy({ timeoutMs: 3_000, missRateLimit: 100 });
    // Different season ids make each request a miss of its own, so none can be answered from
    // another's reply.
    const leagues = Array.from({ length: 16 }, (_, i) =>
      ask(app, `/api/league-teams?season_id=${100 + i}&include=stats`),
    );
    await vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(8));
    // No league reply has been released yet, so these can finish only if the league path left
    // slots free.
    const days = await Promise.all(dayAddresses(4).map((url) => ask(app, url)));
    expect(days.map(({ status }) => status)).toEqual([200, 200, 200, 200]);
    // The other eight start as the first end.
    for (let released = 0; released < 16;) {
      // Releasing a batch lets waiting requests start, and their functions arrive in `held` only
      // later, so each round waits again. `splice(0)` keeps a reply from being released and
      // counted twice.
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
      for (const release of held.splice(0)) {
        release();
        released += 1;
      }
    }
    expect((await Promise.all(leagues)).map(({ status }) => status)).toEqual(Array(16).fill(200));
  });
});
