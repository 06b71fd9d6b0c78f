/*
 * Drives the gate with no upstream at all: a turn is held by keeping the function `enter` resolves
 * to, and ended by calling it. The `active` and `waiting` counts are read between steps to show
 * that a slot passes on or comes free and that refused requests leave the line.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GateRefusal, UpstreamGate } from "./upstream_gate";

afterEach(() => {
  vi.useRealTimers();
});

describe("UpstreamGate", () => {
  it("lets `max` through at once and the rest in the order they came, as turns end", async () => {
    const gate = new UpstreamGate(2, 10_000);
    const started: number[] = [];
    const releases = await Promise.all([gate.enter(), gate.enter()]);
    const waiting = [3, 4, 5].map((n) => gate.enter().then((release) => (started.push(n), release)));
    expect([gate.active, gate.waiting]).toEqual([2, 3]);
    releases[0]();
    // A second call of the same release must not free another slot, or 4 would start beside 3.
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
    vi.useFakeTimers();
    const gate = new UpstreamGate(1, 500);
    const release = await gate.enter();
    const waiting = gate.enter();
    // Fires the gate's 500 ms timer without a real wait.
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
    // The slot goes to `next`, since `left` is out of the line already.
    release();
    await next;
    expect([gate.active, gate.waiting]).toEqual([1, 0]);
    await expect(gate.enter(AbortSignal.abort())).rejects.toEqual(new GateRefusal("gone"));
  });
});
