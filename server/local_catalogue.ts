import { watch, type FSWatcher } from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, dirname, resolve } from "node:path";
import type { ServerResponse } from "node:http";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { parseCatalogueFile, type CatalogueFile } from "./catalogue_file";
import { runQuery, type CatalogueQuery } from "./catalogue_query";

const DEBOUNCE_MS = 50;
const HEARTBEAT_MS = 25_000;
/** What a stream's listener is told; the file's path and the parse problem stay in the server log. */
const FAILURE_TEXT = "catalogue unavailable";
/** Start of the log line of each successful (re)load. */
export const LOADED = "catalogue file loaded:";

type Snapshot = { ok: true; file: CatalogueFile } | { ok: false };

interface Stream {
  query: CatalogueQuery;
  raw: ServerResponse;
  /** The last result sent, so a change elsewhere in the file sends nothing, as with Firestore. */
  last: string | undefined;
}

/** Holds the file's current contents and reloads them when the directory entry changes. */
class CatalogueSource {
  snapshot: Snapshot = { ok: false };
  private text: string | undefined;
  private failed = false;
  private watcher: FSWatcher | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly file: string,
    private readonly log: FastifyBaseLogger,
    private readonly onChange: () => void,
  ) {}

  async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      this.fail(`cannot be read (${(error as NodeJS.ErrnoException).code ?? "read error"})`);
      return;
    }
    if (this.snapshot.ok && text === this.text) return;
    try {
      this.snapshot = { ok: true, file: parseCatalogueFile(text) };
      this.text = text;
      this.failed = false;
    } catch (error) {
      this.fail((error as Error).message);
      return;
    }
    const { LeagueList, AllLeague } = this.snapshot.file;
    this.log.info(`${LOADED} ${LeagueList.length} LeagueList and ${AllLeague.length} AllLeague documents`);
    this.onChange();
  }

  /** Watches the directory, not the file: editors that save by renaming replace the file's inode. */
  watch(): void {
    const name = basename(this.file);
    this.watcher = watch(dirname(this.file), (_event, changed) => {
      if (changed !== null && changed !== name) return;
      clearTimeout(this.timer);
      this.timer = setTimeout(() => void this.load(), DEBOUNCE_MS);
    });
    this.watcher.on("error", (error) => this.log.warn(`catalogue watch failed: ${error.message}`));
  }

  close(): void {
    clearTimeout(this.timer);
    this.watcher?.close();
  }

  private fail(problem: string): void {
    const already = this.failed;
    this.log.warn(`catalogue file ${this.file} ${problem}`);
    this.snapshot = { ok: false };
    this.text = undefined;
    this.failed = true;
    // Listeners already told of a failure need not hear it again for each further bad save.
    if (!already) this.onChange();
  }
}

function send(stream: Stream, snapshot: Snapshot): void {
  if (!snapshot.ok) {
    // A later valid file must deliver again, even when its result equals the one before the failure.
    stream.last = undefined;
    stream.raw.write(`event: failure\ndata: ${JSON.stringify({ message: FAILURE_TEXT })}\n\n`);
    return;
  }
  const result = JSON.stringify(runQuery(snapshot.file, stream.query));
  if (result === stream.last) return;
  stream.last = result;
  stream.raw.write(`event: result\ndata: ${result}\n\n`);
}

function streamQuery(query: Record<string, string | undefined>): CatalogueQuery | undefined {
  const keys = Object.keys(query);
  if (keys.length !== 1) return undefined;
  if (query.orderBy === "num") return { kind: "leagueListByNum" };
  if (typeof query.name === "string") return { kind: "leagueListByName", name: query.name };
  return undefined;
}

/** Serves the local catalogue file under /catalogue/ with live re-delivery when the file changes. */
export async function localCatalogue(
  app: FastifyInstance,
  opts: { file: string; onLoad?: () => void },
): Promise<void> {
  const streams = new Set<Stream>();
  const source = new CatalogueSource(resolve(opts.file), app.log, () => {
    if (source.snapshot.ok) opts.onLoad?.();
    for (const stream of streams) send(stream, source.snapshot);
  });
  await source.load();
  source.watch();

  const heartbeat = setInterval(() => {
    for (const stream of streams) stream.raw.write(": heartbeat\n\n");
  }, HEARTBEAT_MS);
  heartbeat.unref();

  app.get(
    "/catalogue/LeagueList/stream",
    (request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply: FastifyReply) => {
      const query = streamQuery(request.query);
      if (!query) return reply.code(400).send({ error: "ask for orderBy=num or for one name" });
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        "Content-Type": "text/event-stream; charset=utf-8",
        "Cache-Control": "no-cache, no-transform",
        Connection: "keep-alive",
        "X-Accel-Buffering": "no",
      });
      const stream: Stream = { query, raw, last: undefined };
      streams.add(stream);
      raw.on("close", () => streams.delete(stream));
      send(stream, source.snapshot);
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
      const snapshot = source.snapshot;
      if (!snapshot.ok) return reply.code(503).send({ error: FAILURE_TEXT });
      return reply
        .header("Cache-Control", "no-store")
        .send(runQuery(snapshot.file, { kind: "allLeagueById", id }));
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
