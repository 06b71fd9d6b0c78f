/*
 * Checks how a client's address is read and turned into the key that limits count by, and that
 * those limits hold behind reverse proxies. The address helpers are called directly with tables of
 * inputs. The rate limit runs on injected requests with a chosen peer address, while the stream
 * cap needs a listening server and connections that stay open. In both, only the X-Forwarded-For
 * value changes between requests, so the statuses show whether it was believed.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { testServer } from "../../fixtures/test_server";
import { bareAddress, clientKey, trustedPeer } from "./client_address";

const KEY = "3c2b1a0f9e8d7c6b5a493827161504f33c2b1a0f9e8d7c6b5a493827161504f3";
const server = testServer(KEY, () => ({ status: 200, body: "{}" }));
const start = (env: NodeJS.ProcessEnv) => server.start(env);

describe("clientKey", () => {
  // IPv6 rows keep the first four of eight groups, without leading zeros: 2001:db8::1 expands to
  // 2001, db8, 0, 0 and gives 2001:db8:0:0::/64. Mapped addresses count as IPv4 even in hex:
  // cb00:7107 is the bytes 203, 0, 113 and 7.
  it.each([
    ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
    ["an IPv4 address mapped into IPv6", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv6 address, by its /64", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["a compressed IPv6 address", "2001:db8::1", "2001:db8:0:0::/64"],
    ["IPv6 loopback", "::1", "0:0:0:0::/64"],
    ["an IPv4-mapped address in hex groups", "::ffff:cb00:7107", "203.0.113.7"],
    ["an IPv6 address with leading zeros", "2001:0db8:0001:0002::9", "2001:db8:1:2::/64"],
    ["a link-local address with its zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["a NAT64 address, as IPv6", "64:ff9b::192.0.2.33", "64:ff9b:0:0::/64"],
    ["no address at all (a socket already gone)", undefined, "unknown"],
  ])("counts %s", (_case, address, expected) => {
    expect(clientKey(address)).toBe(expected);
  });

  it("puts two hosts of one /64 together and the next /64 apart", () => {
    // These differ only in the last four groups, which the key drops. The next pair differs in the
    // fourth group, which it keeps.
    expect(clientKey("2001:db8:1:2::1")).toBe(clientKey("2001:db8:1:2:ffff:ffff:ffff:ffff"));
    expect(clientKey("2001:db8:1:2::1")).not.toBe(clientKey("2001:db8:1:3::1"));
  });
});

describe("the rate limit behind a reverse proxy", () => {
  const A = "198.51.100.1";
  const B = "198.51.100.2";
  // Columns are the case, TRUST_PROXY, the socket's peer, one X-Forwarded-For per request, and the
  // expected statuses. With a limit of 2, the third request counted against one client gets 429.
  // In the unreadable-text row the four odd values share one budget, giving 200, 200, 429, 429,
  // and the real address after them still gets 200.
  it.each<[string, string | undefined, string, string[], number[]]>([
    ["a trusted proxy: per forwarded client", "10.0.0.0/8", "10.1.2.3", [A, A, A, B], [200, 200, 429, 200]],
    [
      "an untrusted peer: its own header is ignored",
      "10.0.0.0/8",
      "192.0.2.9",
      [A, B, "198.51.100.3"],
      [200, 200, 429],
    ],
    [
      "no proxy trusted: every header ignored",
      undefined,
      "10.1.2.3",
      [A, B, "198.51.100.3"],
      [200, 200, 429],
    ],
    [
      "a trusted proxy: what the client wrote before the proxy's entry counts for nothing",
      "10.0.0.0/8",
      "10.1.2.3",
      [`1.1.1.1, ${A}`, `2.2.2.2, ${A}`, `3.3.3.3, ${A}`],
      [200, 200, 429],
    ],
    [
      "a trusted proxy: IPv6 clients by their /64",
      "10.0.0.0/8",
      "10.1.2.3",
      ["2001:db8:1:2::1", "2001:db8:1:2::ffff", "2001:db8:1:2:aaaa::1", "2001:db8:1:3::1"],
      [200, 200, 429, 200],
    ],
    [
      "a trusted proxy: an IPv4 client with a port is the same client, whatever the port",
      "10.0.0.0/8",
      "10.1.2.3",
      [`${A}:5000`, `${A}:6000`, A, B],
      [200, 200, 429, 200],
    ],
    [
      "a trusted proxy: an IPv6 client in brackets, with or without a port, is the same client",
      "10.0.0.0/8",
      "10.1.2.3",
      ["[2001:db8:1:2::1]:443", "[2001:db8:1:2::1]", "2001:db8:1:2::7", B],
      [200, 200, 429, 200],
    ],
    [
      "a trusted proxy: forwarded text that is no address shares one budget behind it",
      "10.0.0.0/8",
      "10.1.2.3",
      ["garbage", "x".repeat(8000), "1.2.3.4.5", "[not-an-ip]:80", A],
      [200, 200, 429, 429, 200],
    ],
    [
      "a chain of two trusted proxies",
      "10.0.0.0/8, 192.168.0.0/16",
      "10.1.2.3",
      [`${A}, 192.168.1.1`, `${A}, 192.168.1.2`, `${A}, 192.168.1.3`, `${B}, 192.168.1.1`],
      [200, 200, 429, 200],
    ],
  ])("%s", async (_case, trust, peer, forwarded, expected) => {
    // A new server for each row starts every budget at zero. TRUST_PROXY is left out of the
    // settings, not set to undefined, when a row trusts nobody.
    const app = await start({ API_RATE_LIMIT: "2", ...(trust ? { TRUST_PROXY: trust } : {}) });
    const statuses: number[] = [];
    // Sent one after another, because the expected statuses depend on the order in which requests
    // are counted.
    for (const forwardedFor of forwarded) {
      const response = await app.inject({
        method: "GET",
        url: "/api/stats-data-btts",
        remoteAddress: peer,
        headers: { "x-forwarded-for": forwardedFor },
      });
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual(expected);
  });
});

describe("bareAddress", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["203.0.113.7:5050", "203.0.113.7"],
    ["[2001:db8::1]:443", "2001:db8::1"],
    ["[2001:db8::1]", "2001:db8::1"],
    [" 203.0.113.7 ", "203.0.113.7"],
    ["2001:db8::1", "2001:db8::1"],
    ["unknown", undefined],
    ["203.0.113.7:", undefined],
    ["203.0.113.7:123456", undefined],
    ["[203.0.113.7", undefined],
    ["999.0.113.7", undefined],
    [`203.0.113.7${" ".repeat(100)}`, undefined],
    ["x".repeat(8000), undefined],
  ])("reads %j as %j", (forwarded, address) => {
    expect(bareAddress(forwarded)).toBe(address);
  });
});

describe("the catalogue stream cap behind a reverse proxy", () => {
  // Resolves as soon as the response headers arrive and leaves the body unread, so the stream
  // still occupies its place under the cap until close is called.
  function openStream(port: number, forwardedFor: string): Promise<{ status: number; close: () => void }> {
    return new Promise((resolve, reject) => {
      const request = http.get(
        {
          host: "127.0.0.1",
          port,
          path: "/catalogue/LeagueList/stream?orderBy=num",
          headers: { "x-forwarded-for": forwardedFor },
          agent: false,
        },
        (res) => resolve({ status: res.statusCode!, close: () => request.destroy() }),
      );
      // Matters only until the promise settles; an error caused by a later close changes nothing.
      request.on("error", reject);
    });
  }

  it.each([
    ["a trusted proxy: counted per forwarded client", { TRUST_PROXY: "127.0.0.1" }, [200, 429, 200]],
    ["no proxy trusted: all behind it share one cap", {}, [200, 429, 429]],
  ])("%s", async (_case, env, expected) => {
    const app = await start({ CATALOGUE_MAX_STREAMS: "1", ...env });
    // Port 0 lets the system choose a free port, which is read back from the server below.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const streams = [];
    for (const client of ["198.51.100.1", "198.51.100.1", "198.51.100.2"]) {
      // Awaited in turn with earlier streams still open. Opening them together would leave it to
      // chance which of the first two is refused.
      streams.push(await openStream(port, client));
    }
    // Closed before the assertion, so a failed expectation does not leave streams open.
    for (const stream of streams) stream.close();
    expect(streams.map((stream) => stream.status)).toEqual(expected);
  });
});

describe("trustedPeer", () => {
  it.each<[string, string[], string, boolean]>([
    ["a listed address", ["127.0.0.1"], "127.0.0.1", true],
    ["a listed address seen IPv4-mapped", ["127.0.0.1"], "::ffff:127.0.0.1", true],
    ["an address inside a listed range", ["10.0.0.0/8"], "10.20.30.40", true],
    ["an address outside it", ["10.0.0.0/8"], "11.0.0.1", false],
    ["an IPv6 address inside an IPv6 range", ["2001:db8::/32"], "2001:db8:5::1", true],
    ["an IPv6 peer against IPv4 ranges", ["10.0.0.0/8"], "2001:db8::1", false],
    ["any peer when none is trusted", [], "127.0.0.1", false],
    ["a peer without a usable address", ["127.0.0.1"], "not an address", false],
  ])("%s", (_case, trustProxy, address, trusted) => {
    expect(trustedPeer(trustProxy)(address)).toBe(trusted);
  });
});
