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

type AdmobModule = Pick<typeof import("./admob_ads"), "chooseAdapter" | "createAdmobAds" | "isNativeApp">;

/**
 * The mobile ads adapter, whose code (and the native SDK's bridge) loads on first use. Its code
 * failing to arrive is an ad failure like any other: that load fails as with no ad network, and
 * the next use asks for the code again.
 */
function lazyAdmob(load: () => Promise<AdmobModule>): AdService {
  let adapter: Promise<AdService> | undefined;
  let configuration: { testDeviceIds: readonly string[] } | undefined;
  const none = createNoneAds();
  const get = () =>
    (adapter ??= load().then(
      ({ chooseAdapter, createAdmobAds, isNativeApp }) => {
        const service = chooseAdapter("admob", isNativeApp()) === "admob" ? createAdmobAds() : none;
        if (configuration) service.updateRequestConfiguration(configuration);
        return service;
      },
      (error: unknown) => {
        adapter = undefined;
        debugPrint(`Ad adapter could not be loaded: ${error}`);
        throw error;
      },
    ));
  return {
    initialize: () => get().then((service) => service.initialize()),
    updateRequestConfiguration: (config) => {
      configuration = config;
      adapter?.then((service) => service.updateRequestConfiguration(config)).catch(() => undefined);
    },
    loadInterstitial: (adUnitId, request, callback) => {
      get().then(
        (service) => service.loadInterstitial(adUnitId, request, callback),
        () => none.loadInterstitial(adUnitId, request, callback),
      );
    },
  };
}

function createService(kind: PublicConfig["ads"], loadAdmob: () => Promise<AdmobModule>): AdService {
  if (kind === "test") return createTestAds();
  // The native SDK's bridge loads only where the settings ask for it.
  if (kind === "admob") return lazyAdmob(loadAdmob);
  return createNoneAds();
}

/** Chooses the adapter for this run: the test ad or none on the web, the mobile ads SDK in the Android app. */
export async function createAdSetup(
  config: PublicConfig,
  loadAdmob: () => Promise<AdmobModule> = () => import("./admob_ads"),
): Promise<AdSetup> {
  const service = createService(config.ads, loadAdmob);
  return { service, adUnitId: config.adUnitId, testDeviceIds: config.adTestDeviceIds };
}

export function setAds(setup: AdSetup): void {
  current = setup;
}

export function ads(): AdSetup {
  if (!current) throw new Error("ads not initialised");
  return current;
}
