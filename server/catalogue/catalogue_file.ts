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

function checkStats(stats: Stats, maxBytes: number): void {
  if (!stats.isFile()) throw new CatalogueRefusal("is not a regular file");
  if (stats.size > maxBytes) throw new CatalogueRefusal(`is larger than ${maxBytes} bytes`);
}

/** The bytes read so far, in a buffer sized from the file's size that grows if the file does. */
class TextCollector {
  private buffer: Buffer;
  private length = 0;

  constructor(
    size: number,
    private readonly maxBytes: number,
  ) {
    // One byte spare, so a file at its size reads to its end in one go.
    this.buffer = Buffer.allocUnsafe(Math.min(size, maxBytes) + 1);
  }

  space(): Buffer {
    if (this.length === this.buffer.length) {
      const grown = Buffer.allocUnsafe(Math.min(this.buffer.length * 2, this.maxBytes + 1));
      this.buffer.copy(grown);
      this.buffer = grown;
    }
    return this.buffer.subarray(this.length);
  }

  took(bytes: number): void {
    this.length += bytes;
    // The file may have grown between the size check and the read.
    if (this.length > this.maxBytes) throw new CatalogueRefusal(`is larger than ${this.maxBytes} bytes`);
  }

  done(): string {
    return this.buffer.toString("utf8", 0, this.length);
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
    const stats = await handle.stat();
    checkStats(stats, maxBytes);
    const text = new TextCollector(stats.size, maxBytes);
    for (;;) {
      const free = text.space();
      const { bytesRead } = await handle.read(free, 0, free.length, null);
      if (bytesRead === 0) return text.done();
      text.took(bytesRead);
    }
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
    const stats = fstatSync(fd);
    checkStats(stats, maxBytes);
    const text = new TextCollector(stats.size, maxBytes);
    for (;;) {
      const free = text.space();
      const bytesRead = readSync(fd, free, 0, free.length, null);
      if (bytesRead === 0) return text.done();
      text.took(bytesRead);
    }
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
