import { describe, expect, it, vi } from "vitest";
import { createChunkLoader } from "./chunk_loader";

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
    expect(imports).toEqual([SHARED, SHARED]);
  });

  it("two uses while a download is on its way share it", async () => {
    const { loader, downloads } = harness();
    await Promise.all([loader("./page-b.js", BASE, [], false), loader("./page-b.js", BASE, [], false)]);
    expect(downloads).toEqual([PAGE]);
  });
});
