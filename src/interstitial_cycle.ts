import { debugPrint } from "./platform/debug_log";
import type { AdRequest, AdService, InterstitialAd } from "./platform/ads/ad_service";

const STARS = "*******************************";
export const MAX_FAILED_LOADS = 3;

/**
 * The shell's interstitial cycle: one ad loaded at start, shown when Stats is built, the next loaded
 * after it closes. Failed loads are retried at once until three have failed in the run.
 * `dispose` pauses it and `initState` resumes it: a load
 * still in flight or an ad on screen brings the next ad by itself, so a restart never loads twice.
 */
export class InterstitialCycle {
  readonly adRequest: AdRequest = {};
  interstitialAd: InterstitialAd | null = null;
  loadAttempts = 0;
  private disposed = false;
  private loading = false;
  private onScreen = false;

  constructor(
    private readonly service: AdService,
    private readonly adUnitId: string,
    private readonly testDeviceIds: readonly string[],
  ) {}

  initState(): void {
    this.disposed = false;
    this.service.updateRequestConfiguration({ testDeviceIds: this.testDeviceIds });
    if (this.loading || this.onScreen || this.loadAttempts >= MAX_FAILED_LOADS) return;
    this._createInterstitialAd();
  }

  _createInterstitialAd(): void {
    this.loading = true;
    this.service.loadInterstitial(this.adUnitId, this.adRequest, {
      onAdLoaded: (ad) => {
        this.loading = false;
        debugPrint(`${STARS}${ad} loaded`);
        if (this.disposed) {
          ad.dispose();
          return;
        }
        this.interstitialAd = ad;
      },
      onAdFailedToLoad: (error) => {
        this.loading = false;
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
        this.onScreen = false;
        shown.dispose();
        if (!this.disposed) this._createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        debugPrint(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        this.onScreen = false;
        shown.dispose();
        if (!this.disposed) this._createInterstitialAd();
      },
    };
    this.onScreen = true;
    ad.show();
    this.interstitialAd = null;
  }

  dispose(): void {
    this.disposed = true;
    this.interstitialAd?.dispose();
    this.interstitialAd = null;
  }
}
