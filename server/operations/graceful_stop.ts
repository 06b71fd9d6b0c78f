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
  /** How long requests under way may finish before what is left is cut. */
  graceMs: number;
  quietMs?: number;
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
 * Resolves once a poll takes no new connection, or at `deadline`. Node takes one queued connection
 * each turn of the event loop, and closing the listening socket resets those still queued: their
 * clients had connected, and may have sent their request already.
 */
async function takeQueued(accepted: () => number, deadline: number): Promise<void> {
  for (;;) {
    const before = accepted();
    await afterNextPoll();
    if (accepted() === before || Date.now() >= deadline) return;
  }
}

/**
 * The stop on SIGTERM or SIGINT, which loses no request whose connection was accepted before it.
 * It takes the connections still queued (for `quietMs` at most), then stops listening. Each request
 * read from then on is answered, with `Connection: close`; a connection with nothing under way is
 * closed once it has been quiet for `quietMs` since the stop (Node's own close would cut it at once,
 * losing a request that had arrived but was not read yet). Past `graceMs`, or on a second signal,
 * everything left is cut. Set up before the server listens; call the result with each signal.
 */
export function gracefulStop(
  app: FastifyInstance,
  opts: StopOptions,
): (signal: NodeJS.Signals) => Promise<void> {
  const quietMs = opts.quietMs ?? QUIET_MS;
  const server = app.server;
  const held = new Map<Socket, Held>();
  let accepted = 0;
  server.on("connection", (socket: Socket) => {
    accepted += 1;
    held.set(socket, { busy: 0, quietSince: Date.now() });
    socket.once("close", () => held.delete(socket));
  });
  let stopped: Promise<void> | undefined;
  // Ahead of Fastify's own listener, so that no reply leaves before this.
  server.prependListener("request", (request: IncomingMessage, response: ServerResponse) => {
    if (stopped) response.setHeader("Connection", "close");
    const state = held.get(request.socket);
    if (!state) return;
    state.busy += 1;
    response.once("close", () => {
      state.busy -= 1;
      state.quietSince = Date.now();
    });
  });

  let since = 0;
  return (signal) => {
    if (stopped) {
      if (Date.now() - since < SAME_STOP_MS) return stopped;
      app.log.warn({ signal }, "stopping at once: cutting the requests still under way");
      server.closeAllConnections();
      return stopped;
    }
    app.log.info({ signal, graceMs: opts.graceMs }, "stopping");
    since = Date.now();
    server.closeIdleConnections = () => undefined;
    const reaper = setInterval(() => {
      const now = Date.now();
      for (const [socket, state] of held) {
        if (state.busy === 0 && now - Math.max(state.quietSince, since) >= quietMs) socket.destroy();
      }
    }, REAP_EVERY_MS);
    const grace = setTimeout(() => {
      app.log.warn("grace period over: cutting the requests still under way");
      server.closeAllConnections();
    }, opts.graceMs);
    // Fastify's close ends the catalogue's streams, answers what comes with `Connection: close`
    // and waits for the last connection to go.
    stopped = takeQueued(() => accepted, since + quietMs)
      .then(() => app.close())
      .finally(() => {
        clearInterval(reaper);
        clearTimeout(grace);
      });
    return stopped;
  };
}
