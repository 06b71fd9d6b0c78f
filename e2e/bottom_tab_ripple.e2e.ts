/*
 * Counts the `.vl-ripple` elements in the bottom navigation after two kinds of touch: a tap
 * shorter than the touch delay must leave none, and a held touch must show one and lose it after
 * the finger lifts. Both tests let WAVE_LIFE_MS pass before the final count, so that a late or
 * still fading wave has run its course.
 */
import { expect, test } from "./harness";
import { TOP_LIST_FAILURE } from "../src/widgets/failure_texts";

// Longer than the touch delay and the wave's fade together.
const WAVE_LIFE_MS = 1_000;

test("a quick touch on a bottom tab leaves no lighter patch behind", async ({ page }) => {
  await page.goto("/");
  const nav = page.getByRole("navigation", { name: "Main" });
  const waves = nav.locator(".vl-ripple");
  await expect(page.getByText(TOP_LIST_FAILURE, { exact: true })).toBeVisible();

  // Playwright's tap lifts the finger at once, well inside the touch delay.
  for (const name of ["Teams", "Predictions", "Teams"]) {
    await nav.getByRole("tab", { name, exact: true }).tap();
    await expect(nav.getByRole("tab", { name, exact: true })).toHaveAttribute("aria-selected", "true");
    await page.waitForTimeout(WAVE_LIFE_MS);
    await expect(waves).toHaveCount(0);
  }
});

test("a touch held past the delay shows its wave until the finger lifts", async ({ page }) => {
  await page.goto("/");
  const nav = page.getByRole("navigation", { name: "Main" });
  const tab = nav.getByRole("tab", { name: "Teams", exact: true });
  const box = (await tab.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  // The touch is sent in two halves over the DevTools protocol, so the finger stays down for as
  // long as the wave takes to appear.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await expect(tab.locator(".vl-ripple")).toHaveCount(1);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(WAVE_LIFE_MS);
  await expect(nav.locator(".vl-ripple")).toHaveCount(0);
});
