/**
 * One bench server in a process of its own (so load generators and browsers never share its
 * thread): the real app from server/app.ts on 127.0.0.1, its upstream, and the baseline page as one
 * extra route that only this entry adds. Prints one READY line with the addresses.
 *
 *   tsx bench/serve.ts '{"dist": "...", "scenario": "app"}'
 */
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { buildApp } from "../server/app";
import { startDemoService } from "../server/demo/demo_service";
import { contentSecurityPolicy } from "../server/http/security_headers";
import { loadSettings } from "../server/settings/settings";
import { startFixtureStatsService } from "../fixtures/stats_service";
import { baselinePage } from "./build";
import { SCENARIOS } from "./scenarios";
import { BASELINE_PATH, READY, type ServeOptions } from "./stack";

async function serve(opts: ServeOptions): Promise<void> {
  const closers: (() => Promise<void>)[] = [];
  // A line per request would cost the figures their logging and pile up in the parent's pipe.
  const env: NodeJS.ProcessEnv = { HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "warn", ...opts.env };
  let upstream: { base: string; key: string };
  if (opts.scenario || opts.upstreamBase) {
    let base = opts.upstreamBase;
    if (!base) {
      const stats = await startFixtureStatsService(SCENARIOS[opts.scenario!]());
      closers.push(() => stats.close());
      base = stats.base;
    }
    // A throwaway key for a loopback stand-in; never printed.
    upstream = { base, key: randomBytes(32).toString("hex") };
    Object.assign(env, { STATS_API_BASE: base, STATS_API_KEY: upstream.key });
  } else {
    const demo = await startDemoService();
    closers.push(() => demo.close());
    upstream = { base: demo.base, key: demo.key };
  }
  const settings = loadSettings(env);
  const app = await buildApp(settings, { upstream, dist: opts.dist });
  // Made on first use, so a build without the baseline's fonts still serves the app.
  let baseline: { html: string; policy: string } | undefined;
  app.get(BASELINE_PATH, async (_request, reply) => {
    if (!baseline) {
      const page = baselinePage(opts.dist);
      // The product's policy, with the baseline's inline script let through by its hash alone.
      const policy = contentSecurityPolicy(settings).replace(
        "script-src 'self'",
        `script-src 'self' ${page.scriptHash}`,
      );
      baseline = { html: page.html, policy };
    }
    return reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .header("Content-Security-Policy", baseline.policy)
      .send(baseline.html);
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const stop = () => {
    void app
      .close()
      .then(() => Promise.all(closers.map((close) => close())))
      .finally(() => process.exit(0));
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  process.stdout.write(
    `${READY}${JSON.stringify({ url: `http://127.0.0.1:${port}/`, upstream: upstream.base })}\n`,
  );
}

if (process.argv[1]?.endsWith("serve.ts")) {
  serve(JSON.parse(process.argv[2] ?? "{}") as ServeOptions).catch((error: unknown) => {
    process.stderr.write(`bench server failed: ${(error as Error).message}\n`);
    process.exit(1);
  });
}
