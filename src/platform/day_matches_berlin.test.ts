// Runs the shared day-date cases with Berlin as the process zone, chiefly around its two clock
// changes. Codes move by elapsed hours, so a date can be skipped or repeated. From 30 March 2024
// at 23:30 local, 24 hours lead to 1 April at 00:30, past the short day; from 27 October at 00:30
// they lead to 23:30 on the same date.
process.env.TZ = "Europe/Berlin";

import { describeZone } from "../../fixtures/day_matches_zone";

// 2024-03-31 has 23 hours (02:00 -> 03:00), 2024-10-27 has 25 (03:00 -> 02:00).
describeZone("Europe/Berlin", [
  ["2025-01-01T09:00:00Z", "0", "2024-12-31", "1 January gives 31 December"],
  ["2025-01-01T09:00:00Z", "1", "2025-1-1", "today"],
  ["2024-12-31T23:30:00Z", "1", "2025-1-1", "local date, not UTC"],
  ["2024-12-31T23:30:00Z", "0", "2024-12-31", "just after local midnight"],
  ["2024-03-05T11:00:00Z", "1", "2024-3-5", "no leading zeros"],
  ["2024-03-05T11:00:00Z", "2", "2024-3-6", "tomorrow"],
  ["2024-03-05T11:00:00Z", "3", "2024-3-7", "the day after"],
  ["2024-03-05T11:00:00Z", "7", "2024-3-5", "unknown code is today"],
  ["2024-03-31T22:30:00Z", "0", "2024-3-30", "first hour after a 23-hour day goes two days back"],
  ["2024-03-31T22:30:00Z", "1", "2024-4-1", "first hour after a 23-hour day"],
  ["2024-03-31T23:30:00Z", "0", "2024-3-31", "second hour after a 23-hour day"],
  ["2024-03-30T22:30:00Z", "2", "2024-4-1", "last hour before a 23-hour day skips it"],
  ["2024-10-27T22:30:00Z", "0", "2024-10-27", "last hour of a 25-hour day stays on it"],
  ["2024-10-26T22:30:00Z", "2", "2024-10-27", "first hour of a 25-hour day stays on it"],
  ["2024-10-26T22:30:00Z", "3", "2024-10-28", "first hour of a 25-hour day, two steps"],
]);
