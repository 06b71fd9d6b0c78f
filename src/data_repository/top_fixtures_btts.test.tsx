// Runs the fixtures tab against a stubbed fetch and reads the cards from the DOM, from the request
// through failures to the single parts of a card. The zone is pinned to UTC because the kick-off
// cases expect UTC dates and times. The show helpers stub fetch before they render, as the page
// sends its request on its own once drawn. The stub is global, so it is taken away after each
// test.
process.env.TZ = "UTC";

import { afterEach, describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import { many, statsReply, topFixture, topListBody, type JsonItem } from "../../fixtures/top_list";
import { TopFixturesBtts } from "./top_fixtures_btts";

/**
 * The reply is made inside the mock, so each request gets one of its own instead of sharing a
 * single object.
 */
function serve(body: string, status = 200) {
  const fetch = vi.fn(async () => statsReply(body, status));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

/**
 * Waits for the heading, not for a card: the title appears only once the list has loaded, and it
 * also comes with an empty list, where waiting for a card would time out.
 */
async function showFixtures(fixtures: JsonItem[]) {
  serve(topListBody({ fixtures }));
  render(<TopFixturesBtts />);
  await screen.findByRole("heading", { name: "Top Btts Fixtures" });
  return [...document.querySelectorAll<HTMLElement>("[data-fixture-card]")];
}

/**
 * Starts from a full fixture and changes only the given fields, so a case differs from the rest in
 * one respect.
 */
async function showOne(overrides: JsonItem) {
  const [card] = await showFixtures([topFixture(1, overrides)]);
  return card;
}

// Without this a stub would stay in place and answer the requests of the next test.
afterEach(() => vi.unstubAllGlobals());

describe("TopFixturesBtts", () => {
  it("shows a progress indicator while the request runs, and asks the proxy once", () => {
    // This promise never settles, which holds the page in its waiting state while the assertions
    // run.
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal("fetch", fetch);
    render(<TopFixturesBtts />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
    // The second argument must be present, but its content is left open; only the address is
    // fixed.
    expect(fetch.mock.calls[0]).toEqual(["/api/stats-data-btts", expect.anything()]);
  });

  // The two status cases carry a valid body, so the status alone must bring the failure: even 201
  // is refused. One bad fixture fails the whole page instead of dropping its card.
  it.each([
    ["status 500", topListBody({ fixtures: [topFixture(1)] }), 500],
    ["status 201", topListBody({ fixtures: [topFixture(1)] }), 201],
    ["a body that is not JSON", "<html>oops</html>", 200],
    [
      "a fixture with a fractional potential",
      topListBody({ fixtures: [topFixture(1, { btts_potential: 67.5 })] }),
      200,
    ],
    ["a fixture without odds", topListBody({ fixtures: [topFixture(1, { odds_btts_yes: undefined })] }), 200],
    ["a document without the fixtures list", JSON.stringify({ data: { top_teams: { data: [] } } }), 200],
  ])("shows the failure text for %s", async (_case, body, status) => {
    serve(body, status);
    render(<TopFixturesBtts />);
    expect(await screen.findByText("Sorry , Server Error")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
  });

  // Covers both sides of the limit of fifteen: 40 is cut to 15, exactly 15 stays whole, and 9 or 0
  // is neither padded nor treated as a failure.
  it.each([
    [40, 15],
    [15, 15],
    [9, 9],
    [0, 0],
  ])("with %i fixtures in the reply shows the first %i in reply order", async (count, shown) => {
    const cards = await showFixtures(many(count, (n) => topFixture(n)));
    // Comparing the names in order catches a wrong choice of cards as well as a wrong number of
    // them.
    expect(cards.map((card) => within(card).getByText(/^Home /).textContent)).toEqual(
      Array.from({ length: shown }, (_, i) => `Home ${i + 1}`),
    );
  });

  it("shows the country, both teams and the odds on a card", async () => {
    const card = await showOne({ country: "Spain", home_name: "Real Betis", away_name: "Sevilla" });
    for (const text of ["Spain", "Real Betis", "Sevilla", "Odd", "Probability:"]) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
  });

  // The text keeps the value as sent, while the fill is held between 0 and 100: 150 reads "150%"
  // over a full bar, and -5 reads "-5%" over an empty one. A missing potential has no text at all,
  // unlike 0, which reads "0%".
  it.each([
    [67, "67%", "67%"],
    [0, "0%", "0%"],
    [100, "100%", "100%"],
    [150, "150%", "100%"],
    [-5, "-5%", "0%"],
    [undefined, "", "0%"],
  ])("btts potential %s reads %j and fills %s of the bar", async (potential, text, fill) => {
    const card = await showOne({ btts_potential: potential });
    const bar = within(card).getByRole("progressbar", { name: "BTTS probability" });
    expect(bar.textContent).toBe(text);
    const filled = bar.querySelector<HTMLElement>("[data-fill]")!;
    expect(getComputedStyle(filled).width).toBe(fill);
  });

  // The numeric value is capped at 100 while the spoken text keeps 150%. The nulls in the last
  // case mean that both attributes are absent, as getAttribute returns null then.
  it.each([
    [67, "67", "67%"],
    [150, "100", "150%"],
    [undefined, null, null],
  ])("tells screen readers a potential of %s as now %s, text %s", async (potential, now, text) => {
    const card = await showOne({ btts_potential: potential });
    const bar = within(card).getByRole("progressbar", { name: "BTTS probability" });
    expect([bar.getAttribute("aria-valuenow"), bar.getAttribute("aria-valuetext")]).toEqual([now, text]);
  });

  // A whole number gains ".0", zero included; other odds keep their decimals.
  it.each([
    [2, "2.0"],
    [1.85, "1.85"],
    [10.5, "10.5"],
    [0, "0.0"],
  ])("odds %s show as %s", async (odds, text) => {
    const card = await showOne({ odds_btts_yes: odds });
    const box = card.querySelector<HTMLElement>("[data-odds]")!;
    // textContent joins label and value with nothing between them, hence "Odd2.0".
    expect(box.textContent).toBe(`Odd${text}`);
  });

  // The last two cases lie 59 seconds apart within one minute, so seconds must be cut off and not
  // rounded up to 18:31.
  it.each([
    [1700000000, "Tue, 14 Nov", "22:13"],
    [1733596200, "Sat, 07 Dec", "18:30"],
    [1733596259, "Sat, 07 Dec", "18:30"],
  ])("kick-off %i shows %s over %s in UTC", async (seconds, date, time) => {
    const card = await showOne({ date_unix: seconds });
    const lines = [...card.querySelector("[data-kick-off]")!.children].map((line) => line.textContent);
    expect(lines).toEqual([date, time]);
  });

  it.each([
    ["gb", "gb"],
    ["GB", "gb"],
    ["Es", "es"],
  ])("country code %s shows the flag %s", async (code, flag) => {
    const card = await showOne({ country_iso: code });
    const image = card.querySelector<HTMLImageElement>("img[data-flag]")!;
    expect(image.dataset.flag).toBe(flag);
    // Matches only part of the address, so the folder or a build's prefix may change.
    expect(image.getAttribute("src")).toMatch(new RegExp(`${flag}\\.svg`));
    expect(card.querySelector("[data-no-flag]")).toBeNull();
  });

  // A region code, an unknown code, an empty one and a missing one all end at the same icon, with
  // no broken image left behind.
  it.each([["gb-eng"], ["zz"], [""], [undefined]])("country code %j shows the map icon", async (code) => {
    const card = await showOne({ country_iso: code });
    expect(card.querySelector("img")).toBeNull();
    expect(card.querySelector("[data-no-flag]")).toBeTruthy();
  });

  it("keeps a card with nothing but its odds, blank where values are missing", async () => {
    const bare = { id: 1, avg_potential: 1, odds_btts_yes: 1.9 };
    serve(topListBody({ fixtures: [bare, topFixture(2)] }));
    render(<TopFixturesBtts />);
    await screen.findByRole("heading", { name: "Top Btts Fixtures" });
    const [first, second] = document.querySelectorAll<HTMLElement>("[data-fixture-card]");
    expect(first.querySelector("[data-kick-off]")!.textContent).toBe("");
    expect(first.querySelector("[data-odds]")!.textContent).toBe("Odd1.9");
    // Looks for leaked placeholders too: a missing value put straight into a template string would
    // print "null" or "undefined".
    expect(within(first).queryByText(/Home|Away|null|undefined|NaN/)).toBeNull();
    // The full card after the bare one shows that the gaps stay within their own card.
    expect(within(second).getByText("Home 2")).toBeTruthy();
  });
});
