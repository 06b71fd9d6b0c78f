import type { Plugin } from "vite";

/** The size past which a chunk is worth a second look (Vite's own default warning limit). */
export const CHUNK_BUDGET_BYTES = 500 * 1024;

/**
 * The Firestore SDK arrives as one module of about 550 kB that no split makes smaller. It loads
 * only with the Firestore catalogue, on first use, never with the first tab: it has a budget of
 * its own, so that every other chunk is still held to the usual one.
 */
export const FIRESTORE_BUDGET_BYTES = 700 * 1024;
const FIRESTORE_MODULE = /\/node_modules\/@firebase\/firestore\//;

export interface BudgetChunk {
  fileName: string;
  code: string;
  moduleIds: readonly string[];
}

function budgetOf(chunk: BudgetChunk): number {
  return chunk.moduleIds.some((id) => FIRESTORE_MODULE.test(id))
    ? FIRESTORE_BUDGET_BYTES
    : CHUNK_BUDGET_BYTES;
}

/** One line for each chunk over its budget. */
export function overBudget(chunks: readonly BudgetChunk[]): string[] {
  return chunks.flatMap((chunk) => {
    const size = Buffer.byteLength(chunk.code);
    const budget = budgetOf(chunk);
    return size > budget
      ? [`chunk ${chunk.fileName} is ${Math.round(size / 1024)} kB, over its ${budget / 1024} kB budget`]
      : [];
  });
}

/** Vite's chunk size warning, with the Firestore chunk held to its own budget (Vite's is off). */
export function chunkBudget(): Plugin {
  return {
    name: "vorlane-chunk-budget",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((item) =>
        item.type === "chunk"
          ? [{ fileName: item.fileName, code: item.code, moduleIds: item.moduleIds }]
          : [],
      );
      for (const line of overBudget(chunks)) this.warn(line);
    },
  };
}
