import fastifyPlugin from "fastify-plugin";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { canonicalOrigin } from "../../common/origin";

export interface AllowedOriginsOptions {
  /** Origins, such as the Android app's https://localhost, that may read this server's replies. */
  origins: readonly string[];
}

const LIST_RULE =
  "ALLOWED_ORIGINS must be a comma separated list of http(s) origins such as https://localhost";

function toOrigins(entries: readonly string[]): string[] {
  const origins = entries.map((entry, index) => {
    const origin = canonicalOrigin(entry.trim());
    if (origin === null) throw new Error(`${LIST_RULE}, without path: entry ${index + 1} is not one`);
    return origin;
  });
  return [...new Set(origins)];
}

/** The setting's items to canonical origins. */
export function parseAllowedOrigins(entries: readonly string[]): string[] {
  return toOrigins(entries);
}

function ownOrigin(request: FastifyRequest): string | null {
  return canonicalOrigin(`${request.protocol}://${request.host}`);
}

/**
 * Cross-origin reads (CORS) for the listed origins only. Headers go on the raw response so that
 * replies written past Fastify (the catalogue's event streams) carry them too.
 */
async function allowedOriginsPlugin(app: FastifyInstance, options: AllowedOriginsOptions): Promise<void> {
  const listed = new Set(toOrigins(options.origins));
  if (listed.size === 0) return;

  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    // With some origins allowed, every reply depends on Origin; a shared cache must know that.
    reply.raw.setHeader("Vary", "Origin");
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const allowed = listed.has(origin);
    const preflight =
      request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined;

    if (!preflight) {
      if (allowed) reply.raw.setHeader("Access-Control-Allow-Origin", origin);
      return;
    }
    if (allowed && request.headers["access-control-request-method"] === "GET") {
      reply.raw.setHeader("Access-Control-Allow-Origin", origin);
      reply.raw.setHeader("Access-Control-Allow-Methods", "GET");
      reply.raw.setHeader("Access-Control-Allow-Headers", "Accept");
      return reply.code(204).send();
    }
    // Browsers never preflight their own origin; leave such a request to the routes.
    if (!allowed && origin === ownOrigin(request)) return;
    return reply.code(403).type("text/plain; charset=utf-8").send("origin not allowed\n");
  });
}

/** Registered on the root instance (not encapsulated), so its hook covers every route. */
export const allowedOrigins = fastifyPlugin(allowedOriginsPlugin, {
  name: "allowed-origins",
  fastify: "5.x",
});
