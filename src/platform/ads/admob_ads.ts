import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { AdMob, InterstitialAdPluginEvents, type AdMobPlugin } from "@capacitor-community/admob";
import type { AdsMode } from "../../../common/public_config";
import { debugPrint } from "../debug_log";
import {
  LoadAdError,
  type AdService,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialLoadCallback,
} from "./ad_service";

/** The part of the mobile ads plugin this adapter uses; tests hand in a fake of it. */
export type AdmobPlugin = Pick<
  AdMobPlugin,
  "initialize" | "prepareInterstitial" | "showInterstitial" | "addListener"
>;

/** True inside the Android app, false in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * In a browser the plugin resolves every call and never fires an event, so the cycle would wait
 * forever on its first load: there "admob" falls back to "none".
 */
export function chooseAdapter(kind: AdsMode, native: boolean): AdsMode {
  if (kind !== "admob") return kind;
  return native ? "admob" : "none";
}

const DOMAIN = "admob";
/** The plugin's own code for errors that have none from the SDK. */
const NO_CODE = -1;

/** Plugin events carry `{code, message}`; rejected calls carry a message only. */
function toAdError(value: unknown): LoadAdError {
  const { code, message } = (typeof value === "object" && value !== null ? value : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return new LoadAdError(
    typeof code === "number" ? code : NO_CODE,
    DOMAIN,
    typeof message === "string" ? message : String(value),
  );
}

type Phase = "loading" | "loaded" | "showing" | "shown" | "closed";

/**
 * One load and, once loaded, its ad. The plugin's interstitial events are global, so this object
 * listens from the start of its load until it is disposed, and a phase check keeps stray events
 * (a late one from an earlier ad, one arriving after disposal) from acting on it.
 */
class AdmobInterstitial implements InterstitialAd {
  fullScreenContentCallback?: FullScreenContentCallback;
  private phase: Phase = "loading";
  private handles: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly plugin: AdmobPlugin,
    private readonly unit: string,
    private readonly callback: InterstitialLoadCallback,
  ) {}

  async start(): Promise<void> {
    const events = InterstitialAdPluginEvents;
    this.handles = [
      this.plugin.addListener(events.Loaded, () => this.loaded()),
      this.plugin.addListener(events.FailedToLoad, (error) => this.failedToLoad(toAdError(error))),
      this.plugin.addListener(events.Showed, () => {
        if (this.phase === "showing") this.fullScreenContentCallback?.onAdShowedFullScreenContent(this);
      }),
      this.plugin.addListener(events.Dismissed, () =>
        this.finish((callbacks) => callbacks?.onAdDismissedFullScreenContent(this)),
      ),
      this.plugin.addListener(events.FailedToShow, (error) =>
        this.finish((callbacks) => callbacks?.onAdFailedToShowFullScreenContent(this, toAdError(error))),
      ),
    ];
    // Events fired before the listeners are in place would be lost, so the request waits for them.
    await Promise.all(this.handles);
    if (this.phase !== "loading") return;
    // isTesting would swap the unit for Google's sample one on every device not listed as a test
    // device; the configured unit decides, and the listed devices get test ads from the SDK.
    this.plugin.prepareInterstitial({ adId: this.unit, isTesting: false }).then(
      () => this.loaded(),
      (error: unknown) => this.failedToLoad(toAdError(error)),
    );
  }

  /** The plugin reports a load both as an event and as the call's result; the first one counts. */
  private loaded(): void {
    if (this.phase !== "loading") return;
    this.phase = "loaded";
    this.callback.onAdLoaded(this);
  }

  failedToLoad(error: LoadAdError): void {
    if (this.phase !== "loading") return;
    this.close();
    this.callback.onAdFailedToLoad(error);
  }

  private finish(report: (callbacks: FullScreenContentCallback | undefined) => void): void {
    if (this.phase !== "showing") return;
    this.phase = "shown";
    report(this.fullScreenContentCallback);
  }

  show(): void {
    if (this.phase !== "loaded") {
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(
        this,
        new LoadAdError(NO_CODE, DOMAIN, "Ad already used"),
      );
      return;
    }
    this.phase = "showing";
    // With no ad ready the plugin rejects and fires a load failure instead of a show failure.
    this.plugin
      .showInterstitial()
      .catch((error: unknown) =>
        this.finish((callbacks) => callbacks?.onAdFailedToShowFullScreenContent(this, toAdError(error))),
      );
  }

  dispose(): void {
    this.close();
  }

  private close(): void {
    if (this.phase === "closed") return;
    this.phase = "closed";
    for (const handle of this.handles) {
      handle.then((registered) => registered.remove()).catch(() => {});
    }
    this.handles = [];
  }

  toString(): string {
    return `InterstitialAd(${DOMAIN} ${this.unit})`;
  }
}

/** Google Mobile Ads through the Capacitor plugin; only for the Android app (see `chooseAdapter`). */
export function createAdmobAds(plugin: AdmobPlugin = AdMob): AdService {
  let testDeviceIds: string[] = [];
  let sentIds: string[] | undefined;
  // Loads wait for the latest configuration, so the test devices are known before the first request.
  let configured: Promise<unknown> = Promise.resolve();

  const configure = (): Promise<void> => {
    sentIds = testDeviceIds;
    const call = plugin.initialize({ testingDevices: [...testDeviceIds], initializeForTesting: true });
    configured = call.catch(() => undefined);
    return call;
  };

  return {
    initialize: configure,
    updateRequestConfiguration: ({ testDeviceIds: ids }) => {
      testDeviceIds = [...ids];
      // The plugin sets the request configuration only while initialising, so a change initialises again.
      if (sentIds !== undefined && sentIds.join(",") !== testDeviceIds.join(",")) {
        configure().catch((error: unknown) => debugPrint(`Ad request configuration failed: ${error}`));
      }
    },
    loadInterstitial: (unit, _request, callback) => {
      const ad = new AdmobInterstitial(plugin, unit, callback);
      configured.then(() => ad.start()).catch((error: unknown) => ad.failedToLoad(toAdError(error)));
    },
  };
}
