import { unwatchFile, watch, watchFile, type FSWatcher } from "node:fs";
import { stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import {
  CatalogueRefusal,
  parseCatalogueFile,
  readCatalogueText,
  type CatalogueFile,
} from "./catalogue_file";
import { DEFAULT_LIMITS } from "../settings/limits";

const DEBOUNCE_MS = 50;
/** How often the file's status is polled besides the directory watch: symlinks may point elsewhere. */
const POLL_MS = 2_000;
/** Start of the log line of each successful (re)load. */
export const LOADED = "catalogue file loaded:";

export interface CatalogueSourceOptions {
  file: string;
  /** A file larger than this is refused. */
  maxBytes?: number;
  /** A file nested deeper than this is refused. */
  maxDepth?: number;
}

/** What a source tells those who follow it. */
export interface CatalogueListener {
  /** A good read of a file that differs from the one before; `current` is that file now. */
  loaded(file: CatalogueFile): void;
  /** The file as it is now was refused, after a good one or at the first read. */
  failed(): void;
}

/** The fields of the file's status (through any links) that change when its content or target does. */
async function status(file: string): Promise<string> {
  try {
    const { dev, ino, size, mtimeMs, ctimeMs } = await stat(file);
    return `${dev}:${ino}:${size}:${mtimeMs}:${ctimeMs}`;
  } catch (error) {
    return `missing:${(error as NodeJS.ErrnoException).code ?? ""}`;
  }
}

/**
 * The local catalogue file, read again whenever it may have changed. A refused file leaves the last
 * good contents in place: `current` keeps answering from them, while listeners are told of the
 * failure.
 */
export class CatalogueSource {
  readonly file: string;
  private good: CatalogueFile | undefined;
  private readonly bounds: { maxBytes: number; maxDepth: number };
  private readonly listeners = new Set<CatalogueListener>();
  /** Whether the file as it is now was refused. */
  private broken = false;
  private text: string | undefined;
  private seen: string | undefined;
  private watcher: FSWatcher | undefined;
  private timer: NodeJS.Timeout | undefined;
  private loading: Promise<void> = Promise.resolve();

  constructor(
    opts: CatalogueSourceOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    this.file = resolve(opts.file);
    this.bounds = {
      maxBytes: opts.maxBytes ?? DEFAULT_LIMITS.catalogueMaxBytes,
      maxDepth: opts.maxDepth ?? DEFAULT_LIMITS.catalogueMaxDepth,
    };
  }

  /** The last good contents of the file; undefined until one good read. */
  get current(): CatalogueFile | undefined {
    return this.good;
  }

  /** Follows the file's changes until the returned function is called. */
  follow(listener: CatalogueListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the file once, then watches it. */
  async start(): Promise<void> {
    await this.load();
    this.watch();
  }

  close(): void {
    clearTimeout(this.timer);
    this.watcher?.close();
    unwatchFile(this.file, this.onPoll);
  }

  /** Loads one after another, so a slow read never lands after a later one. */
  private load(): Promise<void> {
    this.loading = this.loading.then(() =>
      this.loadNow().catch((error: unknown) =>
        this.log.error(`catalogue file ${this.file} could not be loaded: ${(error as Error).message}`),
      ),
    );
    return this.loading;
  }

  private async loadNow(): Promise<void> {
    this.seen = await status(this.file);
    let text: string;
    let file: CatalogueFile;
    try {
      text = await readCatalogueText(this.file, this.bounds.maxBytes);
      if (!this.broken && text === this.text) return;
      file = parseCatalogueFile(text, this.bounds.maxDepth);
    } catch (error) {
      if (!(error instanceof CatalogueRefusal)) throw error;
      this.fail(error.message);
      return;
    }
    this.good = file;
    this.text = text;
    this.broken = false;
    const { LeagueList, AllLeague } = file;
    this.log.info(`${LOADED} ${LeagueList.length} LeagueList and ${AllLeague.length} AllLeague documents`);
    for (const listener of this.listeners) listener.loaded(file);
  }

  /**
   * Watches the directory, not the file: editors that save by renaming replace the file's inode, and
   * a mounted volume swaps a `..data` link beside it. Any event leads to a read only when the file's
   * status (through its links) changed; a slow poll of that status covers links into other directories.
   */
  private watch(): void {
    this.watcher = watch(dirname(this.file), () => this.schedule());
    this.watcher.on("error", (error) => this.log.warn(`catalogue watch failed: ${error.message}`));
    watchFile(this.file, { interval: POLL_MS, persistent: false }, this.onPoll);
  }

  private readonly onPoll = () => this.schedule();

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.reloadIfChanged(), DEBOUNCE_MS);
  }

  /** Each change is read once, however many of the watch, the poll and the link swap report it. */
  private async reloadIfChanged(): Promise<void> {
    if ((await status(this.file)) !== this.seen) await this.load();
  }

  private fail(problem: string): void {
    const already = this.broken;
    this.log.warn(`catalogue file ${this.file} ${problem}`);
    this.text = undefined;
    this.broken = true;
    // Listeners already told of a failure need not hear it again for each further bad save.
    if (!already) for (const listener of this.listeners) listener.failed();
  }
}
