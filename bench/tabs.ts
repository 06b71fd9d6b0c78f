/**
 * The app's bottom tabs as the benches tap them. Which tabs there are, and in what order, is the
 * shell's list (src/shell/bottom_tabs.tsx), read from the bar the app draws: Node cannot load the
 * pages' modules. What the benches add is this one table: for each tab, what shows its content, and
 * the requests that content needs in the order a plain page must make them (the address of each is
 * the one the app asked for on the same tap).
 */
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

const KNOWN: Record<string, Omit<BottomTab, "label">> = {
  Fixtures: { content: "[data-fixture-card]", needs: TOP_LISTS },
  Teams: { content: "[data-team-card]", needs: TOP_LISTS },
  // The four days at once; a card's league lookup fills its header in after the card is drawn.
  Predictions: { content: "[data-match-card]", needs: [["/api/todays-matches"]] },
  "Btts Leg.": { content: "tbody tr", needs: TOP_LISTS },
  // The league list's first delivery holds each league's season code: the league's teams can be
  // asked for as soon as it is read. The app's second stream, the league looked up by its name,
  // asks again for what that delivery already held.
  Stats: {
    content: "[data-table-scroller] tbody tr",
    needs: [["/catalogue/LeagueList/stream?orderBy=num"], ["/api/league-teams"]],
  },
};

/**
 * The bar's tabs in its order, each with what the benches know of it. A tab this table does not
 * know yet is painted once its page shows anything, and its plain page makes no request.
 */
export function bottomTabs(labels: readonly string[]): BottomTab[] {
  return labels.map((label) => ({ label, ...(KNOWN[label] ?? { content: "*", needs: [] }) }));
}

function known(label: string): string {
  if (!(label in KNOWN)) throw new Error(`no bottom tab "${label}"`);
  return label;
}

/** What the first tab, the one the app opens on, shows its content with. */
export const FIRST_TAB_CONTENT = KNOWN[known("Fixtures")].content;
export const PREDICTIONS_TAB = known("Predictions");
export const STATS_TAB = known("Stats");
