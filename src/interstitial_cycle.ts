import { debugPrint } from "./platform/debug_log";
import type { AdRequest, AdService, InterstitialAd } from "./platform/ads/ad_service";

const STARS = "*******************************";
export const MAX_FAILED_LOADS = 3;

/**
 * The shell's interstitial cycle: one ad loaded at start, shown when Stats is built, the next loaded
 * after it closes. Failed loads are retried at once until three have failed in the run.
 */
export class InterstitialCycle {
  readonly adRequest: AdRequest = {};
  interstitialAd: InterstitialAd | null = null;
  loadAttempts = 0;
  private disposed = false;

  constructor(
    private readonly service: AdService,
    private readonly adUnitId: string,
    private readonly testDeviceIds: readonly string[],
  ) {}

  initState(): void {
    this.service.updateRequestConfiguration({ testDeviceIds: this.testDeviceIds });
    this._createInterstitialAd();
  }

  _createInterstitialAd(): void {
    this.service.loadInterstitial(this.adUnitId, this.adRequest, {
      onAdLoaded: (ad) => {
        debugPrint(`${STARS}${ad} loaded`);
        if (this.disposed) {
          ad.dispose();
          return;
        }
        this.interstitialAd = ad;
      },
      onAdFailedToLoad: (error) => {
        debugPrint(`${STARS}InterstitialAd failed to load: ${error}.`);
        this.loadAttempts += 1;
        this.interstitialAd = null;
        if (this.loadAttempts < MAX_FAILED_LOADS && !this.disposed) this._createInterstitialAd();
      },
    });
  }

  _showInterstitialAd(): void {
    const ad = this.interstitialAd;
    if (ad === null) {
      debugPrint("Warning: attempt to show interstitial before loaded.");
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => debugPrint("ad onAdShowedFullScreenContent."),
      onAdDismissedFullScreenContent: (shown) => {
        debugPrint(`${shown} onAdDismissedFullScreenContent.`);
        shown.dispose();
        if (!this.disposed) this._createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        debugPrint(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        shown.dispose();
        if (!this.disposed) this._createInterstitialAd();
      },
    };
    ad.show();
    this.interstitialAd = null;
  }

  dispose(): void {
    this.disposed = true;
    this.interstitialAd?.dispose();
    this.interstitialAd = null;
  }
}
