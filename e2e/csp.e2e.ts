/*
 * Tours the app with test ads on and expects its Content-Security-Policy to block nothing. A
 * listener gathers violations in `window.__violations`, which must be empty at each stop of the
 * tour. A deliberate inline script at the end shows that the listener works, as an empty list
 * alone would prove little.
 */
import { expect, test } from "./harness";
import { tourApp } from "./app_tour";
import { watchConsole } from "./page_watch";
import { tourHandler } from "../fixtures/tour_replies";

declare global {
  interface Window {
    __violations: string[];
    __inlineRan?: boolean;
  }
}

test.use({ stackOptions: { stats: tourHandler(), env: { ADS: "test" } } });

test("the app runs under its Content-Security-Policy with no violation on any tab, test ad included", async ({
  page,
  stack,
}) => {
  const policy = (await page.request.get(stack.baseURL)).headers()["content-security-policy"];
  expect(policy).toContain("script-src 'self'");

  // Init scripts run before the page's own, so violations during loading are heard too.
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      window.__violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const faults = watchConsole(page);
  const stops: string[] = [];
  let adSeen = false;
  await tourApp(page, async (stop) => {
    stops.push(stop);
    if (stop === "the test ad") adSeen = true;
    expect(await page.evaluate(() => window.__violations), stop).toEqual([]);
  });
  // The tour passes over its ad stop when no ad appears, so this makes sure the ad was checked.
  expect(adSeen).toBe(true);
  // Read before the deliberate violation below, which the browser also reports in its console.
  expect(faults).toEqual([]);

  // The listener does hear a violation: a script written into the page is refused and reported.
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.__inlineRan = true";
    document.head.append(script);
  });
  await expect.poll(() => page.evaluate(() => window.__violations)).toEqual(["script-src-elem inline"]);
  expect(await page.evaluate(() => window.__inlineRan)).toBeUndefined();
});
