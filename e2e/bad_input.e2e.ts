import { test as base, expect, type Page } from "@playwright/test";
import { startStack, type Stack } from "./harness";
import { watchConsole, openTab } from "./page_watch";
import {
  FAILURE_TEXT,
  jsonText,
  MARKS,
  TABS,
  validDocument,
  whole,
  WHOLE_REPLY_CASES,
  type Shown,
  type StatsPath,
  type Tab,
} from "../fixtures/bad_input_cases";
import { FIELD_SWEEPS, fieldCaseReply, type FieldCase } from "../fixtures/bad_input_fields";
import { startCorpusService, type CorpusService, type ReplyFor } from "../fixtures/bad_input_service";

const valid: ReplyFor = (path: StatsPath) => whole(jsonText(validDocument(path)));

/** A server against the corpus service, with the browser's console watched for faults. */
const test = base.extend<{ corpus: CorpusService; stack: Stack; faults: string[] }>({
  // Playwright reads a fixture's needs from its first parameter; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  corpus: async ({}, provide) => {
    const service = await startCorpusService(valid);
    await provide(service);
    await service.close();
  },
  stack: async ({ corpus }, provide) => {
    const stack = await startStack({ env: { STATS_API_BASE: corpus.base } });
    await provide(stack);
    await stack.stop();
  },
  // The page hangs on the server through baseURL, so it goes first and leaves no connection open.
  baseURL: async ({ stack }, provide) => {
    await provide(stack.baseURL);
  },
  faults: async ({ page }, provide) => {
    await provide(watchConsole(page));
  },
});

test.describe.configure({ mode: "parallel" });

const dayPanel = (page: Page, index: number) => page.locator(`#prediction-day-page-${index}`);

/**
 * Checks what one tab shows once its request has settled. Only the day in view is built, so each
 * day is brought in by its tab; a day's count stands for its data, as its cards may be few.
 */
async function expectShown(page: Page, tab: Tab, shown: Shown): Promise<void> {
  const failure = FAILURE_TEXT[tab];
  const areas =
    tab === "Predictions" ? [0, 1, 2, 3].map((index) => dayPanel(page, index)) : [page.locator("main")];
  for (const [index, area] of areas.entries()) {
    if (tab === "Predictions") await page.locator("[data-day-band]").getByRole("tab").nth(index).click();
    if (shown === "failure") {
      await expect(area.getByText(failure, { exact: true }).first()).toBeAttached();
      await expect(area.getByText(MARKS[tab], { exact: true })).toHaveCount(0);
      continue;
    }
    const text = tab === "Predictions" && index > 0 ? /^\d+ Matches$/ : shown.text;
    // A day brought in by its tab slides in and reads its reply then: give a busy machine its time.
    await expect(area.getByText(text, { exact: true }).first()).toBeAttached({ timeout: 10_000 });
    await expect(area.getByText(failure, { exact: true })).toHaveCount(0);
  }
}

/** Another tab than `tab`: left for and come back from, the tab is built anew. */
const elsewhere = (tab: Tab): Tab => (tab === TABS[0] ? TABS[1] : TABS[0]);

/** After a bad reply, a good one shows again and the server still answers. */
async function expectRecovery(page: Page, corpus: CorpusService, stack: Stack, last: Tab): Promise<void> {
  corpus.serve(valid);
  const tab = elsewhere(last);
  await openTab(page, tab);
  await expectShown(page, tab, { text: MARKS[tab] });
  expect((await page.request.get(`${stack.baseURL}config.json`)).status()).toBe(200);
}

for (const item of WHOLE_REPLY_CASES) {
  test(`${item.name}: every tab shows its text or its data`, async ({ page, corpus, stack, faults }) => {
    corpus.serve(item.reply);
    await page.goto(stack.baseURL);
    for (const tab of TABS) {
      await openTab(page, tab);
      await expectShown(page, tab, item.shows[tab]);
    }
    await expectRecovery(page, corpus, stack, TABS.at(-1)!);
    expect(faults).toEqual([]);
  });
}

/** The field sweeps in groups, so they run side by side. */
function groups(cases: FieldCase[], size = 24): FieldCase[][] {
  return Array.from({ length: Math.ceil(cases.length / size) }, (_, i) =>
    cases.slice(i * size, (i + 1) * size),
  );
}

for (const [record, cases] of Object.entries(FIELD_SWEEPS)) {
  for (const [index, group] of groups(cases).entries()) {
    test(`${record} with a field of the wrong type, group ${index + 1}`, async ({
      page,
      corpus,
      stack,
      faults,
    }) => {
      test.setTimeout(120_000);
      await page.goto(stack.baseURL);
      for (const item of group) {
        corpus.serve((path) => (path === item.path ? fieldCaseReply(item) : valid(path)));
        await openTab(page, elsewhere(item.tab));
        await openTab(page, item.tab);
        await test.step(item.name, async () => {
          await expectShown(page, item.tab, item.shows);
          // The odd record is drawn beside the good one, not dropped with the page.
          if (item.tab === "Predictions") {
            await page.locator("[data-day-band]").getByRole("tab").first().click();
            await expect(dayPanel(page, 0).getByText("2 Matches", { exact: true })).toBeAttached();
          }
          if (item.tab === "Stats") {
            await expect(
              page.getByRole("table", { name: "BTTS Overall", exact: true }).locator("tbody tr"),
            ).toHaveCount(2);
          }
        });
      }
      await expectRecovery(page, corpus, stack, group[0].tab);
      expect(faults).toEqual([]);
    });
  }
}
