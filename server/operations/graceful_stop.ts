import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/**
 * How long a connection with no request under way is kept once the stop has begun (or since its last
 * reply): a request its client sent before the stop may still be on its way in, unread.
 */
export const QUIET_MS = 1_000;
const REAP_EVERY_MS = 100;
/**
 * A signal this soon after the first is the same stop arriving another way: a terminal signals its
 * whole process group, a service manager may signal every process of the service, and npm and
 * `npm start` pass each signal on again.
 */
export const SAME_STOP_MS = 250;

export interface StopOptions {
  /** How long requests under way may finish, once the server has stopped listening, before what is left is cut. */
  graceMs: number;
  /**
   * How long the server keeps listening once the stop has begun, answering each request with
   * `Connection: close`: a client told so comes back on a new connection, which is still answered,
   * while whatever sends traffic learns from `/readyz` to send it elsewhere.
   */
  drainMs?: number;
  quietMs?: number;
  /** See `SETTLE_MS`. */
  settleMs?: number;
  /** Called as the stop begins, before the drain: readiness turns then. */
  onStopping?: () => void;
}

interface Held {
  /** Requests read on this connection and not yet answered. */
  busy: number;
  quietSince: number;
}

/** Resolves after the event loop has polled for I/O once more. */
function afterNextPoll(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}

/**
 * How long no new connection must arrive before the port closes. Clients told `Connection: close`
 * come back on new connections; once replies stop saying so, this long without one means none is
 * on its way.
 */
export const SETTLE_MS = 100;

/**
 * Resolves in the turn after a poll that took no new connection, `settleMs` after the last one
 * taken, or at `deadline`. Node takes one queued connection each turn of the event loop, and
 * closing the listening socket resets those still queued: their clients had connected, and may
 * have sent their request already.
 */
async function takeQueued(accepted: () => number, settleMs: number, deadline: number): Promise<void> {
  let seen = accepted();
  let quietFrom = Date.now();
  for (;;) {
    await afterNextPoll();
    if (accepted() !== seen) {
      seen = accepted();
      quietFrom = Date.now();
    } else if (Date.now() - quietFrom >= settleMs) return;
    if (Date.now() >= deadline) return;
    if (settleMs > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(10, settleMs)));
  }
}

/**
 * The stop on SIGTERM or SIGINT, which loses no request whose connection was accepted before it.
 * Readiness turns at once; for `drainMs` the server goes on listening and answers every request
 * with `Connection: close` (a client told so may come back on a new connection, which is answered
 * too). Then replies stop saying so, so that clients stay on the connections they have, and the
 * port closes once no new connection has come for `settleMs` (within `quietMs`), in the turn that
 * found none. Each request read from then on is answered, with `Connection: close`; a connection
 * with nothing under way is closed once it has been quiet for `quietMs` since the port closed
 * (Node's own close would cut it at once, losing a request that had arrived but was not read yet).
 * Past `graceMs` after the drain, or on a second signal, everything left is cut. Set up before the
 * server listens; call the result with each signal.
 */
export function gracefulStop(
  app: FastifyInstance,
  opts: StopOptions,
): (signal: NodeJS.Signals) => Promise<void> {
  const quietMs = opts.quietMs ?? QUIET_MS;
  const settleMs = opts.settleMs ?? SETTLE_MS;
  const server = app.server;
  const held = new Map<Socket, Held>();
  let accepted = 0;
  server.on("connection", (socket: Socket) => {
    accepted += 1;
    held.set(socket, { busy: 0, quietSince: Date.now() });
    socket.once("close", () => held.delete(socket));
  });
  let stopped: Promise<void> | undefined;
  let sayClose = false;
  // Ahead of Fastify's own listener, so that no reply leaves before this.
  server.prependListener("request", (request: IncomingMessage, response: ServerResponse) => {
    if (sayClose) response.setHeader("Connection", "close");
    const state = held.get(request.socket);
    if (!state) return;
    state.busy += 1;
    response.once("close", () => {
      state.busy -= 1;
      state.quietSince = Date.now();
    });
  });

  let since = 0;
  let signalledAt = 0;
  let cut = () => {};
  const cutNow = new Promise<void>((resolve) => (cut = resolve));
  const stop = async (): Promise<void> => {
    const drainMs = opts.drainMs ?? 0;
    if (drainMs > 0) {
      sayClose = true;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([new Promise((resolve) => (timer = setTimeout(resolve, drainMs))), cutNow]);
      clearTimeout(timer);
      sayClose = false;
    }
    const grace = setTimeout(() => {
      app.log.warn("grace period over: cutting the requests still under way");
      server.closeAllConnections();
    }, opts.graceMs);
    let reaper: NodeJS.Timeout | undefined;
    try {
      await Promise.race([takeQueued(() => accepted, settleMs, Date.now() + quietMs), cutNow]);
      // Closing the port resets the connections still queued on it: it closes in the turn that found
      // none, not after Fastify's hooks have run.
      const closed = new Promise<void>((resolve) => server.once("close", () => resolve()));
      server.close();
      sayClose = true;
      since = Date.now();
      reaper = setInterval(() => {
        const now = Date.now();
        for (const [socket, state] of held) {
          if (state.busy === 0 && now - Math.max(state.quietSince, since) >= quietMs) socket.destroy();
        }
      }, REAP_EVERY_MS);
      // Fastify's close ends the catalogue's streams; the last connection's end is awaited here.
      await app.close();
      await closed;
    } finally {
      clearInterval(reaper);
      clearTimeout(grace);
    }
  };
  return (signal) => {
    if (stopped) {
      if (Date.now() - signalledAt < SAME_STOP_MS) return stopped;
      app.log.warn({ signal }, "stopping at once: cutting the requests still under way");
      cut();
      server.closeAllConnections();
      return stopped;
    }
    app.log.info({ signal, drainMs: opts.drainMs ?? 0, graceMs: opts.graceMs }, "stopping");
    signalledAt = Date.now();
    server.closeIdleConnections = () => undefined;
    opts.onStopping?.();
    stopped = stop();
    return stopped;
  };
}
