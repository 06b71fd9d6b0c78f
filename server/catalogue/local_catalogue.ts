import { unwatchFile, watch, watchFile, type FSWatcher } from "node:fs";
import { stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import type { ServerResponse } from "node:http";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  CatalogueRefusal,
  parseCatalogueFile,
  readCatalogueText,
  type CatalogueFile,
} from "./catalogue_file";
import { runQuery, type CatalogueQuery } from "./catalogue_query";
import { DEFAULT_LIMITS } from "../settings/limits";

const DEBOUNCE_MS = 50;
const HEARTBEAT_MS = 25_000;
/** How often the file's status is polled besides the directory watch: symlinks may point elsewhere. */
const POLL_MS = 2_000;
/** What a stream's listener is told; the file's path and the parse problem stay in the server log. */
const FAILURE_TEXT = "catalogue unavailable";
/** Start of the log line of each successful (re)load. */
export const LOADED = "catalogue file loaded:";

const FAILURE_EVENT = Buffer.from(`event: failure\ndata: ${JSON.stringify({ message: FAILURE_TEXT })}\n\n`);
const HEARTBEAT = Buffer.from(": heartbeat\n\n");

export interface LocalCatalogueOptions {
  file: string;
  /** A file larger than this is refused. */
  maxBytes?: number;
  /** A file nested deeper than this is refused. */
  maxDepth?: number;
  /** A stream with more than this still unsent to its client is closed. */
  maxBufferBytes?: number;
  /** Called with the contents after each good read of the file, for readiness and the proxy's checks. */
  onLoad?: (file: CatalogueFile) => void;
}

interface Stream {
  query: CatalogueQuery;
  key: string;
  raw: ServerResponse;
  /** The last result sent, so a change elsewhere in the file sends nothing, as with Firestore. */
  last: string | undefined;
}

/** What one query's result is this time, serialised once for every stream that asks it. */
interface Delivery {
  text: string;
  chunk: Buffer;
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
 * Holds the last good contents of the file and reloads them when it may have changed. A refused
 * file leaves the last good contents in place: one-shot reads and new streams keep answering from
 * them, while streams already open are told of the failure.
 */
class CatalogueSource {
  good: CatalogueFile | undefined;
  /** Whether the file as it is now was refused. */
  private broken = false;
  private text: string | undefined;
  private seen: string | undefined;
  private watcher: FSWatcher | undefined;
  private timer: NodeJS.Timeout | undefined;
  private loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly bounds: { maxBytes: number; maxDepth: number },
    private readonly log: FastifyBaseLogger,
    private readonly events: { loaded: () => void; failed: () => void },
  ) {}

  /** Loads one after another, so a slow read never lands after a later one. */
  load(): Promise<void> {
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
    this.events.loaded();
  }

  /**
   * Watches the directory, not the file: editors that save by renaming replace the file's inode, and
   * a mounted volume swaps a `..data` link beside it. Any event leads to a read only when the file's
   * status (through its links) changed; a slow poll of that status covers links into other directories.
   */
  watch(): void {
    this.watcher = watch(dirname(this.file), () => this.schedule());
    this.watcher.on("error", (error) => this.log.warn(`catalogue watch failed: ${error.message}`));
    watchFile(this.file, { interval: POLL_MS, persistent: false }, this.onPoll);
  }

  close(): void {
    clearTimeout(this.timer);
    this.watcher?.close();
    unwatchFile(this.file, this.onPoll);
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
    if (!already) this.events.failed();
  }
}

function streamQuery(query: Record<string, string | undefined>): CatalogueQuery | undefined {
  const keys = Object.keys(query);
  if (keys.length !== 1) return undefined;
  if (query.orderBy === "num") return { kind: "leagueListByNum" };
  if (typeof query.name === "string") return { kind: "leagueListByName", name: query.name };
  return undefined;
}

const STREAM_HEADERS = {
  "Content-Type": "text/event-stream; charset=utf-8",
  "Cache-Control": "no-cache, no-transform",
};

/** Serves the local catalogue file under /catalogue/ with live re-delivery when the file changes. */
export async function localCatalogue(app: FastifyInstance, opts: LocalCatalogueOptions): Promise<void> {
  const maxBufferBytes = opts.maxBufferBytes ?? DEFAULT_LIMITS.streamMaxBufferBytes;
  const streams = new Set<Stream>();

  /**
   * Writes unless the client has fallen behind: a stream still holding more than the bound unsent is
   * closed instead, so a client that stops reading cannot make the server queue without end.
   */
  const write = (stream: Stream, chunk: Buffer): void => {
    if (stream.raw.writableLength > maxBufferBytes) {
      app.log.info(`catalogue stream closed: its client left ${stream.raw.writableLength} bytes unread`);
      streams.delete(stream);
      stream.raw.destroy();
      return;
    }
    stream.raw.write(chunk);
  };

  const deliver = (stream: Stream, file: CatalogueFile, deliveries: Map<string, Delivery>): void => {
    let delivery = deliveries.get(stream.key);
    if (!delivery) {
      const text = JSON.stringify(runQuery(file, stream.query));
      // One buffer per result, shared by every stream that waits on it.
      delivery = { text, chunk: Buffer.from(`event: result\ndata: ${text}\n\n`) };
      deliveries.set(stream.key, delivery);
    }
    if (delivery.text === stream.last) return;
    stream.last = delivery.text;
    write(stream, delivery.chunk);
  };

  const fail = (stream: Stream): void => {
    // A later valid file must deliver again, even when its result equals the one before the failure.
    stream.last = undefined;
    write(stream, FAILURE_EVENT);
  };

  /** A fault while serving one stream ends that stream, never the server. */
  const guarded = (stream: Stream, each: (stream: Stream) => void): void => {
    try {
      each(stream);
    } catch (error) {
      app.log.error(`catalogue stream closed: ${(error as Error).message}`);
      streams.delete(stream);
      stream.raw.destroy();
    }
  };
  const forEachStream = (each: (stream: Stream) => void): void => {
    for (const stream of streams) guarded(stream, each);
  };

  const source: CatalogueSource = new CatalogueSource(
    resolve(opts.file),
    {
      maxBytes: opts.maxBytes ?? DEFAULT_LIMITS.catalogueMaxBytes,
      maxDepth: opts.maxDepth ?? DEFAULT_LIMITS.catalogueMaxDepth,
    },
    app.log,
    {
      loaded: () => {
        opts.onLoad?.(source.good!);
        const deliveries = new Map<string, Delivery>();
        forEachStream((stream) => deliver(stream, source.good!, deliveries));
      },
      failed: () => forEachStream(fail),
    },
  );
  await source.load();
  source.watch();

  const heartbeat = setInterval(() => forEachStream((stream) => write(stream, HEARTBEAT)), HEARTBEAT_MS);
  heartbeat.unref();

  app.get(
    "/catalogue/LeagueList/stream",
    (request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply: FastifyReply) => {
      const query = streamQuery(request.query);
      if (!query) return reply.code(400).send({ error: "ask for orderBy=num or for one name" });
      // A HEAD request gets the stream's headers and no stream.
      if (request.method === "HEAD") return reply.code(200).headers(STREAM_HEADERS).send();
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, { ...STREAM_HEADERS, Connection: "keep-alive", "X-Accel-Buffering": "no" });
      const key = query.kind === "leagueListByName" ? `name:${query.name}` : query.kind;
      const stream: Stream = { query, key, raw, last: undefined };
      streams.add(stream);
      raw.on("close", () => streams.delete(stream));
      guarded(stream, () => {
        if (source.good) deliver(stream, source.good, new Map());
        else fail(stream);
      });
    },
  );

  app.get(
    "/catalogue/AllLeague",
    async (
      request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>,
      reply: FastifyReply,
    ) => {
      const { id, ...rest } = request.query;
      if (typeof id !== "string" || Object.keys(rest).length > 0)
        return reply.code(400).send({ error: "ask for one id" });
      const file = source.good;
      if (!file) return reply.code(503).send({ error: FAILURE_TEXT });
      return reply.header("Cache-Control", "no-store").send(runQuery(file, { kind: "allLeagueById", id }));
    },
  );

  // Open streams would keep the HTTP server from closing; they end before it waits for them.
  app.addHook("preClose", async () => {
    for (const stream of streams) stream.raw.end();
    streams.clear();
  });
  app.addHook("onClose", async () => {
    clearInterval(heartbeat);
    source.close();
  });
}
