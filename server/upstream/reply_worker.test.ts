/*
 * Checks the JSON verdicts and gzip results of ReplyWorker against expected values, with isJson
 * called directly as the yardstick for large bodies. Tests get their workers from one helper that
 * records them in a shared list, and a hook closes whatever is listed after each test. Several
 * cases are about who owns a body's memory: a large Buffer may be emptied while a thread holds it,
 * so tests that need the bytes afterwards copy them before the call. The last ones cover the queue
 * limit, idle shutdown and closing with work under way.
 */
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GZIP_FROM_BYTES, isJson, ReplyWorker } from "./reply_worker";

const workers: ReplyWorker[] = [];
afterEach(async () => {
  // Comes first so that a test that failed under fake timers does not leave them to the closing or
  // to the next test. The splice below empties the list, so no worker is closed twice.
  vi.useRealTimers();
  await Promise.all(workers.splice(0).map((worker) => worker.close()));
});
function worker(threads = 1): ReplyWorker {
  const made = new ReplyWorker(threads);
  workers.push(made);
  return made;
}

/**
 * Trailing spaces are legal JSON whitespace, so padding changes the size but not the verdict.
 */
const large = (text: string) => Buffer.from(text.padEnd(200_000, " "));

describe("isJson", () => {
  it.each([
    ['{"data":[]}', true],
    ['{"name":"Malmö"}', true],
    ["[1, 2.0, -3e5]", true],
    ["<html></html>", false],
    ['{"data":[', false],
    ["\uFEFF{}", false],
    ["", false],
  ])("%j is %s", (text, json) => {
    expect(isJson(Buffer.from(text))).toBe(json);
  });

  it("reads Latin-1 bodies as the JSON they are", () => {
    // In Latin-1 the ö is a single byte that is not valid UTF-8 here, yet the body must still
    // count as JSON.
    expect(isJson(Buffer.from('{"name":"Malmö"}', "latin1"))).toBe(true);
  });
});

describe("ReplyWorker", () => {
  it.each([
    ["a large JSON body", large('{"data":[1,2,3]}'), true],
    ["a large page", large("<html>"), false],
    ["a small JSON body, checked in place", Buffer.from("[]"), true],
  ])("checks %s, and gives the body back whole", async (_case, body, json) => {
    // Taken before the call, since a large body may be empty on this side afterwards.
    const copy = Buffer.from(body);
    const checked = await worker().checkJson(body);
    expect(checked.json).toBe(json);
    expect(checked.body.equals(copy)).toBe(true);
  });

  it("hands a large body that owns its memory to the thread and back, without a copy", async () => {
    // allocUnsafeSlow bypasses Node's shared pool, so the body is the sole user of its
    // ArrayBuffer. The fill is needed because that memory starts uninitialised.
    const body = Buffer.allocUnsafeSlow(200_000).fill(" ");
    body.write("[1]");
    const memory = body.buffer;
    const checking = worker().checkJson(body);
    // While the thread holds it, this side has nothing of it.
    expect(body.length).toBe(0);
    const checked = await checking;
    expect(checked).toMatchObject({ json: true });
    expect(checked.body.length).toBe(200_000);
    // A transfer detaches the old ArrayBuffer and the bytes arrive under a new object, so getting
    // the same object back would mean nothing was handed over.
    expect(checked.body.buffer).not.toBe(memory);
  });

  it("copies a body that shares its memory, and leaves it in place", async () => {
    // The body is a 200,000-byte window into a 400,000-byte slab; transferring it would detach the
    // whole slab, including bytes outside the window.
    const slab = Buffer.alloc(400_000, " ");
    const body = slab.subarray(100_000, 300_000);
    body.write("{}");
    const checked = await worker().checkJson(body);
    expect([checked.json, body.length, checked.body === body]).toEqual([true, 200_000, true]);
  });

  it("judges a large body as JSON.parse does its Latin-1 text, without parsing it", async () => {
    const sample =
      '{"data":[{"id":7001,"name":"Malm\\u00f6 \\"FF\\"","odds":-1.72e+3,"tags":[],"x":{}},' +
      '[true,false,null,0,-0.5,1E9,"\\/\\b\\f\\n\\r\\t"]]}';
    const cases = [
      sample,
      ...["{}", "[]", '"text"', "0", "-0", "1.5e-7", "true", "null", " [1] \t\r\n"],
      ...["", " ", "[", "]", "{", "[1,]", '{"a":1,}', '{"a" 1}', "{1:2}", "[01]", "[1.]", "[.5]", "[-]"],
      ...["[1e]", "[1e+]", "[+1]", "[tru]", "[nul]", "[True]", '["\\x"]', '["\\u12G4"]', '["a\tb"]'],
      ...["[1] [2]", "[1]]", "[[1]", '{"a":1}}', "\uFEFF[]", "[\u00a0]", "[Infinity]", "[NaN]", "[1,,2]"],
      `${"[".repeat(100_000)}${"]".repeat(100_000)}`,
      `${"[".repeat(100_000)}${"]".repeat(99_999)}`,
    ];
    // Every one-byte change of the sample: dropped, doubled and replaced by a byte that matters.
    for (let at = 0; at < sample.length; at++) {
      cases.push(sample.slice(0, at) + sample.slice(at + 1));
      cases.push(sample.slice(0, at) + sample[at] + sample.slice(at));
      // Each character is one byte in Latin-1, so a replacement keeps the length. One that equals
      // the original just repeats the sample.
      for (const other of ['"', ",", ":", "]", "}", "\\", "0", "e", "\n", "\u0001", "\u00e9"])
        cases.push(sample.slice(0, at) + other + sample.slice(at + 1));
    }
    const one = worker();
    // Padded past the size checked in place, with whitespace or with a byte that is not JSON.
    const bodies = cases.flatMap((text) => [
      Buffer.from(text.padEnd(70_000, " "), "latin1"),
      Buffer.from(`${text}${" ".repeat(70_000)}x`, "latin1"),
    ]);
    // Each check gets its own copy, because the originals are read again for the expected
    // verdicts.
    const verdicts = await Promise.all(
      bodies.map(async (body) => (await one.checkJson(Buffer.from(body))).json),
    );
    const expected = bodies.map((body) => isJson(body));
    const differ = bodies
      .filter((_body, i) => verdicts[i] !== expected[i])
      .map((body) => body.toString("latin1").trim().slice(0, 80));
    expect(differ).toEqual([]);
    // Guards against an empty comparison: if nearly every case were invalid, a checker that always
    // said false would pass too.
    expect(expected.filter(Boolean).length).toBeGreaterThan(100);
  });

  it("gzips a body into one that unzips to it, and leaves small ones alone", async () => {
    const body = Buffer.from(JSON.stringify({ data: Array.from({ length: 500 }, (_, id) => ({ id })) }));
    const packed = await worker().gzip(body);
    expect(gunzipSync(packed!).equals(body)).toBe(true);
    expect(await worker().gzip(Buffer.alloc(GZIP_FROM_BYTES - 1, "x"))).toBeUndefined();
  });

  it("takes only a short line of compressions: past it the caller goes on without", async () => {
    const one = worker(1);
    const body = Buffer.alloc(4 * 1024 * 1024, "x");
    // All twelve calls are made in one synchronous run, before any result can come back: 1 running
    // + 8 waiting = 9 made, 3 refused.
    const asked = Array.from({ length: 12 }, () => one.gzip(body));
    const made = await Promise.all(asked);
    // One running and eight waiting; the other three turned away at once.
    expect(made.filter((packed) => packed !== undefined)).toHaveLength(9);
  });

  it("ends a thread that has had nothing to do for a while, and starts one again when needed", async () => {
    // Only these two are faked, leaving the other scheduling functions real while the thread does
    // its work.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const idle = worker();
    expect((await idle.checkJson(large("[]"))).json).toBe(true);
    expect(idle.threadCount).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    // Polled, as the count need not be zero the moment the timer has fired.
    await vi.waitFor(() => expect(idle.threadCount).toBe(0));
    vi.useRealTimers();
    expect((await idle.checkJson(large("<p>"))).json).toBe(false);
    expect(idle.threadCount).toBe(1);
  });

  it("still gives the verdict and the body when it is closed under them", async () => {
    const closing = worker();
    // Neither check is awaited before the close. One body is JSON and one is not, so a blanket
    // verdict would fail.
    const checks = [closing.checkJson(large("[]")), closing.checkJson(large("<p>"))];
    await closing.close();
    const checked = await Promise.all(checks);
    expect(checked.map(({ json, body }) => [json, body.length])).toEqual([
      [true, 200_000],
      [false, 200_000],
    ]);
  });
});
