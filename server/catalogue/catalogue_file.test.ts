/*
 * Checks the asynchronous and the synchronous catalogue file reader against one table of cases, so
 * the two cannot drift apart. The files, the folder and the named pipe are made while the module
 * loads, because the case tables need their paths before any test runs.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CatalogueRefusal, readCatalogueText, readCatalogueTextSync } from "./catalogue_file";

const dir = mkdtempSync(join(tmpdir(), "vorlane-catalogue-file-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const file = (name: string, text: string) => {
  writeFileSync(join(dir, name), text);
  return join(dir, name);
};
const pipe = join(dir, "pipe.json");
// Nothing ever writes to this pipe, so a blocking open would hang the test instead of failing it.
execFileSync("mkfifo", [pipe]);
// A kernel file says it is empty and then has text: the read that follows a file grown since its size.
const GROWN = "/proc/self/maps";

const READERS = [
  ["the server's read", readCatalogueText],
  // Async, so a refusal is a rejection as with the server's read.
  ["the start-up check", async (path: string, maxBytes: number) => readCatalogueTextSync(path, maxBytes)],
] as const;

describe.each(READERS)("%s of a catalogue file", (_reader, read) => {
  // The bound counts bytes, not characters: "é" takes two bytes in UTF-8, so 50 of them fill the
  // 100 exactly.
  it.each([
    ["a file at the bound", file("exact.json", "é".repeat(50)), 100, "é".repeat(50)],
    ["an empty file", file("empty.json", ""), 100, ""],
  ])("reads %s whole", async (_case, path, maxBytes, text) => {
    expect(await read(path, maxBytes)).toBe(text);
  });

  it("reads a file that grew after its size was taken to its end", async () => {
    const text = await read(GROWN, 1 << 20);
    expect(text.length).toBeGreaterThan(100);
    expect(text.endsWith("\n")).toBe(true);
    // The same process's map, read plainly, starts the same way.
    expect(text.split("\n")[0]).toBe(readFileSync(GROWN, "utf8").split("\n")[0]);
  });

  // With a bound of 100 the growing file's buffer doubles from 1 to 64 and is then capped at 101,
  // one byte more than allowed, which is enough to prove the excess.
  it.each([
    ["one byte over the bound", file("over.json", "x".repeat(101)), "is larger than 100 bytes"],
    ["grown past the bound after its size was taken", GROWN, "is larger than 100 bytes"],
    ["a named pipe, without waiting for a writer", pipe, "is not a regular file"],
    ["a folder", dir, "is not a regular file"],
    ["missing", join(dir, "missing.json"), "cannot be read (ENOENT)"],
  ])("refuses a file %s", async (_case, path, message) => {
    // The rejection becomes a plain value, so a read that wrongly succeeds gives undefined and
    // fails the class check below.
    const refusal = await read(path, 100).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(CatalogueRefusal);
    expect((refusal as Error).message).toBe(message);
  });
});
