/*
 * Checks in Firefox that a tab recovers when a download it needs is cut off or never answered.
 * `dropChunks` picks the request to lose and records the addresses asked for; the request listener
 * in each test acts on its verdict. That listener is in place before `goto`, so it sees the page's
 * requests from the start. Recovery is then read both from the text in `main` and from the
 * recorded requests.
 */
import type { HTTPRequest } from "puppeteer-core";
import { expect, openTab, seeText, test, until } from "./firefox";
import { dropChunks, timesAsked } from "../dropped_chunks";
import { APP_TABS, LAZY_TABS, lazyTab } from "../../fixtures/app_tabs";
import { HANG_BOUND_MS } from "../../src/platform/chunk_loader";
import { topFixture, topLeague, topListBody, topTeam } from "../../fixtures/top_list";
import { jsonReply } from "../../fixtures/stats_service";

const BODY = topListBody({ fixtures: [topFixture(1)], teams: [topTeam(1)], leagues: [topLeague(1)] });

test.use({
  stackOptions: {
    stats: () => jsonReply(BODY, "application/json"),
  },
});

// A piece that Predictions and Stats share: lost on the Predictions visit, asked for again by Stats.
const SHARED = "tab_frame";

test("a dropped download: each tab's code, or a piece two tabs share, lost once: that visit shows the failure text, the next loads", async ({
  firefox: page,
}) => {
  const chunks = [...LAZY_TABS.map(({ chunk }) => chunk), SHARED];
  const drops = dropChunks(chunks);
  // With interception on, a request waits until it is continued or aborted, so the listener must
  // also pass on the ones it has no interest in.
  await page.setRequestInterception(true);
  page.on("request", (request: HTTPRequest) => {
    // A request can be resolved only once. Leaving early also keeps `drops` from counting it,
    // since every call with a matching address moves that chunk's count on.
    if (request.isInterceptResolutionHandled()) return;
    return void (drops.drops(request.url()) ? request.abort("connectionreset") : request.continue());
  });
  await page.goto("/");
  await seeText(page, "Top Btts Fixtures", "h2");
  // Predictions' own chunk and the shared one are both lost on its first visit.
  for (const { label, failure } of LAZY_TABS) {
    await openTab(page, label);
    await seeText(page, failure, "main");
  }
  // Only the first request for a chunk is lost, so whatever this second round asks for again gets
  // through.
  for (const { label, loaded } of LAZY_TABS) {
    await openTab(page, label);
    await seeText(page, loaded, "main");
  }
  await until(
    page,
    "no failure text",
    (...texts) => !texts.some((text) => document.querySelector("main")?.textContent?.includes(text)),
    ...new Set(APP_TABS.map(({ failure }) => failure)),
  );
  // A count of 1 would be the lost request alone; a second one shows that the chunk was asked for
  // again.
  for (const chunk of chunks) expect(timesAsked(drops, chunk), chunk).toBeGreaterThan(1);
});

for (const [what, kind] of [
  ["code", "js"],
  ["style sheet", "css"],
] as const)
  test(`a tab whose ${what} download hangs: that visit shows the failure text after the bound, the next asks at a fresh address and loads`, async ({
    firefox: page,
  }) => {
    // The hang alone lasts about HANG_BOUND_MS, so the test's limit has to grow with it.
    test.setTimeout(90_000 + HANG_BOUND_MS);
    const teams = lazyTab("Teams");
    const drops = dropChunks([teams.chunk], { kind });
    await page.setRequestInterception(true);
    page.on("request", (request: HTTPRequest) => {
      if (request.isInterceptResolutionHandled()) return;
      // The one to lose is held, never answered.
      if (!drops.drops(request.url())) return void request.continue();
    });
    await page.goto("/");
    await seeText(page, "Top Btts Fixtures", "h2");
    await openTab(page, teams.label);
    await until(page, "the tab waiting", () => document.querySelector('main [role="progressbar"]'));
    // The failure comes once the bound has passed: longer than one wait of `until`.
    const deadline = Date.now() + HANG_BOUND_MS + 10_000;
    // `seeText` gives up after ten seconds, so it is called again until the text shows. The
    // deadline is checked only after a failed wait, so the last wait may run past it.
    for (;;) {
      try {
        await seeText(page, teams.failure, "main");
        break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
    }
    await openTab(page, "Fixtures");
    await openTab(page, teams.label);
    await seeText(page, teams.loaded, "main");
    const asked = (drops.asked.get(teams.chunk) ?? []).map((url) => new URL(url).search);
    expect(asked[0]).toBe("");
    expect(asked.slice(1)).toContain("?retry=1");
    // `every` also holds for an empty list, so it is the `toContain` before it that proves a retry
    // was made.
    expect(asked.slice(1).every((search) => search === "?retry=1")).toBe(true);
  });
