/*
 * Exercises the pure budget check on made-up chunks, without running a bundler. Each case pairs a
 * size with the module ids that decide which budget applies, and sizes sit exactly at a limit or
 * one byte past it.
 */
import { describe, expect, it } from "vitest";
import { CHUNK_BUDGET_BYTES, FIRESTORE_BUDGET_BYTES, overBudget } from "./chunk_budget";

/**
 * The budget counts UTF-8 bytes; an ASCII letter is one byte, so length equals size.
 */
const code = (bytes: number) => "x".repeat(bytes);
const firestore = "/repo/node_modules/@firebase/firestore/dist/index.esm.js";
const app = "/repo/src/main.tsx";

describe("overBudget", () => {
  it.each([
    ["an app chunk at the budget", CHUNK_BUDGET_BYTES, [app], false],
    ["an app chunk past the budget", CHUNK_BUDGET_BYTES + 1, [app], true],
    ["the Firestore chunk past the usual budget", CHUNK_BUDGET_BYTES + 1, [firestore], false],
    ["the Firestore chunk past its own budget", FIRESTORE_BUDGET_BYTES + 1, [app, firestore], true],
    // A module of our own named after Firestore is not its SDK.
    [
      "a chunk named like Firestore's without its module",
      CHUNK_BUDGET_BYTES + 1,
      ["/repo/src/firestore.ts"],
      true,
    ],
  ])("%s: warned %s", (_case, size, moduleIds, warned) => {
    const lines = overBudget([{ fileName: "assets/x.js", code: code(size), moduleIds }]);
    expect(lines.length > 0).toBe(warned);
  });

  it("names the chunk, its size and its budget", () => {
    // 600 * 1024 bytes divided by 1024 prints as 600, so kB here means 1024 bytes.
    expect(overBudget([{ fileName: "assets/big.js", code: code(600 * 1024), moduleIds: [app] }])).toEqual([
      "chunk assets/big.js is 600 kB, over its 500 kB budget",
    ]);
  });
});
