/*
 * Runs the leagues tab against a stubbed fetch and reads the finished table by role, row and cell.
 * Most cases go through showLeagues, which serves a list, renders the page and waits for the title
 * before it collects the rows. Cells are then picked by position, so these tests depend on the
 * column order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import { many, statsReply, topLeague, topListBody, type JsonItem } from "../../fixtures/top_list";
import { TopLeaguesBtts } from "./top_leagues_btts";

/**
 * Written out apart from the table's own list, so that a change of the columns there fails here.
 */
const HEADERS = ["#", "Country", "Name", "BTTS %", "Goals per Match", "Over 2.5 %"];

function serve(body: string, status = 200) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => statsReply(body, status)),
  );
}

/**
 * The title comes only with a loaded list, so the table is complete when the rows are read.
 */
async function showLeagues(leagues: JsonItem[]) {
  serve(topListBody({ leagues }));
  render(<TopLeaguesBtts />);
  await screen.findByRole("heading", { name: "Top Btts Leagues" });
  // The header row comes first in the document; for an empty list `rows` is therefore an empty
  // array.
  const [header, ...rows] = screen.getAllByRole("row");
  // Every cell of a row in order, the row's header cell (the league's name) included.
  const cells = (row: HTMLElement) => Array.from(row.querySelectorAll<HTMLElement>("td, th"));
  return { header, rows, cells };
}

/**
 * Gives the cells by index: 0 number, 1 country, 2 name, 3 BTTS, 4 goals, 5 over 2.5.
 */
async function oneRow(overrides: JsonItem) {
  const { rows, cells } = await showLeagues([topLeague(1, overrides)]);
  return cells(rows[0]);
}

// Takes the global stub away, so that no reply reaches the next test.
afterEach(() => vi.unstubAllGlobals());

describe("TopLeaguesBtts", () => {
  it("shows a progress indicator while the request runs", () => {
    // A request that never settles keeps the progress indicator on the page.
    vi.stubGlobal("fetch", () => new Promise<Response>(() => {}));
    render(<TopLeaguesBtts />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("table")).toBeNull();
  });

  // Covers three separate causes: a refused status with a good body, a league lacking a required
  // number, and an object where the list belongs.
  it.each([
    ["status 500", topListBody({ leagues: [topLeague(1)] }), 500],
    [
      "a league without goals per match",
      topListBody({ leagues: [topLeague(1, { seasonAVG_overall: null })] }),
      200,
    ],
    ["a list that is not a list", JSON.stringify({ data: { top_leagues: { data: {} } } }), 200],
  ])("shows the failure text for %s, without title or table", async (_case, body, status) => {
    serve(body, status);
    render(<TopLeaguesBtts />);
    expect(await screen.findByText("Sorry , Server Error")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("shows the header row alone for an empty list", async () => {
    const { header, rows } = await showLeagues([]);
    expect(
      within(header)
        .getAllByRole("columnheader")
        .map((cell) => cell.textContent),
    ).toEqual(HEADERS);
    // An empty list is a valid result, not a failure.
    expect(rows).toEqual([]);
  });

  it("numbers every row from 1 in reply order, whatever the percentages", async () => {
    // The percentages run from 93 in the first row down to 16 in the twelfth; numbers and names
    // must follow the reply alone.
    const leagues = many(12, (n) => topLeague(n, { seasonBTTSPercentage: 100 - n * 7 }));
    const { rows, cells } = await showLeagues(leagues);
    expect(rows.map((row) => [cells(row)[0].textContent, cells(row)[2].textContent])).toEqual(
      Array.from({ length: 12 }, (_, i) => [String(i + 1), `League ${i + 1}`]),
    );
  });

  it("shows both percentages as badges", async () => {
    const cells = await oneRow({ seasonBTTSPercentage: 57, seasonOver25Percentage_overall: 83 });
    expect(cells[3].querySelector("[data-bar]")!.textContent).toBe("57%");
    expect(cells[5].querySelector("[data-bar]")!.textContent).toBe("83%");
  });

  it("names each row by its league and reads both badges by what they measure", async () => {
    const { rows } = await showLeagues([
      topLeague(1, { name: "Serie A", seasonBTTSPercentage: 57, seasonOver25Percentage_overall: 0 }),
    ]);
    expect(within(rows[0]).getByRole("rowheader").textContent).toBe("Serie A");
    // getByRole throws unless exactly one element matches, so each badge needs a name that is
    // unique in its row.
    const read = (name: string) =>
      within(rows[0]).getByRole("progressbar", { name }).getAttribute("aria-valuetext");
    // A badge at 0 draws no bar and no text, yet still tells its value.
    expect([read("BTTS %"), read("Over 2.5 %")]).toEqual(["57%", "0%"]);
    expect(screen.getByRole("table", { name: "Top Btts Leagues" })).toBeTruthy();
  });

  // Missing and 0 look the same: the badge is there, the bar inside it is not.
  it.each([[undefined], [0]])("shows the bare track for a percentage of %s", async (percent) => {
    const cells = await oneRow({ seasonBTTSPercentage: percent, seasonOver25Percentage_overall: percent });
    for (const cell of [cells[3], cells[5]]) {
      expect(cell.querySelector("[data-badge]")).toBeTruthy();
      expect(cell.querySelector("[data-bar]")).toBeNull();
    }
  });

  // A whole average gains ".0"; the others keep the decimals they came with.
  it.each([
    [3, "3.0"],
    [2.5, "2.5"],
    [2.71, "2.71"],
  ])("goals per match %s show as %s", async (goals, text) => {
    const cells = await oneRow({ seasonAVG_overall: goals });
    expect(cells[4].textContent).toBe(text);
  });

  it.each([
    ["it", "it"],
    ["IT", "it"],
  ])("country code %s shows the flag %s before the country", async (code, flag) => {
    const cells = await oneRow({ country_iso: code, country: "Italy" });
    expect(cells[1].querySelector<HTMLImageElement>("img[data-flag]")!.dataset.flag).toBe(flag);
    // Exact equality also shows that the flag adds no text to the cell.
    expect(cells[1].textContent).toBe("Italy");
  });

  // A code without a flag must not cost the row its country name.
  it.each([["gb-sct"], [undefined]])("country code %j draws no flag", async (code) => {
    const cells = await oneRow({ country_iso: code, country: "Scotland" });
    expect(cells[1].querySelector("img")).toBeNull();
    expect(cells[1].textContent).toBe("Scotland");
  });

  // Null and a missing field both end as empty text, never as the word "null" or "undefined".
  it("shows absent country and name as empty cells", async () => {
    const cells = await oneRow({ country: null, name: undefined });
    expect([cells[1].textContent, cells[2].textContent]).toEqual(["", ""]);
  });
});
