/*
 * Runs the adapter from `createAdmobAds` against an in-memory plugin whose events and call results
 * the tests fire by hand. Most tests put a real `InterstitialCycle` on top, so a fired event
 * travels from the plugin through the ad object to the cycle, and the outcome is read from the
 * debug lines, the recorded plugin calls and the number of listeners left. Registration,
 * configuration and listener removal all go through promises, so a test has to settle them before
 * it checks or fires the next step. The last block checks the choice of adapter as a plain table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catchDebugLines } from "../../../fixtures/debug_lines";
import type { PluginListenerHandle } from "@capacitor/core";
import { InterstitialAdPluginEvents as Events } from "@capacitor-community/admob";
import { InterstitialCycle } from "../../interstitial_cycle";
import type { InterstitialAd } from "./ad_service";
import type { AdsMode } from "../../../common/public_config";
import { chooseAdapter, createAdmobAds, isNativeApp, type AdmobPlugin } from "./admob_ads";

const UNIT = "ca-app-pub-3940256099942544/1033173712";
const DEVICES = ["33BE2250B43518CCDA7DE426D04EE231", "2077ef9a63d2b398840261c8221a0c9b"];
const STARS = "*******************************";
/**
 * Must match what the ad's own `toString` builds from its domain and unit, because the expected
 * log lines embed it.
 */
const AD = `InterstitialAd(admob ${UNIT})`;
const WARNING = "Warning: attempt to show interstitial before loaded.";

type Listener = (payload?: unknown) => void;
interface Pending {
  resolve: (value: { adUnitId: string }) => void;
  reject: (error: Error) => void;
}

/** The plugin as the native side behaves: global events, calls that settle when the test says. */
function fakePlugin() {
  // Keyed by event name, with a set per event, so an old ad's listener can be removed without
  // touching the one a newer load registered for the same event.
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  const initOptions: unknown[] = [];
  const prepares: Pending[] = [];
  const shows: Pending[] = [];

  const emit = (event: Events, payload?: unknown) => {
    // Iterating over a copy fixes who hears this event, whatever a listener does to the set
    // meanwhile.
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  // One live ad object holds five registrations, one per event it follows, so 5 means a single
  // load or ad is alive and 0 means none is.
  const listenerCount = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  // As over the native bridge, a listener hears events only once its registration has resolved.
  const addListener = async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
    await Promise.resolve();
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  };
  const plugin: AdmobPlugin = {
    initialize: async (options) => {
      calls.push("initialize");
      initOptions.push(options);
    },
    prepareInterstitial: (options) => {
      // The listener count is taken at the moment of the request, which lets a test prove that
      // registration had finished before the request went out.
      calls.push(`prepare ${options.adId} testing=${options.isTesting} listening=${listenerCount()}`);
      // The promise stays pending until a test resolves or rejects it through `lastPrepare`.
      return new Promise((resolve, reject) => prepares.push({ resolve, reject }));
    },
    showInterstitial: () => {
      calls.push("show");
      return new Promise<void>((resolve, reject) => shows.push({ resolve: () => resolve(), reject }));
    },
    addListener: addListener as AdmobPlugin["addListener"],
  };
  // Undefined until a first request has gone out, so a test must settle the start before it makes
  // a load succeed or fail.
  const lastPrepare = () => prepares[prepares.length - 1];
  return {
    plugin,
    calls,
    initOptions,
    emit,
    prepareCount: () => calls.filter((call) => call.startsWith("prepare")).length,
    listenerCount,
    /** Native order on success: the call resolves, then the event. */
    loadSucceeds: () => {
      // Resolving merely queues the adapter's handler, while `emit` calls the listeners at once.
      // The adapter therefore takes the event first, and the call's result finds the load already
      // counted.
      lastPrepare().resolve({ adUnitId: UNIT });
      emit(Events.Loaded, { adUnitId: UNIT });
    },
    /** Native order on failure: the event with the SDK's code, then the call rejects with the message. */
    loadFails: (code = 3, message = "No fill.") => {
      // The event closes the ad object with the SDK's code, so the rejection that follows, which
      // has no code, is dropped. The defaults end up as `LoadAdError(code: 3, domain: admob,
      // message: No fill.)`.
      emit(Events.FailedToLoad, { code, message });
      lastPrepare().reject(new Error(message));
    },
    lastPrepare,
    lastShow: () => shows[shows.length - 1],
  };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let log: string[];
beforeEach(() => {
  log = catchDebugLines();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Initialising before the cycle exists sends an empty device list, so the cycle's own list counts
 * as a change and initialises the plugin again. After the settle, one request is out and still
 * pending.
 */
async function start() {
  const fake = fakePlugin();
  const service = createAdmobAds(fake.plugin);
  await service.initialize();
  const cycle = new InterstitialCycle(service, UNIT, DEVICES);
  cycle.initState();
  await settle();
  return { fake, cycle };
}

/**
 * Leaves the cycle holding an ad that is loaded but not shown.
 */
async function startLoaded() {
  const started = await start();
  started.fake.loadSucceeds();
  await settle();
  return started;
}

describe("createAdmobAds with the shell's cycle", () => {
  it("registers the test devices before the first request and asks for the configured unit", async () => {
    const { fake } = await start();
    // The last call is the one to look at: the first one, made in `start`, carried an empty device
    // list.
    expect(fake.initOptions[fake.initOptions.length - 1]).toEqual({
      testingDevices: DEVICES,
      initializeForTesting: true,
    });
    // The order of these two entries shows that the request waited for the second initialisation,
    // and `listening=5` that it also waited for the registrations.
    expect(fake.calls.slice(-2)).toEqual(["initialize", `prepare ${UNIT} testing=false listening=5`]);
  });

  it("stops after three failed loads and only warns on later visits", async () => {
    const { fake, cycle } = await start();
    // The first request comes from `initState` and the first two failures bring one more each,
    // which makes three; the third failure brings none. Without the settle inside the loop the
    // retry would not be out yet, and `lastPrepare` would still be the request that already
    // failed.
    for (let failure = 0; failure < 3; failure++) {
      fake.loadFails();
      await settle();
    }
    cycle._showInterstitialAd();
    await settle();
    expect(cycle.loadAttempts).toBe(3);
    expect(fake.prepareCount()).toBe(3);
    expect(fake.calls).not.toContain("show");
    // A failed load removes its own listeners, so nothing is left although no ad was ever disposed
    // from outside.
    expect(fake.listenerCount()).toBe(0);
    expect(log).toContain(WARNING);
  });

  it("shows the ad that loads after two failures on the next Stats visit", async () => {
    const { fake, cycle } = await start();
    fake.loadFails();
    await settle();
    fake.loadFails();
    await settle();
    fake.loadSucceeds();
    await settle();
    // The successful load leaves the count of failures as it was.
    expect(cycle.loadAttempts).toBe(2);
    expect(log).toContain(`${STARS}${AD} loaded`);

    cycle._showInterstitialAd();
    // This event is passed on only while the ad is showing, so it has to come after the visit that
    // calls `show`.
    fake.emit(Events.Showed);
    expect(fake.calls.filter((call) => call === "show")).toHaveLength(1);
    expect(cycle.interstitialAd).toBeNull();
    expect(log).toContain("ad onAdShowedFullScreenContent.");
  });

  it.each([
    {
      load: "event and rejected call",
      // Code 0 checks that a falsy number is kept as a real code and not replaced by -1.
      fail: (fake: ReturnType<typeof fakePlugin>) => fake.loadFails(0, "Internal error"),
      text: "LoadAdError(code: 0, domain: admob, message: Internal error)",
    },
    {
      load: "rejected call only",
      // With no event before it, the rejection is the first report and gets through. A plain
      // `Error` has no numeric code, hence the -1.
      fail: (fake: ReturnType<typeof fakePlugin>) => fake.lastPrepare().reject(new Error("Activity gone")),
      text: "LoadAdError(code: -1, domain: admob, message: Activity gone)",
    },
  ])("reports a failed load once, from the $load", async ({ fail, text }) => {
    const { fake, cycle } = await start();
    fail(fake);
    await settle();
    expect(cycle.loadAttempts).toBe(1);
    // Comparing the whole filtered list, not just looking for one line, makes a second report of
    // the same load fail the test.
    expect(log.filter((line) => line.includes("failed to load"))).toEqual([
      `${STARS}InterstitialAd failed to load: ${text}.`,
    ]);
  });

  it.each([
    {
      outcome: "dismissal",
      end: (fake: ReturnType<typeof fakePlugin>) => fake.emit(Events.Dismissed),
      line: `${AD} onAdDismissedFullScreenContent.`,
    },
    {
      outcome: "failure to show",
      end: (fake: ReturnType<typeof fakePlugin>) =>
        fake.emit(Events.FailedToShow, { code: 1, message: "The ad has already been shown." }),
      line: `${AD} onAdFailedToShowFullScreenContent: LoadAdError(code: 1, domain: admob, message: The ad has already been shown.)`,
    },
    {
      outcome: "rejected show call",
      end: (fake: ReturnType<typeof fakePlugin>) =>
        fake.lastShow().reject(new Error("No Interstitial can be shown.")),
      line: `${AD} onAdFailedToShowFullScreenContent: LoadAdError(code: -1, domain: admob, message: No Interstitial can be shown.)`,
    },
  ])("disposes of the ad and loads the next after a $outcome", async ({ end, line }) => {
    const { fake, cycle } = await startLoaded();
    cycle._showInterstitialAd();
    end(fake);
    await settle();
    expect(log).toContain(line);
    // One request for the ad just used and one for its replacement.
    expect(fake.prepareCount()).toBe(2);
    // Only the new load's listeners are left.
    expect(fake.listenerCount()).toBe(5);

    // A late event of the disposed ad, or one before the new ad is shown, starts nothing.
    fake.emit(Events.Dismissed);
    // The replacement is still loading at this point, and dismissals and show failures count only
    // for an ad that is showing, so neither event may lead to a third request.
    fake.emit(Events.FailedToShow, { code: 1, message: "late" });
    await settle();
    expect(fake.prepareCount()).toBe(2);
  });

  it("lets no event reach a disposed ad, even before its listeners are gone", async () => {
    const fake = fakePlugin();
    const service = createAdmobAds(fake.plugin);
    const loaded: InterstitialAd[] = [];
    // Works without `initialize`, because loads wait on a configuration promise that starts out
    // resolved.
    service.loadInterstitial(UNIT, {}, { onAdLoaded: (ad) => loaded.push(ad), onAdFailedToLoad: () => {} });
    await settle();
    fake.loadSucceeds();
    await settle();
    const callbacks = {
      onAdShowedFullScreenContent: vi.fn(),
      onAdDismissedFullScreenContent: vi.fn(),
      onAdFailedToShowFullScreenContent: vi.fn(),
    };
    const [ad] = loaded;
    ad.fullScreenContentCallback = callbacks;
    ad.show();
    // Disposal changes the phase at once but removes the listeners through promises. With no
    // settle before the events below, they still reach the registered listeners, and the phase
    // alone has to stop them.
    ad.dispose();
    fake.emit(Events.Showed);
    fake.emit(Events.Dismissed);
    fake.emit(Events.FailedToShow, { code: 1, message: "late" });
    expect(Object.values(callbacks).flatMap((callback) => callback.mock.calls)).toEqual([]);
  });

  it("removes every listener when the shell is disposed with an ad waiting", async () => {
    const { fake, cycle } = await startLoaded();
    expect(fake.listenerCount()).toBe(5);
    cycle.dispose();
    // The listeners go away in promise callbacks, so the count drops only after this.
    await settle();
    expect(fake.listenerCount()).toBe(0);
  });

  it("takes one report of a load that arrives as both a result and an event", async () => {
    const { cycle } = await startLoaded();
    expect(log.filter((line) => line.endsWith(" loaded"))).toEqual([`${STARS}${AD} loaded`]);
    expect(cycle.interstitialAd?.toString()).toBe(AD);
  });

  it("sends a later change of the test devices to the plugin", async () => {
    const fake = fakePlugin();
    const service = createAdmobAds(fake.plugin);
    await service.initialize();
    service.updateRequestConfiguration({ testDeviceIds: DEVICES });
    // The same ids again must not initialise the plugin a second time: three calls on the service
    // give two on the plugin.
    service.updateRequestConfiguration({ testDeviceIds: DEVICES });
    expect(fake.initOptions).toEqual([
      { testingDevices: [], initializeForTesting: true },
      { testingDevices: DEVICES, initializeForTesting: true },
    ]);
  });
});

describe("chooseAdapter", () => {
  // The platform matters for "admob" alone; the other two kinds come back unchanged.
  it.each<[AdsMode, boolean, AdsMode]>([
    ["admob", true, "admob"],
    ["admob", false, "none"],
    ["test", true, "test"],
    ["test", false, "test"],
    ["none", true, "none"],
    ["none", false, "none"],
  ])("%s on native=%s gives %s", (kind, native, chosen) => {
    expect(chooseAdapter(kind, native)).toBe(chosen);
  });

  it("knows a browser is not the native app", () => {
    expect(isNativeApp()).toBe(false);
  });
});
