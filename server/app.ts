import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { PublicConfig } from "../common/public_config";
import { demoBadges } from "./demo/demo_badges";
import { health } from "./operations/health";
import { localCatalogue } from "./catalogue/local_catalogue";
import { CatalogueSource } from "./catalogue/catalogue_source";
import { allowedOrigins } from "./http/allowed_origins";
import { assetCacheControl } from "./http/asset_caching";
import { capSocketsPerClient } from "./http/client_sockets";
import { clientErrorReplies, frameworkErrorReplies, refuseBadHost } from "./http/http_errors";
import { Metrics, metricsRoutes } from "./operations/metrics";
import { trustedPeer } from "./http/client_address";
import { statsProxy, type Upstream } from "./upstream/proxy";
import { ReplyCache } from "./upstream/reply_cache";
import { UpstreamGate } from "./upstream/upstream_gate";
import { ByteBudget } from "./upstream/byte_budget";
import { seasonCodesOf } from "./catalogue/season_codes";
import { loggerOptions, requestLog } from "./operations/request_log";
import { contentSecurityPolicy, securityHeaders } from "./http/security_headers";
import { REPO_ROOT, type Settings } from "./settings/settings";
import { streamCap } from "./http/stream_cap";

export interface AppOptions {
  /** Where the proxy sends requests: the configured stats API or the demo service. */
  upstream: Upstream;
  /** The built app; defaults to dist/ at the repo root. */
  dist?: string;
  /** Fastify's logger options, for the tests; by default JSON lines on stdout at LOG_LEVEL. */
  logger?: FastifyServerOptions["logger"];
  /** Where the log lines go instead of stdout, for the tests. */
  logStream?: { write(line: string): void };
  /** Client addresses whose sockets are not capped; trusted reverse proxies by default. */
  socketCapExempt?: (address: string) => boolean;
  /** True once a stop has begun (`/readyz` answers 503 from then on). */
  stopping?: () => boolean;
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

/** How often the HTTP server looks for requests past their time-outs. */
const CONNECTIONS_CHECK_MS = 1_000;

const NOT_BUILT = "Vorlane is not built yet: run `npx vite build`, then start the server again.\n";

/** The whole server: built app, public settings, stats proxy, local catalogue and demo badges. */
export async function buildApp(settings: Settings, opts: AppOptions): Promise<FastifyInstance> {
  const { limits, service } = settings;
  const policy = contentSecurityPolicy(settings);
  const logging = loggerOptions(service.logLevel, opts.logStream);
  // The stop (operations/graceful_stop.ts) closes idle sockets itself, and a request read while
  // stopping is answered, with `Connection: close`, rather than refused.
  const app = Fastify({
    ...logging,
    ...(opts.logger !== undefined ? { logger: opts.logger } : {}),
    trustProxy: service.trustProxy.length > 0 ? service.trustProxy : false,
    forceCloseConnections: false,
    return503OnClosing: false,
    // A client that trickles its headers or body loses the socket; an idle keep-alive socket goes sooner.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
      // Refused by our own hook instead, with the security headers.
      requireHostHeader: false,
    },
    // Replies the HTTP layer makes before any hook runs carry the security headers too.
    clientErrorHandler: clientErrorReplies(policy),
    frameworkErrors: frameworkErrorReplies(policy),
  });
  // One proxy holds the sockets of many clients: the cap is for the clients behind it.
  const exempt = opts.socketCapExempt ?? trustedPeer(service.trustProxy);
  capSocketsPerClient(app.server, { max: limits.maxSocketsPerClient, exempt });

  await app.register(securityHeaders, { policy });
  app.addHook("onRequest", refuseBadHost);
  await app.register(requestLog);
  const metrics = new Metrics();
  await app.register(metricsRoutes, { metrics });
  const catalogue =
    settings.catalogue === "local"
      ? new CatalogueSource(
          {
            file: settings.catalogueFile,
            maxBytes: limits.catalogueMaxBytes,
            maxDepth: limits.catalogueMaxDepth,
          },
          app.log,
        )
      : undefined;
  // Firestore is the browser's to reach; only a local catalogue has to be loaded first.
  await app.register(health, {
    ready: () => catalogue === undefined || catalogue.current !== undefined,
    ...(opts.stopping ? { stopping: opts.stopping } : {}),
  });

  const config = JSON.stringify(publicConfig(settings));
  app.get("/config.json", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8").send(config),
  );

  if (settings.allowedOrigins.length > 0)
    await app.register(allowedOrigins, { origins: settings.allowedOrigins });
  const cache =
    service.apiCacheSeconds > 0
      ? new ReplyCache({
          seconds: service.apiCacheSeconds,
          staleSeconds: service.apiStaleSeconds,
          maxBytes: service.apiCacheMaxBytes,
          onLookup: metrics.cacheLookup,
        })
      : undefined;
  // A request waits for a free upstream slot no longer than an upstream reply may take.
  const gate = new UpstreamGate(limits.upstreamMaxConcurrent, limits.upstreamTimeoutMs);
  const budget = new ByteBudget(limits.upstreamBufferMaxBytes);
  Object.assign(metrics.sources, { cache, gate, budget });
  await app.register(statsProxy, {
    upstream: opts.upstream,
    timeoutMs: limits.upstreamTimeoutMs,
    maxBytes: limits.upstreamMaxBytes,
    rateLimit: limits.apiRateLimit,
    missRateLimit: limits.apiMissRateLimit,
    budgetPerMinute: limits.upstreamBudgetPerMinute,
    cache,
    gate,
    budget,
    // Only a local catalogue tells the server which seasons exist; with Firestore any season of the
    // right shape goes on.
    ...(catalogue ? { seasons: seasonCodesOf(catalogue) } : {}),
    sharedCacheSeconds: service.apiCacheSeconds,
    observer: metrics.proxy,
  });

  if (catalogue) {
    const cap = streamCap(limits.catalogueMaxStreams, metrics.streamRefused);
    metrics.sources.openStreams = cap.openStreams;
    await app.register(async (scope) => {
      scope.addHook("onRequest", cap);
      await scope.register(localCatalogue, {
        source: catalogue,
        maxBufferBytes: limits.streamMaxBufferBytes,
      });
    });
  }
  if (settings.statsApi === null) await app.register(demoBadges);

  const dist = opts.dist ?? resolve(REPO_ROOT, "dist");
  if (existsSync(resolve(dist, "index.html"))) {
    // The build writes brotli and gzip twins of its text files; serving them is most of a cold start.
    await app.register(fastifyStatic, {
      root: dist,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header("Cache-Control", assetCacheControl(dist, file));
      },
    });
  } else {
    app.get("/*", async (_request, reply) =>
      reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT),
    );
  }

  return app;
}
