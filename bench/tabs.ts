/**
 * The app's bottom tabs as the benches tap them, in the shell's order: the one place in bench/ that
 * names them. For each, what shows its content, and the requests that content needs, in the order
 * a plain page must make them: the address of each is the one the app asked for on the same tap.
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

export const BOTTOM_TABS: readonly BottomTab[] = [
  { label: "Fixtures", content: "[data-fixture-card]", needs: TOP_LISTS },
  { label: "Teams", content: "[data-team-card]", needs: TOP_LISTS },
  // The four days at once; a card's league lookup fills its header in after the card is drawn.
  { label: "Predictions", content: "[data-match-card]", needs: [["/api/todays-matches"]] },
  { label: "Btts Leg.", content: "tbody tr", needs: TOP_LISTS },
  // The league list's first delivery holds each league's season code: the league's teams can be
  // asked for as soon as it is read. The app's second stream, the league looked up by its name,
  // asks again for what that delivery already held.
  {
    label: "Stats",
    content: "[data-table-scroller] tbody tr",
    needs: [["/catalogue/LeagueList/stream?orderBy=num"], ["/api/league-teams"]],
  },
];

/** The tab the app opens on. */
export const FIRST_TAB = BOTTOM_TABS[0];
function label(name: string): string {
  if (!BOTTOM_TABS.some((tab) => tab.label === name)) throw new Error(`no bottom tab "${name}"`);
  return name;
}

export const PREDICTIONS_TAB = label("Predictions");
export const STATS_TAB = label("Stats");
