import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode, useState } from "react";
import { fakeAds } from "../fixtures/fake_ads";

const mounts: Record<string, number> = {};
// Pages whose code fails to arrive on the next attempt only.
const failOnce = new Set<string>();

// Each stand-in page counts how often its state is created.
function fakePage(name: string) {
  return function Page() {
    const [serial] = useState(() => (mounts[name] = (mounts[name] ?? 0) + 1));
    return <div data-testid="page">{`${name} #${serial}`}</div>;
  };
}

// A module whose export is read on each load, so a failing download can be played once.
function flakyModule(name: string, exported: string) {
  return {
    get [exported]() {
      if (failOnce.delete(name)) throw new TypeError("Failed to fetch dynamically imported module");
      return fakePage(name);
    },
  };
}

vi.mock("./data_repository/top_fixtures_btts", () => ({ TopFixturesBtts: fakePage("fixtures") }));
vi.mock("./data_repository/top_teams_btts", () => flakyModule("teams", "TopTeamsBtts"));
vi.mock("./predictions", () => flakyModule("predictions", "Prediction"));
vi.mock("./data_repository/top_leagues_btts", () => flakyModule("leagues", "TopLeaguesBtts"));
vi.mock("./data_repository/main_page_two", () => flakyModule("stats", "MainPageTwo"));

const { NavPage } = await import("./nav_page");
const { ads: currentAds, setAds } = await import("./platform/ads/ads");

let ads: ReturnType<typeof fakeAds>;

beforeEach(() => {
  for (const key of Object.keys(mounts)) delete mounts[key];
  ads = fakeAds();
  vi.spyOn(console, "log").mockImplementation(() => {});
  setAds({ service: ads.service, adUnitId: "unit", testDeviceIds: [] });
});
afterEach(() => vi.restoreAllMocks());

const tab = (name: string) => screen.getByRole("tab", { name });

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
    expect((await screen.findByTestId("page")).textContent).toBe("teams #1");
    await user.click(tab("Teams"));
    expect((await screen.findByTestId("page")).textContent).toBe("teams #1");
    await user.click(tab("Fixtures"));
    expect((await screen.findByTestId("page")).textContent).toBe("fixtures #2");
    await user.click(tab("Teams"));
    expect((await screen.findByTestId("page")).textContent).toBe("teams #2");
  });

  it("shows the waiting ad on the first Stats tap only, and warns on the second", async () => {
    const user = userEvent.setup();
    render(<NavPage />);
    const ad = ads.succeed();
    await user.click(tab("Stats"));
    await screen.findByText("stats #1");
    expect(ad.shown).toBe(1);
    await user.click(tab("Stats"));
    await screen.findByText("stats #1");
    expect(ad.shown).toBe(1);
    expect(console.log).toHaveBeenCalledWith("Warning: attempt to show interstitial before loaded.");
    expect((await screen.findByTestId("page")).textContent).toBe("stats #1");
  });

  it("loads one ad when mounted twice in StrictMode and shows it on Stats", async () => {
    const user = userEvent.setup();
    render(
      <StrictMode>
        <NavPage />
      </StrictMode>,
    );
    expect(ads.loads).toHaveLength(1);
    const ad = ads.succeed();
    await user.click(tab("Stats"));
    await screen.findByText(/^stats #/);
    expect([ad.shown, ad.disposed]).toEqual([1, 0]);
  });

  it.each([
    { name: "Teams", page: "teams", failure: "Sorry , Server Error" },
    { name: "Predictions", page: "predictions", failure: "Sorry, No Prediction." },
    { name: "Btts Leg.", page: "leagues", failure: "Sorry , Server Error" },
    { name: "Stats", page: "stats", failure: "Something went wrong" },
  ])("shows $failure when the $name code fails to arrive, and loads it on the next visit", async (row) => {
    // A fresh shell, whose pages' code has never been asked for.
    vi.resetModules();
    const fresh = await import("./nav_page");
    (await import("./platform/ads/ads")).setAds(currentAds());
    const user = userEvent.setup();
    render(<fresh.NavPage />);
    failOnce.add(row.page);
    await user.click(tab(row.name));
    expect((await screen.findByText(row.failure)).closest("[data-tab-page]")).toBeTruthy();
    await user.click(tab("Fixtures"));
    await user.click(tab(row.name));
    expect((await screen.findByTestId("page")).textContent).toMatch(new RegExp(`^${row.page} #`));
    expect(screen.queryByText(row.failure)).toBeNull();
  });

  it("is a tab list the keyboard can walk: arrows move the focus, Enter selects", async () => {
    const user = userEvent.setup();
    render(<NavPage />);
    expect(screen.getByRole("navigation", { name: "Main" })).toBeTruthy();
    expect(tab("Fixtures").getAttribute("aria-selected")).toBe("true");
    expect(tab("Teams").tabIndex).toBe(-1);
    tab("Fixtures").focus();
    await user.keyboard("{ArrowLeft}");
    expect(document.activeElement).toBe(tab("Stats"));
    await user.keyboard("{Home}{ArrowRight}");
    expect(document.activeElement).toBe(tab("Teams"));
    expect((await screen.findByTestId("page")).textContent).toBe("fixtures #1");
    await user.keyboard("{Enter}");
    expect((await screen.findByTestId("page")).textContent).toBe("teams #1");
    expect(tab("Teams").getAttribute("aria-selected")).toBe("true");
    await user.keyboard("{End} ");
    expect((await screen.findByTestId("page")).textContent).toBe("stats #1");
  });
});
