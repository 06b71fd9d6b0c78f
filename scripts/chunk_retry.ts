import { posix } from "node:path";
import type { Plugin } from "vite";

/** The name the app gives its chunk loader on `globalThis` (src/platform/chunk_loader.ts). */
export const CHUNK_LOADER = "__vorlaneImportChunk";

/** What the build knows of one chunk: its file, whether it starts the page, and what it imports. */
export interface ChunkShape {
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
  code: string;
}

function closure(file: string, byFile: Map<string, ChunkShape>, into: Set<string>): Set<string> {
  for (const dep of byFile.get(file)?.imports ?? []) {
    if (into.has(dep)) continue;
    into.add(dep);
    closure(dep, byFile, into);
  }
  return into;
}

const DYNAMIC_IMPORT = /\bimport\((["`])(\.\.?\/[\w./-]+\.js)\1\)/g;

/**
 * Each chunk's code with its dynamic imports of other chunks handed to the app's chunk loader,
 * together with the files the imported chunk needs that the page has not loaded at start, and
 * whether another chunk imports it by name (then it must never be asked for at another address).
 */
export function routeDynamicImports(chunks: readonly ChunkShape[]): Map<string, string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const atStart = new Set<string>();
  for (const chunk of chunks) {
    if (!chunk.isEntry) continue;
    atStart.add(chunk.fileName);
    closure(chunk.fileName, byFile, atStart);
  }
  const importedByName = new Set(chunks.flatMap((chunk) => chunk.imports));
  const routed = new Map<string, string>();
  for (const chunk of chunks) {
    const dir = posix.dirname(chunk.fileName);
    const relative = (file: string) => {
      const path = posix.relative(dir, file);
      return path.startsWith(".") ? path : `./${path}`;
    };
    const code = chunk.code.replace(DYNAMIC_IMPORT, (whole, _quote: string, specifier: string) => {
      const target = posix.join(dir, specifier);
      if (!chunk.dynamicImports.includes(target) || !byFile.has(target)) return whole;
      const needs = [...closure(target, byFile, new Set())].filter((file) => !atStart.has(file));
      return `globalThis.${CHUNK_LOADER}(${JSON.stringify(specifier)},import.meta.url,${JSON.stringify(
        needs.map(relative),
      )},${importedByName.has(target)})`;
    });
    if (code !== chunk.code) routed.set(chunk.fileName, code);
  }
  return routed;
}

/**
 * Routes the built app's dynamic imports through its chunk loader, which recovers from a dropped
 * download (see src/platform/chunk_loader.ts). Vite's own module preload links are off: a failed
 * `modulepreload` is kept as a failed module, and the loader fetches each chunk's files itself.
 */
export function chunkRetry(): Plugin {
  return {
    name: "vorlane-chunk-retry",
    apply: "build",
    config: () => ({ build: { modulePreload: false } }),
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        for (const [fileName, code] of routeDynamicImports(chunks)) {
          const chunk = bundle[fileName];
          if (chunk.type === "chunk") chunk.code = code;
        }
      },
    },
  };
}
