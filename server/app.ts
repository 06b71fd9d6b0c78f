import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { PublicConfig } from "../src/platform/config";
import { demoBadges } from "./demo_badges";
import { health } from "./health";
import { localCatalogue } from "./local_catalogue";
import { allowedOrigins } from "./allowed_origins";
import { Metrics, metricsRoutes } from "./metrics";
import { statsProxy, type Upstream } from "./proxy";
import { ReplyCache } from "./reply_cache";
import { loggerOptions, requestLog } from "./request_log";
import { contentSecurityPolicy, securityHeaders } from "./security_headers";
import { REPO_ROOT, type Settings } from "./settings";
import { streamCap } from "./stream_cap";

export interface AppOptions {
  /** Where the proxy sends requests: the configured stats API or the demo service. */
  upstream: Upstream;
  /** The built app; defaults to dist/ at the repo root. */
  dist?: string;
  /** Where the log lines go instead of stdout, for the tests. */
  logStream?: { write(line: string): void };
}

export function publicConfig(settings: Settings): PublicConfig {
  const config: PublicConfig = {
    ads: settings.ads,
    adUnitId: settings.adUnitId,
    adTestDeviceIds: [...settings.adTestDeviceIds],
    catalogue: settings.catalogue,
  };
  if (settings.catalogue === "firestore" && settings.firebase) config.firebase = settings.firebase;
  return config;
}

const NOT_BUILT = "Vorlane is not built yet: run `npx vite build`, then start the server again.\n";

/** The whole server: built app, public settings, stats proxy, local catalogue and demo badges. */
export async function buildApp(settings: Settings, opts: AppOptions): Promise<FastifyInstance> {
  const { service } = settings;
  // On close, idle keep-alive sockets are cut so a stop never waits on a browser; requests under
  // way finish (the catalogue ends its streams itself).
  const app = Fastify({
    ...loggerOptions(service.logLevel, opts.logStream),
    trustProxy: service.trustProxy.length > 0 ? service.trustProxy : false,
    forceCloseConnections: "idle",
  });

  await app.register(securityHeaders, { policy: contentSecurityPolicy(settings) });
  await app.register(requestLog);
  const metrics = new Metrics();
  await app.register(metricsRoutes, { metrics });
  // Firestore is the browser's to reach; only a local catalogue has to be loaded first.
  let catalogueLoaded = settings.catalogue === "firestore";
  await app.register(health, { ready: () => catalogueLoaded });

  const config = JSON.stringify(publicConfig(settings));
  app.get("/config.json", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8").send(config),
  );

  if (settings.allowedOrigins.length > 0)
    await app.register(allowedOrigins, { origins: settings.allowedOrigins });
  const { limits } = settings;
  const cache =
    service.apiCacheSeconds > 0
      ? new ReplyCache({
          seconds: service.apiCacheSeconds,
          maxBytes: service.apiCacheMaxBytes,
          onLookup: metrics.cacheLookup,
        })
      : undefined;
  metrics.sources.cache = cache;
  await app.register(statsProxy, {
    upstream: opts.upstream,
    timeoutMs: limits.upstreamTimeoutMs,
    maxBytes: limits.upstreamMaxBytes,
    rateLimit: limits.apiRateLimit,
    cache,
    observer: metrics.proxy,
  });

  if (settings.catalogue === "local") {
    const cap = streamCap(limits.catalogueMaxStreams, metrics.streamRefused);
    metrics.sources.openStreams = cap.openStreams;
    await app.register(async (scope) => {
      scope.addHook("onRequest", cap);
      await scope.register(localCatalogue, {
        file: settings.catalogueFile,
        onLoad: () => (catalogueLoaded = true),
      });
    });
  }
  if (settings.statsApi === null) await app.register(demoBadges);

  const dist = opts.dist ?? resolve(REPO_ROOT, "dist");
  if (existsSync(resolve(dist, "index.html"))) {
    // The build writes brotli and gzip twins of its text files; serving them is most of a cold start.
    await app.register(fastifyStatic, { root: dist, preCompressed: true });
  } else {
    app.get("/*", async (_request, reply) =>
      reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT),
    );
  }

  return app;
}
