/*
 * Checks the event-stream parser on text cut at awkward places, then the reader that feeds it from
 * a byte stream. The parser keeps unfinished lines and events between pushes, so the cases vary
 * where the chunks break as well as what they say. Events are collected through the callback and
 * compared in order.
 */
import { describe, expect, it } from "vitest";
import { EventStreamParser, readEventStream, type StreamEvent } from "./event_stream";

/**
 * One parser takes all the chunks, so state carries over from one to the next. Nothing signals the
 * end, so an event without its closing blank line is not reported.
 */
function parse(chunks: string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event));
  for (const chunk of chunks) parser.push(chunk);
  return events;
}

describe("EventStreamParser", () => {
  it.each([
    {
      case: "one named event",
      chunks: ["event: result\ndata: [1]\n\n"],
      expected: [{ type: "result", data: "[1]" }],
    },
    { case: "an unnamed event", chunks: ["data: x\n\n"], expected: [{ type: "message", data: "x" }] },
    {
      case: "several data lines",
      chunks: ["data: a\ndata: b\n\n"],
      expected: [{ type: "message", data: "a\nb" }],
    },
    {
      case: "no space after the colon",
      chunks: ["event:failure\ndata:{}\n\n"],
      expected: [{ type: "failure", data: "{}" }],
    },
    {
      case: "comments and unknown fields",
      chunks: [": heartbeat\n\nid: 4\nretry: 10\ndata: y\n\n"],
      expected: [{ type: "message", data: "y" }],
    },
    {
      case: "an event without data",
      chunks: ["event: result\n\ndata: z\n\n"],
      expected: [{ type: "message", data: "z" }],
    },
    {
      case: "an event cut anywhere",
      chunks: ["ev", "ent: result\nda", "ta: [", "2]\n", "\n"],
      expected: [{ type: "result", data: "[2]" }],
    },
    {
      case: "CRLF cut between CR and LF",
      chunks: ["data: a\r", "\n\r", "\n"],
      expected: [{ type: "message", data: "a" }],
    },
    { case: "an unfinished event", chunks: ["data: a\n"], expected: [] },
    {
      case: "two events in one chunk",
      chunks: ["event: result\ndata: 1\n\nevent: failure\ndata: 2\n\n"],
      expected: [
        { type: "result", data: "1" },
        { type: "failure", data: "2" },
      ],
    },
  ])("reads $case", ({ chunks, expected }) => {
    // In the CRLF case a CR ending one chunk and the LF opening the next count as one line break;
    // taken as two, they would end the event early. An event without data is dropped and its type
    // forgotten, so the next one is a plain "message".
    expect(parse(chunks)).toEqual(expected);
  });
});

describe("readEventStream", () => {
  it("decodes UTF-8 split across chunks and ends with the body", async () => {
    const bytes = new TextEncoder().encode('data: "Türkiye"\n\n');
    // 0xc3 is the first of the two bytes of "ü", so the cut falls inside that character.
    const split = bytes.indexOf(0xc3) + 1;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, split));
        controller.enqueue(bytes.slice(split));
        controller.close();
      },
    });
    const events: StreamEvent[] = [];
    await readEventStream(body, (event) => events.push(event));
    expect(events).toEqual([{ type: "message", data: '"Türkiye"' }]);
  });
});
