/*
 * Renders the app with a `fetch` that never answers and checks that the result equals, as a DOM
 * tree, the markup inside `#root` of index.html, so changing one without the other fails here.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import indexHtml from "../index.html?raw";
import { fakeAds } from "../fixtures/fake_ads";
import { setAds } from "./platform/ads/ads";
import { MyApp } from "./main";

// The page's own copy of the shell, drawn before any script has run.
const staticRoot = () => new DOMParser().parseFromString(indexHtml, "text/html").getElementById("root")!;

afterEach(() => vi.unstubAllGlobals());

describe("the shell in index.html", () => {
  it("is the app's first frame, node for node: the bars and the first tab waiting for its data", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise<never>(() => {})),
    );
    setAds({ service: fakeAds().service, adUnitId: "unit", testDeviceIds: [] });
    const { container } = render(<MyApp />);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const drawn = staticRoot();
    expect(drawn.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(container.innerHTML).not.toBe("");
    const app = document.createElement("div");
    app.id = "root";
    app.innerHTML = container.innerHTML;
    // `isEqualNode` ignores attribute order, which `innerHTML` does not. The string comparison
    // runs only on a mismatch, to show where the two differ.
    if (!drawn.isEqualNode(app)) expect(drawn.innerHTML).toBe(app.innerHTML);
  });
});
