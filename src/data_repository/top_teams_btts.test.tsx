// Each case renders the whole teams page over a stubbed `fetch`, so the request, the parsing of
// the reply and the drawing are checked together. One helper stubs the reply, the next renders and
// waits for the heading, and the last narrows the result to a single card. The heading is drawn
// only with a loaded list, so its presence marks success and its absence marks progress or
// failure. The zone is set to UTC because the kick-off cases expect fixed clock times.
process.env.TZ = "UTC";

import { afterEach, describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import { many, statsReply, topListBody, topTeam, type JsonItem } from "../../fixtures/top_list";
import { TopTeamsBtts } from "./top_teams_btts";

function serve(body: string, status = 200) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => statsReply(body, status)),
  );
}

/**
 * The heading must be awaited before the cards are queried: until the list has loaded there are
 * none, and the empty result would look like an empty reply.
 */
async function showTeams(teams: JsonItem[]) {
  serve(topListBody({ teams }));
  render(<TopTeamsBtts />);
  await screen.findByRole("heading", { name: "Top BTTS Teams" });
  return [...document.querySelectorAll<HTMLElement>("[data-team-card]")];
}

async function showOne(overrides: JsonItem) {
  const [card] = await showTeams([topTeam(1, overrides)]);
  return card;
}

// Without this a test would inherit the `fetch` of the one before it.
afterEach(() => vi.unstubAllGlobals());

describe("TopTeamsBtts", () => {
  it("shows a progress indicator while the request runs", () => {
    // A promise that never settles holds the page in its waiting state, so the checks need no
    // timing.
    vi.stubGlobal("fetch", () => new Promise<Response>(() => {}));
    render(<TopTeamsBtts />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
  });

  // The two status cases carry a well-formed body, so only the status can cause the failure. The
  // text count shows that a wrongly typed field fails the list instead of being converted.
  it.each([
    ["status 500", topListBody({ teams: [topTeam(1)] }), 500],
    ["status 304", topListBody({ teams: [topTeam(1)] }), 304],
    ["a body that is not JSON", "{", 200],
    ["a team with a text count", topListBody({ teams: [topTeam(1, { seasonBTTS_overall: "12" })] }), 200],
    ["a document without the teams list", JSON.stringify({ data: { top_fixtures: { data: [] } } }), 200],
  ])("shows the failure text for %s", async (_case, body, status) => {
    serve(body, status);
    render(<TopTeamsBtts />);
    expect(await screen.findByText("Sorry , Server Error")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
  });

  // Zero teams is a success: the heading still appears, with no cards under it.
  it.each([[40], [3], [0]])("shows all %i teams in reply order", async (count) => {
    const cards = await showTeams(many(count, (n) => topTeam(n)));
    expect(cards.map((card) => within(card).getByText(/^Team \d+$/).textContent)).toEqual(
      Array.from({ length: count }, (_, i) => `Team ${i + 1}`),
    );
  });

  it("labels the team and its next opponent", async () => {
    const card = await showOne({ name: "Ajax", next_match_team: "PSV", country: "Netherlands" });
    expect(within(card).getByText("Netherlands")).toBeTruthy();
    expect(within(card).getByText("Ajax").parentElement!.textContent).toBe("Team: Ajax");
    expect(within(card).getByText("PSV").parentElement!.textContent).toBe("Next Opponent: PSV");
  });

  // An absent number leaves its side of the slash blank, while a real zero is written out: 7 of
  // undefined gives "7/", 0 of 0 gives "0/0".
  it.each([
    [12, 20, "12/20"],
    [0, 0, "0/0"],
    [7, undefined, "7/"],
    [undefined, undefined, "/"],
  ])("counts %s of %s show as %s", async (btts, played, text) => {
    const card = await showOne({ seasonBTTS_overall: btts, seasonMatchesPlayed_overall: played });
    expect(within(card).getByText("Matches")).toBeTruthy();
    expect(card.querySelector("[data-matches]")!.textContent).toBe(text);
  });

  // The text keeps the number as sent, but the arc is a fraction that stops at 1: 57 draws 0.57
  // and 130 draws 1. Zero, negative and absent values draw no arc element.
  it.each([
    [57, "57%", 0.57],
    [0, "0%", null],
    [100, "100%", 1],
    [130, "130%", 1],
    [-4, "-4%", null],
    [undefined, "", null],
  ])("btts percentage %s reads %j with an arc of %s", async (percent, text, arc) => {
    const card = await showOne({ seasonBTTSPercentage_overall: percent });
    const ring = within(card).getByRole("progressbar", { name: "BTTS share" });
    expect(ring.textContent).toBe(text);
    const drawn = ring.querySelector("[data-arc]");
    // `Number(null)` is 0, so a missing arc is told apart before the conversion.
    expect(drawn === null ? null : Number(drawn.getAttribute("data-arc"))).toBe(arc);
  });

  // The numeric value is held at zero or above while the text keeps the sign, so -4 gives "0" and
  // "-4%". An absent share sets neither attribute.
  it.each([
    [57, "57", "57%"],
    [-4, "0", "-4%"],
    [undefined, null, null],
  ])("tells screen readers a share of %s as now %s, text %s", async (percent, now, text) => {
    const card = await showOne({ seasonBTTSPercentage_overall: percent });
    const ring = within(card).getByRole("progressbar", { name: "BTTS share" });
    expect([ring.getAttribute("aria-valuenow"), ring.getAttribute("aria-valuetext")]).toEqual([now, text]);
  });

  it.each([
    [2, "2.0"],
    [0, "0.0"],
    [1.85, "1.85"],
  ])("odds %s show as %s", async (odds, text) => {
    const card = await showOne({ odds_btts_yes: odds });
    expect(card.querySelector("[data-odds]")!.textContent).toBe(`Odd${text}`);
  });

  // The field counts seconds since the epoch. Without it both lines stay in place, empty.
  it.each([
    [1700000000, "Tue, 14 Nov", "22:13"],
    [1733596200, "Sat, 07 Dec", "18:30"],
    [undefined, "", ""],
  ])("next match at %s shows %j over %j in UTC", async (seconds, date, time) => {
    const card = await showOne({ next_match_date: seconds });
    const lines = [...card.querySelector("[data-kick-off]")!.children].map((line) => line.textContent);
    expect(lines).toEqual([date, time]);
  });

  it.each([
    ["gb", "gb"],
    ["GB", "gb"],
  ])("country code %s shows the flag %s", async (code, flag) => {
    const card = await showOne({ country_iso: code });
    expect(card.querySelector<HTMLImageElement>("img[data-flag]")!.dataset.flag).toBe(flag);
  });

  it.each([["gb-eng"], [undefined]])(
    "country code %j draws no flag, leaving the country text",
    async (code) => {
      const card = await showOne({ country_iso: code, country: "England" });
      expect(card.querySelector("img")).toBeNull();
      expect(within(card).getByText("England")).toBeTruthy();
    },
  );

  // The first team has nothing but odds, so its other fields are absent. That must neither fail
  // the list nor print a placeholder word.
  it("shows absent texts as empty and keeps the other cards", async () => {
    const bare = { odds_btts_yes: 1.4 };
    const [first, second] = await showTeams([bare, topTeam(2)]);
    expect(within(first).getByText("Team:").parentElement!.textContent).toBe("Team: ");
    expect(within(first).queryByText(/null|undefined|NaN/)).toBeNull();
    expect(within(second).getByText("Team 2")).toBeTruthy();
  });
});
