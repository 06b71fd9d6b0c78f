/*
 * Exercises the tabbed league page against a stubbed request, so each test decides when and how
 * the team list arrives. The cases cover the single request shared by the tabs, the progress and
 * failure views, and the rule that just the table in view exists. Two cases pin down row order
 * among ties: each table sorts the order left by the table shown before it, so the path taken
 * through the tabs matters.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { leagueTeams, leagueTeamsReply, teamRecord } from "../../fixtures/league_teams";
import { parseJson, type JsonValue } from "../platform/json";
import { getDataList } from "../platform/stats_api";
import { LeagueTablePageTwo } from "./league_table_page_two";
import { STAT_TABS } from "./stat_tab_list";

vi.mock("../platform/stats_api", () => ({ getDataList: vi.fn() }));
vi.mock("../platform/debug_log", () => ({ debugPrint: vi.fn() }));

const getDataListMock = vi.mocked(getDataList);

const LABELS = STAT_TABS.map((entry) => entry.label);
const LAST = LABELS.at(-1)!;

/**
 * Builds a full reply and parses it with the app's own `parseJson`, so the tables get values of
 * the kind that parser yields.
 */
function received(teams: unknown[]): JsonValue[] {
  return (parseJson(leagueTeamsReply(teams)) as { data: JsonValue[] }).data;
}

/**
 * Team names from top to bottom. The name is the second cell, after the rank, and both cell tags
 * are matched because it is a row header.
 */
function names(table: HTMLElement): string[] {
  return Array.from(
    table.querySelectorAll("tbody tr"),
    (row) => row.querySelectorAll("td, th")[1].textContent ?? "",
  );
}

const tab = (label: string) => screen.getByRole("tab", { name: label });

beforeEach(() => {
  // Drops the previous test's calls as well as its result, so the checks for a single request
  // count one test alone.
  getDataListMock.mockReset();
});

describe("LeagueTablePageTwo", () => {
  it("asks for the season's team statistics once and opens on BTTS Overall", async () => {
    getDataListMock.mockResolvedValue(received(leagueTeams(20)));
    render(<LeagueTablePageTwo seasonId="1001" />);
    expect(screen.getAllByRole("tab").map((element) => element.textContent)).toEqual(LABELS);
    expect(tab("BTTS Overall").getAttribute("aria-selected")).toBe("true");
    const table = await screen.findByRole("table", { name: "BTTS Overall" });
    expect(table.querySelectorAll("tbody tr")).toHaveLength(20);
    expect(getDataListMock).toHaveBeenCalledTimes(1);
    expect(getDataListMock).toHaveBeenCalledWith("/league-teams", [
      ["season_id", "1001"],
      ["include", "stats"],
    ]);
  });

  it("shows progress until the load ends, then a tapped tab its rows without a new request", async () => {
    let finish!: (list: JsonValue[]) => void;
    // The promise runs its callback at once, so `finish` is set before the page renders and the
    // test controls when the load ends.
    getDataListMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(<LeagueTablePageTwo seasonId="1001" />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await userEvent.click(tab("Goals Scored"));
    // Changing tabs during the load must neither lose the progress view nor start another request.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    finish(received(leagueTeams(20)));
    expect(await screen.findByRole("table", { name: "Goals Scored" })).toBeTruthy();
    await userEvent.click(tab("Under 2.5"));
    // Found without waiting, since the list is already loaded by now.
    expect(screen.getByRole("table", { name: "Under 2.5" }).querySelectorAll("tbody tr")).toHaveLength(20);
    expect(getDataListMock).toHaveBeenCalledTimes(1);
  });

  it("builds only the table in view", async () => {
    getDataListMock.mockResolvedValue(received(leagueTeams(5)));
    render(<LeagueTablePageTwo seasonId="1001" />);
    await screen.findByRole("table", { name: "BTTS Overall" });
    await userEvent.click(tab(LAST));
    expect(screen.getAllByRole("table").map((table) => table.getAttribute("aria-label"))).toEqual([LAST]);
    expect(tab(LAST).getAttribute("aria-selected")).toBe("true");
  });

  it("orders Clean Sheets ties as the BTTS Overall sort left them", async () => {
    // Each pair is the BTTS count, then the clean sheets. T0, T1 and T2 tie on 4 clean sheets but
    // differ on BTTS.
    const teams = [
      [1, 4],
      [3, 4],
      [2, 4],
      [0, 6],
    ].map(([btts, cs], i) =>
      teamRecord(i, { name: `T${i}`, stats: { seasonBTTS_overall: btts, seasonCS_overall: cs } }),
    );
    getDataListMock.mockResolvedValue(received(teams));
    render(<LeagueTablePageTwo seasonId="1001" />);
    expect(names(await screen.findByRole("table", { name: "BTTS Overall" }))).toEqual([
      "T1",
      "T2",
      "T0",
      "T3",
    ]);
    await userEvent.click(tab("Clean Sheets"));
    // T3 leads with 6. The tied teams keep the BTTS order T1, T2, T0; sorting the reply afresh
    // would give T0, T1, T2.
    expect(names(screen.getByRole("table", { name: "Clean Sheets" }))).toEqual(["T3", "T1", "T2", "T0"]);
  });

  it("builds a table again when it comes back into view, from the order the table before it left", async () => {
    // Each pair is the overall count, then the home count. T0 and T1 tie at 2 overall, so their
    // order shows which list was sorted.
    const teams = [
      [2, 0],
      [2, 3],
      [1, 1],
    ].map(([overall, home], i) =>
      teamRecord(i, { name: `T${i}`, stats: { seasonBTTS_overall: overall, seasonBTTS_home: home } }),
    );
    getDataListMock.mockResolvedValue(received(teams));
    render(<LeagueTablePageTwo seasonId="1001" />);
    expect(names(await screen.findByRole("table", { name: "BTTS Overall" }))).toEqual(["T0", "T1", "T2"]);
    await userEvent.click(tab("BTTS Home"));
    // Home counts of 3, 1 and 0 put T1 first and T0 last.
    expect(names(screen.getByRole("table", { name: "BTTS Home" }))).toEqual(["T1", "T2", "T0"]);
    expect(screen.queryByRole("table", { name: "BTTS Overall" })).toBeNull();

    await userEvent.click(tab("BTTS Overall"));
    // Sorting T1, T2, T0 by the overall count leaves T1 ahead of T0 in their tie. The first visit
    // had them the other way round, so a kept or freshly sorted table would fail here.
    expect(names(screen.getByRole("table", { name: "BTTS Overall" }))).toEqual(["T1", "T0", "T2"]);
  });

  it.each(LABELS)("shows Sorry, Server Error on %s when the load fails", async (label) => {
    getDataListMock.mockRejectedValue(new Error("Failed to load post"));
    render(<LeagueTablePageTwo seasonId="1001" />);
    // Waits for the failure on the opening tab first, so the tab clicked next is built from a load
    // that has already failed.
    await screen.findByText("Sorry, Server Error");
    await userEvent.click(tab(label));
    // Picks the panel that has text, then ties it to the clicked tab through `aria-controls`, so a
    // message left in another tab's panel would not pass.
    const panel = screen.getAllByRole("tabpanel").find((element) => element.textContent !== "")!;
    expect(panel.id).toBe(tab(label).getAttribute("aria-controls"));
    expect(within(panel).getByText("Sorry, Server Error")).toBeTruthy();
  });

  it.each(LABELS)("gives %s its header row alone for an empty list", async (label) => {
    // An empty list is a successful load, so it must give a table and not the failure text.
    getDataListMock.mockResolvedValue([]);
    render(<LeagueTablePageTwo seasonId="1001" />);
    await screen.findByRole("table");
    await userEvent.click(tab(label));
    const table = screen.getByRole("table", { name: label });
    expect(within(table).getAllByRole("columnheader").length).toBeGreaterThan(0);
    expect(table.querySelectorAll("tbody tr")).toHaveLength(0);
  });
});
