/*
 * Checks how a team badge's address is vetted, how the badge is drawn in a table, and how its copy
 * goes through Cache Storage. The address cases call `badgeAddress` directly, while the others
 * render a one-team table with `renderBadge` and inspect the img inside it. The Cache Storage
 * group puts a Map-backed cache, a mock fetch and numbered object URLs in place before each test,
 * so fetch's reply has to be arranged before the table is rendered. `badgeAddress` remembers its
 * answers for the life of the module, so later tests reuse the result for the shared address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, waitFor } from "@testing-library/react";
import { withSheets } from "../../fixtures/style_sheets";
import type { JsonValue } from "../platform/json";
import { BttsOverAll } from "./btts_over_all";
import { BttsOverHome } from "./btts_over_home";
import { badgeAddress } from "./team_badge";

vi.mock("../platform/debug_log", () => ({ debugPrint: vi.fn() }));

const BADGE = "https://badges.vorlane.test/teams/rovers.png";

function badgeImg(container: HTMLElement) {
  return container.querySelector("img");
}

/** A one-team table, as the page draws it: BTTS Overall keeps its badges in Cache Storage, the others do not. */
async function renderBadge(image: string | undefined, cached = false) {
  const Table = cached ? BttsOverAll : BttsOverHome;
  const team: Record<string, JsonValue> = { cleanName: "Rovers", stats: {} };
  // With no image the key is absent altogether, not present with an undefined value.
  if (image !== undefined) team.image = image;
  const view = render(<Table teamStats={Promise.resolve([team])} />);
  // The table's data arrives as a promise, so the badge can be queried only after the table has
  // appeared.
  await view.findByRole("table");
  return view;
}

describe("badgeAddress", () => {
  it.each([
    [BADGE, BADGE],
    ["http://badges.vorlane.test/a b.png", "http://badges.vorlane.test/a%20b.png"],
    ["/badges/rovers.png", new URL("/badges/rovers.png", document.baseURI).href],
    ["javascript:alert(1)", undefined],
    ["  JavaScript:alert(1)", undefined],
    ["data:image/png;base64,iVBORw0KGgo=", undefined],
    ["blob:https://badges.vorlane.test/1", undefined],
    ["ftp://badges.vorlane.test/r.png", undefined],
    ["http://[bad", undefined],
    ["", undefined],
    ["   ", undefined],
    [undefined, undefined],
  ])("%j loads %j", (image, expected) => {
    expect(badgeAddress(image)).toBe(expected);
  });
});

describe("a badge from the network", () => {
  // The computed sizes and visibility below depend on this sheet; the markup sets no size on the
  // span itself.
  withSheets("src/league_table/stat_table.css");

  it("loads an http(s) badge at 20 by 20", async () => {
    const { container } = await renderBadge(BADGE);
    const img = badgeImg(container)!;
    expect(img.getAttribute("src")).toBe(BADGE);
    expect([img.width, img.height]).toEqual([20, 20]);
  });

  it.each(["javascript:alert(1)", "data:image/png;base64,iVBORw0KGgo=", undefined])(
    "keeps the space empty for %j",
    async (image) => {
      const { container } = await renderBadge(image);
      expect(badgeImg(container)).toBeNull();
      const space = getComputedStyle(container.querySelector<HTMLElement>("[data-badge]")!);
      expect([space.width, space.height]).toEqual(["20px", "20px"]);
    },
  );

  it("hides a badge that fails to load and keeps its space", async () => {
    const { container } = await renderBadge(BADGE);
    expect(getComputedStyle(badgeImg(container)!).visibility).toBe("visible");
    // Error events do not bubble, so this reaches `watchBadges` only because it listens on the
    // root in the capture phase.
    fireEvent.error(badgeImg(container)!);
    expect(getComputedStyle(badgeImg(container)!).visibility).toBe("hidden");
    expect(getComputedStyle(container.querySelector<HTMLElement>("[data-badge]")!).width).toBe("20px");
  });
});

describe("a badge through Cache Storage", () => {
  let stored: Map<string, Response>;
  let fetchMock: ReturnType<typeof vi.fn>;
  let objectUrls: number;

  beforeEach(() => {
    stored = new Map();
    objectUrls = 0;
    // `match` hands out a clone because a Response body can be read only once; the stored reply
    // stays readable for the next view.
    const cache = {
      match: vi.fn(async (url: string) => stored.get(url)?.clone()),
      put: vi.fn(async (url: string, reply: Response) => void stored.set(url, reply)),
      keys: vi.fn(async () => [...stored.keys()]),
      delete: vi.fn(async (url: string) => stored.delete(url)),
    };
    // Only the name "badges" opens the cache; any other name resolves to undefined.
    vi.stubGlobal("caches", { open: vi.fn(async (name: string) => (name === "badges" ? cache : undefined)) });
    fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    // The number tells one view's copy from the next: the first is blob:badge-1, the second
    // blob:badge-2.
    URL.createObjectURL = vi.fn(() => `blob:badge-${++objectUrls}`);
    URL.revokeObjectURL = vi.fn();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // These two were assigned straight onto URL, so `unstubAllGlobals` does not remove them.
    Reflect.deleteProperty(URL, "createObjectURL");
    Reflect.deleteProperty(URL, "revokeObjectURL");
  });

  const png = (status = 200, type = "image/png") =>
    new Response(new Uint8Array([137, 80, 78, 71]), { status, headers: { "Content-Type": type } });

  async function shownSrc(container: HTMLElement) {
    await waitFor(() => expect(badgeImg(container)).not.toBeNull());
    return badgeImg(container)!.getAttribute("src");
  }

  it("fetches a badge once, keeps it, and serves the next view from the cache", async () => {
    fetchMock.mockResolvedValue(png());
    const first = await renderBadge(BADGE, true);
    expect(await shownSrc(first.container)).toBe("blob:badge-1");
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(BADGE);
    expect(stored.has(BADGE)).toBe(true);
    first.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:badge-1");

    // The second view makes its own object URL from the stored reply, so the address changes while
    // the fetch count stays at one.
    const second = await renderBadge(BADGE, true);
    expect(await shownSrc(second.container)).toBe("blob:badge-2");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Each arrangement is a function because `fetchMock` does not exist until `beforeEach` runs,
  // after this table is built. The 404 still has an image type and the HTML reply still has status
  // 200, so each row breaks one condition alone.
  it.each([
    ["a failed fetch", () => fetchMock.mockRejectedValue(new TypeError("Failed to fetch"))],
    ["a status other than 200", () => fetchMock.mockResolvedValue(png(404))],
    ["a reply that is not an image", () => fetchMock.mockResolvedValue(png(200, "text/html"))],
  ])("falls back to the plain address after %s and caches nothing", async (_case, arrange) => {
    arrange();
    const { container } = await renderBadge(BADGE, true);
    expect(await shownSrc(container)).toBe(BADGE);
    expect(stored.size).toBe(0);
  });

  it("never asks the cache for an address it would not load", async () => {
    // A refused address gives a span without an img, which leaves `watchBadges` nothing to look
    // up.
    const { container } = await renderBadge("javascript:alert(1)", true);
    expect(badgeImg(container)).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(caches.open).not.toHaveBeenCalled();
  });

  it("uses the plain address where the browser has no Cache Storage", async () => {
    // Replaces the stub from `beforeEach`. The address is then written to `src` in the markup
    // itself, so it can be read without waiting.
    vi.stubGlobal("caches", undefined);
    const { container } = await renderBadge(BADGE, true);
    expect(badgeImg(container)!.getAttribute("src")).toBe(BADGE);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
