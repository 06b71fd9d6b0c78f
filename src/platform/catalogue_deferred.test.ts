/*
 * Checks how a catalogue that had to start without its settings recovers once they can be loaded.
 * The tests pass in a load function they control, while initCatalogue is replaced by a mock that
 * installs a fixed in-memory catalogue, so neither a server nor Firebase is needed. A small helper
 * opens a stream and records what reaches it as text. The mocks are shared, so their recorded
 * calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { catalogue, catalogueDoc, setCatalogue, type Catalogue } from "./catalogue";
import { deferredCatalogue } from "./catalogue_deferred";
import type { PublicConfig } from "../../common/public_config";

// The settings, once they arrive, name this catalogue.
const league = catalogueDoc({ name: "Ekstraklasa", num: 1 });
const stopped = vi.fn();
const found: Catalogue = {
  leagueListByNum: (onNext) => (queueMicrotask(() => onNext([league])), stopped),
  leagueListByName: (_name, onNext) => (queueMicrotask(() => onNext([league])), stopped),
  allLeagueById: async () => [league],
};
const initCatalogue = vi.fn(async (_config: PublicConfig) => setCatalogue(found));
// vi.mock is hoisted above the imports, so its factory can run before the initCatalogue constant
// is set; the arrow function reads the constant only when called.
vi.mock("./catalogue_init", () => ({ initCatalogue: (config: PublicConfig) => initCatalogue(config) }));

const CONFIG: PublicConfig = { ads: "none", adUnitId: "u", adTestDeviceIds: [], catalogue: "local" };
const unreachable = () => Promise.reject(new TypeError("Failed to fetch"));

function listen(deferred: Catalogue) {
  const seen: string[] = [];
  const stop = deferred.leagueListByNum(
    (docs) => seen.push(`docs ${docs.length}`),
    (error) => seen.push(`error ${String(error)}`),
  );
  return { seen, stop };
}

describe("deferredCatalogue", () => {
  beforeEach(() => {
    initCatalogue.mockClear();
    stopped.mockClear();
  });

  it("fails each use while the server is unreachable, and asks again on the next", async () => {
    const load = vi.fn<() => Promise<PublicConfig>>(unreachable);
    const deferred = deferredCatalogue(load);
    // Installed as the current catalogue, so that finding the other one there later proves it was
    // replaced.
    setCatalogue(deferred);
    const first = listen(deferred);
    await vi.waitFor(() => expect(first.seen).toEqual(["error TypeError: Failed to fetch"]));
    await expect(deferred.allLeagueById("7")).rejects.toThrow("Failed to fetch");
    // The failed stream made the first request; its rejection cleared the stored promise, so the
    // read had to make a second.
    expect(load).toHaveBeenCalledTimes(2);

    load.mockResolvedValue(CONFIG);
    const second = listen(deferred);
    await vi.waitFor(() => expect(second.seen).toEqual(["docs 1"]));
    expect(initCatalogue).toHaveBeenCalledWith(CONFIG);
    // From then on the catalogue the settings name serves, without asking again.
    expect(catalogue()).toBe(found);
    expect(await deferred.allLeagueById("7")).toEqual([league]);
    // The third request was the second stream's; the read after it reused the stored promise.
    expect(load).toHaveBeenCalledTimes(3);
    second.stop();
    expect(stopped).toHaveBeenCalledOnce();
  });

  it("shares one request for the settings among uses under way together", async () => {
    let answer!: (config: PublicConfig) => void;
    const load = vi.fn(() => new Promise<PublicConfig>((resolve) => (answer = resolve)));
    const deferred = deferredCatalogue(load);
    const a = listen(deferred);
    const b = deferred.leagueListByName("Ekstraklasa", vi.fn(), vi.fn());
    // load ran synchronously inside the first listen, so answer is already assigned here.
    answer(CONFIG);
    await vi.waitFor(() => expect(a.seen).toEqual(["docs 1"]));
    expect(load).toHaveBeenCalledOnce();
    expect(initCatalogue).toHaveBeenCalledOnce();
    b();
  });

  it("tells a stream stopped before the settings came nothing, and opens nothing for it", async () => {
    let fail!: (error: Error) => void;
    const deferred = deferredCatalogue(() => new Promise((_resolve, reject) => (fail = reject)));
    const gone = listen(deferred);
    gone.stop();
    fail(new TypeError("Failed to fetch"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gone.seen).toEqual([]);

    const later = deferredCatalogue(async () => CONFIG);
    const left = listen(later);
    left.stop();
    await vi.waitFor(() => expect(initCatalogue).toHaveBeenCalled());
    // One more timer turn gives a stream opened by mistake time to deliver, which would show up as
    // "docs 1".
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(left.seen).toEqual([]);
  });
});
