/*
 * Checks how chunks and style sheets are loaded, and how they recover after a failure or a hang.
 * The loader tests inject download and import functions that record each address and fail or hang
 * on request, so the order and the retry addresses can be compared exactly. The tests of the
 * whole-file download stub fetch with a reply whose timing they set, and the style sheet tests add
 * links to a watched element. Where the time bound matters, fake timers step up to it, so they
 * have to be installed before the work under test arms its timeout.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  boundStyleSheets,
  createChunkLoader,
  downloadWhole,
  HANG_BOUND_MS,
  HungDownload,
} from "./chunk_loader";

const BASE = "https://app.test/assets/index-a.js";

/** Downloads fail for the urls listed as many times as listed; imports record their address. */
function harness({ failDownloads = [] as string[], failImports = [] as string[] } = {}) {
  const downloads: string[] = [];
  const imports: string[] = [];
  const loader = createChunkLoader({
    download: vi.fn(async (url: string) => {
      downloads.push(url);
      const at = failDownloads.indexOf(url);
      if (at >= 0) {
        // Taking the entry out makes each listing fail one request only, so a retry at the same
        // address succeeds.
        failDownloads.splice(at, 1);
        throw new TypeError("Failed to fetch");
      }
    }),
    importModule: vi.fn(async (url: string) => {
      imports.push(url);
      const at = failImports.indexOf(url);
      if (at >= 0) {
        failImports.splice(at, 1);
        throw new TypeError("Failed to fetch dynamically imported module");
      }
      // The module carries its address, so a test can tell from the result which one was imported.
      return { url };
    }),
  });
  return { loader, downloads, imports };
}

const PAGE = "https://app.test/assets/page-b.js";
const SHARED = "https://app.test/assets/shared-c.js";

describe("createChunkLoader", () => {
  it("downloads a chunk and what it needs before importing it, once", async () => {
    const { loader, downloads, imports } = harness();
    await loader("./page-b.js", BASE, ["./shared-c.js"], false);
    await loader("./page-b.js", BASE, ["./shared-c.js"], false);
    // Sorted because the order in which the two downloads start is not part of the check. The
    // second use adds none, since the loader remembers files that have arrived, but it does import
    // again.
    expect(downloads.sort()).toEqual([PAGE, SHARED]);
    expect(imports).toEqual([PAGE, PAGE]);
  });

  it.each([
    ["the chunk", PAGE],
    ["a file it needs", SHARED],
  ])(
    "a dropped download of %s imports nothing; the next use asks again at the same address",
    async (_case, lost) => {
      const { loader, downloads, imports } = harness({ failDownloads: [lost] });
      await expect(loader("./page-b.js", BASE, ["./shared-c.js"], false)).rejects.toThrow("Failed to fetch");
      // The loader waits for all the downloads together, so one rejection stops it before the
      // import.
      expect(imports).toEqual([]);
      await expect(loader("./page-b.js", BASE, ["./shared-c.js"], false)).resolves.toEqual({ url: PAGE });
      expect(downloads.filter((url) => url === lost)).toHaveLength(2);
    },
  );

  it("a chunk whose import failed is imported at a fresh address next time, and keeps it", async () => {
    const { loader, imports } = harness({ failImports: [PAGE] });
    await expect(loader("./page-b.js", BASE, [], false)).rejects.toThrow();
    await loader("./page-b.js", BASE, [], false);
    await loader("./page-b.js", BASE, [], false);
    // The failed import raises the count for this chunk to 1, which gives ?retry=1. The second
    // import succeeds and leaves the count alone, so the third use has the same address.
    expect(imports).toEqual([PAGE, `${PAGE}?retry=1`, `${PAGE}?retry=1`]);
  });

  it("a chunk whose import failed at its fresh address too is imported at another one next time", async () => {
    // A module address whose import failed stays failed for the page's life: asking there again
    // would fail again without reaching the network.
    const { loader, imports } = harness({ failImports: [PAGE, `${PAGE}?retry=1`] });
    await expect(loader("./page-b.js", BASE, [], false)).rejects.toThrow();
    await expect(loader("./page-b.js", BASE, [], false)).rejects.toThrow();
    await loader("./page-b.js", BASE, [], false);
    expect(imports).toEqual([PAGE, `${PAGE}?retry=1`, `${PAGE}?retry=2`]);
  });

  it("a chunk other chunks import by name keeps its one address", async () => {
    const { loader, imports } = harness({ failImports: [SHARED] });
    await expect(loader("./shared-c.js", BASE, [], true)).rejects.toThrow();
    await loader("./shared-c.js", BASE, [], true);
    // With importedByName true the count is not raised: a second address would make the module run
    // twice, once for each address.
    expect(imports).toEqual([SHARED, SHARED]);
  });

  it("two uses while a download is on its way share it", async () => {
    const { loader, downloads } = harness();
    // Both calls start before either download settles, so the second finds the first one's pending
    // promise in the map.
    await Promise.all([loader("./page-b.js", BASE, [], false), loader("./page-b.js", BASE, [], false)]);
    expect(downloads).toEqual([PAGE]);
  });
});

describe("a chunk that hangs", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Downloads of the urls listed hang (reject as hung); imports of those in `hangImports` never settle. */
  function hanging({ hangDownloads = [] as string[], hangImports = [] as string[] }) {
    const downloads: string[] = [];
    const imports: string[] = [];
    const loader = createChunkLoader({
      download: async (url) => {
        downloads.push(url);
        const at = hangDownloads.indexOf(url);
        if (at >= 0) {
          hangDownloads.splice(at, 1);
          throw new HungDownload(url);
        }
      },
      importModule: (url) => {
        imports.push(url);
        const at = hangImports.indexOf(url);
        if (at < 0) return Promise.resolve({ url });
        hangImports.splice(at, 1);
        // A promise that never settles leaves the loader's own time bound as the only way out.
        return new Promise(() => {});
      },
    });
    return { loader, downloads, imports };
  }

  // Each row lists the address expected at the first and at the second use.
  it.each([
    [false, [PAGE, `${PAGE}?retry=1`]],
    [true, [PAGE, PAGE]],
  ])(
    "a hung download fails that use; the next asks again, at a fresh address unless imported by name (%s)",
    async (byName, addresses) => {
      const { loader, downloads, imports } = hanging({ hangDownloads: [PAGE] });
      await expect(loader("./page-b.js", BASE, [], byName)).rejects.toBeInstanceOf(HungDownload);
      // The hang came from the download, so the import was not tried and the fresh address is due
      // to the HungDownload error alone.
      expect(imports).toEqual([]);
      await expect(loader("./page-b.js", BASE, [], byName)).resolves.toEqual({ url: addresses[1] });
      expect(downloads).toEqual(addresses);
      expect(imports).toEqual([addresses[1]]);
    },
  );

  it("a hung download of a file the chunk needs keeps that file's address", async () => {
    const { loader, downloads } = hanging({ hangDownloads: [SHARED] });
    await expect(loader("./page-b.js", BASE, ["./shared-c.js"], false)).rejects.toBeInstanceOf(HungDownload);
    await loader("./page-b.js", BASE, ["./shared-c.js"], false);
    // The prefix match would also catch an address ending in ?retry=1, so this shows that none was
    // used for the needed file.
    expect(downloads.filter((url) => url.startsWith(SHARED))).toEqual([SHARED, SHARED]);
  });

  it("an import that never settles fails once the bound has passed, and the next is at a fresh address", async () => {
    vi.useFakeTimers();
    const { loader, imports } = hanging({ hangImports: [PAGE] });
    let settled = false;
    const first = loader("./page-b.js", BASE, [], false).finally(() => (settled = true));
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const failed = expect(first).rejects.toBeInstanceOf(HungDownload);
    // The async form also runs promise callbacks, which the loader needs to get past its download
    // and arm the timeout. The clock stops at 9,999 ms here, and the next single millisecond
    // reaches the bound of 10,000.
    await vi.advanceTimersByTimeAsync(HANG_BOUND_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    await expect(loader("./page-b.js", BASE, [], false)).resolves.toEqual({ url: `${PAGE}?retry=1` });
    expect(imports).toEqual([PAGE, `${PAGE}?retry=1`]);
  });
});

describe("downloadWhole", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /**
   * A fetch whose reply sends its headers after `headersAfter` ms (never, if null), then one
   * piece of body after each of `pieces` ms, then ends (or stays open if `ends` is false).
   */
  function slowFetch(headersAfter: number | null, pieces: number[], ends = true) {
    const signals: AbortSignal[] = [];
    const fetch = vi.fn((_url: string, init: RequestInit) => {
      const signal = init.signal as AbortSignal;
      signals.push(signal);
      return new Promise<Response>((resolve, reject) => {
        // Rejects with a plain AbortError, not the abort's reason, so the case without headers
        // passes only if downloadWhole puts the HungDownload back in its place. After the reply
        // has resolved, this reject does nothing.
        signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        if (headersAfter === null) return;
        const waits = [...pieces];
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            // As a real reply's body, which the request's abort errors.
            signal.addEventListener("abort", () => controller.error(signal.reason));
          },
          async pull(controller) {
            const wait = waits.shift();
            // While a pull is pending the stream does not ask for more, so the reader waits on an
            // open body that sends nothing.
            if (wait === undefined) return ends ? controller.close() : new Promise(() => {});
            await new Promise((done) => setTimeout(done, wait));
            controller.enqueue(new Uint8Array([1]));
          },
        });
        setTimeout(() => resolve(new Response(body)), headersAfter);
      });
    });
    vi.stubGlobal("fetch", fetch);
    return signals;
  }

  it.each([
    ["headers that never come", null, [], true],
    ["a body that stops after its first piece", 100, [100], false],
  ])(
    "%s: fails as hung once the bound passes in silence, and the request is cancelled",
    async (_case, headers, pieces, ends) => {
      vi.useFakeTimers();
      const signals = slowFetch(headers, pieces, ends);
      const result = downloadWhole(PAGE);
      const failed = expect(result).rejects.toBeInstanceOf(HungDownload);
      // The 200 ms cover the 100 ms for the headers and the 100 ms for the piece, so at least the
      // whole bound passes in silence after the last arrival.
      await vi.advanceTimersByTimeAsync(200 + HANG_BOUND_MS);
      await failed;
      expect(signals[0].aborted).toBe(true);
    },
  );

  it("a slow download whose pieces keep coming within the bound is never cut", async () => {
    vi.useFakeTimers();
    // Each wait is 9,000 ms, inside the bound of 10,000, while the three pieces together take far
    // longer than it. A limit on the total time would fail this test; one that restarts at each
    // arrival does not.
    const wait = HANG_BOUND_MS - 1_000;
    const signals = slowFetch(wait, [wait, wait, wait]);
    const result = downloadWhole(PAGE);
    await vi.advanceTimersByTimeAsync(4 * wait);
    await expect(result).resolves.toBeUndefined();
    expect(signals[0].aborted).toBe(false);
  });
});

describe("boundStyleSheets", () => {
  afterEach(() => vi.useRealTimers());

  /** A head being watched, and a style sheet link added to it that records its events. */
  async function sheet() {
    // A detached element serves as the head: a link outside the document is not fetched, so the
    // only events are those dispatched by the watch or by a test.
    const head = document.createElement("div");
    boundStyleSheets(head);
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = "https://app.test/assets/page-b.css";
    const events: string[] = [];
    for (const type of ["load", "error"]) link.addEventListener(type, () => events.push(type));
    head.append(link);
    // The watch starts once the head's change is reported.
    await Promise.resolve();
    return { head, link, events };
  }

  it("fails a sheet that has neither loaded nor failed once the bound passes, and removes its link", async () => {
    vi.useFakeTimers();
    const { head, link, events } = await sheet();
    vi.advanceTimersByTime(HANG_BOUND_MS - 1);
    expect([events, link.parentNode]).toEqual([[], head]);
    vi.advanceTimersByTime(1);
    // The error event is what releases whoever waits on the link, and it is dispatched before the
    // link is removed.
    expect([events, link.parentNode]).toEqual([["error"], null]);
  });

  it("points the next link for a sheet that hung at a fresh address", async () => {
    vi.useFakeTimers();
    const { head, link } = await sheet();
    const url = link.href;
    // No load or error came, so the watch now remembers one hang for this address, and the next
    // link with the same href gets ?retry=1.
    vi.advanceTimersByTime(HANG_BOUND_MS);
    const next = document.createElement("link");
    next.rel = "stylesheet";
    next.href = url;
    head.append(next);
    await Promise.resolve();
    expect(next.href).toBe(`${url}?retry=1`);
  });

  it.each(["load", "error"])("leaves a sheet that reports %s in time as it is", async (type) => {
    vi.useFakeTimers();
    const { head, link, events } = await sheet();
    link.dispatchEvent(new Event(type));
    // Twice the bound shows that the event cancelled the timeout: had it still run, a further
    // error would be recorded and the link would be gone.
    vi.advanceTimersByTime(2 * HANG_BOUND_MS);
    expect([events, link.parentNode]).toEqual([[type], head]);
  });
});
