import http from "node:http";
import https from "node:https";
import type { FastifyReply } from "fastify";
import { charsetParameter } from "../../common/media_type";

export interface UpstreamOptions {
  base: URL;
  agent: http.Agent;
  /** The whole exchange, from asking to the last byte, must fit in this time. */
  timeoutMs: number;
  /** A 200 body larger than this is refused. */
  maxBytes: number;
  /** Told once per upstream request how it ended: its status, or 502/504 for a broken or slow one. */
  onDone?: (status: number, seconds: number) => void;
}

/** A whole upstream reply; only a 200 has a body and a type. */
export interface UpstreamReply {
  status: number;
  type?: string;
  body?: Buffer;
  /** The body gzipped once for every client that takes it, where that saves bytes. */
  gzip?: Buffer;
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

interface Exchange {
  upstream: http.ClientRequest;
  /** Ends the exchange once: stops the clock and reports the outcome. */
  done(status: number): void;
  over(): boolean;
}

function startExchange(target: string, opts: UpstreamOptions, onTimeout: () => void): Exchange {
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
  const timer = setTimeout(onTimeout, opts.timeoutMs);
  return {
    upstream,
    over: () => over,
    done(status) {
      if (over) return;
      over = true;
      clearTimeout(timer);
      opts.onDone?.(status, Number(process.hrtime.bigint() - started) / 1e9);
    },
  };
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

/** The status a reply other than 200 goes on with; one outside HTTP's range counts as broken. */
function passedStatus(status: number): number {
  return status < 200 || status > 599 ? 502 : status;
}

/**
 * Asks the stats API for `target` and answers the client. A 200 streams through as JSON; any other
 * status goes on without its body. Too slow, too large or broken: before anything went to the
 * client it gets the status alone (504 or 502); once the 200 has started, its connection is broken,
 * so a cut-off body can never pass for a whole one.
 */
export function forwardUpstream(reply: FastifyReply, target: string, opts: UpstreamOptions): FastifyReply {
  let answered = false;
  const answer = (status: number) => {
    answered = true;
    reply.code(status).send();
  };
  const cutOff = (status: number) => {
    if (exchange.over()) return;
    exchange.done(status);
    drop(upstream);
    if (reply.raw.writableFinished || reply.raw.destroyed) return;
    if (!answered) answer(status);
    else reply.raw.destroy();
  };
  const exchange = startExchange(target, opts, () => cutOff(504));
  const { upstream } = exchange;

  upstream.on("error", () => cutOff(502));
  upstream.on("response", (response) => {
    const status = response.statusCode ?? 0;
    if (status !== 200) {
      // Drained rather than destroyed, so the connection can serve the next request.
      response.on("end", () => exchange.done(status));
      response.on("error", () => exchange.done(status));
      response.resume();
      if (passedStatus(status) === 502) cutOff(502);
      else answer(status);
      return;
    }
    if (Number(response.headers["content-length"]) > opts.maxBytes || encoded(response)) return cutOff(502);
    // The body goes straight from socket to socket, counted on the way: no stream in between and
    // none of Fastify's sending, which would cost the hop a copy and a tick per chunk.
    answered = true;
    reply.hijack();
    const client = reply.raw;
    client.statusCode = 200;
    // Hooks that run on sending do not see a hijacked reply; this is what the proxy's would add.
    client.setHeader("Cache-Control", "no-store");
    client.setHeader("Content-Type", servedType(response.headers["content-type"]));
    // A length the service gave is kept, so the body goes on unframed; a cut-off reply then also
    // falls short of its stated length.
    const length = response.headers["content-length"];
    if (length !== undefined && /^\d+$/.test(length)) client.setHeader("Content-Length", length);
    let seen = 0;
    response.on("data", (chunk: Buffer) => {
      if (exchange.over()) return;
      seen += chunk.length;
      if (seen > opts.maxBytes) return cutOff(502);
      if (!client.write(chunk)) response.pause();
    });
    client.on("drain", () => response.resume());
    response.on("end", () => {
      if (!exchange.over()) client.end();
    });
    response.on("error", () => cutOff(502));
    response.on("close", () => (response.complete ? exchange.done(200) : cutOff(502)));
  });
  reply.raw.on("close", () => {
    if (reply.raw.writableFinished || exchange.over()) return;
    exchange.done(499);
    upstream.destroy();
  });
  upstream.end();
  return reply;
}

/**
 * Asks the stats API for `target` and gives the whole reply once it is in, for the reply cache:
 * a 200 with its body and served type, any other status alone, 502 or 504 when it breaks, is too
 * large or too slow. Never rejects.
 */
export function fetchUpstream(target: string, opts: UpstreamOptions): Promise<UpstreamReply> {
  return new Promise((resolve) => {
    const end = (result: UpstreamReply) => {
      if (exchange.over()) return;
      exchange.done(result.status);
      resolve(result);
    };
    const fail = (status: number) => {
      if (exchange.over()) return;
      end({ status });
      drop(upstream);
    };
    const exchange = startExchange(target, opts, () => fail(504));
    const { upstream } = exchange;

    upstream.on("error", () => fail(502));
    upstream.on("response", (response) => {
      const status = response.statusCode ?? 0;
      if (status !== 200) {
        response.on("error", () => undefined);
        response.resume();
        if (passedStatus(status) === 502) fail(502);
        else end({ status });
        return;
      }
      if (Number(response.headers["content-length"]) > opts.maxBytes || encoded(response)) return fail(502);
      const chunks: Buffer[] = [];
      let seen = 0;
      response.on("data", (chunk: Buffer) => {
        seen += chunk.length;
        if (seen > opts.maxBytes) return fail(502);
        chunks.push(chunk);
      });
      response.on("error", () => fail(502));
      response.on("close", () => {
        if (!response.complete) return fail(502);
        end({ status: 200, type: servedType(response.headers["content-type"]), body: Buffer.concat(chunks) });
      });
    });
    upstream.end();
  });
}
