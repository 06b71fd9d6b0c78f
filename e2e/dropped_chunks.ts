/**
 * Which downloads of the build's chunks a test loses, whatever drives the browser: the Chromium
 * tests answer through Playwright's routes, the Firefox ones through puppeteer's interception.
 */

/** A built chunk's address, `/assets/<name>-<hash>.<kind>`, with or without a query. */
export const CHUNK_ADDRESS = /\/assets\/(\w+?)-[\w-]+\.(js|css)(\?.*)?$/;

export interface ChunkDrops {
  /** Every address asked for each named chunk so far, in order. */
  asked: Map<string, string[]>;
  /** Takes note of a request, and says whether it is the one to lose. */
  drops(url: string): boolean;
}

/** Loses the `nth` request (the first, unless told) of each of `chunks`, of one kind, once each. */
export function dropChunks(
  chunks: readonly string[],
  { kind = "js", nth = 1 }: { kind?: "js" | "css"; nth?: number } = {},
): ChunkDrops {
  const asked = new Map<string, string[]>();
  return {
    asked,
    drops(url) {
      const [, chunk, ending] = CHUNK_ADDRESS.exec(url) ?? [];
      if (ending !== kind || !chunks.includes(chunk)) return false;
      const seen = [...(asked.get(chunk) ?? []), url];
      asked.set(chunk, seen);
      return seen.length === nth;
    },
  };
}

/** How many times `chunk` was asked for. */
export const timesAsked = (drops: ChunkDrops, chunk: string) => drops.asked.get(chunk)?.length ?? 0;
