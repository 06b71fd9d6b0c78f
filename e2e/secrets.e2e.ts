/*
 * Runs the app's whole tour while searching everything the browser sends and receives for the
 * stats key. Listeners on the page collect hits in `found` as the tour goes on; live streams, the
 * built files and the server's log are searched after it. The test then turns to the requests the
 * fixture service recorded, where the key has to be present on the server's own calls and absent
 * from the browser's direct ones.
 */
import http from "node:http";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test, TEST_KEY } from "./harness";
import { tourApp } from "./app_tour";
import { tourHandler } from "../fixtures/tour_replies";
import { STATS_PATHS } from "../common/api_paths";

const DIST = join(dirname(fileURLToPath(import.meta.url)), "../dist");
/**
 * The Set merges forms that come out equal, as when percent-encoding changes nothing, so one hit
 * is not reported twice.
 */
const FORMS = [...new Set([TEST_KEY, encodeURIComponent(TEST_KEY), TEST_KEY.toUpperCase()])];
const STATS_SERVICE_PATHS: readonly string[] = Object.values(STATS_PATHS);

/** Where any form of the key occurs in `text`, as labels. */
function occurrences(label: string, text: string): string[] {
  return FORMS.filter((form) => text.includes(form)).map(() => label);
}

function builtFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The first second of a live stream, read the way the browser read it. */
function streamStart(url: string): Promise<string> {
  // A live stream may stay open without end, so reading stops after a second. The headers go in
  // front of the text, and one search covers both.
  return new Promise((resolve, reject) => {
    let text = "";
    const request = http.get(url, (res) => {
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      setTimeout(() => {
        request.destroy();
        resolve(JSON.stringify(res.headers) + text);
      }, 1000);
    });
    request.on("error", reject);
  });
}

test.use({ stackOptions: { stats: tourHandler(), env: { ADS: "test" } } });

test("the stats key reaches only the server's upstream requests", async ({ page, stack }) => {
  const found: string[] = [];
  const reads: Promise<void>[] = [];
  const streams: string[] = [];
  page.on("request", (request) => {
    found.push(...occurrences(`request ${request.url()}`, request.url() + JSON.stringify(request.headers())));
  });
  page.on("response", (response) => {
    const label = `response ${response.url()}`;
    // The event does not wait for async work, so each read is kept here to be awaited before
    // `found` is judged.
    reads.push(
      (async () => {
        found.push(...occurrences(label, JSON.stringify(await response.allHeaders())));
        // Waiting for a stream's body could last as long as the stream, so only its address is
        // noted for `streamStart`.
        if (response.headers()["content-type"]?.startsWith("text/event-stream")) {
          streams.push(response.url());
          return;
        }
        // Playwright never hands over a body the service worker answered with; those are copies
        // of replies scanned here when the server sent them, or of built files scanned below.
        if (response.fromServiceWorker()) return;
        const body = await response.body().catch(() => Buffer.alloc(0));
        // Latin-1 turns each byte into one character, so binary bodies can be searched as well.
        found.push(...occurrences(label, body.toString("latin1")));
      })(),
    );
  });

  let stops = 0;
  await tourApp(page, async () => {
    stops += 1;
  });
  // The reads fill both `found` and `streams`, so they must finish before the streams are opened
  // again.
  await Promise.all(reads);
  for (const url of new Set(streams)) found.push(...occurrences(`stream ${url}`, await streamStart(url)));

  for (const file of builtFiles(DIST))
    found.push(...occurrences(file, readFileSync(file).toString("latin1")));
  found.push(...occurrences("server log", stack.output()));
  expect(found).toEqual([]);

  // Where it does belong: every request the server made upstream, and nothing the browser asked itself.
  const upstream = stack.stats.requests.filter((request) => STATS_SERVICE_PATHS.includes(request.path));
  const direct = stack.stats.requests.filter((request) => !STATS_SERVICE_PATHS.includes(request.path));
  expect(upstream.length).toBeGreaterThanOrEqual(stops);
  // Comparing the filtered list with the full one makes a single request without the key fail, and
  // shows which it was.
  expect(upstream.filter((request) => request.query.some(([k, v]) => k === "key" && v === TEST_KEY))).toEqual(
    upstream,
  );
  // Without a direct request the next check would pass on an empty list.
  expect(direct.length).toBeGreaterThan(0);
  expect(direct.filter((request) => request.rawQuery.includes(TEST_KEY))).toEqual([]);
  expect(reads.length).toBeGreaterThan(20);
  test.info().annotations.push({
    type: "scanned",
    description: `${reads.length} responses, ${builtFiles(DIST).length} built files, ${stack.output().length} log characters; ${upstream.length} upstream requests carried the key`,
  });
});
