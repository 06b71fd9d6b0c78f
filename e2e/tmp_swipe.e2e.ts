/*
 * Drives a one-finger leftward swipe over a stat table through the DevTools protocol, logs scroll
 * positions around it, then clicks another stat tab and takes a run of screenshots. The one
 * expectation is that twenty rows have loaded before the swipe; its outcome goes to the console
 * and is not asserted.
 */
import { expect, test } from "./harness";
import { leagueTeamsReply, teamRecord, TEAM_NAMES } from "../fixtures/league_teams";
test.use({ stackOptions: { stats: (r) => r.path === "/league-teams" ? { status: 200, headers: { "Content-Type": "application/json" }, body: leagueTeamsReply(TEAM_NAMES.map((n, i) => teamRecord(i, { name: n }))) } : { status: 404, body: "" } } });
test("swipe debug", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Stats", exact: true }).click();
  await expect(page.getByRole("table", { name: "BTTS Overall" }).locator("tbody tr")).toHaveCount(20);
  const pager = page.locator("[data-stat-pager]");
  const box = (await pager.boundingBox())!;
  console.log("box", JSON.stringify(box));
  // Puts the table at its right end first, so a leftward drag finds no room left to scroll inside
  // the table itself.
  await page.locator('[data-table-scroller="BTTS Overall"]').evaluate((e) => { e.scrollLeft = e.scrollWidth; });
  console.log("inner", await page.locator('[data-table-scroller="BTTS Overall"]').evaluate((e) => [e.scrollLeft, e.scrollWidth, e.clientWidth]));
  const session = await page.context().newCDPSession(page);
  const y = Math.round(box.y + 400);
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 330, y }] });
  // Ten moves of 25 px take the finger from x = 330 to x = 80, spaced about one 60 Hz frame apart.
  for (let i = 1; i <= 10; i++) { await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 330 - i * 25, y }] }); await page.waitForTimeout(16); }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(1500);
  console.log("after", await pager.evaluate((e) => [e.scrollLeft, e.clientWidth]), await page.locator('[data-table-scroller="BTTS Overall"]').evaluate((e) => [e.scrollLeft]).catch(() => "gone"));
  await page.getByRole("tab", { name: "Goals Scored", exact: true }).click();
  for (let i = 0; i < 6; i++) { await page.waitForTimeout(60); await page.screenshot({ path: `/tmp/shots/glide_${i}.png` }); }
  console.log("after tap", await pager.evaluate((e) => [e.scrollLeft, e.clientWidth]));
});
