import http from "node:http";
import https from "node:https";
import type { FastifyReply } from "fastify";

export interface UpstreamOptions {
  base: URL;
  agent: http.Agent;
  /** The whole exchange, from asking to the last byte, must fit in this time. */
  timeoutMs: number;
  /** A 200 body larger than this is refused. */
  maxBytes: number;
}

/**
 * Asks the stats API for `target` and answers the client. A 200 streams through with its
 * Content-Type; any other status goes on without its body. Too slow, too large or broken:
 * before anything went to the client it gets the status alone (504 or 502); once the 200 has
 * started, its connection is broken, so a cut-off body can never pass for a whole one.
 */
export function forwardUpstream(reply: FastifyReply, target: string, opts: UpstreamOptions): FastifyReply {
  const secure = opts.base.protocol === "https:";
  const upstream = (secure ? https : http).request({
    protocol: opts.base.protocol,
    hostname: opts.base.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: opts.base.port || undefined,
    path: target,
    method: "GET",
    headers: { Accept: "application/json" },
    agent: opts.agent,
  });

  let over = false;
  let answered = false;
  const finish = () => {
    over = true;
    clearTimeout(timer);
  };
  const answer = (status: number) => {
    answered = true;
    reply.code(status).send();
  };
  const cutOff = (status: number) => {
    if (over) return;
    finish();
    upstream.destroy();
    if (reply.raw.writableFinished || reply.raw.destroyed) return;
    if (!answered) answer(status);
    else reply.raw.destroy();
  };
  const timer = setTimeout(() => cutOff(504), opts.timeoutMs);

  upstream.on("error", () => cutOff(502));
  upstream.on("response", (response) => {
    const status = response.statusCode ?? 0;
    if (status !== 200) {
      // Drained rather than destroyed, so the connection can serve the next request.
      response.on("end", finish);
      response.on("error", finish);
      response.resume();
      if (status < 200 || status > 599) cutOff(502);
      else answer(status);
      return;
    }
    if (Number(response.headers["content-length"]) > opts.maxBytes) return cutOff(502);
    // The body goes straight from socket to socket, counted on the way: no stream in between and
    // none of Fastify's sending, which would cost the hop a copy and a tick per chunk.
    answered = true;
    reply.hijack();
    const client = reply.raw;
    client.statusCode = 200;
    // Hooks that run on sending do not see a hijacked reply; this is what the proxy's would add.
    client.setHeader("Cache-Control", "no-store");
    const type = response.headers["content-type"];
    if (type !== undefined) client.setHeader("Content-Type", type);
    // A length the service gave is kept, so the body goes on unframed; a cut-off reply then also
    // falls short of its stated length.
    const length = response.headers["content-length"];
    if (length !== undefined && /^\d+$/.test(length)) client.setHeader("Content-Length", length);
    let seen = 0;
    response.on("data", (chunk: Buffer) => {
      if (over) return;
      seen += chunk.length;
      if (seen > opts.maxBytes) return cutOff(502);
      if (!client.write(chunk)) response.pause();
    });
    client.on("drain", () => response.resume());
    response.on("end", () => {
      if (!over) client.end();
    });
    response.on("error", () => cutOff(502));
    response.on("close", () => (response.complete ? finish() : cutOff(502)));
  });
  reply.raw.on("close", () => {
    if (reply.raw.writableFinished) return;
    finish();
    upstream.destroy();
  });
  upstream.end();
  return reply;
}
