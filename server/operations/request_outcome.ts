import type { FastifyReply, FastifyRequest } from "fastify";
import { API_PATHS, API_PREFIX } from "../../common/api_paths";

/**
 * What a request is counted and logged under: its route's pattern, except that the stats proxy's
 * one catch-all route is told apart by the paths it serves (`API_PATHS`). Never a query or a free path,
 * so the label set stays small and nothing a client sends lands in it.
 */
export function routeLabel(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === `${API_PREFIX}/*` || route === API_PREFIX) {
    const path = (request.raw.url ?? "").split("?")[0];
    return API_PATHS.includes(path) ? path : `${API_PREFIX}/*`;
  }
  return route ?? "unmatched";
}

/** A reply that never began: the client left before it. */
export const CLIENT_GONE = 499;

/** The status a request ends with: what was sent, or 499 when the client left before any was. */
export function endStatus(reply: FastifyReply): number {
  return reply.raw.headersSent ? reply.raw.statusCode : CLIENT_GONE;
}
