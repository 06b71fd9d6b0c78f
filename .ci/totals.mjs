// The closing lines of CI: one per stage of `npm test`, then `N passed, N failed`.
import { summarize } from "../scripts/test_totals.mjs";

for (const line of summarize("reports")) console.log(line);
