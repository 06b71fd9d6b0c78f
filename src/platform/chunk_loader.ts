/**
 * The built app's dynamic imports come here (scripts/chunk_retry.ts rewrites them). A module whose
 * download failed stays failed for the page's life, and so does every module that imports it, so
 * a chunk's files are first fetched as plain downloads, whose failure leaves nothing behind, and
 * imported once all of them have arrived (the HTTP cache or the service worker then serves them).
 * Should the import still fail, a chunk no other chunk imports by name is asked for at a fresh
 * address next time; one that others import must keep its address, or it would run twice.
 */
export interface ChunkLoaderDeps {
  /** Resolves once the whole file has arrived; rejects on any failure. */
  download(url: string): Promise<void>;
  importModule(url: string): Promise<unknown>;
}

export type ImportChunk = (
  specifier: string,
  importer: string,
  needs: readonly string[],
  importedByName: boolean,
) => Promise<unknown>;

export function createChunkLoader({ download, importModule }: ChunkLoaderDeps): ImportChunk {
  const arrived = new Map<string, Promise<void>>();
  const attempts = new Map<string, number>();

  const fetchOnce = (url: string) => {
    let pending = arrived.get(url);
    if (!pending) {
      pending = download(url);
      arrived.set(url, pending);
      // A failed download is asked for again on the next use.
      pending.catch(() => arrived.delete(url));
    }
    return pending;
  };

  return async (specifier, importer, needs, importedByName) => {
    const url = new URL(specifier, importer).href;
    await Promise.all([url, ...needs.map((need) => new URL(need, importer).href)].map(fetchOnce));
    const retry = attempts.get(url) ?? 0;
    try {
      return await importModule(retry === 0 ? url : `${url}?retry=${retry}`);
    } catch (error) {
      if (!importedByName) attempts.set(url, retry + 1);
      throw error;
    }
  };
}

async function downloadWhole(url: string): Promise<void> {
  const response = await fetch(url, { credentials: "same-origin" });
  if (!response.ok) throw new Error(`${url}: status ${response.status}`);
  // The body too: a reply cut halfway is a failed download.
  await response.arrayBuffer();
}

declare global {
  var __vorlaneImportChunk: ImportChunk | undefined;
}

/** Installs the loader the built chunks call; before start-up runs any dynamic import. */
export function installChunkLoader(): void {
  globalThis.__vorlaneImportChunk ??= createChunkLoader({
    download: downloadWhole,
    importModule: (url) => import(/* @vite-ignore */ url),
  });
}
