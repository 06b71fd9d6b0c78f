import fastifyPlugin from "fastify-plugin";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings/settings";

/**
 * What the pages may load. Badges come from whatever https hosts the stats API names, and the
 * BTTS Overall table fetches them into Cache Storage and shows them as blob: addresses, hence
 * https: for images and connections. A plain-http stats API (allowed only on loopback, for
 * development and tests) serves its badges too.
 */
export function contentSecurityPolicy(settings: Pick<Settings, "statsApi">): string {
  const base = settings.statsApi?.base;
  const plainStats = base?.startsWith("http:") ? ` ${base}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Emotion, under Material UI, writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: https:${plainStats}`,
    "font-src 'self'",
    `connect-src 'self' https:${plainStats}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The headers every reply carries, whoever writes it. */
export function securityHeaderFields(policy: string): Record<string, string> {
  return {
    "Content-Security-Policy": policy,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}

/**
 * Security headers on every reply. Set on the raw response at the start, so the replies that
 * bypass Fastify's sending (the catalogue's event streams) carry them as well.
 */
async function securityHeadersPlugin(app: FastifyInstance, opts: { policy: string }): Promise<void> {
  const fields = Object.entries(securityHeaderFields(opts.policy));
  app.addHook("onRequest", async (_request, reply) => {
    for (const [name, value] of fields) reply.raw.setHeader(name, value);
  });
}

/** Registered on the root instance (not encapsulated), so its hook covers every route. */
export const securityHeaders = fastifyPlugin(securityHeadersPlugin, {
  name: "security-headers",
  fastify: "5.x",
});
