/*
 * Renders the day widget from a promise of match records and reads the result from the page: the
 * count, the cards in order, and each card's time, score, names and market figures. Most tests
 * pass an already resolved promise through `showDay`, then wait in `cards` until the count line
 * appears. The first test holds the promise open instead, so it can see the progress view before
 * making the day fail.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { render, screen, within } from "@testing-library/react";
import { dayMatch, nonPick, num } from "../../fixtures/day_matches";
import { fakeLeagueCatalogue } from "../../fixtures/league_docs";
import { setCatalogue } from "../platform/catalogue";
import type { JsonValue } from "../platform/json";
import { PredictWidget } from "./prediction_widget";

function showDay(matches: unknown[]) {
  return render(<PredictWidget day={Promise.resolve(matches as JsonValue[])} />);
}

async function cards() {
  // The count is drawn together with the list, so once it appears the promise has settled. It is
  // shown for zero picks too, so an empty day returns an empty array instead of timing out.
  await screen.findByText(/ Matches$/);
  return Array.from(document.querySelectorAll<HTMLElement>("[data-match-card]"));
}

function market(card: HTMLElement, name: string) {
  return card.querySelector<HTMLElement>(`[data-market="${name}"]`)!.textContent;
}

describe("PredictWidget", () => {
  beforeEach(() => setCatalogue(fakeLeagueCatalogue()));

  it("shows progress while the day is on its way, then the failure text alone when it fails", async () => {
    // The `!` holds because a Promise runs its executor at once: `fail` is assigned before render
    // is even called.
    let fail!: (error: Error) => void;
    render(<PredictWidget day={new Promise((_, reject) => (fail = reject))} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fail(new Error("Failed to load post"));
    expect(await screen.findByText("Sorry, No Prediction.")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByText(/Matches/)).toBeNull();
    // The error's own message must stay off the page; only the fixed text is shown.
    expect(screen.queryByText("Failed to load post")).toBeNull();
  });

  // A record with a potential of 45 and odds of 1.9 is still left out, while the default match
  // stays a pick with its odds set to 0. The count must be that of the kept records, not of the
  // whole day: 2 out of 4 in the last case.
  it.each([
    { name: "no matches", day: [], count: 0 },
    {
      name: "none qualifying",
      day: [nonPick(), nonPick({ btts_potential: num(45), odds_btts_yes: num("1.9") })],
      count: 0,
    },
    {
      name: "some qualifying",
      day: [nonPick(), dayMatch(), nonPick(), dayMatch({ odds_btts_yes: num(0) })],
      count: 2,
    },
  ])("counts the picks with $name", async ({ day, count }) => {
    showDay(day);
    expect(await screen.findByText(`${count} Matches`)).toBeTruthy();
    expect(await cards()).toHaveLength(count);
  });

  // Gamma has the lower potential and Delta the higher odds, so sorting by either figure could
  // change the order; only Beta may drop out.
  it("lists the picks in the reply's order", async () => {
    showDay([
      dayMatch({ home_name: "Alpha" }),
      nonPick({ home_name: "Beta" }),
      dayMatch({ home_name: "Gamma", odds_btts_yes: num("1.89"), btts_potential: num(10) }),
      dayMatch({ home_name: "Delta", odds_btts_yes: num(5), btts_potential: num(46) }),
    ]);
    const homes = (await cards()).map((card) => card.querySelector("[data-teams]")!.firstChild!.textContent);
    expect(homes).toEqual(["Alpha", "Gamma", "Delta"]);
  });

  // The upcoming match carries goals of 2 and 1 yet must show question marks: goals count only
  // once the status is complete. A finished match without goals leaves both places blank instead.
  // The kick-off is checked by its shape, not its exact hour, and 1e300 is a finite number far
  // beyond what a Date can hold, so its time must come out blank.
  it.each([
    {
      name: "finished",
      fields: { status: "complete", homeGoalCount: num(2), awayGoalCount: num(1) },
      time: "FT",
      score: ["2", "1"],
    },
    {
      name: "upcoming",
      fields: { status: "incomplete", homeGoalCount: num(2), awayGoalCount: num(1) },
      time: /^\d\d:\d\d$/,
      score: ["?", "?"],
    },
    { name: "without status", fields: { status: undefined }, time: /^\d\d:\d\d$/, score: ["?", "?"] },
    {
      name: "finished without goals",
      fields: { status: "complete", homeGoalCount: undefined, awayGoalCount: null },
      time: "FT",
      score: ["", ""],
    },
    { name: "without kick-off", fields: { date_unix: undefined }, time: "", score: ["?", "?"] },
    {
      name: "with a kick-off out of range",
      fields: { date_unix: num("1e300") },
      time: "",
      score: ["?", "?"],
    },
  ])("a $name match", async ({ fields, time, score }) => {
    showDay([dayMatch({ home_name: "Northbridge", away_name: "Eastcombe", ...fields })]);
    const [card] = await cards();
    const shown = card.querySelector("[data-time]")!.textContent!;
    if (typeof time === "string") expect(shown).toBe(time);
    else expect(shown).toMatch(time);
    const scores = Array.from(card.querySelector("[data-score]")!.children).map((line) => line.textContent);
    expect(scores).toEqual(score);
    expect(within(card).getByText("Northbridge")).toBeTruthy();
    expect(within(card).getByText("Eastcombe")).toBeTruthy();
  });

  // Figures keep the form of their literal: num("2.0") reads 2.0 while num(2) reads 2. Zero and
  // negative values show as two underscores, whereas a missing value, or a string such as "1.5" in
  // place of a number, leaves its place blank. The percent sign and the labels stay in each case.
  it.each([
    {
      fields: {
        btts_potential: num(62),
        odds_btts_yes: num(2),
        o25_potential: num("62.5"),
        odds_ft_over25: num("2.0"),
      },
      btts: "Btts: 62%Odd: 2",
      over: "Over 2.5:  62.5%Odd:  2.0",
    },
    {
      fields: {
        btts_potential: num(50),
        odds_btts_yes: num(0),
        o25_potential: num(0),
        odds_ft_over25: num("-1"),
      },
      btts: "Btts: 50%Odd: __",
      over: "Over 2.5:  __%Odd:  __",
    },
    {
      fields: {
        btts_potential: num(50),
        odds_btts_yes: null,
        o25_potential: undefined,
        odds_ft_over25: "1.5",
      },
      btts: "Btts: 50%Odd: ",
      over: "Over 2.5:  %Odd:  ",
    },
  ])("shows the market figures $btts / $over", async ({ fields, btts, over }) => {
    showDay([dayMatch(fields)]);
    const [card] = await cards();
    expect(market(card, "btts")).toBe(btts);
    expect(market(card, "over25")).toBe(over);
  });

  // Null, a string and a bare number are skipped without stopping the list. An object still gets
  // its card when its names are missing or not strings, with both name lines present but empty.
  it("keeps going past records that are not objects or lack their names", async () => {
    showDay([null, "x", num(1), dayMatch({ home_name: undefined, away_name: num(3) })]);
    const [card, ...rest] = await cards();
    expect(rest).toHaveLength(0);
    expect(Array.from(card.querySelector("[data-teams]")!.children).map((l) => l.textContent)).toEqual([
      "",
      "",
    ]);
  });
});
