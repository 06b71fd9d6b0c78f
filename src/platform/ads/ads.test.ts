/*
 * Checks how ad setup copes when the mobile adapter's code does not arrive. The first test makes
 * the module's own import fail, and the second passes in a loader that fails once and then
 * delivers a fake adapter.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, and the throwing factory makes the adapter's dynamic
// import reject.
vi.mock("./admob_ads", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const { createAdSetup } = await import("./ads");
import type { AdService } from "./ad_service";

afterEach(() => vi.restoreAllMocks());

describe("createAdSetup", () => {
  it("starts with no ads when the mobile ads adapter's code cannot be had", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Resolves despite the broken module, since the code is first asked for by the load below.
    const setup = await createAdSetup({
      ads: "admob",
      adUnitId: "unit",
      adTestDeviceIds: [],
      catalogue: "local",
    });
    const failures: string[] = [];
    setup.service.loadInterstitial(
      "unit",
      {},
      {
        onAdLoaded: () => failures.push("loaded"),
        onAdFailedToLoad: (error) => failures.push(String(error)),
      },
    );
    await vi.waitFor(() => expect(failures).toEqual([expect.stringContaining("No ad network configured")]));
    expect(log).toHaveBeenCalledWith(expect.stringContaining("Ad adapter could not be loaded"));
  });
});

describe("the mobile ads adapter's code", () => {
  it("lost once fails that load only: the next load asks for it again and uses it, configured", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const configured: string[][] = [];
    const loaded: string[] = [];
    const admob: AdService = {
      initialize: async () => {},
      updateRequestConfiguration: ({ testDeviceIds }) => void configured.push([...testDeviceIds]),
      loadInterstitial: (unit) => void loaded.push(unit),
    };
    let tries = 0;
    const load = vi.fn(async () => {
      tries += 1;
      if (tries === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { chooseAdapter: () => "admob" as const, createAdmobAds: () => admob, isNativeApp: () => true };
    });
    const { service } = await createAdSetup(
      { ads: "admob", adUnitId: "unit", adTestDeviceIds: ["a"], catalogue: "local" },
      load,
    );
    // No adapter exists yet, so this is merely remembered and applied when the module arrives,
    // which is why `configured` ends with exactly one entry.
    service.updateRequestConfiguration({ testDeviceIds: ["a"] });
    const failed: string[] = [];
    const callback = {
      onAdLoaded: () => {},
      onAdFailedToLoad: (error: unknown) => failed.push(String(error)),
    };
    service.loadInterstitial("unit", {}, callback);
    // The second load must wait for this failure: until the rejection has cleared the stored
    // promise, another load would share it and fail too.
    await vi.waitFor(() => expect(failed).toHaveLength(1));
    service.loadInterstitial("unit", {}, callback);
    await vi.waitFor(() => expect(loaded).toEqual(["unit"]));
    expect(load).toHaveBeenCalledTimes(2);
    expect(configured).toEqual([["a"]]);
    expect(failed).toEqual([expect.stringContaining("No ad network configured")]);
  });
});
