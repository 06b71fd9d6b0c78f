/*
 * Drives MainPageTwo through a fake catalogue whose streams deliver only when a test tells them
 * to. Rendering opens a list stream, delivering the list draws the picker and opens a name stream
 * for an ordinary league, and delivering that name mounts the stubbed league page. The helpers act
 * on the newest stream of each kind, so a test has to deliver in that order, and deliver the list
 * again after a pick. The fake is replaced before each test, while the page counter runs on, so
 * instances are compared with each other and not with fixed numbers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { catalogueDoc, setCatalogue, type Catalogue, type CatalogueDoc } from "../platform/catalogue";
import { debugPrint } from "../platform/debug_log";
import { MainPageTwo } from "./main_page_two";

// A spy in place of the log lets the tests read which code the page was built with.
vi.mock("../platform/debug_log", () => ({ debugPrint: vi.fn() }));

// The league page stands in as a marker that tells which instance is shown.
let pagesCreated = 0;
// Vitest hoists this call above the imports; that works because pagesCreated is touched only when
// the stub renders, after it has been initialised.
vi.mock("../league_table/league_table_page_two", () => ({
  LeagueTablePageTwo: function Stub({ seasonId }: { seasonId: string }) {
    // The lazy initialiser runs once per mount, so a plain re-render keeps the number and only a
    // remount raises it.
    const [instance] = useState(() => ++pagesCreated);
    return <div data-testid="league-page" data-instance={instance}>{`season ${seasonId}`}</div>;
  },
}));

type Fields = Record<string, unknown>;

const doc = (fields: Fields): CatalogueDoc => catalogueDoc(fields);

interface Stream {
  name?: string;
  next: (docs: CatalogueDoc[]) => void;
  fail: (error: unknown) => void;
  closed: boolean;
}

class FakeCatalogue implements Catalogue {
  lists: Stream[] = [];
  names: Stream[] = [];

  /**
   * The returned unsubscribe marks the entry closed instead of removing it, so the arrays keep
   * each opening in order and tests can count them or compare an old one with the newest.
   */
  private open(into: Stream[], stream: Omit<Stream, "closed">) {
    const entry = { ...stream, closed: false };
    into.push(entry);
    return () => {
      entry.closed = true;
    };
  }
  leagueListByNum(next: Stream["next"], fail: Stream["fail"]) {
    return this.open(this.lists, { next, fail });
  }
  leagueListByName(name: string, next: Stream["next"], fail: Stream["fail"]) {
    return this.open(this.names, { name, next, fail });
  }
  allLeagueById(): Promise<CatalogueDoc[]> {
    throw new Error("not read by this page");
  }
  lastList() {
    return this.lists[this.lists.length - 1];
  }
  lastName() {
    return this.names[this.names.length - 1];
  }
  stillOpen() {
    return [...this.lists, ...this.names].filter((stream) => !stream.closed);
  }
}

/**
 * The first three have no code because the page passes on their names instead. The mixed case of
 * the flags shows that case does not matter, and "gb-sct" is the one expected to draw no image.
 */
const LEAGUES: Fields[] = [
  { name: "Top Picks", flag: "EU", num: 1 },
  { name: "Top Stats", flag: "EU", num: 2 },
  { name: "Free Tips", flag: "EU", num: 3 },
  { name: "England Premier League", flag: "gb", code: "1001", num: 4 },
  { name: "Spain La Liga", flag: "ES", code: "1002", num: 5 },
  { name: "Scotland Premiership", flag: "gb-sct", code: "1005", num: 6 },
];

/**
 * Gives a list, as a name stream delivers one: a single document for a name in LEAGUES, an empty
 * list for an unknown name.
 */
const byName = (name: string) => LEAGUES.filter((league) => league.name === name).map(doc);

let fake: FakeCatalogue;

beforeEach(() => {
  fake = new FakeCatalogue();
  setCatalogue(fake);
  vi.mocked(debugPrint).mockClear();
});

/**
 * Inside act the state change and its layout effects are flushed, so the name stream is already
 * open when deliverName looks for the newest one.
 */
const deliverList = (fields: Fields[] = LEAGUES) => act(() => fake.lastList().next(fields.map(doc)));
const deliverName = (docs: CatalogueDoc[]) => act(() => fake.lastName().next(docs));
const picker = () => screen.getByRole("combobox", { name: "League" });
const leaguePage = () => screen.getByTestId("league-page");

async function pick(name: string) {
  await userEvent.click(picker());
  await userEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name }));
}

/**
 * The page always starts on England Premier League, so that league is delivered first. Any other
 * name is then picked, which reopens the list and needs a second delivery. An ordinary league
 * picked this way is left waiting for its name stream; a name-only entry already shows its page.
 */
async function openOn(name: string) {
  const view = render(<MainPageTwo />);
  deliverList();
  deliverName(byName("England Premier League"));
  if (name !== "England Premier League") {
    await pick(name);
    deliverList();
  }
  return view;
}

describe("MainPageTwo", () => {
  it("shows progress, then the picker on England Premier League with its flag, then its table", () => {
    render(<MainPageTwo />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("combobox")).toBeNull();

    deliverList();
    expect(picker().textContent).toBe("England Premier League");
    expect(picker().querySelector("img")?.getAttribute("data-flag")).toBe("gb");
    expect(fake.lastName().name).toBe("England Premier League");
    // This progress bar belongs to the content area under the picker, which waits for the name
    // stream.
    expect(screen.getByRole("progressbar")).toBeTruthy();

    deliverName(byName("England Premier League"));
    expect(leaguePage().textContent).toBe("season 1001");
    expect(debugPrint).toHaveBeenCalledWith("1001");
  });

  it("lists every entry in delivered order, a flag only where artwork exists", async () => {
    await openOn("England Premier League");
    await userEvent.click(picker());
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(LEAGUES.map((league) => league.name));
    expect(options.map((option) => option.querySelector("img")?.getAttribute("data-flag") ?? null)).toEqual([
      "eu",
      "eu",
      "eu",
      "gb",
      "es",
      null,
    ]);
  });

  it("opens the list anew on a pick and shows the new league on a new page", async () => {
    await openOn("England Premier League");
    const firstPage = leaguePage().dataset.instance;
    const firstList = fake.lastList();

    await pick("Spain La Liga");
    // The pick raises the rebuild count from 0 to 1. The list stream follows that count, so the
    // first is closed and a second opened, and the old delivery no longer counts, which brings the
    // progress bar back.
    expect(firstList.closed).toBe(true);
    expect(fake.lists).toHaveLength(2);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByTestId("league-page")).toBeNull();

    deliverList();
    expect(picker().textContent).toBe("Spain La Liga");
    expect(fake.lastName().name).toBe("Spain La Liga");
    deliverName(byName("Spain La Liga"));
    expect(leaguePage().textContent).toBe("season 1002");
    expect(leaguePage().dataset.instance).not.toBe(firstPage);
  });

  it.each(["Top Picks", "Top Stats", "Free Tips"])("hands %s its own name without a lookup", async (name) => {
    await openOn(name);
    // The one lookup is from the opening on England Premier League; the pick itself added none.
    expect(fake.names.map((stream) => stream.name)).toEqual(["England Premier League"]);
    expect(leaguePage().textContent).toBe(`season ${name}`);
    expect(debugPrint).toHaveBeenLastCalledWith(name);
  });

  it("refreshes the picker and recreates the league page when the catalogue changes", async () => {
    await openOn("England Premier League");
    const before = leaguePage().dataset.instance;
    const firstName = fake.lastName();

    // A second delivery on the same stream moves the list key from "0:1" to "0:2", so the lookup
    // is remounted with a new name stream even though the selected league is unchanged.
    deliverList([...LEAGUES, { name: "Italy Serie A", flag: "IT", code: "1004", num: 7 }]);
    expect(firstName.closed).toBe(true);
    expect(fake.lastName()).not.toBe(firstName);
    expect(screen.queryByTestId("league-page")).toBeNull();
    deliverName(byName("England Premier League"));
    expect(leaguePage().dataset.instance).not.toBe(before);

    await userEvent.click(picker());
    expect(within(screen.getByRole("listbox")).getByRole("option", { name: "Italy Serie A" })).toBeTruthy();
  });

  // Each case fails on the count of documents or on the code. With several documents the first has
  // a usable code, yet the page must not choose between them; the number 1001 is refused because a
  // season code has to be a string.
  it.each([
    ["no document", []],
    ["several documents", [doc({ name: "England Premier League", code: "1001" }), doc({ code: "1009" })]],
    ["a document without code", [doc({ name: "England Premier League" })]],
    ["a code that is not text", [doc({ code: 1001 })]],
  ])("shows Something went wrong under the picker for %s", (_case, docs) => {
    render(<MainPageTwo />);
    deliverList();
    deliverName(docs);
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(picker()).toBeTruthy();
    expect(screen.queryByTestId("league-page")).toBeNull();
  });

  it("shows Something went wrong in place of the body when the list stream fails", () => {
    render(<MainPageTwo />);
    // The error carries a marker text so the test can prove that it never reaches the screen.
    act(() => fake.lastList().fail(new Error("permission-denied: secret detail")));
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.queryByText(/permission-denied/)).toBeNull();
  });

  it("shows Something went wrong under the picker when the name stream fails", () => {
    render(<MainPageTwo />);
    deliverList();
    act(() => fake.lastName().fail(new Error("unavailable")));
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(picker().textContent).toBe("England Premier League");
  });

  it("shows Something went wrong when an entry lacks its name", () => {
    render(<MainPageTwo />);
    // One bad entry ahead of six good ones is enough, because the entries are built in a single
    // pass and a throw there discards them all.
    deliverList([{ flag: "GB", num: 1 }, ...LEAGUES]);
    expect(screen.getByText("Something went wrong")).toBeTruthy();
  });

  it("closes its streams when it goes and starts at England Premier League on the next visit", async () => {
    const first = await openOn("Spain La Liga");
    expect(picker().textContent).toBe("Spain La Liga");
    // Without this check the empty result after unmounting would prove nothing.
    expect(fake.stillOpen()).not.toHaveLength(0);
    first.unmount();
    expect(fake.stillOpen()).toEqual([]);

    // The selection lives in the component's state, so a fresh mount forgets Spain La Liga.
    render(<MainPageTwo />);
    deliverList();
    expect(picker().textContent).toBe("England Premier League");
    expect(fake.lastName().name).toBe("England Premier League");
  });
});
