/*
 * Provides ads that need no network. A load hands over a new ad after a short delay, `show` mounts
 * the view in its own React root under the body, and closing or disposing takes it down again. The
 * `host` field also marks that the ad is on screen.
 */
import { createRoot, type Root } from "react-dom/client";
import { TestInterstitial } from "./test_interstitial";
import type { AdService, FullScreenContentCallback, InterstitialAd } from "./ad_service";
import { LoadAdError } from "./ad_service";

const LOAD_DELAY_MS = 300;
let serial = 0;

/** A full-screen test ad drawn by the app itself, for the demo and the tests. */
class TestInterstitialAd implements InterstitialAd {
  fullScreenContentCallback?: FullScreenContentCallback;
  private readonly id = ++serial;
  private host?: HTMLElement;
  private root?: Root;
  private disposed = false;

  show(): void {
    // Read once here, so replacing the callback later does not affect this showing.
    const callbacks = this.fullScreenContentCallback;
    if (this.disposed || this.host) {
      callbacks?.onAdFailedToShowFullScreenContent(
        this,
        new LoadAdError(1, "vorlane.ads", "Ad already used"),
      );
      return;
    }
    // Must be read before rendering, because the view moves focus to its Close button.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.host = document.createElement("div");
    document.body.appendChild(this.host);
    this.root = createRoot(this.host);
    this.root.render(
      <TestInterstitial
        onShown={() => callbacks?.onAdShowedFullScreenContent(this)}
        onClose={() => {
          // The view is gone and focus is back on the page before the dismissal is reported.
          this.close();
          opener?.focus();
          callbacks?.onAdDismissedFullScreenContent(this);
        }}
      />,
    );
  }

  private close(): void {
    this.root?.unmount();
    this.host?.remove();
    this.root = undefined;
    this.host = undefined;
  }

  dispose(): void {
    // Blocks a later `show` even if the ad was never on screen.
    this.disposed = true;
    this.close();
  }

  toString(): string {
    return `InterstitialAd(test #${this.id})`;
  }
}

export function createTestAds(): AdService {
  return {
    initialize: async () => {},
    updateRequestConfiguration: () => {},
    loadInterstitial: (_unit, _request, callback) => {
      setTimeout(() => callback.onAdLoaded(new TestInterstitialAd()), LOAD_DELAY_MS);
    },
  };
}
