/**
 * Stale answers during an outage: the app's three addresses are asked once, then the stats
 * service goes down for 10 s (answering 503, then with its port closed) while 20 clients keep
 * asking. Counts what the clients got, what reached the service and what /metrics says, with a
 * 2 s cache period so several periods pass. Writes bench/results/outage.json.
 *
 *   npx tsx bench/outage.ts
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { askAll, askDuring } from "./ask";
import { ROOT, writeResult } from "./build";
import { startServer } from "./load";
import { LOAD_PATHS } from "./load_upstream";
import { runWhenMain } from "./main_module";

const OUTAGE_MS = 10_000;
const CLIENTS = 20;
const PERIOD_SECONDS = 2;
const PATHS = Object.keys(LOAD_PATHS);

/** A stats service that answers JSON while up and 503 while down, counting what it is asked. */
async function switchableService() {
  let up = true;
  let asked = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    asked += 1;
    if (up) res.writeHead(200, { "Content-Type": "application/json" }).end('{"data":[]}');
    else res.writeHead(503).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked: () => asked,
    down: () => (up = false),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function staleAnswers(port: number): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  return Number(/^vorlane_api_stale_answers_total (\S+)$/m.exec(text)?.[1] ?? NaN);
}

export async function runOutage() {
  const service = await switchableService();
  const server = await startServer(service, {
    API_RATE_LIMIT: "1000000000",
    API_CACHE_SECONDS: String(PERIOD_SECONDS),
    CATALOGUE_FILE: join(ROOT, "fixtures/catalogue.json"),
  });
  try {
    const warm = await askAll(server.port, PATHS);
    const outages = [];
    for (const kind of ["the service answers 503", "the service's port closed"] as const) {
      const askedBefore = service.asked();
      const staleBefore = await staleAnswers(server.port);
      if (kind === "the service answers 503") service.down();
      else await service.close();
      const during = await askDuring(server.port, PATHS, OUTAGE_MS, CLIENTS);
      const requests = Object.values(during.statuses).reduce((a, b) => a + b, 0);
      outages.push({
        kind,
        seconds: OUTAGE_MS / 1000,
        requests,
        statuses: during.statuses,
        answered200: during.statuses[200] ?? 0,
        reachedUpstream: service.asked() - askedBefore,
        staleAnswers: (await staleAnswers(server.port)) - staleBefore,
      });
    }
    return { when: new Date().toISOString(), periodSeconds: PERIOD_SECONDS, warm: warm.statuses, outages };
  } finally {
    await server.stop();
    await service.close();
  }
}

runWhenMain(import.meta.url, async () => {
  const figures = await runOutage();
  console.table(
    figures.outages.map((o) => ({
      outage: o.kind,
      requests: o.requests,
      "200": o.answered200,
      statuses: JSON.stringify(o.statuses),
      "reached upstream": o.kind.includes("closed") ? "-" : o.reachedUpstream,
      "stale answers (metrics)": o.staleAnswers,
    })),
  );
  console.log(`figures written to ${writeResult("outage", figures)}`);
});
