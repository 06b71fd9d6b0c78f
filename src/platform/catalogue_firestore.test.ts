/*
 * Runs the Firestore adapter against a mocked `firebase/firestore`, so no real client or server
 * takes part. The hoisted `sdk` object is the shared state: its `onSnapshot` records each
 * observer, and a test then plays the server by calling `next` or `error` on a recorded one. The
 * adapter starts listening only once its connection promise resolves, so tests that look at
 * listeners wait with `settle` first. `beforeEach` clears the shared state, so observer indexes
 * and call counts start from zero in each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FirebaseApp } from "firebase/app";
import { createFirestoreCatalogue } from "./catalogue_firestore";

type Observer = { next: (snapshot: unknown) => void; error: (error: unknown) => void };

/**
 * Vitest moves `vi.mock` calls above the imports, so an object the factory uses has to be hoisted
 * as well to exist by then.
 */
const sdk = vi.hoisted(() => ({
  observers: [] as Observer[],
  stop: vi.fn(),
  onSnapshot: vi.fn(),
  getDocs: vi.fn(),
}));

vi.mock("firebase/firestore", () => ({
  getFirestore: () => ({}),
  collection: (_db: unknown, name: string) => ({ name }),
  // The query builders return plain values, enough for the adapter to pass a query along; no test
  // here inspects one.
  query: (...parts: unknown[]) => parts,
  orderBy: (field: string) => ({ orderBy: field }),
  where: (...filter: unknown[]) => ({ where: filter }),
  onSnapshot: sdk.onSnapshot,
  getDocs: sdk.getDocs,
}));

const app = {} as FirebaseApp;
/**
 * A timer callback runs after the promise callbacks already queued, which gives the chain from SDK
 * load to `onSnapshot` time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A stand-in for the SDK's document snapshot: `get` answers undefined for a missing field. */
function snapshot(fields: Record<string, unknown> | undefined) {
  return { get: (field: string) => fields?.[field], data: () => fields };
}

describe("Firestore catalogue adapter", () => {
  beforeEach(() => {
    sdk.observers.length = 0;
    sdk.stop.mockReset();
    // `mockReset` also drops the implementation, so it is installed again for each test.
    sdk.onSnapshot.mockReset().mockImplementation((_query: unknown, observer: Observer) => {
      sdk.observers.push(observer);
      return sdk.stop;
    });
    sdk.getDocs.mockReset();
  });

  it("a connection whose SDK code was lost fails that read, and the next read asks for the code again", async () => {
    const real = await import("firebase/firestore");
    const load = vi
      .fn<() => Promise<typeof real>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(real);
    const catalogue = createFirestoreCatalogue(app, undefined, load);
    sdk.getDocs.mockResolvedValue({ docs: [snapshot({ id: 7, name: "A", flag: "de" })] });
    // Awaited before the next read starts: a read made while the first load was still pending
    // would share its promise and fail with it.
    await expect(catalogue.allLeagueById("7")).rejects.toThrow("Failed to fetch");
    const onError = vi.fn();
    catalogue.leagueListByNum(vi.fn(), onError);
    await settle();
    expect(onError).not.toHaveBeenCalled();
    expect(sdk.onSnapshot).toHaveBeenCalledTimes(1);
    const docs = await catalogue.allLeagueById("7");
    expect(docs.map((doc) => doc.get("name"))).toEqual(["A"]);
    // Three reads but two loads: the first load failed and was forgotten, the list read loaded
    // again, and the last read reused that connection.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("connects on first use, once", async () => {
    const prepare = vi.fn();
    const catalogue = createFirestoreCatalogue(app, prepare);
    expect(prepare).not.toHaveBeenCalled();
    catalogue.leagueListByNum(vi.fn(), vi.fn());
    catalogue.leagueListByName("A", vi.fn(), vi.fn());
    await settle();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(sdk.onSnapshot).toHaveBeenCalledTimes(2);
  });

  // Without the wait, `open` is already false when the connection resolves, so no listener is ever
  // opened and there is none to stop.
  it.each([
    { when: "before the SDK has arrived", wait: false, listens: 0, stops: 0 },
    { when: "while listening", wait: true, listens: 1, stops: 1 },
  ])("unsubscribing $when closes the listener", async ({ wait, listens, stops }) => {
    const unsubscribe = createFirestoreCatalogue(app).leagueListByNum(vi.fn(), vi.fn());
    if (wait) await settle();
    unsubscribe();
    await settle();
    expect(sdk.onSnapshot).toHaveBeenCalledTimes(listens);
    expect(sdk.stop).toHaveBeenCalledTimes(stops);
  });

  it("reports the listener's error, but not after unsubscribing", async () => {
    const onError = vi.fn();
    const catalogue = createFirestoreCatalogue(app);
    catalogue.leagueListByNum(vi.fn(), onError);
    const unsubscribe = catalogue.leagueListByName("A", vi.fn(), onError);
    await settle();
    // Observers are recorded in subscription order: 0 is the list, 1 the league by name.
    sdk.observers[0].error(new Error("denied"));
    unsubscribe();
    // The mocked `stop` silences nothing, so this error does reach the adapter, whose own `open`
    // check has to drop it.
    sdk.observers[1].error(new Error("denied late"));
    expect(onError.mock.calls).toEqual([[new Error("denied")]]);
  });

  it("wraps snapshots with a strict get", async () => {
    const onNext = vi.fn();
    createFirestoreCatalogue(app).leagueListByNum(onNext, vi.fn());
    await settle();
    sdk.observers[0].next({ docs: [snapshot({ name: "A", flag: null })] });
    const [doc] = onNext.mock.calls[0][0];
    expect(doc.get("name")).toBe("A");
    // Null is a stored value and passes through; only undefined counts as missing.
    expect(doc.get("flag")).toBeNull();
    expect(() => doc.get("code")).toThrow(/code/);
    expect(doc.data()).toEqual({ name: "A", flag: null });
  });

  it("passes a failed one-shot read on as a rejection", async () => {
    sdk.getDocs.mockRejectedValue(new Error("unavailable"));
    await expect(createFirestoreCatalogue(app).allLeagueById("1")).rejects.toThrow("unavailable");
  });
});
