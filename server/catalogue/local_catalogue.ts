import type { ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { CatalogueFile } from "./catalogue_file";
import { runQuery, type CatalogueQuery } from "./catalogue_query";
import type { CatalogueSource } from "./catalogue_source";
import { DEFAULT_LIMITS } from "../settings/limits";

const HEARTBEAT_MS = 25_000;
/** What a stream's listener is told; the file's path and the parse problem stay in the server log. */
const FAILURE_TEXT = "catalogue unavailable";

const FAILURE_EVENT = Buffer.from(`event: failure\ndata: ${JSON.stringify({ message: FAILURE_TEXT })}\n\n`);
const HEARTBEAT = Buffer.from(": heartbeat\n\n");

export interface LocalCatalogueOptions {
  /** The file it serves; started with the server and closed with it. */
  source: CatalogueSource;
  /** A stream with more than this still unsent to its client is closed. */
  maxBufferBytes?: number;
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

/**
 * Results kept for one file, by query. Names are the client's to choose: past this many, a name's
 * result is serialised for its own stream only.
 */
const KEPT_DELIVERIES = 64;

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

  // The results of the file in use, until it changes: streams opened meanwhile share them too.
  let kept: { file: CatalogueFile; deliveries: Map<string, Delivery> } | undefined;
  const deliver = (stream: Stream, file: CatalogueFile): void => {
    if (kept?.file !== file) kept = { file, deliveries: new Map() };
    const { deliveries } = kept;
    let delivery = deliveries.get(stream.key);
    if (!delivery) {
      const text = JSON.stringify(runQuery(file, stream.query));
      // One buffer per result, shared by every stream that waits on it.
      delivery = { text, chunk: Buffer.from(`event: result\ndata: ${text}\n\n`) };
      if (deliveries.size < KEPT_DELIVERIES) deliveries.set(stream.key, delivery);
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

  const { source } = opts;
  const unfollow = source.follow({
    loaded: (file) => forEachStream((stream) => deliver(stream, file)),
    failed: () => forEachStream(fail),
  });
  await source.start();

  // Once the server stops, a stream asked for gets the result as it is now and ends.
  let closing = false;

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
      const connection = closing ? "close" : "keep-alive";
      raw.writeHead(200, { ...STREAM_HEADERS, Connection: connection, "X-Accel-Buffering": "no" });
      const key = query.kind === "leagueListByName" ? `name:${query.name}` : query.kind;
      const stream: Stream = { query, key, raw, last: undefined };
      streams.add(stream);
      raw.on("close", () => streams.delete(stream));
      guarded(stream, () => {
        const file = source.current;
        if (file) deliver(stream, file);
        else fail(stream);
      });
      if (closing) {
        streams.delete(stream);
        raw.end();
      }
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
      const file = source.current;
      if (!file) return reply.code(503).send({ error: FAILURE_TEXT });
      return reply.header("Cache-Control", "no-store").send(runQuery(file, { kind: "allLeagueById", id }));
    },
  );

  // Open streams would keep the HTTP server from closing; they end before it waits for them.
  app.addHook("preClose", async () => {
    closing = true;
    for (const stream of streams) stream.raw.end();
    streams.clear();
  });
  app.addHook("onClose", async () => {
    clearInterval(heartbeat);
    unfollow();
    source.close();
  });
}
