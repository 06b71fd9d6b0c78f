/**
 * The app's bottom tabs as the benches tap them. Which tabs there are, and in what order, is the
 * shell's list (src/shell/bottom_tabs.tsx), read from the bar the app draws: Node cannot load the
 * pages' modules. What shows each tab's content is the browser tests' mark (fixtures/app_tabs.ts).
 * What the benches add is the requests that content needs, in the order a plain page must make them
 * (the address of each is the one the app asked for on the same tap).
 */
import { APP_TABS, appTab } from "../fixtures/app_tabs";

export interface BottomTab {
  label: string;
  /** What the tab's content is drawn with, within its page. */
  content: string;
  /**
   * The requests the content needs, as path prefixes, wave by wave: a wave starts once the one
   * before it has been read, as its addresses come from the replies before.
   */
  needs: string[][];
}

const TOP_LISTS = [["/api/stats-data-btts"]];

/** The requests each tab's content needs; what shows that content is the browser tests' own mark. */
const NEEDS: Record<string, string[][]> = {
  Fixtures: TOP_LISTS,
  Teams: TOP_LISTS,
  // The four days at once; a card's league lookup fills its header in after the card is drawn.
  Predictions: [["/api/todays-matches"]],
  "Btts Leg.": TOP_LISTS,
  // The league list's first delivery holds each league's season code: the league's teams can be
  // asked for as soon as it is read. The app's second stream, the league looked up by its name,
  // asks again for what that delivery already held.
  Stats: [["/catalogue/LeagueList/stream?orderBy=num"], ["/api/league-teams"]],
};

/**
 * The bar's tabs in its order, each with what the benches know of it. A tab this table does not
 * know yet is painted once its page shows anything, and its plain page makes no request.
 */
export function bottomTabs(labels: readonly string[]): BottomTab[] {
  return labels.map((label) => {
    const tab = APP_TABS.find((entry) => entry.label === label);
    return { label, content: tab?.ready ?? "*", needs: NEEDS[label] ?? [] };
  });
}

/** What the first tab, the one the app opens on, shows its content with. */
export const FIRST_TAB_CONTENT = APP_TABS[0].ready;
export const PREDICTIONS_TAB = appTab("Predictions").label;
export const STATS_TAB = appTab("Stats").label;
