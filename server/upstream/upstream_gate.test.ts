/*
 * Drives the gate directly, with no server behind it, and reads its active and waiting counts
 * between steps. The tests call enter, hold the releases it resolves to, and call them in a chosen
 * order to see who starts next. The line's order, the time limit, an abort and the share per path
 * are each pinned by exact counts, so a slot lost or freed twice shows up as a wrong number.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GateRefusal, UpstreamGate } from "./upstream_gate";

afterEach(() => {
  vi.useRealTimers();
});

describe("UpstreamGate", () => {
  it("lets `max` through at once and the rest in the order they came, as turns end", async () => {
    // Each on a path of its own, so no path meets its share.
    const gate = new UpstreamGate(2, 10_000);
    const started: number[] = [];
    const releases = await Promise.all([gate.enter(undefined, "/1"), gate.enter(undefined, "/2")]);
    const waiting = [3, 4, 5].map((n) =>
      gate.enter(undefined, `/${n}`).then((release) => (started.push(n), release)),
    );
    // enter takes its slot or joins the line before it returns, so the counts are right without
    // awaiting the waiting three.
    expect([gate.active, gate.waiting]).toEqual([2, 3]);
    releases[0]();
    // The second call must free nothing: if it did, 4 would start alongside 3.
    releases[0]();
    const third = await waiting[0];
    expect(started).toEqual([3]);
    releases[1]();
    third();
    await Promise.all(waiting);
    expect(started).toEqual([3, 4, 5]);
    expect([gate.active, gate.waiting]).toEqual([2, 0]);
  });

  it("refuses one that waited too long as busy, and takes it out of the line", async () => {
    // The fake clock has to be in place before enter arms its timer, or advancing it would not
    // reach that timer.
    vi.useFakeTimers();
    const gate = new UpstreamGate(1, 500);
    const release = await gate.enter();
    const waiting = gate.enter();
    vi.advanceTimersByTime(500);
    await expect(waiting).rejects.toEqual(new GateRefusal("busy"));
    expect(gate.waiting).toBe(0);
    release();
    expect(gate.active).toBe(0);
  });

  it("takes out of the line one whose caller gave up, before it costs a turn", async () => {
    const gate = new UpstreamGate(1, 10_000);
    const release = await gate.enter();
    const leaving = new AbortController();
    const left = gate.enter(leaving.signal);
    const next = gate.enter();
    leaving.abort();
    await expect(left).rejects.toEqual(new GateRefusal("gone"));
    release();
    await next;
    expect([gate.active, gate.waiting]).toEqual([1, 0]);
    await expect(gate.enter(AbortSignal.abort())).rejects.toEqual(new GateRefusal("gone"));
  });

  it("gives one path at most half of the slots: a slow path leaves room for the others", async () => {
    const gate = new UpstreamGate(4, 10_000);
    const slow = await Promise.all([gate.enter(undefined, "/slow"), gate.enter(undefined, "/slow")]);
    const third = gate.enter(undefined, "/slow");
    expect([gate.active, gate.waiting]).toEqual([2, 1]);
    // Another path goes ahead of the slow one waiting, into the slots it may not take.
    const others = await Promise.all([gate.enter(undefined, "/fast"), gate.enter(undefined, "/fast")]);
    const fourth = gate.enter(undefined, "/fast");
    expect([gate.active, gate.waiting]).toEqual([4, 2]);
    // A slot freed by the slow path goes to the slow one waiting, the only one with room.
    slow[0]();
    const slowThird = await third;
    expect([gate.active, gate.waiting]).toEqual([4, 1]);
    others[0]();
    await fourth;
    expect([gate.active, gate.waiting]).toEqual([4, 0]);
    // Five turns were given on the way to here and one had ended; these three leave only the
    // second fast turn of the later pair, hence 1.
    for (const release of [slow[1], slowThird, others[1]]) release();
    expect(gate.active).toBe(1);
  });

  it("gives the one slot of a gate of one to whichever path comes", async () => {
    const gate = new UpstreamGate(1, 10_000);
    // Half of one slot rounds up to 1; rounded down, the share would be 0 and enter would wait out
    // its limit.
    (await gate.enter(undefined, "/a"))();
    (await gate.enter(undefined, "/b"))();
    expect(gate.active).toBe(0);
  });
});
