import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from "node:fs";
import { open } from "node:fs/promises";
import { DEFAULT_LIMITS } from "../settings/limits";

/** A local catalogue file: `{"LeagueList": [documents], "AllLeague": [documents]}`, each document an object of fields. */
export interface CatalogueFile {
  LeagueList: Record<string, unknown>[];
  AllLeague: Record<string, unknown>[];
}

/** How much of a catalogue file the server will take. */
export interface CatalogueBounds {
  maxBytes: number;
  /** The top object is level 1, its lists level 2, their documents level 3. */
  maxDepth: number;
}

/** A file the server will not use; the message completes "catalogue file <path> …". */
export class CatalogueRefusal extends Error {
  override name = "CatalogueRefusal";
}

// A named pipe opened for reading waits for a writer; non-blocking, the open returns at once and the
// descriptor's type is checked before anything is read.
const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

function refusalOf(error: unknown): CatalogueRefusal {
  if (error instanceof CatalogueRefusal) return error;
  return new CatalogueRefusal(`cannot be read (${(error as NodeJS.ErrnoException).code ?? "read error"})`);
}

/**
 * The read loop both readers share: it yields the space for the next read and takes back how many
 * bytes came, growing its buffer if the file grew since its size was taken, and returns the text at
 * the end of the file.
 */
function* textOf(stats: Stats, maxBytes: number): Generator<Buffer, string, number> {
  if (!stats.isFile()) throw new CatalogueRefusal("is not a regular file");
  if (stats.size > maxBytes) throw new CatalogueRefusal(`is larger than ${maxBytes} bytes`);
  // One byte spare, so a file at its size reads to its end in one go.
  let buffer = Buffer.allocUnsafe(stats.size + 1);
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      const grown = Buffer.allocUnsafe(Math.min(buffer.length * 2, maxBytes + 1));
      buffer.copy(grown);
      buffer = grown;
    }
    const bytesRead = yield buffer.subarray(length);
    if (bytesRead === 0) return buffer.toString("utf8", 0, length);
    length += bytesRead;
    // The file may have grown between the size check and the read.
    if (length > maxBytes) throw new CatalogueRefusal(`is larger than ${maxBytes} bytes`);
  }
}

/** Reads the file's text without ever blocking on it or taking more than `maxBytes`. */
export async function readCatalogueText(path: string, maxBytes: number): Promise<string> {
  let handle;
  try {
    handle = await open(path, READ_FLAGS);
  } catch (error) {
    throw refusalOf(error);
  }
  try {
    const reads = textOf(await handle.stat(), maxBytes);
    let step = reads.next();
    while (!step.done)
      step = reads.next((await handle.read(step.value, 0, step.value.length, null)).bytesRead);
    return step.value;
  } catch (error) {
    throw refusalOf(error);
  } finally {
    await handle.close();
  }
}

/** The same read for the start-up check, before the server runs. */
export function readCatalogueTextSync(path: string, maxBytes: number): string {
  let fd: number;
  try {
    fd = openSync(path, READ_FLAGS);
  } catch (error) {
    throw refusalOf(error);
  }
  try {
    const reads = textOf(fstatSync(fd), maxBytes);
    let step = reads.next();
    while (!step.done) step = reads.next(readSync(fd, step.value, 0, step.value.length, null));
    return step.value;
  } catch (error) {
    throw refusalOf(error);
  } finally {
    closeSync(fd);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether any list or object sits deeper than `maxDepth`; a loop, so no depth can overflow the stack. */
export function nestedDeeperThan(root: unknown, maxDepth: number): boolean {
  const pending: [unknown, number][] = [[root, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (depth > maxDepth) return true;
    for (const child of Array.isArray(value) ? value : Object.values(value as object)) {
      if (typeof child === "object" && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * Parses and checks a catalogue file's text; the error says what is wrong, for the log and the
 * start-up line. Files saved with a byte-order mark are read as the JSON after it.
 */
export function parseCatalogueFile(text: string, maxDepth = DEFAULT_LIMITS.catalogueMaxDepth): CatalogueFile {
  const json = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let doc: unknown;
  try {
    doc = JSON.parse(json);
  } catch {
    throw new CatalogueRefusal("is not valid JSON");
  }
  if (!isPlainObject(doc)) throw new CatalogueRefusal("must be a JSON object");
  // Every later step (queries, serialising for the streams) recurses, so depth is bounded first.
  if (nestedDeeperThan(doc, maxDepth)) throw new CatalogueRefusal(`is nested deeper than ${maxDepth} levels`);
  for (const name of ["LeagueList", "AllLeague"] as const) {
    const list = doc[name];
    if (!Array.isArray(list)) throw new CatalogueRefusal(`must have a "${name}" list`);
    const bad = list.findIndex((entry) => !isPlainObject(entry));
    if (bad >= 0) throw new CatalogueRefusal(`"${name}" entry ${bad} is not an object`);
  }
  return {
    LeagueList: doc.LeagueList as Record<string, unknown>[],
    AllLeague: doc.AllLeague as Record<string, unknown>[],
  };
}
