import type { FastifyReply } from "fastify";

/**
 * Tells the shared caches in front how long they may keep a stats 200, while the browser is still
 * told `no-store`: a CDN by `CDN-Cache-Control` (RFC 9213), which browsers do not read, and nginx
 * by `X-Accel-Expires`, which it reads and never passes on. The figure is the server's own cache
 * period, so every layer shares a reply for as long as one instance would; 0 says nothing. A 304
 * carries it too: it renews the copy the cache in front already holds.
 */
export function addSharedCacheLifetime(reply: FastifyReply, seconds: number): void {
  if (seconds <= 0 || (reply.statusCode !== 200 && reply.statusCode !== 304)) return;
  reply.header("CDN-Cache-Control", `max-age=${seconds}`);
  reply.header("X-Accel-Expires", String(seconds));
}
