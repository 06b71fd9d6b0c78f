import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("./admob_ads", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const { createAdSetup } = await import("./ads");

afterEach(() => vi.restoreAllMocks());

describe("createAdSetup", () => {
  it("starts with no ads when the mobile ads adapter's code cannot be had", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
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
    await Promise.resolve();
    expect(failures).toEqual([expect.stringContaining("No ad network configured")]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("Ad adapter could not be loaded"));
  });
});
