import { isIP } from "node:net";
import ipaddr from "ipaddr.js";
import type { FastifyRequest } from "fastify";

const TRUST_PROXY_RULE =
  "TRUST_PROXY must be IP addresses or CIDR ranges (such as 10.0.0.0/8), comma separated";

/**
 * The proxies whose X-Forwarded-For we believe, as Fastify's `trustProxy` takes them. An empty list
 * trusts none: a spoofed header from a browser must never pick its own rate-limit budget.
 */
export function parseTrustProxy(entries: readonly string[]): string[] {
  if (!entries.every(isAddressOrRange)) throw new Error(TRUST_PROXY_RULE);
  return [...entries];
}

// Strict forms only: ipaddr.js also takes "10.1" or octal parts, which no operator means.
function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || address.includes("%") || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * What the limits count one client by: its IPv4 address, or the /64 of an IPv6 one, since a single
 * household or host is handed a whole /64 and could otherwise take a fresh budget per address.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return "unknown";
  const family = isIP(address);
  if (family === 4) return address;
  if (family === 0) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === "ipv4") return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${parts.join(":")}::/64`;
}

/** Longer than any address with its port: what a proxy forwards beyond this is no address. */
const ADDRESS_MAX = 64;

/**
 * An address as a proxy may forward it (`203.0.113.7:5050`, `[2001:db8::1]:443`, `[2001:db8::1]`)
 * as the bare address; undefined for what is no address at all.
 */
export function bareAddress(forwarded: string): string | undefined {
  if (forwarded.length > ADDRESS_MAX) return undefined;
  const text = forwarded.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text);
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(text);
  const address = bracketed?.[1] ?? withPort?.[1] ?? text;
  return isIP(address) !== 0 ? address : undefined;
}

/**
 * The address a request comes from: its socket's peer or, behind trusted proxies, the one they
 * forwarded, without port or brackets; undefined when what they forwarded is no address.
 */
export function clientAddress(request: FastifyRequest): string | undefined {
  const ip = request.ip;
  if (ip === undefined || isIP(ip) !== 0) return ip;
  return bareAddress(ip);
}

/**
 * The client a request counts against. Every form of one address counts as that address; whatever
 * forwarded text is no address counts as one client behind the proxy that sent it, so no client
 * can write itself a budget of its own.
 */
export function requestClient(request: FastifyRequest): string {
  if (request.ip === undefined) return clientKey(undefined);
  const address = clientAddress(request);
  return address !== undefined
    ? clientKey(address)
    : `unreadable via ${clientKey(request.socket.remoteAddress)}`;
}

/**
 * Whether a socket's peer is one of the trusted proxies, in either of the forms Node reports an
 * IPv4 peer on a dual-stack listener.
 */
export function trustedPeer(trustProxy: readonly string[]): (address: string) => boolean {
  const ranges = trustProxy.map((entry) =>
    entry.includes("/")
      ? ipaddr.parseCIDR(entry)
      : ipaddr.parseCIDR(`${entry}/${isIP(entry) === 4 ? 32 : 128}`),
  );
  return (address) => {
    if (ranges.length === 0 || !ipaddr.isValid(address)) return false;
    const parsed = ipaddr.process(address);
    return ranges.some(([range, bits]) => range.kind() === parsed.kind() && parsed.match(range, bits));
  };
}
