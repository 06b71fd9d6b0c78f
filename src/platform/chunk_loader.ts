/**
 * The built app's dynamic imports come here (scripts/chunk_retry.ts rewrites them). A module whose
 * download failed stays failed for the page's life, and so does every module that imports it, so
 * a chunk's files are first fetched as plain downloads, whose failure leaves nothing behind, and
 * imported once all of them have arrived (the HTTP cache or the service worker then serves them).
 * Should the import still fail, a chunk no other chunk imports by name is asked for at a fresh
 * address next time; one that others import must keep its address, or it would run twice.
 *
 * A download that hangs fails as a dropped one does, once `HANG_BOUND_MS` pass without a byte,
 * and so does an import that takes as long. The browser would wait some 30 s or more and every
 * later visit would join the hung request, as would a proxy or edge cache that gathers requests
 * for one address behind the one on its way: so a hung chunk is asked for at a fresh address.
 */

/**
 * Silence that counts as a hang. On a phone's slow link (2 s round trips) a file's first byte can
 * take four round trips (connection, TLS, request), 8 s; after it, bytes keep coming however low
 * the bandwidth. Two more seconds of margin, and the user sees the failure and can try again in
 * a third of the time the browser would keep them waiting.
 */
export const HANG_BOUND_MS = 10_000;

/** A download or an import that stayed silent for `HANG_BOUND_MS`. */
export class HungDownload extends Error {
  constructor(url: string) {
    super(`${url}: nothing arrived in ${HANG_BOUND_MS} ms`);
    this.name = "HungDownload";
  }
}

export interface ChunkLoaderDeps {
  /**
   * Resolves once the whole file has arrived; rejects on any failure, with a `HungDownload` when
   * the file stopped coming (see `downloadWhole`).
   */
  download(url: string): Promise<void>;
  importModule(url: string): Promise<unknown>;
}

export type ImportChunk = (
  specifier: string,
  importer: string,
  needs: readonly string[],
  importedByName: boolean,
) => Promise<unknown>;

/** `work`, or a `HungDownload` if it has not settled within the bound. */
function withinBound<T>(work: Promise<T>, url: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HungDownload(url)), HANG_BOUND_MS);
  });
  return Promise.race([work, hung]).finally(() => clearTimeout(timer));
}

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
    const retry = attempts.get(url) ?? 0;
    const address = retry === 0 ? url : `${url}?retry=${retry}`;
    // A fresh address for next time, where the chunk may have one.
    const freshNextTime = () => {
      if (!importedByName && (attempts.get(url) ?? 0) === retry) attempts.set(url, retry + 1);
    };
    const own = fetchOnce(address);
    own.catch((error: unknown) => {
      if (error instanceof HungDownload) freshNextTime();
    });
    await Promise.all([own, ...needs.map((need) => fetchOnce(new URL(need, importer).href))]);
    try {
      return await withinBound(importModule(address), address);
    } catch (error) {
      freshNextTime();
      throw error;
    }
  };
}

/**
 * Fetches the whole file (a reply cut halfway is a failed download), and gives up with a
 * `HungDownload` once `HANG_BOUND_MS` pass without its headers or another piece of its body.
 */
export async function downloadWhole(url: string): Promise<void> {
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stop.abort(new HungDownload(url)), HANG_BOUND_MS);
  };
  rearm();
  try {
    const response = await fetch(url, { credentials: "same-origin", signal: stop.signal });
    if (!response.ok) throw new Error(`${url}: status ${response.status}`);
    const reader = response.body?.getReader();
    if (!reader) return void (await response.arrayBuffer());
    for (;;) {
      rearm();
      if ((await reader.read()).done) return;
    }
  } catch (error) {
    // The abort's reason, where the engine hands back its own error in its place.
    throw stop.signal.aborted ? stop.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A lazy piece's style sheet comes as a `<link>` the build's preload helper adds to the head and
 * waits on, keeping the wait for every later use. One that has neither loaded nor failed within
 * `HANG_BOUND_MS` fails as a dropped one does, and goes; the helper adds a new link on the next
 * use, which is pointed at a fresh address (the browser would join it to the hung request).
 */
export function boundStyleSheets(head: HTMLElement): void {
  const hung = new Map<string, number>();
  const watch = (link: HTMLLinkElement) => {
    if (link.rel !== "stylesheet" || link.sheet) return;
    const url = link.href;
    const retry = hung.get(url);
    if (retry !== undefined) link.href = `${url}?retry=${retry}`;
    const timer = setTimeout(() => {
      hung.set(url, (retry ?? 0) + 1);
      link.dispatchEvent(new Event("error"));
      link.remove();
    }, HANG_BOUND_MS);
    const settled = () => clearTimeout(timer);
    link.addEventListener("load", settled, { once: true });
    link.addEventListener("error", settled, { once: true });
  };
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) if (node instanceof HTMLLinkElement) watch(node);
  }).observe(head, { childList: true });
}

declare global {
  var __vorlaneImportChunk: ImportChunk | undefined;
}

/** Installs the loader the built chunks call; before start-up runs any dynamic import. */
export function installChunkLoader(): void {
  if (globalThis.__vorlaneImportChunk) return;
  globalThis.__vorlaneImportChunk = createChunkLoader({
    download: downloadWhole,
    importModule: (url) => import(/* @vite-ignore */ url),
  });
  if (typeof document !== "undefined") boundStyleSheets(document.head);
}
