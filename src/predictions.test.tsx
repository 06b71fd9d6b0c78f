import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { dayMatch, nonPick } from "../fixtures/day_matches";
import { fakeLeagueCatalogue } from "../fixtures/league_docs";
import { setCatalogue } from "./platform/catalogue";
import { clock } from "./platform/clock";
import { dayDate, fetchDayMatches } from "./platform/day_matches";
import { formatLocal } from "./platform/dates";
import type { JsonValue } from "./platform/json";
import { dayLabels, Prediction } from "./predictions";

vi.mock("./platform/day_matches", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./platform/day_matches")>()),
  fetchDayMatches: vi.fn(),
}));
const fetchDay = vi.mocked(fetchDayMatches);

// Day "0" has one pick, "1" fails, "2" has two picks, "3" has none.
const DAYS: Record<string, () => Promise<JsonValue[]>> = {
  "0": async () => [dayMatch()] as JsonValue[],
  "1": async () => Promise.reject(new Error("Failed to load post")),
  "2": async () => [dayMatch(), nonPick(), dayMatch()] as JsonValue[],
  "3": async () => [nonPick()] as JsonValue[],
};

function panel(index: number) {
  return within(document.getElementById(`prediction-day-page-${index}`)!);
}

describe("Prediction", () => {
  beforeEach(() => {
    setCatalogue(fakeLeagueCatalogue());
    fetchDay.mockReset();
    fetchDay.mockImplementation((code) => DAYS[code]());
    vi.spyOn(clock, "now").mockReturnValue(new Date(2025, 11, 19, 10, 0));
  });
  afterEach(() => vi.restoreAllMocks());

  it("asks for the four days once, in order, and never again on tab switches or rebuilds", async () => {
    const { rerender } = render(<Prediction />);
    expect(fetchDay.mock.calls.map(([code]) => code)).toEqual(["0", "1", "2", "3"]);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Yesterday");
    for (const name of ["Today", "Sun 21 Dec", "Yesterday", "Tomorrow"]) {
      await userEvent.click(screen.getByRole("tab", { name }));
      expect(screen.getByRole("tab", { selected: true }).textContent).toBe(name);
    }
    rerender(<Prediction />);
    expect(fetchDay).toHaveBeenCalledTimes(4);
  });

  it("reads the day in view first, and another day at once when it is chosen before that one came", async () => {
    const readAfter: (Promise<void> | undefined)[] = [];
    fetchDay.mockImplementation((code, gate) => {
      readAfter[Number(code)] = gate;
      return code === "0" ? new Promise<never>(() => {}) : DAYS[code]();
    });
    render(<Prediction />);
    expect(readAfter[0]).toBeUndefined();
    const read = vi.fn();
    for (const gate of readAfter.slice(1)) void gate!.then(read);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(read).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("tab", { name: "Tomorrow" }));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(3));
  });

  it("starts afresh with Yesterday and four new requests when made again", async () => {
    const first = render(<Prediction />);
    await userEvent.click(screen.getByRole("tab", { name: "Tomorrow" }));
    first.unmount();
    render(<Prediction />);
    expect(fetchDay.mock.calls.map(([code]) => code)).toEqual(["0", "1", "2", "3", "0", "1", "2", "3"]);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Yesterday");
  });

  it.each([
    [0, "Yesterday", "1 Matches"],
    [1, "Today", "Sorry, No Prediction."],
    [2, "Tomorrow", "2 Matches"],
    [3, "Sun 21 Dec", "0 Matches"],
  ])(
    "gives day page %i (%s) its own day, a failed day failing alone; the days beside it build nothing",
    async (index, label, text) => {
      render(<Prediction />);
      if (index !== 0) await userEvent.click(screen.getByRole("tab", { name: label }));
      expect(await panel(index).findByText(text)).toBeTruthy();
      for (const other of [0, 1, 2, 3].filter((day) => day !== index)) {
        expect(document.getElementById(`prediction-day-page-${other}`)!.childElementCount).toBe(0);
      }
    },
  );

  it("names the fourth tab by the clock at each build", () => {
    const { rerender } = render(<Prediction />);
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Yesterday",
      "Today",
      "Tomorrow",
      "Sun 21 Dec",
    ]);
    vi.mocked(clock.now).mockReturnValue(new Date(2026, 0, 3, 23, 30));
    rerender(<Prediction />);
    expect(screen.getAllByRole("tab")[3].textContent).toBe("Mon 05 Jan");
  });
});

describe("dayLabels", () => {
  it.each([
    { now: new Date(2025, 11, 19, 10, 0), fourth: "Sun 21 Dec" },
    { now: new Date(2026, 0, 3, 0, 0), fourth: "Mon 05 Jan" },
    { now: new Date(2024, 1, 27, 12, 0), fourth: "Thu 29 Feb" },
    { now: new Date(2025, 11, 30, 18, 0), fourth: "Thu 01 Jan" },
  ])("two days after $now is $fourth", ({ now, fourth }) => {
    expect(dayLabels(now)).toEqual(["Yesterday", "Today", "Tomorrow", fourth]);
  });

  it.each([new Date(2025, 11, 19, 10, 0), new Date(2024, 1, 28, 23, 59), new Date(2025, 11, 31, 0, 0)])(
    "at %s the fourth tab names the date its request asks for",
    (now) => {
      const [year, month, day] = dayDate("3", now).split("-").map(Number);
      expect(dayLabels(now)[3]).toBe(formatLocal(new Date(year, month - 1, day), "EE dd MMM"));
    },
  );
});
