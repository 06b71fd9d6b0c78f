import type { Server, Socket } from "node:net";
import { clientKey } from "./client_address";

export interface SocketCapOptions {
  /** Sockets one client may hold open at once; past it, a new socket is closed on arrival. */
  max: number;
  /** Addresses never capped, such as trusted reverse proxies that carry many clients. */
  exempt?: (address: string) => boolean;
}

/**
 * Caps the sockets each client address holds, at the connection itself: a client that opens
 * thousands (idle, or trickling a request) keeps the rest of its sockets, and every other client
 * still gets in. Returns how many sockets each client holds now, for the tests and the load run.
 */
export function capSocketsPerClient(server: Server, opts: SocketCapOptions): () => Map<string, number> {
  const held = new Map<string, number>();
  // Ahead of the HTTP server's own listener, so a refused socket never gets a parser.
  server.prependListener("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    if (opts.exempt?.(address)) return;
    const client = clientKey(address);
    const count = held.get(client) ?? 0;
    if (count >= opts.max) {
      socket.destroy();
      return;
    }
    held.set(client, count + 1);
    socket.once("close", () => {
      const left = (held.get(client) ?? 1) - 1;
      if (left > 0) held.set(client, left);
      else held.delete(client);
    });
  });
  return () => new Map(held);
}
