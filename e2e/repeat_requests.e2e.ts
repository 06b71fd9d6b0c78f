/*
 * Proves that asking for an address a second time really sends a second request, both while an
 * earlier one is still open and after one has failed. Each block hands its own reply function to
 * the stack through `stackOptions`, and the tests compare what the page shows with the requests
 * the fixture service recorded.
 */
import { expect, test } from "./harness";
import { jsonReply, type FixtureReply, type RecordedRequest } from "../fixtures/stats_service";
import { leagueTeams, leagueTeamsReply } from "../fixtures/league_teams";
import { STAT_TABLE_FAILURE } from "../src/widgets/failure_texts";

/** A reply that never comes while the caller waits; the connection is dropped when the caller goes. */
function hang(request: RecordedRequest): Promise<FixtureReply> {
  // Nothing but the request's abort signal settles this promise, so the 503 merely lets the
  // handler finish.
  return new Promise((resolve) =>
    request.signal.addEventListener("abort", () => resolve({ status: 503, body: "" })),
  );
}

const asked = (requests: RecordedRequest[], path: string) =>
  requests.filter((request) => request.path === path).length;

test.describe("with a stats service that never answers the top lists", () => {
  test.use({ stackOptions: { stats: hang } });

  test("each visit's request reaches the service while the earlier ones still wait", async ({
    page,
    stack,
  }) => {
    const topLists = () => asked(stack.stats.requests, "/stats-data-btts");
    await page.goto("/");
    await expect.poll(topLists).toBe(1);
    // The start page accounts for request 1, so the taps at index 0, 1 and 2 must bring the count
    // to 2, 3 and 4.
    for (const [index, name] of ["Teams", "Fixtures", "Teams"].entries()) {
      await page.getByRole("tab", { name, exact: true }).click();
      await expect(page.locator(`[data-tab-page="${name}"] [aria-label="Loading"]`)).toBeVisible();
      // The same address as the request still open: the browser must not hold it back.
      await expect.poll(topLists).toBe(index + 2);
    }
  });
});

test.describe("when a league's statistics fail once", () => {
  let failures = 0;
  // The handler below counts this variable down, so it is set again for each test: the first
  // league-teams request gets the 500, the next one 20 teams.
  test.beforeEach(() => {
    failures = 1;
  });
  test.use({
    stackOptions: {
      stats: (request) => {
        if (request.path !== "/league-teams") return { status: 404, body: "" };
        if (failures > 0) {
          failures -= 1;
          return { status: 500, body: "" };
        }
        return jsonReply(leagueTeamsReply(leagueTeams(20)));
      },
    },
  });

  test("picking the league already shown asks again and shows its table", async ({ page, stack }) => {
    await page.goto("/");
    await page.getByRole("tab", { name: "Stats", exact: true }).click();
    await expect(page.getByText(STAT_TABLE_FAILURE, { exact: true })).toBeVisible();
    const picker = page.getByRole("combobox", { name: "League" });
    await expect(picker).toHaveText("England Premier League");

    // The picker already holds this league, so the second request cannot come from a changed
    // value.
    await picker.click();
    await page.getByRole("option", { name: "England Premier League", exact: true }).click();
    await expect(
      page.getByRole("table", { name: "BTTS Overall", exact: true }).locator("tbody tr"),
    ).toHaveCount(20);
    await expect(page.getByText(STAT_TABLE_FAILURE, { exact: true })).toHaveCount(0);
    expect(asked(stack.stats.requests, "/league-teams")).toBe(2);
    await expect(picker).toBeFocused();
  });
});
