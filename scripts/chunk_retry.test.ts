/*
 * Checks the rewriting of dynamic imports on a small hand-written bundle, routed once and shared
 * by the first tests, and then that the app installs its loader under the name the rewritten code
 * calls. No build runs: `chunk` supplies just the fields that `routeDynamicImports` reads.
 */
import { describe, expect, it } from "vitest";
import { CHUNK_LOADER, routeDynamicImports, type ChunkShape } from "./chunk_retry";

function chunk(
  fileName: string,
  code: string,
  imports: string[] = [],
  dynamicImports: string[] = [],
): ChunkShape {
  return { fileName, code, imports, dynamicImports, isEntry: fileName === "assets/index.js" };
}

describe("routeDynamicImports", () => {
  const bundle = [
    chunk(
      "assets/index.js",
      'const p=()=>import(`./page.js`),q=()=>import("./lib.js");',
      ["assets/vendor.js"],
      ["assets/page.js", "assets/lib.js"],
    ),
    chunk("assets/vendor.js", "export const react=1;"),
    chunk("assets/page.js", 'import"./shared.js";import"./index.js";import"./vendor.js";', [
      "assets/shared.js",
      "assets/index.js",
      "assets/vendor.js",
    ]),
    chunk("assets/shared.js", 'import"./deep.js";', ["assets/deep.js"]),
    chunk("assets/deep.js", ""),
    chunk("assets/lib.js", "const w=()=>import(`./web.js`);", [], ["assets/web.js"]),
    chunk("assets/web.js", 'import"./lib.js";', ["assets/lib.js"]),
  ];
  const routed = routeDynamicImports(bundle);

  it("names the files each chunk needs beyond those loaded at start", () => {
    // page.js imports shared.js, which imports deep.js, so both are listed; index.js and vendor.js
    // are dropped as loaded at start. The last argument is true for lib.js because web.js imports
    // it statically.
    expect(routed.get("assets/index.js")).toBe(
      `const p=()=>globalThis.${CHUNK_LOADER}("./page.js",import.meta.url,["./shared.js","./deep.js"],false),` +
        `q=()=>globalThis.${CHUNK_LOADER}("./lib.js",import.meta.url,[],true);`,
    );
  });

  it("marks a chunk that another imports by name, which must keep its address", () => {
    // index.js reaches lib.js only dynamically, so it does not count as loaded at start and is
    // listed here.
    expect(routed.get("assets/lib.js")).toBe(
      `const w=()=>globalThis.${CHUNK_LOADER}("./web.js",import.meta.url,["./lib.js"],false);`,
    );
  });

  it("leaves chunks without dynamic imports, and imports of files outside the bundle, as they are", () => {
    const outside = routeDynamicImports([chunk("assets/index.js", 'import("./elsewhere.js")')]);
    // Unchanged code gets no entry in the map, so an empty map means nothing was rewritten.
    expect(outside.size).toBe(0);
    expect(routed.has("assets/page.js")).toBe(false);
  });

  it("calls the loader by the name the app installs it under", async () => {
    const { installChunkLoader } = await import("../src/platform/chunk_loader");
    installChunkLoader();
    expect(typeof (globalThis as Record<string, unknown>)[CHUNK_LOADER]).toBe("function");
  });
});
