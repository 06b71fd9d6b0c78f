/*
 * Runs the app on a real port with a cap of three streams and counts what one client address may
 * hold open. `get` opens each request on a connection of its own and records it in `open`; a
 * stream answers with its first chunk and stays open, so a test fills the cap by awaiting three of
 * them. After each test the recorded requests are destroyed before the app is closed.
 */
import http from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { loadSettings } from "../settings/settings";

const dir = mkdtempSync(join(tmpdir(), "vorlane-streams-"));
const catalogueFile = join(dir, "catalogue.json");
writeFileSync(catalogueFile, '{"LeagueList": [{"name": "A", "num": 1}], "AllLeague": []}');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const STREAM = "/catalogue/LeagueList/stream?orderBy=num";

let app: FastifyInstance;
let port: number;
const open: http.ClientRequest[] = [];

beforeEach(async () => {
  const settings = loadSettings({ CATALOGUE_FILE: catalogueFile, CATALOGUE_MAX_STREAMS: "3" });
  app = await buildApp(settings, { upstream: { base: "http://127.0.0.1:9", key: "k" }, dist: dir });
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterEach(async () => {
  // `splice(0)` hands over the requests and empties the shared list in one step, so the next test
  // starts with none.
  for (const request of open.splice(0)) request.destroy();
  await app.close();
});

interface Answer {
  status: number;
  body: string;
  close(): Promise<void>;
}

/** Sends a request from `from`; a 200 stream stays open (first chunk kept) until closed. */
function get(path: string, from = "127.0.0.1", method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const options = { host: "127.0.0.1", port, path, method, localAddress: from, agent: false };
    const request = http.get(options, (res) => {
      // The server frees a place when its own side of the connection closes. Waiting for the
      // client's close and then one more turn of the event loop gives that handler time to run
      // before the next request.
      const close = () =>
        new Promise<void>((done) => {
          request.socket?.once("close", () => setImmediate(done));
          request.destroy();
        });
      res.setEncoding("utf8");
      // A HEAD reply may name the same content type but has no body, so waiting for a first chunk
      // would hang; it takes the path below, which resolves at the end.
      if (method === "GET" && res.headers["content-type"]?.startsWith("text/event-stream")) {
        res.once("data", (chunk: string) => resolve({ status: res.statusCode!, body: chunk, close }));
        return;
      }
      let body = "";
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode!, body, close }));
    });
    open.push(request);
    request.on("error", reject);
  });
}

describe("open catalogue streams per client address", () => {
  it("are capped: past the cap a 429 with a JSON error, and a closed stream frees its place", async () => {
    const held = [await get(STREAM), await get(STREAM), await get(STREAM)];
    expect(held.map((answer) => answer.status)).toEqual([200, 200, 200]);
    const refused = await get(STREAM);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({ error: expect.any(String) });
    // A different query is still the same route, so it counts against the same cap.
    expect((await get("/catalogue/LeagueList/stream?name=A")).status).toBe(429);

    await held[0].close();
    expect((await get(STREAM)).status).toBe(200);
  });

  it.each([
    ["another client address", STREAM, "127.0.0.2", 200],
    ["one-shot reads", "/catalogue/AllLeague?id=1", "127.0.0.1", 200],
    ["the public settings", "/config.json", "127.0.0.1", 200],
  ])("leave %s alone", async (_case, path, from, status) => {
    for (let i = 0; i < 3; i++) await get(STREAM);
    expect((await get(path, from)).status).toBe(status);
  });

  it("count only streams that stay open: refused queries and HEAD requests hold no place", async () => {
    // Five is more than the cap of three: if a refused query kept its place, the fourth would get
    // 429 instead of 400. The HEAD loop works the same way, and the three streams after it need
    // every place free.
    for (let i = 0; i < 5; i++) expect((await get("/catalogue/LeagueList/stream?bad=1")).status).toBe(400);
    for (let i = 0; i < 5; i++) expect((await get(STREAM, "127.0.0.1", "HEAD")).status).toBe(200);
    const held = [await get(STREAM), await get(STREAM), await get(STREAM)];
    expect(held.map((answer) => answer.status)).toEqual([200, 200, 200]);
  });
});
