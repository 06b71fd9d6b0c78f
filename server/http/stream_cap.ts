import type { FastifyReply, FastifyRequest } from "fastify";
import { requestClient } from "./client_address";

const STREAM_ROUTE = "/catalogue/LeagueList/stream";

/**
 * Caps the catalogue streams one client address holds open: each is a connection the server keeps
 * for as long as the client likes. Past the cap the client gets 429 until one of its streams closes.
 */
export function streamCap(max: number, onRefused?: () => void) {
  const open = new Map<string, number>();
  const hook = async (request: FastifyRequest, reply: FastifyReply) => {
    // A HEAD request is answered at once and holds nothing open.
    if (request.routeOptions.url !== STREAM_ROUTE || request.method !== "GET") return;
    const client = requestClient(request);
    const count = open.get(client) ?? 0;
    if (count >= max) {
      onRefused?.();
      return reply
        .code(429)
        .type("application/json; charset=utf-8")
        .send(JSON.stringify({ error: "too many open streams" }));
    }
    open.set(client, count + 1);
    reply.raw.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  };
  return Object.assign(hook, { openStreams: () => [...open.values()].reduce((sum, n) => sum + n, 0) });
}
