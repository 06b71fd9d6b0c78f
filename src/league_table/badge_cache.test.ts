/*
 * Checks the size limits of the badge cache, for one badge and for all of them together. A map
 * stands in for Cache Storage, a mock for `fetch` and a fixed string for the object URL, so the
 * tests can look directly at which addresses and how many bytes were kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BADGE_CACHE_MAX_BYTES, BADGE_MAX_BYTES, cachedBadgeUrl } from "./badge_cache";

const KB = 1024;

/** Cache Storage as far as the badge cache uses it: one bucket, entries in the order stored. */
function fakeCache() {
  const stored = new Map<string, Response>();
  const cache = {
    // A body can be read only once, so each match hands out a clone and the stored reply stays
    // readable.
    match: async (url: string) => stored.get(url)?.clone(),
    put: async (url: string, reply: Response) => {
      // Storing under a known address moves it to the end, as Cache Storage does.
      stored.delete(url);
      stored.set(url, reply);
    },
    // These are plain addresses, not requests, which is enough because the cache code only passes
    // them back to `match` and `delete`.
    keys: async () => [...stored.keys()],
    delete: async (url: string) => stored.delete(url),
  };
  vi.stubGlobal("caches", { open: async () => cache });
  return stored;
}

/** An image reply of `bytes`, with or without its length declared, its body in 16 KB chunks. */
function image(bytes: number, declared: boolean): Response {
  let left = bytes;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (left <= 0) return controller.close();
      const chunk = Math.min(left, 16 * KB);
      left -= chunk;
      controller.enqueue(new Uint8Array(chunk));
    },
  });
  const headers: Record<string, string> = { "Content-Type": "image/png" };
  // Without this header the declared length reads as 0 and passes the first check, so the limit
  // has to be found while counting the bytes read.
  if (declared) headers["Content-Length"] = String(bytes);
  return new Response(body, { headers });
}

async function storedBytes(stored: Map<string, Response>): Promise<number> {
  let total = 0;
  for (const reply of stored.values()) total += (await reply.clone().arrayBuffer()).byteLength;
  return total;
}

describe("the badge cache", () => {
  let stored: Map<string, Response>;
  const fetchMock = vi.fn<(url: string) => Promise<Response>>();

  beforeEach(() => {
    stored = fakeCache();
    vi.stubGlobal("fetch", fetchMock);
    URL.createObjectURL = vi.fn(() => "blob:badge");
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    fetchMock.mockReset();
    // `unstubAllGlobals` does not undo a direct assignment, so the function is removed by hand.
    Reflect.deleteProperty(URL, "createObjectURL");
  });

  it.each([
    ["declared", BADGE_MAX_BYTES + 1, true],
    ["not declared", BADGE_MAX_BYTES + 1, false],
    ["declared far too large", 64 * 1024 * KB, true],
  ])(
    "refuses a badge one byte or more over its bound, length %s, and stores nothing",
    async (_case, bytes, declared) => {
      fetchMock.mockResolvedValue(image(bytes, declared));
      await expect(cachedBadgeUrl("https://badges.test/big.png")).rejects.toThrow(/too large/);
      expect(stored.size).toBe(0);
    },
  );

  // The limit is inclusive: exactly 256 KB is stored, one byte more is refused.
  it("stores a badge at its bound", async () => {
    fetchMock.mockResolvedValue(image(BADGE_MAX_BYTES, false));
    await expect(cachedBadgeUrl("https://badges.test/full.png")).resolves.toBe("blob:badge");
    expect(await storedBytes(stored)).toBe(BADGE_MAX_BYTES);
  });

  it("keeps all badges together under their bound by dropping the oldest first", async () => {
    const size = 200 * KB;
    // 8192 KB over 200 KB is 40.96, so 41 and 3 more make 44 badges. Only 40 fit, so the first 4
    // must go.
    const count = Math.ceil(BADGE_CACHE_MAX_BYTES / size) + 3;
    // Every call needs a new reply, as one shared body could not be read twice.
    fetchMock.mockImplementation(async () => image(size, true));
    const urls = Array.from({ length: count }, (_, i) => `https://badges.test/${i}.png`);
    // Fetched side by side, as a table's rows do.
    await Promise.all(urls.map((url) => cachedBadgeUrl(url)));
    const kept = Math.floor(BADGE_CACHE_MAX_BYTES / size);
    // Badges stored in the same millisecond tie on time. The sort is stable, so the order of the
    // keys then decides which goes first.
    expect([...stored.keys()]).toEqual(urls.slice(count - kept));
    expect(await storedBytes(stored)).toBeLessThanOrEqual(BADGE_CACHE_MAX_BYTES);
  });
});
