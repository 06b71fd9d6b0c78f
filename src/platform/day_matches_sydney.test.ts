// Runs the shared day-date cases ahead of UTC: 7 October 2024 at 00:30 local, less 24 hours, is
// 23:30 on the 5th, skipping the short 6th.
process.env.TZ = "Australia/Sydney";

import { describeZone } from "../../fixtures/day_matches_zone";

// Southern summer time: 2024-10-06 has 23 hours (02:00 -> 03:00).
describeZone("Australia/Sydney", [
  ["2024-12-31T13:30:00Z", "0", "2024-12-31", "1 January gives 31 December"],
  ["2024-12-31T13:30:00Z", "1", "2025-1-1", "local date ahead of UTC"],
  ["2024-10-06T13:30:00Z", "0", "2024-10-5", "first hour after a 23-hour day goes two days back"],
  ["2024-10-06T13:30:00Z", "3", "2024-10-9", "the day after tomorrow"],
  ["2024-02-28T02:00:00Z", "2", "2024-2-29", "leap day"],
]);
