/*
 * Tests the badge route on a bare Fastify instance holding just this plugin, with requests
 * injected instead of sent over a port. The instance is shared by all the tests and closed at the
 * end. They cover the headers and initials of good names, repeatable drawing, and the file names
 * the route must turn down.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoBadges } from "./demo_badges";

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(demoBadges);
  await app.ready();
});

afterAll(() => app.close());

const get = (url: string) => app.inject({ method: "GET", url });

describe("demo badges", () => {
  // Expected initials: two words give one letter each, a single word gives its first two, and "1"
  // and "fc" add nothing.
  it.each([
    ["langham-rangers", "LR"],
    ["1-fc-konigsbruck", "KO"],
    ["atletico-villadolid", "AV"],
    ["bagkentspor", "BA"],
  ])("draws /badges/%s.svg as a cacheable SVG with the initials %s", async (slug, letters) => {
    const reply = await get(`/badges/${slug}.svg`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/svg+xml");
    expect(reply.headers["cache-control"]).toBe("public, max-age=604800, immutable");
    // The s flag lets the dot cross line breaks, and the anchors require the SVG to be the whole
    // body.
    expect(reply.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    expect(reply.body).toContain(`>${letters}</text>`);
  });

  // Responses are marked immutable for 604800 seconds, a week, so a drawing that varied would
  // leave clients with differing badges.
  it("draws the same badge every time and different clubs differently", async () => {
    const first = await get("/badges/langham-rangers.svg");
    const again = await get("/badges/langham-rangers.svg");
    const other = await get("/badges/whitton-town.svg");
    expect(again.body).toBe(first.body);
    expect(other.body).not.toBe(first.body);
  });

  // The hyphen cases fail because a hyphen must stand between two runs of letters or digits; the
  // 81-letter name is one over the limit.
  it.each([
    "/badges/Langham.svg",
    "/badges/a_b.svg",
    "/badges/-a.svg",
    "/badges/a--b.svg",
    "/badges/a.png",
    "/badges/a.svg.svg",
    "/badges/..%2Fpackage.json",
    "/badges/%3Cscript%3E.svg",
    "/badges/.svg",
    `/badges/${"a".repeat(81)}.svg`,
  ])("refuses %s", async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers["content-type"]).not.toBe("image/svg+xml");
  });
});
