import type { PublicConfig } from "../config";
import type { AdService } from "./ad_service";
import { createNoneAds } from "./none_ads";
import { createTestAds } from "./test_ads";

export interface AdSetup {
  service: AdService;
  adUnitId: string;
  testDeviceIds: readonly string[];
}

let current: AdSetup | undefined;

/** Chooses the adapter for this run; the web has the test ad and none. */
export function createAdSetup(config: PublicConfig): AdSetup {
  const service = config.ads === "test" ? createTestAds() : createNoneAds();
  return { service, adUnitId: config.adUnitId, testDeviceIds: config.adTestDeviceIds };
}

export function setAds(setup: AdSetup): void {
  current = setup;
}

export function ads(): AdSetup {
  if (!current) throw new Error("ads not initialised");
  return current;
}
