import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import type { AdService, InterstitialAd, InterstitialLoadCallback } from "./platform/ads/ad_service";

const mounts: Record<string, number> = {};

// Each stand-in page counts how often its state is created.
function fakePage(name: string) {
  return function Page() {
    const [serial] = useState(() => (mounts[name] = (mounts[name] ?? 0) + 1));
    return <div data-testid="page">{`${name} #${serial}`}</div>;
  };
}

vi.mock("./data_repository/top_fixtures_btts", () => ({ TopFixturesBtts: fakePage("fixtures") }));
vi.mock("./data_repository/top_teams_btts", () => ({ TopTeamsBtts: fakePage("teams") }));
vi.mock("./predictions", () => ({ Prediction: fakePage("predictions") }));
vi.mock("./data_repository/top_leagues_btts", () => ({ TopLeaguesBtts: fakePage("leagues") }));
vi.mock("./data_repository/main_page_two", () => ({ MainPageTwo: fakePage("stats") }));

const { NavPage } = await import("./nav_page");
const { setAds } = await import("./platform/ads/ads");

let loads: InterstitialLoadCallback[];
let shows: number;

beforeEach(() => {
  for (const key of Object.keys(mounts)) delete mounts[key];
  loads = [];
  shows = 0;
  vi.spyOn(console, "log").mockImplementation(() => {});
  const service: AdService = {
    initialize: async () => {},
    updateRequestConfiguration: () => {},
    loadInterstitial: (_unit, _request, callback) => loads.push(callback),
  };
  setAds({ service, adUnitId: "unit", testDeviceIds: [] });
});
afterEach(() => vi.restoreAllMocks());

const tab = (name: string) => screen.getByRole("button", { name });

describe("NavPage", () => {
  it("shows the title and the five tabs, starting on Fixtures", () => {
    render(<NavPage />);
    expect(screen.getByRole("heading", { name: "Vorlane" })).toBeTruthy();
    for (const name of ["Fixtures", "Teams", "Predictions", "Btts Leg.", "Stats"])
      expect(tab(name)).toBeTruthy();
    expect(screen.getAllByTestId("page").map((page) => page.textContent)).toEqual(["fixtures #1"]);
  });

  it("creates a page's state afresh on each visit and keeps it when its own tab is tapped", async () => {
    const user = userEvent.setup();
    render(<NavPage />);
    await user.click(tab("Teams"));
    expect(screen.getByTestId("page").textContent).toBe("teams #1");
    await user.click(tab("Teams"));
    expect(screen.getByTestId("page").textContent).toBe("teams #1");
    await user.click(tab("Fixtures"));
    expect(screen.getByTestId("page").textContent).toBe("fixtures #2");
    await user.click(tab("Teams"));
    expect(screen.getByTestId("page").textContent).toBe("teams #2");
  });

  it("shows the waiting ad on the first Stats tap only, and warns on the second", async () => {
    const user = userEvent.setup();
    render(<NavPage />);
    const ad: InterstitialAd = { show: () => void shows++, dispose: () => {}, toString: () => "ad" };
    loads[0].onAdLoaded(ad);
    await user.click(tab("Stats"));
    expect(shows).toBe(1);
    await user.click(tab("Stats"));
    expect(shows).toBe(1);
    expect(console.log).toHaveBeenCalledWith("Warning: attempt to show interstitial before loaded.");
    expect(screen.getByTestId("page").textContent).toBe("stats #1");
  });
});
