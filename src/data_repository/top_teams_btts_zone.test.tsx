// A zone one hour ahead of UTC all year (the Etc sign is inverted).
process.env.TZ = "Etc/GMT-1";

import { afterEach, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import { statsReply, topListBody, topTeam } from "../../fixtures/top_list";
import { TopTeamsBtts } from "./top_teams_btts";

afterEach(() => vi.unstubAllGlobals());

it.each([
  [1733596200, "Sat, 07 Dec", "19:30"],
  [1700000000, "Tue, 14 Nov", "23:13"],
  // Just before and just after local midnight.
  [1700002740, "Tue, 14 Nov", "23:59"],
  [1700002860, "Wed, 15 Nov", "00:01"],
])("next match at %i shows %s over %s one hour ahead of UTC", async (seconds, date, time) => {
  const body = topListBody({ teams: [topTeam(1, { next_match_date: seconds })] });
  vi.stubGlobal("fetch", async () => statsReply(body));
  render(<TopTeamsBtts />);
  await screen.findByRole("heading", { name: "Top BTTS Teams" });
  const lines = [...document.querySelector("[data-kick-off]")!.children].map((line) => line.textContent);
  expect(lines).toEqual([date, time]);
});
