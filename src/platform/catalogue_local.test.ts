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
  return new Promise<string[]>((resolve) => {
    createLocalCatalogue("http://catalogue.test").leagueListByNum(
      (docs) => seen.push(`next ${docs.length}`),
      () => resolve([...seen, "error"]),
    );
  });
}

describe("local catalogue adapter", () => {
  afterEach(() => vi.unstubAllGlobals());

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
});
