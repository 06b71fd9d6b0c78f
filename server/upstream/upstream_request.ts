import http from "node:http";
import https from "node:https";
import type { FastifyReply } from "fastify";
import { charsetParameter } from "../../common/media_type";
import type { ByteBudget } from "./byte_budget";

export interface UpstreamOptions {
  base: URL;
  agent: http.Agent;
  /** The whole exchange, from asking to the last byte, must fit in this time. */
  timeoutMs: number;
  /** A 200 body larger than this is refused. */
  maxBytes: number;
  /**
   * Told once per upstream request how it ended: its status, or 502/504 for a broken or slow one
   * and 499 for one given up; with what went wrong when it failed, in words that name neither the
   * key nor the service's address.
   */
  onDone?: (status: number, seconds: number, cause?: string) => void;
}

/** A whole upstream reply; only a 200 has a body and a type. */
export interface UpstreamReply {
  status: number;
  type?: string;
  body?: Buffer;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// What a quoted-string may hold once its quotes and backslashes are escaped.
const QUOTABLE = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * The type a 200 is served with: always JSON, so no upstream body can pass for a page or a script
 * on our origin, with the upstream charset kept because the app decodes by it.
 */
export function servedType(upstreamType: string | undefined): string {
  const charset = charsetParameter(upstreamType);
  if (charset === undefined) return "application/json";
  if (TOKEN.test(charset)) return `application/json; charset=${charset}`;
  if (QUOTABLE.test(charset)) return `application/json; charset="${charset.replace(/["\\]/g, "\\$&")}"`;
  return "application/json";
}

/**
 * We never ask for an encoding, so an encoded body is one we cannot vouch for: passing its bytes
 * without the header would garble them, and with it would hand browsers what they did not ask for.
 */
function encoded(response: http.IncomingMessage): boolean {
  const encoding = response.headers["content-encoding"];
  return encoding !== undefined && encoding.trim().toLowerCase() !== "identity";
}

/** How one upstream request hands over what it receives. */
export interface UpstreamHandler {
  /** A status other than 200, which goes on without its body. */
  status(status: number): void;
  /** A 200 begins: the type it is served with and the length the service stated, if any. */
  begin(type: string, length: string | undefined): void;
  /** A piece of the 200's body; false holds the service back until `resume()`. */
  data(chunk: Buffer): boolean;
  /** The whole 200 is in. */
  end(): void;
  /** No whole reply after all: 502 or 504, before or after `begin`. */
  fail(status: number): void;
}

/** One upstream request under way. */
export interface UpstreamCall {
  /** Goes on reading after `data` returned false. */
  resume(): void;
  /** Ends it as broken for a reason of the caller's (a bound of its own): the handler hears `fail`. */
  fail(status: number, cause: string): void;
  /** Ends it because nobody wants the reply any more; the handler hears nothing. */
  abandon(): void;
}

/**
 * Ends an upstream request and its connection. A reply that arrived in one piece may already have
 * handed its socket back to the agent's pool, where destroying the request alone would not reach it.
 */
function drop(upstream: http.ClientRequest): void {
  const socket = upstream.socket;
  upstream.destroy();
  socket?.destroy();
}

const CONNECT_CODES = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH"]);

/** What went wrong with the connection, by its code alone: messages may name the service's address. */
function connectionCause(error: NodeJS.ErrnoException): string {
  const code = error.code ?? error.name;
  if (error.syscall === "connect" || CONNECT_CODES.has(code)) return `could not connect (${code})`;
  if (code.startsWith("HPE_")) return `not an HTTP reply (${code})`;
  return `connection failed (${code})`;
}

/**
 * The one way the server asks the stats API for `target`: a GET with `Accept: application/json`
 * and nothing of the browser's, through the pooled agent. A 200 is handed over piece by piece as
 * JSON; any other status alone, its body drained so the connection serves the next request. Too
 * slow (504), too large, encoded, cut short or broken (502) ends it as a failure, whenever it happens.
 */
export function requestUpstream(
  target: string,
  opts: UpstreamOptions,
  handler: UpstreamHandler,
): UpstreamCall {
  const started = process.hrtime.bigint();
  const upstream = (opts.base.protocol === "https:" ? https : http).request({
    protocol: opts.base.protocol,
    hostname: opts.base.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: opts.base.port || undefined,
    path: target,
    method: "GET",
    headers: { Accept: "application/json" },
    agent: opts.agent,
  });
  let over = false;
  /** A status already passed on, while its body drains. */
  let passed: number | undefined;
  let response: http.IncomingMessage | undefined;

  const finish = (status: number, cause?: string): boolean => {
    if (over) return false;
    over = true;
    clearTimeout(timer);
    opts.onDone?.(status, Number(process.hrtime.bigint() - started) / 1e9, cause);
    return true;
  };
  const fail = (status: number, cause: string) => {
    if (passed !== undefined) {
      // The status went on already; only the drain of its body is cut short.
      finish(passed, passedCause(passed));
      drop(upstream);
      return;
    }
    if (!finish(status, cause)) return;
    drop(upstream);
    handler.fail(status);
  };
  const timer = setTimeout(() => fail(504, `no whole reply within ${opts.timeoutMs} ms`), opts.timeoutMs);
  const tooLarge = `larger than ${opts.maxBytes} bytes`;

  upstream.on("error", (error) => fail(502, connectionCause(error)));
  upstream.on("response", (res) => {
    response = res;
    const status = res.statusCode ?? 0;
    if (status !== 200) {
      if (status < 200 || status > 599) return fail(502, `status ${status} is outside HTTP's range`);
      passed = status;
      handler.status(status);
      res.on("end", () => finish(status, passedCause(status)));
      res.on("error", () => finish(status, passedCause(status)));
      res.resume();
      return;
    }
    const length = res.headers["content-length"];
    if (Number(length) > opts.maxBytes) return fail(502, tooLarge);
    if (encoded(res)) return fail(502, "sent with a Content-Encoding");
    handler.begin(
      servedType(res.headers["content-type"]),
      length !== undefined && /^\d+$/.test(length) ? length : undefined,
    );
    let seen = 0;
    res.on("data", (chunk: Buffer) => {
      if (over) return;
      seen += chunk.length;
      if (seen > opts.maxBytes) return fail(502, tooLarge);
      if (!handler.data(chunk)) res.pause();
    });
    res.on("error", () => fail(502, "reply cut short"));
    res.on("close", () => {
      if (over) return;
      if (!res.complete) return fail(502, "reply cut short");
      finish(200);
      handler.end();
    });
  });
  upstream.end();

  return {
    resume: () => response?.resume(),
    fail,
    abandon: () => {
      if (finish(499)) drop(upstream);
    },
  };
}

/** A status passed on is a failure worth logging only where it says the service itself is in trouble. */
function passedCause(status: number): string | undefined {
  return status === 429 || status >= 500 ? `answered ${status}` : undefined;
}

/**
 * Asks the stats API for `target` and answers the client. A 200 streams through as JSON; any other
 * status goes on without its body. Too slow, too large or broken: before anything went to the
 * client it gets the status alone (504 or 502); once the 200 has started, its connection is broken,
 * so a cut-off body can never pass for a whole one.
 */
export function forwardUpstream(reply: FastifyReply, target: string, opts: UpstreamOptions): FastifyReply {
  const client = reply.raw;
  const gone = () => client.writableFinished || client.destroyed;
  let begun = false;
  const call = requestUpstream(target, opts, {
    status: (status) => {
      if (!gone()) reply.code(status).send();
    },
    begin: (type, length) => {
      // The body goes straight from socket to socket: no stream in between and none of Fastify's
      // sending, which would cost the hop a copy and a tick per chunk.
      begun = true;
      reply.hijack();
      client.statusCode = 200;
      client.setHeader("Content-Type", type);
      // A length the service gave is kept, so the body goes on unframed; a cut-off reply then also
      // falls short of its stated length.
      if (length !== undefined) client.setHeader("Content-Length", length);
    },
    data: (chunk) => client.write(chunk),
    end: () => client.end(),
    fail: (status) => {
      if (gone()) return;
      if (begun) client.destroy();
      else reply.code(status).send();
    },
  });
  client.on("drain", () => call.resume());
  client.on("close", () => {
    if (!client.writableFinished) call.abandon();
  });
  return reply;
}

export interface ReadOptions {
  /** Aborting it gives the request up: the promise rejects with its reason. */
  signal?: AbortSignal;
  /**
   * Where the body's bytes are counted, from the first until the caller releases the reply; a
   * reply that would take it past its bound is cut with 502.
   */
  budget?: ByteBudget;
  /** Told how far the 200's body has come, each time a piece arrives. */
  progress?: (received: number, stated: number | undefined) => void;
}

/** A whole upstream reply read for the cache, its body still counted in the budget. */
export interface ReadReply extends UpstreamReply {
  /** Gives the body's bytes back to the budget, once it is answered or kept elsewhere; again does nothing. */
  release(): void;
}

const TOO_MANY_BYTES = "replies being read at once would pass UPSTREAM_BUFFER_MAX_BYTES";

/**
 * Asks the stats API for `target` and gives the whole reply once it is in, for the reply cache:
 * a 200 with its body and served type, any other status alone, 502 or 504 when it breaks, is too
 * large or too slow, or would take the bytes held past the budget. The body is one allocation of
 * its own, off the shared pool (a small body kept for minutes would otherwise hold a whole pooled
 * slab, and the cache would count a fraction of what it costs); with a stated length it is made
 * at once and filled as pieces come, so a large reply is never held twice.
 */
export function readUpstream(
  target: string,
  opts: UpstreamOptions,
  read: ReadOptions = {},
): Promise<ReadReply> {
  return new Promise((resolve, reject) => {
    const { signal, budget } = read;
    if (signal?.aborted) return reject(signal.reason);
    let chunks: Buffer[] = [];
    let whole: Buffer | undefined;
    let received = 0;
    let held = 0;
    let type = "application/json";
    let stated: number | undefined;
    const release = () => {
      budget?.give(held);
      held = 0;
    };
    const take = (bytes: number): boolean => {
      if (budget && !budget.take(bytes)) return false;
      held += bytes;
      return true;
    };
    const settle = (reply: UpstreamReply, keep = false) => {
      signal?.removeEventListener("abort", onAbort);
      chunks = [];
      if (!keep) release();
      resolve({ ...reply, release });
    };
    const call = requestUpstream(target, opts, {
      status: (status) => settle({ status }),
      begin: (served, length) => {
        type = served;
        stated = length === undefined ? undefined : Number(length);
        if (stated === undefined) return;
        if (!take(stated)) return call.fail(502, TOO_MANY_BYTES);
        whole = Buffer.allocUnsafeSlow(stated);
      },
      data: (chunk) => {
        if (whole) {
          // The parser never lets a body run past its stated length.
          chunk.copy(whole, received);
        } else {
          if (!take(chunk.length)) {
            call.fail(502, TOO_MANY_BYTES);
            return true;
          }
          chunks.push(chunk);
        }
        received += chunk.length;
        read.progress?.(received, stated);
        return true;
      },
      end: () => {
        let body = whole;
        if (!body) {
          body = Buffer.allocUnsafeSlow(received);
          let at = 0;
          for (const chunk of chunks) at += chunk.copy(body, at);
        }
        settle({ status: 200, type, body }, true);
      },
      fail: (status) => settle({ status }),
    });
    const onAbort = () => {
      call.abandon();
      chunks = [];
      release();
      reject(signal!.reason);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}
