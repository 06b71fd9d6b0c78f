/*
 * Feeds the local adapter canned `fetch` replies and checks what its callers receive: deliveries
 * and errors on a live stream, a rejection on a one-shot read. The last test covers the name
 * lookup that is answered from an open list stream.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLocalCatalogue } from "./catalogue_local";

function reply(status: number, body: string): Response {
  return new Response(body, { status, headers: { "Content-Type": "text/event-stream" } });
}

function listen(response: Response) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => response),
  );
  const seen: string[] = [];
  // Settles only when the error callback runs, so a stream that failed without reporting it would
  // time the test out.
  return new Promise<string[]>((resolve) => {
    createLocalCatalogue("http://catalogue.test").leagueListByNum(
      (docs) => seen.push(`next ${docs.length}`),
      () => resolve([...seen, "error"]),
    );
  });
}

describe("local catalogue adapter", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Even a well-formed stream finishes with "error", because the adapter treats the end of a live
  // stream as a failure. Each row has its own `Response`, since a body can be read only once.
  it.each([
    { case: "a stream refused by the server", response: reply(500, ""), expected: ["error"] },
    {
      case: "a stream that ends",
      response: reply(200, 'event: result\ndata: [{"name":"A"}]\n\n'),
      expected: ["next 1", "error"],
    },
    {
      case: "a delivery that is not a list",
      response: reply(200, 'event: result\ndata: {"name":"A"}\n\n'),
      expected: ["error"],
    },
    {
      case: "a delivery that is not JSON",
      response: reply(200, "event: result\ndata: [\n\n"),
      expected: ["error"],
    },
  ])("reports $case to the listener", async ({ response, expected }) => {
    expect(await listen(response)).toEqual(expected);
  });

  it.each([404, 503])("rejects a one-shot read answered with %i", async (status) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("{}", { status })),
    );
    await expect(createLocalCatalogue().allLeagueById("1")).rejects.toThrow(String(status));
  });

  it("answers a listed league's name from the list stream's delivery, before its own stream replies", async () => {
    const asked: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        asked.push(url);
        // The name's own stream never answers here.
        if (url.includes("?name=")) return new Promise<Response>(() => {});
        return reply(200, 'event: result\ndata: [{"name":"A","code":"1"},{"name":"B","code":"2"}]\n\n');
      }),
    );
    const catalogue = createLocalCatalogue("http://catalogue.test");
    // The list must have delivered first; without it the lookup would wait for the name's stream,
    // which stays silent here.
    await new Promise<void>((listed) =>
      catalogue.leagueListByNum(
        () => listed(),
        () => {},
      ),
    );
    const codes: unknown[] = [];
    catalogue.leagueListByName(
      "B",
      (docs) => codes.push(...docs.map((doc) => doc.get("code"))),
      () => {},
    );
    // Nothing is awaited since the subscription, so the code can only have come from the list.
    expect(codes).toEqual(["2"]);
    await vi.waitFor(() =>
      expect(asked).toContain("http://catalogue.test/catalogue/LeagueList/stream?name=B"),
    );
  });
});
