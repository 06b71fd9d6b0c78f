import { isIPv4, isIPv6, type Server, type Socket } from "node:net";

/** The hex groups of an IPv6 address, with "::" filled in and a dotted IPv4 tail turned into two groups. */
function ipv6Groups(address: string): number[] {
  let text = address.split("%")[0];
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1].split(".").map(Number);
    text = `${text.slice(0, -tail[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = rest === undefined || rest === "" ? [] : rest.split(":");
  const fill = rest === undefined ? [] : Array<string>(8 - left.length - right.length).fill("0");
  return [...left, ...fill, ...right].map((group) => parseInt(group, 16));
}

/**
 * The client a socket counts against: an IPv4 address as it is (also when written IPv4-mapped), an
 * IPv6 address by its /64, the block one subscriber usually holds whole.
 */
export function clientOf(address: string): string {
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join(".");
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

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
    const client = clientOf(address);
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
