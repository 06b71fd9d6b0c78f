// Runs the shared day-date cases behind UTC: 11 March 2024 at 00:30 local, less 24 hours, is 23:30
// on 9 March, because the 10th had 23 hours.
process.env.TZ = "America/New_York";

import { describeZone } from "../../fixtures/day_matches_zone";

// 2024-03-10 has 23 hours (02:00 -> 03:00).
describeZone("America/New_York", [
  ["2025-01-01T05:30:00Z", "0", "2024-12-31", "1 January gives 31 December"],
  ["2024-12-25T03:00:00Z", "1", "2024-12-24", "local date behind UTC"],
  ["2024-12-25T03:00:00Z", "2", "2024-12-25", "tomorrow"],
  ["2024-03-11T04:30:00Z", "0", "2024-3-9", "first hour after a 23-hour day goes two days back"],
  ["2024-03-11T05:30:00Z", "0", "2024-3-10", "second hour after a 23-hour day"],
  ["2024-03-11T04:30:00Z", "x", "2024-3-11", "unknown code is today"],
]);
