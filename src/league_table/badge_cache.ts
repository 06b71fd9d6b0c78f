/** Cache Storage bucket for the one table whose badges outlive the run. */
export const BADGE_CACHE = "badges";
/** A badge larger than this is shown from its address and never stored. */
export const BADGE_MAX_BYTES = 256 * 1024;
/** All stored badges together stay under this; the oldest go first to make room. */
export const BADGE_CACHE_MAX_BYTES = 8 * 1024 * 1024;

// Kept with each stored copy, so making room needs no body read.
const SIZE_HEADER = "X-Badge-Bytes";
const STORED_HEADER = "X-Badge-Stored";

/** The reply's body, or undefined once it passes `max` bytes (the rest is never read). */
async function boundedBody(reply: Response, max: number): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (Number(reply.headers.get("Content-Length")) > max || !reply.body) {
    await reply.body?.cancel();
    return undefined;
  }
  const reader = reply.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel();
      return undefined;
    }
    parts.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.byteLength;
  }
  return body;
}

/** Deletes the oldest stored badges until `incoming` more bytes fit under the bound. */
async function makeRoom(cache: Cache, incoming: number): Promise<void> {
  const entries = await Promise.all(
    (await cache.keys()).map(async (request) => {
      const stored = await cache.match(request);
      const size = Number(stored?.headers.get(SIZE_HEADER));
      return {
        request,
        // A copy from before sizes were kept is weighed by its body.
        bytes: Number.isFinite(size) && size > 0 ? size : ((await stored?.blob())?.size ?? 0),
        storedAt: Number(stored?.headers.get(STORED_HEADER)) || 0,
      };
    }),
  );
  entries.sort((a, b) => a.storedAt - b.storedAt);
  let total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  for (const entry of entries) {
    if (total + incoming <= BADGE_CACHE_MAX_BYTES) break;
    await cache.delete(entry.request);
    total -= entry.bytes;
  }
}

// One store at a time, so badges fetched side by side cannot overrun the bound together.
let storing: Promise<unknown> = Promise.resolve();

function store(cache: Cache, url: string, body: Uint8Array<ArrayBuffer>, type: string): Promise<void> {
  const stored = storing.then(async () => {
    await makeRoom(cache, body.byteLength);
    const headers = {
      "Content-Type": type,
      [SIZE_HEADER]: String(body.byteLength),
      [STORED_HEADER]: String(Date.now()),
    };
    await cache.put(url, new Response(body, { headers }));
  });
  storing = stored.catch(() => undefined);
  return stored;
}

/**
 * The badge as an object URL from Cache Storage, fetched and stored on a miss. Rejects when the badge
 * cannot be fetched, is not an image or is too large; the caller then falls back to the plain address.
 */
export async function cachedBadgeUrl(url: string): Promise<string> {
  const cache = await caches.open(BADGE_CACHE);
  const hit = await cache.match(url);
  if (hit) return URL.createObjectURL(await hit.blob());
  const fresh = await fetch(url);
  // Only a real image may stay in the cache for good.
  const type = fresh.headers.get("Content-Type") ?? "";
  if (fresh.status !== 200 || !type.startsWith("image/"))
    throw new Error(`badge not cached: ${fresh.status}`);
  const body = await boundedBody(fresh, BADGE_MAX_BYTES);
  if (!body) throw new Error("badge not cached: too large");
  await store(cache, url, body, type);
  return URL.createObjectURL(await new Response(body, { headers: { "Content-Type": type } }).blob());
}

export function badgeCacheAvailable(): boolean {
  return typeof caches !== "undefined" && typeof URL.createObjectURL === "function";
}
