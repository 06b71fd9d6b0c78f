// Pins how instants are formatted and how kick-off seconds become dates, with the process zone
// fixed to New York. The zone matters because the formatter reads the local weekday, month and
// hour.
process.env.TZ = "America/New_York";

import { describe, expect, it } from "vitest";
import { formatLocal, fromUnixSeconds, kickOffInstant } from "./dates";

describe("formatLocal", () => {
  it.each([
    // 2024-12-07 19:30 UTC is 14:30 in New York.
    ["EE, dd MMM", 1733599800, "Sat, 07 Dec"],
    ["HH:mm", 1733599800, "14:30"],
    ["EE dd MMM", 1733599800, "Sat 07 Dec"],
    // Midnight and single digits keep two places; 04:59 UTC on 1 Jan is still 31 Dec here.
    ["EE, dd MMM", 1704085140, "Sun, 31 Dec"],
    ["HH:mm", 1704085140, "23:59"],
    ["HH:mm", 1709614800, "00:00"],
    ["EE dd MMM", 1709614800, "Tue 05 Mar"],
    // The spring change: 07:30 UTC on 10 March 2024 is 03:30 daylight time.
    ["HH:mm", 1710055800, "03:30"],
  ])("%s of %i reads %s", (pattern, seconds, expected) => {
    expect(formatLocal(fromUnixSeconds(seconds), pattern)).toBe(expected);
  });

  it("names every weekday and month in English", () => {
    // 7 January 2024 is a Sunday, so adding 0 to 6 walks the week in the order of the names table.
    const days = Array.from({ length: 7 }, (_, i) => formatLocal(new Date(2024, 0, 7 + i, 12), "EE"));
    expect(days).toEqual(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
    const months = Array.from({ length: 12 }, (_, i) => formatLocal(new Date(2024, i, 15, 12), "MMM"));
    expect(months).toEqual([
      "Jan",
      "Feb",
      "Mar",
      "Apr",
      "May",
      "Jun",
      "Jul",
      "Aug",
      "Sep",
      "Oct",
      "Nov",
      "Dec",
    ]);
  });
});

describe("fromUnixSeconds", () => {
  it("drops a fraction of a second", () => {
    // Truncation comes before the multiplication: 1.9 becomes 1, then 1000 ms, not 1900.
    expect(fromUnixSeconds(1.9).getTime()).toBe(1000);
  });
});

describe("kickOffInstant", () => {
  it.each([
    [1733599800, 1733599800000],
    [0, 0],
    [1.9, 1000],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    // Past the largest instant a Date holds.
    [8.64e12 + 1, undefined],
  ])("reads %s as %s", (seconds, millis) => {
    // An invalid Date would give NaN here, not undefined, so these rows also prove that
    // out-of-range seconds yield no Date at all.
    expect(kickOffInstant(seconds)?.getTime()).toBe(millis);
  });
});
