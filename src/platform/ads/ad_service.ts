/** The ad operations the shell uses, shaped after the mobile ads SDK so every adapter fits the same cycle. */

export interface AdRequest {
  readonly keywords?: readonly string[];
}

export interface AdError {
  toString(): string;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
}

export interface InterstitialAd {
  fullScreenContentCallback?: FullScreenContentCallback;
  show(): void;
  dispose(): void;
  toString(): string;
}

export interface InterstitialLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdService {
  initialize(): Promise<void>;
  updateRequestConfiguration(config: { testDeviceIds: readonly string[] }): void;
  loadInterstitial(adUnitId: string, request: AdRequest, callback: InterstitialLoadCallback): void;
}

/** Text form of a load or show error, as the SDK's errors print. */
export class LoadAdError implements AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}
  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}
