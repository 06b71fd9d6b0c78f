/*
 * Checks the ranked statistics tables as a user sees them, by the text, roles and computed styles
 * of the drawn cells. Stat values become a reply text, are parsed as the app parses it, and reach
 * a table through a promise; the helpers then read the rows back as strings. One block of tests
 * runs for every entry of the expected-tables list, and a last block covers what tables do to each
 * other through the list they share. The mocked debug log doubles as a counter of builds, so it is
 * cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { withSheets } from "../../fixtures/style_sheets";
import { leagueTeams, leagueTeamsReply, real, teamRecord, type StatInput } from "../../fixtures/league_teams";
import { parseJson, type JsonValue } from "../platform/json";
import { debugPrint } from "../platform/debug_log";
import type { StatTableProps } from "./stat_table";
import { teamName } from "./stat_rows";
import { STAT_TABS } from "./stat_tab_list";

// Vitest hoists this call above the imports, so the table module gets the mock as well and its log
// calls can be counted here.
vi.mock("../platform/debug_log", () => ({ debugPrint: vi.fn() }));

/**
 * `stats` goes into one team's record and `row` is the text expected in that team's cells, rank
 * first.
 */
type Sample = { stats: Record<string, StatInput>; row: string[] };

/**
 * Nine columns, of which only the fourth header differs between the tables of this shape.
 */
const A_HEADERS = (count: string) => ["#", "TEAM", "MP", count, "%", "Home", "%", "Away", "%"];
const GOAL_HEADERS = ["#", "TEAM", "MP", "TOTAL", "AVG", "HOME", "AVG", "AWAY", "AVG"];
const B_HEADERS = (last: string) => ["#", "TEAM", "MP", "BTTS", "%", "G. Scored", "G. Conceded", last];

/**
 * The home and away figures are the denominators in cells such as 5/10.
 */
const played = {
  seasonMatchesPlayed_overall: 20,
  seasonMatchesPlayed_home: 10,
  seasonMatchesPlayed_away: 10,
};

/** The worked example: 7 in 20 (35%), 5 of 10 at home (50%), 2 of 10 away (20%). */
function countSample(count: string, percentage: string, countAlone = false): Sample {
  // The venue suffix comes after the whole stem, so a half-time stem such as
  // `seasonBTTSPercentageHT` gives `seasonBTTSPercentageHT_overall`. With `countAlone` the home
  // and away cells are expected as 5 and 2, without the matches played; the stats stay the same.
  return {
    stats: {
      ...played,
      [`${count}_overall`]: 7,
      [`${percentage}_overall`]: 35,
      [`${count}_home`]: 5,
      [`${percentage}_home`]: 50,
      [`${count}_away`]: 2,
      [`${percentage}_away`]: 20,
    },
    row: [
      "1",
      "Rovers",
      "20",
      "7",
      "35%",
      countAlone ? "5" : "5/10",
      "50%",
      countAlone ? "2" : "2/10",
      "20%",
    ],
  };
}

function goalSample(count: string, average: string): Sample {
  // The averages are given as text because their decimals must survive to the cell: 2.0 held as a
  // plain JavaScript number would print as 2.
  return {
    stats: {
      ...played,
      [`${count}_overall`]: 30,
      [`${average}_overall`]: real("1.5"),
      [`${count}_home`]: 20,
      [`${average}_home`]: real("2.0"),
      [`${count}_away`]: 10,
      [`${average}_away`]: real("1.0"),
    },
    row: ["1", "Rovers", "20", "30", "1.5", "20/10", "2.0", "10/10", "1.0"],
  };
}

function venueSample(suffix: string, matches: number): Sample {
  // `suffix` brings its own underscore. The sample sets the keys of one venue only, so the
  // expected figures cannot have come from another venue's keys in it.
  return {
    stats: {
      [`seasonMatchesPlayed${suffix}`]: matches,
      [`seasonBTTS${suffix}`]: 9,
      [`seasonBTTSPercentage${suffix}`]: real("45.5"),
      [`seasonScoredNum${suffix}`]: 30,
      [`seasonConcededNum${suffix}`]: 21,
      [`seasonGoalsTotal${suffix}`]: 51,
    },
    row: ["1", "Rovers", String(matches), "9", "45.5%", "30", "21", "51"],
  };
}

/**
 * What one table must look like, written out by hand rather than read from its settings, so that a
 * changed setting fails a test.
 */
interface Member {
  label: string;
  headers: string[];
  sortKey: string;
  /**
   * Column numbers count from 1, as in the table settings.
   */
  rightAligned: number[];
  /**
   * Pixels between two neighbouring columns, half of it on either side.
   */
  gap: number;
  /**
   * Whether a build of this table writes a line to the debug log.
   */
  logs: boolean;
  sample: Sample;
}

const NONE: number[] = [];
/**
 * The home and away columns with the percentage or average that follows each of them.
 */
const RIGHT_6_9 = [6, 7, 8, 9];
/** The known tables as drawn, in tab order, each with its expected headers and rows; each member's table is the page's own. */
const KNOWN_MEMBERS: Member[] = [
  {
    label: "BTTS Overall",
    headers: B_HEADERS("G. Total"),
    sortKey: "seasonBTTS_overall",
    rightAligned: [6, 7, 8],
    gap: 10,
    logs: true,
    sample: venueSample("_overall", 20),
  },
  {
    label: "BTTS Home",
    headers: B_HEADERS("G. OverAll"),
    sortKey: "seasonBTTS_home",
    rightAligned: [6, 7, 8],
    gap: 10,
    logs: true,
    sample: venueSample("_home", 10),
  },
  {
    label: "BTTS Away",
    headers: B_HEADERS("G. OverAll"),
    sortKey: "seasonBTTS_away",
    rightAligned: [6, 7, 8],
    gap: 10,
    logs: false,
    sample: venueSample("_away", 10),
  },
  {
    label: "BTTS and Win",
    headers: A_HEADERS("Total"),
    sortKey: "BTTS_and_win_overall",
    rightAligned: NONE,
    gap: 15,
    logs: true,
    sample: countSample("BTTS_and_win", "BTTS_and_win_percentage"),
  },
  {
    label: "BTTS and Lose",
    headers: A_HEADERS("Total"),
    sortKey: "BTTS_and_lose_overall",
    rightAligned: NONE,
    gap: 10,
    logs: true,
    sample: countSample("BTTS_and_lose", "BTTS_and_lose_percentage"),
  },
  {
    label: "BTTS HT",
    headers: A_HEADERS("Over"),
    sortKey: "seasonBTTSHT_overall",
    rightAligned: NONE,
    gap: 10,
    logs: true,
    sample: countSample("seasonBTTSHT", "seasonBTTSPercentageHT"),
  },
  {
    label: "Over 1.5",
    headers: A_HEADERS("Over 1.5"),
    sortKey: "seasonOver15Num_overall",
    rightAligned: RIGHT_6_9,
    gap: 10,
    logs: true,
    sample: countSample("seasonOver15Num", "seasonOver15Percentage", true),
  },
  {
    label: "Under 1.5",
    headers: A_HEADERS("Under 1.5"),
    sortKey: "seasonUnder15Num_overall",
    rightAligned: NONE,
    gap: 10,
    logs: true,
    sample: countSample("seasonUnder15Num", "seasonUnder15Percentage"),
  },
  {
    label: "Over 2.5",
    headers: A_HEADERS("Over 2.5"),
    sortKey: "seasonOver25Num_overall",
    rightAligned: RIGHT_6_9,
    gap: 10,
    logs: true,
    sample: countSample("seasonOver25Num", "seasonOver25Percentage", true),
  },
  {
    label: "Under 2.5",
    headers: A_HEADERS("Under"),
    sortKey: "seasonUnder25Num_overall",
    rightAligned: NONE,
    gap: 10,
    logs: true,
    sample: countSample("seasonUnder25Num", "seasonUnder25Percentage"),
  },
  {
    label: "Clean Sheets",
    headers: A_HEADERS("Total"),
    sortKey: "seasonCS_overall",
    rightAligned: NONE,
    gap: 10,
    logs: true,
    sample: countSample("seasonCS", "seasonCSPercentage"),
  },
  {
    label: "Clean Sheets HT",
    headers: A_HEADERS("Total"),
    sortKey: "seasonCSHT_overall",
    rightAligned: NONE,
    gap: 10,
    logs: true,
    sample: countSample("seasonCSHT", "seasonCSPercentageHT"),
  },
  {
    label: "+0.5 HT",
    headers: A_HEADERS("Over"),
    sortKey: "seasonOver05NumHT_overall",
    rightAligned: NONE,
    gap: 10,
    logs: true,
    sample: countSample("seasonOver05NumHT", "seasonOver05PercentageHT"),
  },
  {
    label: "Goals Conceded",
    headers: GOAL_HEADERS,
    sortKey: "seasonConcededNum_overall",
    rightAligned: RIGHT_6_9,
    gap: 10,
    logs: true,
    sample: goalSample("seasonConcededNum", "seasonConcededAVG"),
  },
  {
    label: "Goals Scored",
    headers: GOAL_HEADERS,
    sortKey: "seasonScoredNum_overall",
    rightAligned: RIGHT_6_9,
    gap: 10,
    logs: true,
    sample: goalSample("seasonScoredNum", "seasonScoredAVG"),
  },
  {
    label: "Failed To Score",
    headers: A_HEADERS("Total"),
    sortKey: "seasonFTS_overall",
    rightAligned: NONE,
    gap: 10,
    logs: true,
    sample: countSample("seasonFTS", "seasonFTSPercentage"),
  },
  {
    label: "Failed To Score HT",
    headers: A_HEADERS("Total"),
    sortKey: "seasonFTSHT_overall",
    rightAligned: NONE,
    gap: 10,
    logs: true,
    sample: countSample("seasonFTSHT", "seasonFTSPercentageHT"),
  },
];

/** The page's table for a label; a member missing from the page's list fails every test of it. */
function tableOf(label: string): ComponentType<StatTableProps> {
  const entry = STAT_TABS.find((tab) => tab.label === label);
  // This runs while the module loads, through `MEMBERS` and the constants below it, so an unknown
  // label stops the file before its tests are registered.
  if (!entry) throw new Error(`no stat tab ${label}`);
  return entry.Table;
}

const MEMBERS = KNOWN_MEMBERS.map((member) => ({ ...member, Table: tableOf(member.label) }));
const BttsOverAll = tableOf("BTTS Overall");
const BttsOverHome = tableOf("BTTS Home");
const CleanSheet = tableOf("Clean Sheets");
const GoalScored = tableOf("Goals Scored");

describe("the page's list of tables", () => {
  it("holds the known members in their order, each under its own label", () => {
    const labels = STAT_TABS.map((tab) => tab.label);
    // Filtering first lets the page gain a new tab without breaking this test, while the known
    // ones must still be present and in this order.
    expect(labels.filter((label) => KNOWN_MEMBERS.some((member) => member.label === label))).toEqual(
      KNOWN_MEMBERS.map((member) => member.label),
    );
    // `tableOf` takes the first tab with a label, so a duplicate would hide the second table from
    // these tests.
    expect(new Set(labels).size).toBe(labels.length);
    for (const tab of STAT_TABS) expect(tab.Table.settings.label).toBe(tab.label);
  });
});

/** The list exactly as the app gets it from the reply text. */
function received(teams: unknown[]): JsonValue[] {
  // The trip through text matters: `sortValue` accepts a string or a `LosslessNumber`, so records
  // holding plain JavaScript numbers would all rank as 0.
  const doc = parseJson(leagueTeamsReply(teams)) as { data: JsonValue[] };
  return doc.data;
}

/**
 * Waits for the table, because the list arrives through a promise and the first render can only
 * show progress. A promise passed as `list` is handed on unchanged by `Promise.resolve`.
 */
async function renderTable(Table: ComponentType<StatTableProps>, list: JsonValue[] | Promise<JsonValue[]>) {
  const view = render(<Table teamStats={Promise.resolve(list)} />);
  const table = await screen.findByRole("table");
  return { view, table };
}

/**
 * Reads the body alone, so the header row is not counted. The selector needs both `td` and `th`,
 * since the team's cell is a row header, and matches come in document order, which keeps index and
 * column in step.
 */
function bodyRows(table: HTMLElement): string[][] {
  const body = table.querySelector("tbody")!;
  return Array.from(body.querySelectorAll("tr"), (row) =>
    Array.from(row.querySelectorAll("td, th"), (cell) => cell.textContent ?? ""),
  );
}

/**
 * The team cells are `th` elements too, but their `row` scope gives them another role, so they are
 * not found here.
 */
function headerCells(table: HTMLElement): HTMLElement[] {
  return within(table).getAllByRole("columnheader");
}

/**
 * Index 1 is the TEAM column; a badge image adds nothing to the text content.
 */
const names = (table: HTMLElement) => bodyRows(table).map((row) => row[1]);

// The mock is shared by the whole file, so without this the call counts would add up from test to
// test.
beforeEach(() => {
  vi.mocked(debugPrint).mockClear();
});

describe.each(MEMBERS)("$label", (member) => {
  // The markup carries only class names, so the alignment and padding checks below depend on the
  // sheet's rules being applied.
  withSheets("src/league_table/stat_table.css");
  it("has its headers as real header cells and names the table after its tab", async () => {
    const { table } = await renderTable(member.Table, received(leagueTeams(3)));
    expect(headerCells(table).map((cell) => cell.textContent)).toEqual(member.headers);
    expect(headerCells(table).every((cell) => cell.tagName === "TH")).toBe(true);
    expect(screen.getByRole("table", { name: member.label })).toBe(table);
    // The team's cell heads its row, so a screen reader names the row by the team.
    const rowHeaders = within(table).getAllByRole("rowheader");
    expect(rowHeaders.map((cell) => cell.textContent)).toEqual(names(table));
    expect(rowHeaders.map((cell) => cell.getAttribute("scope"))).toEqual(["row", "row", "row"]);
  });

  it("ranks a 20-team league by its key, highest first", async () => {
    // Distinct keys that disagree with the reply order and with every other key of the fixture.
    const keys = Array.from({ length: 20 }, (_, i) => (i * 7) % 20);
    // 7 and 20 share no factor, so the keys are 0 to 19 once each, starting 0, 7, 14, 1, 8. No
    // ties arise, and the team at index 17 comes first with 119 % 20 = 19.
    const teams = keys.map((key, i) => teamRecord(i, { stats: { [member.sortKey]: key } }));
    const { table } = await renderTable(member.Table, received(teams));
    const expected = keys
      .map((key, i) => ({ key, name: teams[i].cleanName }))
      .sort((a, b) => b.key - a.key)
      .map((team) => team.name);
    expect(names(table)).toEqual(expected);
    // Ranks follow the row's position after sorting, not the order of the reply.
    expect(bodyRows(table).map((row) => row[0])).toEqual(expected.map((_, i) => String(i + 1)));
  });

  it("shows the sample row on top", async () => {
    // These keys run from 0 to 3, below the 7, 9 or 30 that the samples hold under a sort key, so
    // Rovers must climb from last in the list to the first row.
    const others = Array.from({ length: 4 }, (_, i) => teamRecord(i + 1, { stats: { [member.sortKey]: i } }));
    const rovers = teamRecord(0, { name: "Rovers", stats: member.sample.stats });
    const { table } = await renderTable(member.Table, received([...others, rovers]));
    expect(bodyRows(table)[0]).toEqual(member.sample.row);
  });

  it("aligns its right-aligned columns, headers included, and spaces columns by its gap", async () => {
    const { table } = await renderTable(member.Table, received(leagueTeams(2)));
    const firstRow = table.querySelector("tbody tr")!.querySelectorAll("td, th");
    headerCells(table).forEach((header, index) => {
      const expected = member.rightAligned.includes(index + 1) ? "right" : "left";
      expect(getComputedStyle(header).textAlign, `header ${index + 1}`).toBe(expected);
      expect(getComputedStyle(firstRow[index]).textAlign, `cell ${index + 1}`).toBe(expected);
    });
    // An inner column, because the outer edges of the table have margins of their own. A gap of 10
    // gives 5px on both sides and a gap of 15 gives 7.5px.
    const middle = headerCells(table)[3];
    expect(getComputedStyle(middle).paddingLeft).toBe(`${member.gap / 2}px`);
    expect(getComputedStyle(middle).paddingRight).toBe(`${member.gap / 2}px`);
  });

  it("writes its build to the debug log unless it is the away table", async () => {
    await renderTable(member.Table, received(leagueTeams(2)));
    // The exact count also shows that one build logs once, not once per row or per render.
    expect(debugPrint).toHaveBeenCalledTimes(member.logs ? 1 : 0);
    if (member.logs) expect(debugPrint).toHaveBeenCalledWith("future list dynamic");
  });

  it("gives an empty list its header row alone", async () => {
    const { table } = await renderTable(member.Table, []);
    expect(headerCells(table)).toHaveLength(member.headers.length);
    expect(bodyRows(table)).toEqual([]);
  });

  it("shows progress while loading and the fixed text when the load fails", async () => {
    // The assertion tells TypeScript that `fail` is set before use, which holds because a promise
    // runs its executor at once.
    let fail!: (error: Error) => void;
    const pending = new Promise<JsonValue[]>((_resolve, reject) => (fail = reject));
    render(<member.Table teamStats={pending} />);
    // Looked up before the promise settles, so this sees the pending state.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fail(new Error("Failed to load post"));
    expect(await screen.findByText("Sorry, Server Error")).toBeTruthy();
    expect(screen.queryByRole("table")).toBeNull();
    // The error's own message must stay out of the page, whatever the load failed with.
    expect(screen.queryByText("Failed to load post")).toBeNull();
  });
});

describe("the shared list", () => {
  // Builds teams T0, T1 and so on, with one list of keys for the clean sheet table and one for the
  // BTTS table, so the two can be made to rank the same teams differently.
  const clean = (cs: number[], btts: number[]) =>
    received(
      cs.map((value, i) =>
        teamRecord(i, { name: `T${i}`, stats: { seasonCS_overall: value, seasonBTTS_overall: btts[i] } }),
      ),
    );

  it("keeps equal keys in list order with consecutive ranks", async () => {
    // 9 and 7 put T3 and T1 on top, then the three teams on 5 follow as T0, T2, T4, just as they
    // stood in the list. Tied teams get ranks 3, 4 and 5 rather than sharing one.
    const { table } = await renderTable(CleanSheet, clean([5, 7, 5, 9, 5], [0, 0, 0, 0, 0]));
    expect(bodyRows(table).map((row) => [row[0], row[1]])).toEqual([
      ["1", "T3"],
      ["2", "T1"],
      ["3", "T0"],
      ["4", "T2"],
      ["5", "T4"],
    ]);
  });

  it("orders ties in the order the previously built table left", async () => {
    // The first table ranks by 1, 3, 2, 0 and writes T1, T2, T0, T3 back into `list`. The second
    // puts T3 first with 6 and leaves the three 4s in that order; from the reply's own order they
    // would have come out as T0, T1, T2.
    const list = clean([4, 4, 4, 6], [1, 3, 2, 0]);
    const first = await renderTable(BttsOverAll, list);
    expect(names(first.table)).toEqual(["T1", "T2", "T0", "T3"]);
    // `findByRole` throws when it finds more than one table, so the first has to go before the
    // second is drawn.
    first.view.unmount();
    const { table } = await renderTable(CleanSheet, list);
    expect(names(table)).toEqual(["T3", "T1", "T2", "T0"]);
  });

  it("sorts once per build: a re-render keeps the rows, a new build sorts again", async () => {
    const list = clean([1, 2, 3], [3, 2, 1]);
    const teamStats = Promise.resolve(list);
    const view = render(<CleanSheet teamStats={teamStats} />);
    await screen.findByRole("table");
    // The build has written T2, T1, T0 into the list, and reversing it makes any further write
    // visible: another sort or write-back on the re-render would undo the T0, T1, T2 expected
    // below.
    list.reverse();
    view.rerender(<CleanSheet teamStats={teamStats} />);
    expect(list.map(teamName)).toEqual(["T0", "T1", "T2"]);
    // The rows on screen come from the build's own sorted copy, so changing the shared list does
    // not move them.
    expect(names(screen.getByRole("table"))).toEqual(["T2", "T1", "T0"]);
    expect(debugPrint).toHaveBeenCalledTimes(1);
    view.unmount();
    // Mounting a table anew is a new build even with the same promise, so the log count goes from
    // 1 to 2.
    render(<BttsOverHome teamStats={teamStats} />);
    await screen.findByRole("table");
    expect(debugPrint).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a missing sort key", { stats: { seasonCS_overall: undefined } }, ""],
    ["a text sort key that is not a whole number", { stats: { seasonCS_overall: "many" } }, "many"],
    ["a real sort key", { stats: { seasonCS_overall: real("6.5") } }, "6.5"],
  ])("keeps a record with %s, ranked as 0", async (_case, options, shown) => {
    // The neighbours sit on both sides of 0. Low has -1, so Odd lands between them only if it
    // ranks as 0; a record pushed to the end would come after Low.
    const teams = [
      teamRecord(0, { name: "Odd", ...options }),
      teamRecord(1, { name: "Low", stats: { seasonCS_overall: -1 } }),
      teamRecord(2, { name: "High", stats: { seasonCS_overall: 3 } }),
    ];
    const { table } = await renderTable(CleanSheet, received(teams));
    const rows = bodyRows(table);
    expect(rows.map((row) => row[1])).toEqual(["High", "Odd", "Low"]);
    // Only the ranking falls back to 0. The cell still shows the value as received, so 6.5 is
    // neither rounded nor replaced.
    expect(rows[1][3]).toBe(shown);
  });

  it("shows a record without stats, badge or name as a row of blanks", async () => {
    // With no stats its key counts as 0, so it drops to second place although it comes first in
    // the reply.
    const bare = { id: 1 };
    const teams = [bare, teamRecord(1, { name: "Whole" })];
    const { table } = await renderTable(GoalScored, received(teams));
    const rows = bodyRows(table);
    expect(rows).toHaveLength(2);
    // The rank is the one cell with text. The home and away cells are blank too, because count and
    // matches are both absent; a bare slash there would be wrong.
    expect(rows[1]).toEqual(["2", "", "", "", "", "", "", "", ""]);
    expect(table.querySelectorAll("tbody tr")[1].querySelector("img")).toBeNull();
  });
});
