/*
 * Drives the interstitial cycle through a fake ad service, where a load ends only when the test
 * calls `succeed` or `fail`. Most checks count the loads the service has seen, since a missing or
 * doubled load is how a wrong state in the cycle shows itself. The other checks read how often an
 * ad was shown or disposed, and the debug lines the cycle printed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InterstitialCycle } from "./interstitial_cycle";
import { LoadAdError } from "./platform/ads/ad_service";
import { catchDebugLines } from "../fixtures/debug_lines";
import { fakeAds } from "../fixtures/fake_ads";

/**
 * Filled anew before each test, so `log[0]` is the first line of that test alone.
 */
let log: string[];
beforeEach(() => {
  log = catchDebugLines();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The cycle does not export these texts, so a change to its messages has to be repeated here.
 */
const STARS = "*******************************";
const WARNING = "Warning: attempt to show interstitial before loaded.";

/**
 * `initState` has already run on return, so every test begins with one load in flight.
 */
function start() {
  const ads = fakeAds();
  const cycle = new InterstitialCycle(ads.service, "ca-app-pub-0000000000000000/0000000000", ["A", "b"]);
  cycle.initState();
  return { ads, cycle };
}

describe("InterstitialCycle", () => {
  it("configures the test devices and starts one load at start", () => {
    const { ads } = start();
    expect(ads.configs).toEqual([["A", "b"]]);
    expect(ads.loads).toHaveLength(1);
  });

  it("stops after three failed loads and only warns on later shows", () => {
    const { ads, cycle } = start();
    ads.fail();
    ads.fail();
    ads.fail();
    // The first load plus a retry after each of the first two failures makes three. The third
    // failure reaches the limit and starts no more.
    expect(ads.loads).toHaveLength(3);
    expect(cycle.loadAttempts).toBe(3);
    cycle._showInterstitialAd();
    cycle._showInterstitialAd();
    expect(ads.loads).toHaveLength(3);
    expect(log.filter((line) => line === WARNING)).toHaveLength(2);
    expect(log[0]).toBe(
      `${STARS}InterstitialAd failed to load: LoadAdError(code: 3, domain: fake, message: No fill.).`,
    );
  });

  it("shows an ad loaded after two failures, and does not retry after one more failure", () => {
    const { ads, cycle } = start();
    ads.fail();
    ads.fail();
    const ad = ads.succeed("first");
    expect(log).toContain(`${STARS}first loaded`);
    // A successful load does not reset the count of failures, so it still stands at 2 and a single
    // further failure ends the run.
    expect(cycle.loadAttempts).toBe(2);
    cycle._showInterstitialAd();
    expect(ad.shown).toBe(1);
    ad.fullScreenContentCallback!.onAdDismissedFullScreenContent(ad);
    // Three loads came before the ad was shown, and its dismissal starts the fourth.
    expect(ads.loads).toHaveLength(4);
    ads.fail();
    expect(cycle.loadAttempts).toBe(3);
    expect(ads.loads).toHaveLength(4);
  });

  it("shows a loaded ad once: the second show before the next load only warns", () => {
    const { ads, cycle } = start();
    const ad = ads.succeed();
    cycle._showInterstitialAd();
    // The first show let go of the ad, so this one finds null. Nothing has closed the ad yet, so
    // no new load starts either.
    cycle._showInterstitialAd();
    expect(ad.shown).toBe(1);
    expect(cycle.interstitialAd).toBeNull();
    expect(log.at(-1)).toBe(WARNING);
    expect(ads.loads).toHaveLength(1);
  });

  it.each([
    ["dismissal", "ad7 onAdDismissedFullScreenContent."],
    [
      "failure to show",
      "ad7 onAdFailedToShowFullScreenContent: LoadAdError(code: 1, domain: fake, message: busy)",
    ],
  ])("disposes and reloads after %s", (kind, line) => {
    const { ads, cycle } = start();
    const ad = ads.succeed("ad7");
    cycle._showInterstitialAd();
    // The cycle attaches its callbacks while showing, so they can be read only after that call.
    const callbacks = ad.fullScreenContentCallback!;
    callbacks.onAdShowedFullScreenContent(ad);
    if (kind === "dismissal") callbacks.onAdDismissedFullScreenContent(ad);
    else callbacks.onAdFailedToShowFullScreenContent(ad, new LoadAdError(1, "fake", "busy"));
    expect(log).toContain("ad onAdShowedFullScreenContent.");
    expect(log).toContain(line);
    expect(ad.disposed).toBe(1);
    expect(ads.loads).toHaveLength(2);
    const next = ads.succeed("ad8");
    cycle._showInterstitialAd();
    expect(next.shown).toBe(1);
  });

  it("disposes a waiting ad with the shell and ignores loads that finish afterwards", () => {
    const { ads, cycle } = start();
    const waiting = ads.succeed();
    cycle.dispose();
    expect(waiting.disposed).toBe(1);
    // A second cycle is disposed with its load still in flight. The ad that arrives late is
    // disposed at once and never held.
    const { ads: ads2, cycle: cycle2 } = start();
    cycle2.dispose();
    const late = ads2.succeed();
    expect(late.disposed).toBe(1);
    expect(cycle2.interstitialAd).toBeNull();
  });

  // Each case: what happens before `dispose`, what happens while disposed, and how many loads the
  // service has seen once `initState` has run again.
  type Ads = ReturnType<typeof fakeAds>;
  // A restart loads only when no load is in flight, no ad is on screen and fewer than three loads
  // have failed. A failure while disposed starts no retry itself, so the restart makes load number
  // two.
  it.each<[string, (ads: Ads, cycle: InterstitialCycle) => void, (ads: Ads) => void, number]>([
    ["a load in flight is taken up again", () => {}, () => {}, 1],
    ["a load that finished while disposed is replaced", () => {}, (ads) => void ads.succeed(), 2],
    ["a load that failed while disposed is retried once", () => {}, (ads) => ads.fail(), 2],
    ["a waiting ad, disposed with the shell, is replaced", (ads) => void ads.succeed(), () => {}, 2],
    [
      "an ad on screen brings the next by itself",
      (ads, cycle) => {
        ads.succeed();
        // The ad is never dismissed here, so it still counts as on screen at the restart and the
        // total stays at 1.
        cycle._showInterstitialAd();
      },
      () => {},
      1,
    ],
    [
      "three failed loads stay the last",
      (ads) => {
        ads.fail();
        ads.fail();
        ads.fail();
      },
      () => {},
      3,
    ],
  ])("restarts after dispose: %s", (_case, before, whileDisposed, loads) => {
    const { ads, cycle } = start();
    before(ads, cycle);
    cycle.dispose();
    whileDisposed(ads);
    cycle.initState();
    expect(ads.loads).toHaveLength(loads);
    // The configuration is sent before the checks that may skip the load, so it goes out on both
    // starts in every case.
    expect(ads.configs).toHaveLength(2);
  });

  it("after a restart the ad of the load in flight is kept and shown, and the cycle goes on", () => {
    const { ads, cycle } = start();
    cycle.dispose();
    cycle.initState();
    // The restart cleared the disposed state before this load ended, so its ad is kept.
    const ad = ads.succeed("kept");
    expect(ad.disposed).toBe(0);
    cycle._showInterstitialAd();
    expect(ad.shown).toBe(1);
    ad.fullScreenContentCallback!.onAdDismissedFullScreenContent(ad);
    expect(ads.loads).toHaveLength(2);
  });

  it("an ad closed while disposed loads the next only on restart, once", () => {
    const { ads, cycle } = start();
    const ad = ads.succeed();
    cycle._showInterstitialAd();
    cycle.dispose();
    ad.fullScreenContentCallback!.onAdDismissedFullScreenContent(ad);
    expect(ads.loads).toHaveLength(1);
    cycle.initState();
    // The call before this one has a load in flight, so this one adds none.
    cycle.initState();
    expect(ads.loads).toHaveLength(2);
    // Showing had already released the ad from the cycle, so `dispose` did not touch it and only
    // the dismissal disposed it.
    expect(ad.disposed).toBe(1);
  });

  it("holds no ad after a dispose, whatever was loaded before or finishes after", () => {
    const { ads, cycle } = start();
    const first = ads.succeed("first");
    cycle.dispose();
    // The first ad is gone by now, so this restart begins a second load, which the next `dispose`
    // leaves in flight.
    cycle.initState();
    cycle.dispose();
    const late = ads.succeed("late");
    expect([first.disposed, late.disposed, cycle.interstitialAd]).toEqual([1, 1, null]);
  });
});
