import type { PublicConfig } from "../../../common/public_config";
import { debugPrint } from "../debug_log";
import type { AdService } from "./ad_service";
import { createNoneAds } from "./none_ads";
import { createTestAds } from "./test_ads";

export interface AdSetup {
  service: AdService;
  adUnitId: string;
  testDeviceIds: readonly string[];
}

let current: AdSetup | undefined;

async function createService(kind: PublicConfig["ads"]): Promise<AdService> {
  if (kind === "test") return createTestAds();
  if (kind === "admob") {
    // The native SDK's bridge loads only where the settings ask for it. Its code failing to
    // arrive is an ad failure like any other: the app starts without ads.
    try {
      const { chooseAdapter, createAdmobAds, isNativeApp } = await import("./admob_ads");
      if (chooseAdapter(kind, isNativeApp()) === "admob") return createAdmobAds();
    } catch (error) {
      debugPrint(`Ad adapter could not be loaded: ${error}`);
    }
  }
  return createNoneAds();
}

/** Chooses the adapter for this run: the test ad or none on the web, the mobile ads SDK in the Android app. */
export async function createAdSetup(config: PublicConfig): Promise<AdSetup> {
  const service = await createService(config.ads);
  return { service, adUnitId: config.adUnitId, testDeviceIds: config.adTestDeviceIds };
}

export function setAds(setup: AdSetup): void {
  current = setup;
}

export function ads(): AdSetup {
  if (!current) throw new Error("ads not initialised");
  return current;
}
