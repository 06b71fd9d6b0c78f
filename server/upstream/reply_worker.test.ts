/*
 * Exercises the JSON check and the gzip jobs on real worker threads, so results arrive through
 * actual messages rather than mocks. Every pool comes from one helper that records it in a shared
 * list, and the hook after each test drains that list and closes the threads.
 */
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GZIP_FROM_BYTES, isJson, ReplyWorker } from "./reply_worker";

const workers: ReplyWorker[] = [];
// Real timers return first, even when a test failed before restoring them; `splice(0)` empties the
// list so no pool is closed twice.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(workers.splice(0).map((worker) => worker.close()));
});
function worker(threads = 1): ReplyWorker {
  const made = new ReplyWorker(threads);
  workers.push(made);
  return made;
}

/**
 * 200,000 bytes is past the 64 KiB in-place limit, so the check goes to a thread; trailing spaces
 * are legal JSON whitespace and leave the verdict alone.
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
    expect(isJson(Buffer.from('{"name":"Malmö"}', "latin1"))).toBe(true);
  });
});

describe("ReplyWorker", () => {
  it.each([
    ["a large JSON body", large('{"data":[1,2,3]}'), true],
    ["a large page", large("<html>"), false],
    ["a small JSON body, checked in place", Buffer.from("[]"), true],
  ])("checks %s", async (_case, body, json) => {
    expect(await worker().checkJson(body)).toBe(json);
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
    // Each call runs synchronously up to its await: the first takes the thread, the next eight
    // fill the line, and calls ten to twelve find it at 8.
    const asked = Array.from({ length: 12 }, () => one.gzip(body));
    const made = await Promise.all(asked);
    // One running and eight waiting; the other three turned away at once.
    expect(made.filter((packed) => packed !== undefined)).toHaveLength(9);
  });

  it("ends a thread that has had nothing to do for a while, and starts one again when needed", async () => {
    // Faked before the check, because the idle timer is set when the thread's answer arrives.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const idle = worker();
    expect(await idle.checkJson(large("[]"))).toBe(true);
    expect(idle.threadCount).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(idle.threadCount).toBe(0));
    vi.useRealTimers();
    expect(await idle.checkJson(large("<p>"))).toBe(false);
    expect(idle.threadCount).toBe(1);
  });

  it("still gives the verdict when its threads end under it", async () => {
    const closing = worker();
    // With one thread the second check queues; `close` settles unfinished jobs with undefined, and
    // `checkJson` then parses in place.
    const checks = [closing.checkJson(large("[]")), closing.checkJson(large("<p>"))];
    await closing.close();
    expect(await Promise.all(checks)).toEqual([true, false]);
  });
});
