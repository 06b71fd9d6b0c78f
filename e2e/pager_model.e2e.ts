import type { Page } from "@playwright/test";
import fc from "fast-check";
import { expect, test } from "./harness";
import config from "../playwright.config";
import { dayMatch, dayReplyText } from "../fixtures/day_matches";
import { leagueTeamsReply, teamRecord } from "../fixtures/league_teams";
import { jsonReply } from "../fixtures/stats_service";

/**
 * Random taps, drags, glides cut short, turns of the phone and a main thread held up at odd moments
 * (a long task, a slow frame), on a page whose CPU runs slow: whenever the pager comes to rest, the
 * selected tab is the page in view, that page stands on the screen's edge, and the bar is under it.
 */

const launch = config.use?.launchOptions ?? {};

// Some replies come late, so their pages are built while the user is still tapping. A swipe to the
// right on a wide table at its left edge is the desktop browser's "back", which a phone leaves to
// the system's own edge gesture: the test browser keeps it out of the way.
test.use({
  cpuSlowdown: 6,
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), "--disable-features=OverscrollHistoryNavigation"],
  },
  stackOptions: {
    stats: async (request) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 600));
      if (request.path === "/todays-matches") return jsonReply(dayReplyText([dayMatch(), dayMatch()]));
      if (request.path === "/league-teams") {
        return jsonReply(leagueTeamsReply([0, 1, 2].map((index) => teamRecord(index))), "application/json");
      }
      return { status: 404, body: "" };
    },
  },
});

interface Pagers {
  name: string;
  open: (page: Page) => Promise<void>;
  band: string;
  panel: string;
  count: number;
  /** Where the bar's centre stands in a tab: the indicator area's left and right insets. */
  insets: { left: number; right: number };
}

const PAGERS: Pagers[] = [
  {
    name: "day tabs",
    open: async (page) => {
      await page.getByRole("tab", { name: "Predictions", exact: true }).click();
      await expect(page.locator("[data-day-band] [role=tab]")).toHaveCount(4);
    },
    band: "[data-day-band]",
    panel: "prediction-day-page-",
    count: 4,
    insets: { left: 14, right: 4 },
  },
  {
    name: "stat tabs",
    open: async (page) => {
      await page.getByRole("tab", { name: "Stats", exact: true }).click();
      await expect(page.locator("[data-tab-band] [role=tab]")).toHaveCount(17);
    },
    band: "[data-tab-band]",
    panel: "stat-table-page-",
    count: 17,
    insets: { left: 0, right: 0 },
  },
];

type Step =
  | { kind: "tap"; tab: number; touch: boolean }
  | { kind: "drag"; dx: number; lift: boolean }
  | { kind: "wait"; ms: number }
  | { kind: "longTask"; ms: number; inFrame: boolean }
  | { kind: "turn"; width: number };

const steps = (count: number) =>
  fc.array(
    fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record({
          kind: fc.constant("tap" as const),
          tab: fc.nat(count - 1),
          touch: fc.boolean(),
        }),
      },
      {
        weight: 2,
        arbitrary: fc.record({
          kind: fc.constant("drag" as const),
          dx: fc.integer({ min: -290, max: 290 }),
          lift: fc.boolean(),
        }),
      },
      {
        weight: 3,
        arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 400 }) }),
      },
      {
        weight: 2,
        arbitrary: fc.record({
          kind: fc.constant("longTask" as const),
          ms: fc.integer({ min: 20, max: 250 }),
          inFrame: fc.boolean(),
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({ kind: fc.constant("turn" as const), width: fc.constantFrom(320, 412, 915) }),
      },
    ),
    { minLength: 1, maxLength: 7 },
  );

/** What the screen shows, read in one go: the selected tab, the pages drawn and where, the bar. */
async function look(page: Page, pagers: Pagers) {
  return page.evaluate(
    ({ band, panel, insets }) => {
      const tabs = Array.from(document.querySelectorAll(`${band} [role=tab]`));
      const selected = tabs.findIndex((tab) => tab.getAttribute("aria-selected") === "true");
      const pages = Array.from(document.querySelectorAll<HTMLElement>(`[id^="${panel}"]`))
        .map((element) => ({ index: Number(element.id.slice(panel.length)), element }))
        .filter(({ element }) => !element.hidden)
        .map(({ index, element }) => ({ index, x: element.getBoundingClientRect().x }))
        .filter(({ x }) => Math.abs(x) < window.innerWidth);
      const bar = document.querySelector(`${band} [data-indicator-bar]`)?.getBoundingClientRect();
      const tab = tabs[selected]?.getBoundingClientRect();
      const barOff =
        bar && tab
          ? bar.x + bar.width / 2 - (tab.x + insets.left + (tab.width - insets.left - insets.right) / 2)
          : null;
      return { selected, pages, barOff };
    },
    { band: pagers.band, panel: pagers.panel, insets: pagers.insets },
  );
}

type Look = Awaited<ReturnType<typeof look>>;

/** Waits until two looks a quarter second apart agree and a single page stands still in view. */
async function rest(page: Page, pagers: Pagers): Promise<Look> {
  const deadline = Date.now() + 8_000;
  let last = await look(page, pagers);
  while (Date.now() < deadline) {
    await page.waitForTimeout(250);
    const now = await look(page, pagers);
    if (JSON.stringify(now) === JSON.stringify(last) && now.pages.length === 1) return now;
    last = now;
  }
  await page.screenshot({ path: test.info().outputPath("no-rest.png") });
  throw new Error(`no rest within 8 s at ${page.url()}: ${JSON.stringify(last)}`);
}

async function run(page: Page, pagers: Pagers, step: Step) {
  switch (step.kind) {
    case "tap": {
      const tab = page.locator(`${pagers.band} [role=tab]`).nth(step.tab);
      if (step.touch) await tab.tap();
      else await tab.click();
      return;
    }
    case "drag": {
      const cdp = await page.context().newCDPSession(page);
      const { width, height } = page.viewportSize()!;
      // Away from the edges, where a swipe would be the browser's own (back, forward).
      const x = step.dx < 0 ? width - 60 : 60;
      // On the pages, whichever way the phone is turned.
      const y = Math.round(height * 0.6);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      for (let i = 1; i <= 6; i++) {
        const point = { x: Math.round(x + (step.dx * i) / 6), y };
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
      }
      // A finger held still a moment before it lifts, or flicked off at once.
      if (!step.lift) await page.waitForTimeout(150);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
      return;
    }
    case "wait":
      await page.waitForTimeout(step.ms);
      return;
    case "longTask":
      // The main thread held up by a task queued now, or by the work of the next frame.
      await page.evaluate(({ ms, inFrame }) => {
        const hold = () => {
          const end = performance.now() + ms;
          while (performance.now() < end);
        };
        if (inFrame) requestAnimationFrame(hold);
        else setTimeout(hold, 0);
      }, step);
      return;
    case "turn":
      await page.setViewportSize({ width: step.width, height: step.width === 915 ? 412 : 915 });
  }
}

test.describe("a tap or drag the pager does not follow under load", () => {
  for (const pagers of PAGERS) {
    test(`${pagers.name}: at every rest the selected tab is the page in view, the bar under it`, async ({
      page,
    }) => {
      // Each run waits for its rests: on a loaded machine at 6x, a run can take half a minute.
      test.setTimeout(480_000);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.stack ?? error.message));
      page.on("console", (line) => {
        if (line.type() === "error") errors.push(line.text());
      });
      await page.goto("/");
      await pagers.open(page);
      await fc.assert(
        fc.asyncProperty(steps(pagers.count), async (sequence) => {
          for (const step of sequence) await run(page, pagers, step);
          const seen = await rest(page, pagers).catch((error: Error) => {
            throw new Error(`${error.message}; page errors: ${errors.join(" | ")}`);
          });
          // On the edge to the pixel: a glide that has come to a stop on screen may still be closing the
          // last hundredth of a pixel before Embla settles it, slowly on a slow page.
          expect(seen.pages, `after ${JSON.stringify(sequence)}`).toEqual([
            { index: seen.selected, x: expect.closeTo(0, 0) },
          ]);
          expect(Math.abs(seen.barOff ?? Infinity), `bar after ${JSON.stringify(sequence)}`).toBeLessThan(
            0.5,
          );
          // The next sequence starts from an upright phone.
          await page.setViewportSize({ width: 412, height: 915 });
          await rest(page, pagers);
        }),
        {
          numRuns: 12,
          endOnFailure: true,
          // PAGER_REPLAY='[...steps]' tries a counterexample first.
          examples: process.env.PAGER_REPLAY ? [[JSON.parse(process.env.PAGER_REPLAY) as Step[]]] : [],
        },
      );
    });
  }
});
