import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catchDebugLines } from "../fixtures/debug_lines";
import { waitFor } from "@testing-library/react";

const initCatalogue = vi.fn<(config: unknown) => Promise<void>>();
// The arrow looks up `initCatalogue` only when called, because `vi.mock` is hoisted above the
// constant and passing it directly could read it before it is initialised.
vi.mock("./platform/catalogue_init", () => ({ initCatalogue: (config: unknown) => initCatalogue(config) }));
// The shell stand-in counts its effect's mounts. An earlier test's app, left behind in a replaced
// page, may run its effects late: it is not counted.
let shellMounts = 0;
vi.mock("./nav_page", async () => {
  const { useEffect, useRef } = await import("react");
  return {
    NavPage: () => {
      const shell = useRef<HTMLDivElement>(null);
      useEffect(() => {
        if (shell.current?.isConnected) shellMounts++;
      }, []);
      return (
        <div ref={shell} data-testid="shell">
          shell
        </div>
      );
    },
  };
});

const { main, run } = await import("./main");
const { ads } = await import("./platform/ads/ads");
const { catalogue } = await import("./platform/catalogue");

const config = {
  ads: "none",
  adUnitId: "ca-app-pub-3940256099942544/1033173712",
  adTestDeviceIds: [],
  catalogue: "firestore",
  firebase: { apiKey: "key", projectId: "vorlane-demo", appId: "1:2:web:3" },
};
let order: string[];

beforeEach(() => {
  order = catchDebugLines();
  shellMounts = 0;
  document.body.innerHTML = '<div id="root"></div>';
  // Each call builds a new Response, since a body can be read only once.
  vi.stubGlobal(
    "fetch",
    vi.fn(
      async () => new Response(JSON.stringify(config), { headers: { "Content-Type": "application/json" } }),
    ),
  );
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Clears recorded calls as well as the behaviour, so the `not.toHaveBeenCalled` check below
  // cannot see an earlier test's start.
  initCatalogue.mockReset();
});

describe("main", () => {
  it("waits for the catalogue before attaching the app, with the en-US document", async () => {
    let release!: () => void;
    initCatalogue.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const started = main();
    // `release` is assigned only once `initCatalogue` runs, so this wait must come before calling
    // it. The config matches by deep equality, having been through JSON.
    await waitFor(() => expect(initCatalogue).toHaveBeenCalledWith(config));
    expect(document.getElementById("root")!.childElementCount).toBe(0);
    release();
    await started;
    await waitFor(() => expect(document.querySelector("[data-testid=shell]")).not.toBeNull());
    expect(document.title).toBe("Vorlane");
    expect(document.documentElement.lang).toBe("en-US");
  });

  it("leaves the page empty, without the shell index.html drew, and logs the error when the catalogue cannot start", async () => {
    document.getElementById("root")!.innerHTML =
      '<div class="vl-shell"><header class="vl-app-bar"></header></div>';
    initCatalogue.mockRejectedValue(new Error("bad firebase config"));
    await expect(main()).rejects.toThrow("bad firebase config");
    // The rejection stays in force for this second start; `main` alone leaves the drawn shell in
    // place, and it is `run` that empties the root.
    await run();
    expect(document.getElementById("root")!.childElementCount).toBe(0);
    expect(order).toContain("Start-up failed: Error: bad firebase config");
  });

  it.each([true, false])("with DEV %s mounts the shell once", async (dev) => {
    vi.stubEnv("DEV", dev);
    initCatalogue.mockResolvedValue();
    await main();
    await waitFor(() => expect(shellMounts).toBe(1));
    // Nothing mounts it again once the app has settled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shellMounts).toBe(1);
  });

  it.each([
    ["the connection is refused", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the server answers 502", async () => new Response("", { status: 502 })],
  ])("attaches the shell when %s, with no ads and a catalogue that asks again", async (_case, reply) => {
    const fetch = vi.fn(reply);
    vi.stubGlobal("fetch", fetch);
    await run();
    await waitFor(() => expect(document.querySelector("[data-testid=shell]")).not.toBeNull());
    expect(initCatalogue).not.toHaveBeenCalled();
    expect(ads().adUnitId).toBe("");
    expect(order.some((line) => line.startsWith("Settings could not be loaded"))).toBe(true);
    expect(order.some((line) => line.startsWith("Start-up failed"))).toBe(false);
    // The Stats tab's read fails as the server does, and asks for the settings once more.
    await expect(catalogue().allLeagueById("7")).rejects.toThrow();
    // One request comes from start-up and one from the league read, so a hidden retry in either
    // would raise the count above two.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
