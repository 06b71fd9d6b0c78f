// A zone one hour ahead of UTC all year (the Etc sign is inverted).
process.env.TZ = "Etc/GMT-1";

import { afterEach, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import { statsReply, topFixture, topListBody } from "../../fixtures/top_list";
import { TopFixturesBtts } from "./top_fixtures_btts";

afterEach(() => vi.unstubAllGlobals());

it.each([
  [1700000000, "Tue, 14 Nov", "23:13"],
  [1733596200, "Sat, 07 Dec", "19:30"],
  // 23:30 UTC is already the next day here.
  [1700004600, "Wed, 15 Nov", "00:30"],
])("kick-off %i shows %s over %s one hour ahead of UTC", async (seconds, date, time) => {
  const body = topListBody({ fixtures: [topFixture(1, { date_unix: seconds })] });
  vi.stubGlobal("fetch", async () => statsReply(body));
  render(<TopFixturesBtts />);
  await screen.findByRole("heading", { name: "Top Btts Fixtures" });
  const lines = [...document.querySelector("[data-kick-off]")!.children].map((line) => line.textContent);
  expect(lines).toEqual([date, time]);
});
