/** Cache Storage bucket for the one table whose badges outlive the run. */
export const BADGE_CACHE = "badges";

/**
 * The badge as an object URL from Cache Storage, fetched and stored on a miss. Rejects when the badge
 * cannot be fetched or is not an image; the caller then falls back to the plain address.
 */
export async function cachedBadgeUrl(url: string): Promise<string> {
  const cache = await caches.open(BADGE_CACHE);
  let reply = await cache.match(url);
  if (!reply) {
    const fresh = await fetch(url);
    // Only a real image may stay in the cache for good.
    const type = fresh.headers.get("Content-Type") ?? "";
    if (fresh.status !== 200 || !type.startsWith("image/"))
      throw new Error(`badge not cached: ${fresh.status}`);
    await cache.put(url, fresh.clone());
    reply = fresh;
  }
  return URL.createObjectURL(await reply.blob());
}

export function badgeCacheAvailable(): boolean {
  return typeof caches !== "undefined" && typeof URL.createObjectURL === "function";
}
