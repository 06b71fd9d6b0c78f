import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useContext, useLayoutEffect, useState } from "react";
import { PageLeavingContext } from "./widgets/page_leaving";
import { fakeAds } from "../fixtures/fake_ads";

const mounts: Record<string, number> = {};
// Pages whose code fails to arrive on the next attempt only.
const failOnce = new Set<string>();
// Pages that break while drawing, for as long as they are listed.
const broken = new Set<string>();
// The tabs whose page was started by a press, in order.
const started: string[] = [];
// Pages that, once left, hold their removal (as a long list does) until the test lets them go.
const heavy = new Set<string>();
const letGo: (() => void)[] = [];

// Each stand-in page counts how often its state is created.
function fakePage(name: string) {
  return function Page() {
    const [serial] = useState(() => (mounts[name] = (mounts[name] ?? 0) + 1));
    const leaving = useContext(PageLeavingContext);
    useLayoutEffect(() => {
      if (leaving && heavy.has(name)) letGo.push(leaving.hold());
    }, [leaving]);
    if (broken.has(name)) throw new Error(`${name} broke`);
    return <div data-testid="page">{`${name} #${serial}`}</div>;
  };
}

// The shell's own tab list, each page a stand-in named by its label: the first comes with the shell,
// the others' code is fetched on the first visit and may fail to arrive once. `renew` makes the
// list anew, as a fresh start of the app would, whose pages' code has never been asked for.
vi.mock("./shell/bottom_tabs", async (importOriginal) => {
  const real = await importOriginal<typeof import("./shell/bottom_tabs")>();
  const { lazyPage } = await import("./shell/lazy_page");
  const load = async (name: string) => {
    if (failOnce.delete(name)) throw new TypeError("Failed to fetch dynamically imported module");
    return fakePage(name);
  };
  const made = () =>
    real.BOTTOM_TABS.map((tab, index) => {
      const page = index === 0 ? undefined : lazyPage(() => load(tab.label), tab.failureText);
      const start = () => {
        started.push(tab.label);
        page?.preload();
      };
      return { ...tab, page: page ?? fakePage(tab.label), start };
    });
  const tabs = made();
  return { ...real, BOTTOM_TABS: tabs, renew: () => tabs.splice(0, tabs.length, ...made()) };
});

const { NavPage } = await import("./nav_page");
const tabList = await import("./shell/bottom_tabs");
const { BOTTOM_TABS } = tabList;
const [FIRST, SECOND] = BOTTOM_TABS.map((tab) => tab.label);
const LAST = BOTTOM_TABS.at(-1)!.label;
const { setAds } = await import("./platform/ads/ads");
const { afterNextPaint } = await import("./platform/frames");

let ads: ReturnType<typeof fakeAds>;

beforeEach(() => {
  (tabList as unknown as { renew: () => void }).renew();
  broken.clear();
  heavy.clear();
  letGo.length = 0;
  started.length = 0;
  for (const key of Object.keys(mounts)) delete mounts[key];
  ads = fakeAds();
  vi.spyOn(console, "log").mockImplementation(() => {});
  setAds({ service: ads.service, adUnitId: "unit", testDeviceIds: [] });
});
afterEach(() => vi.restoreAllMocks());

const tab = (name: string) => screen.getByRole("tab", { name });

/** The page shown once the frame that draws a tap's selection has been painted. */
async function pageText() {
  await act(() => afterNextPaint());
  return (await screen.findByTestId("page")).textContent;
}

/** As `pageText`, for the tab's page alone where a left one may still be in the document. */
async function shownText() {
  await act(() => afterNextPaint());
  return vi.waitFor(() => {
    const shown = document.querySelector('[data-tab-page] [data-testid="page"]');
    if (!shown) throw new Error("no page shown");
    return shown.textContent;
  });
}

describe("NavPage", () => {
  it("shows the title and every tab in order with its icon, starting on the first", () => {
    render(<NavPage />);
    expect(screen.getByRole("heading", { name: "Vorlane" })).toBeTruthy();
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((element) => element.textContent)).toEqual(BOTTOM_TABS.map((entry) => entry.label));
    expect(tabs.map((element) => element.querySelector("path")?.getAttribute("d"))).toEqual(
      BOTTOM_TABS.map((entry) => entry.icon),
    );
    expect(screen.getAllByTestId("page").map((page) => page.textContent)).toEqual([`${FIRST} #1`]);
  });

  it("creates a page's state afresh on each visit and keeps it when its own tab is tapped", async () => {
    const user = userEvent.setup();
    render(<NavPage />);
    await user.click(tab(SECOND));
    expect(await pageText()).toBe(`${SECOND} #1`);
    await user.click(tab(SECOND));
    expect(await pageText()).toBe(`${SECOND} #1`);
    await user.click(tab(FIRST));
    expect(await pageText()).toBe(`${FIRST} #2`);
    await user.click(tab(SECOND));
    expect(await pageText()).toBe(`${SECOND} #2`);
  });

  it("draws a tap's selection before its page, which follows in a later frame", async () => {
    const user = userEvent.setup();
    render(<NavPage />);
    await user.click(tab(SECOND));
    expect(tab(SECOND).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("page").textContent).toBe(`${FIRST} #1`);
    expect(await pageText()).toBe(`${SECOND} #1`);
  });

  it("keeps a left page that takes itself apart hidden and out of reach until it is done, then removes it", async () => {
    heavy.add(FIRST);
    const user = userEvent.setup();
    const { container } = render(<NavPage />);
    await user.click(tab(SECOND));
    expect(await shownText()).toBe(`${SECOND} #1`);
    // Still there: hidden from screen readers, no longer the tab's page.
    const left = container.querySelectorAll(".vl-left-page");
    expect(left).toHaveLength(1);
    expect(left[0].getAttribute("aria-hidden")).toBe("true");
    expect(left[0].hasAttribute("data-tab-page")).toBe(false);
    expect(left[0].textContent).toBe(`${FIRST} #1`);
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(container.querySelectorAll(".vl-left-page")).toHaveLength(1);
    act(() => letGo.forEach((release) => release()));
    await vi.waitFor(() => expect(container.querySelectorAll(".vl-left-page")).toHaveLength(0));
    expect(container.querySelectorAll(".vl-tab-page")).toHaveLength(1);
    // Its state went with it: the next visit starts anew.
    await user.click(tab(FIRST));
    expect(await shownText()).toBe(`${FIRST} #2`);
  });

  it("removes a light left page with the tap, and a page still being taken apart when its tab is visited again", async () => {
    const user = userEvent.setup();
    const { container } = render(<NavPage />);
    await user.click(tab(SECOND));
    expect(await shownText()).toBe(`${SECOND} #1`);
    expect(container.querySelectorAll(".vl-left-page")).toHaveLength(0);
    heavy.add(SECOND);
    await user.click(tab(FIRST));
    expect(await shownText()).toBe(`${FIRST} #2`);
    expect(container.querySelectorAll(".vl-left-page")).toHaveLength(1);
    await user.click(tab(SECOND));
    expect(await shownText()).toBe(`${SECOND} #2`);
    // The first tab's page was light; the second's own left page made way for its new visit.
    expect(screen.getAllByTestId("page").map((page) => page.textContent)).toEqual([`${SECOND} #2`]);
  });

  it("builds every one of quick taps in turn, ending on the last one's page", async () => {
    render(<NavPage />);
    fireEvent.click(tab(SECOND));
    fireEvent.click(tab(LAST));
    expect(await pageText()).toBe(`${LAST} #1`);
    fireEvent.click(tab(FIRST));
    fireEvent.click(tab(LAST));
    expect(await pageText()).toBe(`${LAST} #2`);
    expect(mounts[FIRST]).toBe(2);
  });

  it("starts a tab's page on the press alone, and shows nothing of it until the tap", async () => {
    render(<NavPage />);
    fireEvent.pointerDown(tab(LAST), { pointerId: 1, pointerType: "touch", isPrimary: true });
    fireEvent.pointerCancel(tab(LAST), { pointerId: 1, pointerType: "touch" });
    expect(started).toEqual([LAST]);
    expect(tab(LAST).getAttribute("aria-selected")).toBe("false");
    expect(await pageText()).toBe(`${FIRST} #1`);
    expect(mounts[LAST]).toBeUndefined();
  });

  it("starts nothing on a press of the tab already shown, whose page keeps its state", async () => {
    const user = userEvent.setup();
    render(<NavPage />);
    await user.click(tab(SECOND));
    expect(await pageText()).toBe(`${SECOND} #1`);
    await user.click(tab(SECOND));
    expect(await pageText()).toBe(`${SECOND} #1`);
    expect(started).toEqual([SECOND]);
  });

  it("shows the waiting ad on the first Stats tap only, and warns on the second", async () => {
    const user = userEvent.setup();
    render(<NavPage />);
    const ad = ads.succeed();
    await user.click(tab("Stats"));
    await screen.findByText("Stats #1");
    // Asked for by the built page's effect, which may run a frame after the page is drawn.
    await waitFor(() => expect(ad.shown).toBe(1));
    await user.click(tab("Stats"));
    expect(await pageText()).toBe("Stats #1");
    expect(ad.shown).toBe(1);
    expect(console.log).toHaveBeenCalledWith("Warning: attempt to show interstitial before loaded.");
    expect(await pageText()).toBe("Stats #1");
  });

  it("loads one ad per shell: a shell taken down disposes its ad, the next one loads its own for Stats", async () => {
    const user = userEvent.setup();
    const first = render(<NavPage />);
    await waitFor(() => expect(ads.loads).toHaveLength(1));
    const gone = ads.succeed();
    first.unmount();
    expect(gone.disposed).toBe(1);
    render(<NavPage />);
    await waitFor(() => expect(ads.loads).toHaveLength(2));
    const ad = ads.succeed();
    await user.click(tab("Stats"));
    await screen.findByText(/^Stats #/);
    await waitFor(() => expect([ad.shown, ad.disposed, gone.shown]).toEqual([1, 0, 0]));
  });

  it.each(BOTTOM_TABS.slice(1).map((entry) => ({ name: entry.label, failure: entry.failureText })))(
    "shows $failure when the $name code fails to arrive, and loads it on the next visit",
    async (row) => {
      const user = userEvent.setup();
      render(<NavPage />);
      failOnce.add(row.name);
      await user.click(tab(row.name));
      expect((await screen.findByText(row.failure)).closest("[data-tab-page]")).toBeTruthy();
      await user.click(tab(FIRST));
      await user.click(tab(row.name));
      expect(await pageText()).toBe(`${row.name} #1`);
      expect(screen.queryByText(row.failure)).toBeNull();
    },
  );

  it.each(BOTTOM_TABS.map((entry) => ({ name: entry.label, failure: entry.failureText })))(
    "shows $failure when the $name page breaks while drawing; the bar and the other tabs still work",
    async (row) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const user = userEvent.setup();
      render(<NavPage />);
      const other = row.name === FIRST ? SECOND : FIRST;
      await user.click(tab(other));
      await screen.findByText(new RegExp(`^${other} #`));
      broken.add(row.name);
      await user.click(tab(row.name));
      expect((await screen.findByText(row.failure)).closest("[data-tab-page]")).toBeTruthy();
      broken.delete(row.name);
      await user.click(tab(other));
      expect(await pageText()).toMatch(new RegExp(`^${other} #`));
      await user.click(tab(row.name));
      expect(await pageText()).toMatch(new RegExp(`^${row.name} #`));
    },
  );

  it("is a tab list the keyboard can walk: arrows move the focus, Enter selects", async () => {
    const user = userEvent.setup();
    render(<NavPage />);
    expect(screen.getByRole("navigation", { name: "Main" })).toBeTruthy();
    expect(tab(FIRST).getAttribute("aria-selected")).toBe("true");
    expect(tab(SECOND).tabIndex).toBe(-1);
    tab(FIRST).focus();
    await user.keyboard("{ArrowLeft}");
    expect(document.activeElement).toBe(tab(LAST));
    await user.keyboard("{Home}{ArrowRight}");
    expect(document.activeElement).toBe(tab(SECOND));
    expect(await pageText()).toBe(`${FIRST} #1`);
    await user.keyboard("{Enter}");
    expect(await pageText()).toBe(`${SECOND} #1`);
    expect(tab(SECOND).getAttribute("aria-selected")).toBe("true");
    await user.keyboard("{End} ");
    expect(await pageText()).toBe(`${LAST} #1`);
  });
});
