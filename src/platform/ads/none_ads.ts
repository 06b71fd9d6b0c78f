import { LoadAdError, type AdService } from "./ad_service";

/** No ad network: every load fails at once, so the shell's cycle stops after its retries. */
export function createNoneAds(): AdService {
  return {
    initialize: async () => {},
    updateRequestConfiguration: () => {},
    loadInterstitial: (_unit, _request, callback) => {
      queueMicrotask(() =>
        callback.onAdFailedToLoad(new LoadAdError(0, "vorlane.ads", "No ad network configured")),
      );
    },
  };
}
