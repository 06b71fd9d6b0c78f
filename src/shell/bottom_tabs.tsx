import type { ComponentType } from "react";
import { STATS_PATHS } from "../../common/api_paths";
import { startStats } from "../data_repository/stats_start";
import { TopFixturesBtts } from "../data_repository/top_fixtures_btts";
import { startDayMatches } from "../platform/day_matches";
import { startRequest } from "../platform/stats_api";
import { ICON_PATHS } from "../widgets/icons";
import { NO_PREDICTION, STATS_FAILURE, TOP_LIST_FAILURE } from "../widgets/failure_texts";
import { lazyPage, type LazyPage } from "./lazy_page";

/** One tab of the bottom bar: its label and icon, its page, and the text shown when that page fails. */
export interface BottomTab {
  label: string;
  /** An outline of `ICON_PATHS`, the same whether selected or not. */
  icon: string;
  page: ComponentType;
  failureText: string;
  /**
   * Started as the finger touches the tab, before its release selects it: the page's code if not
   * here yet, and the requests the page makes first, which the page then takes over.
   */
  start: () => void;
}

/**
 * A tab's page loaded on its first visit, inside the Material theme that its components draw with.
 * The first tab paints without the other tabs' code and without Material UI. A failed download
 * shows the page's own failure text and is tried again on the next visit.
 */
function themedPage(load: () => Promise<ComponentType>, failureText: string): LazyPage {
  return lazyPage(async () => {
    const [{ Themed }, Page] = await Promise.all([import("../theme"), load()]);
    return function ThemedPage() {
      return (
        <Themed>
          <Page />
        </Themed>
      );
    };
  }, failureText);
}

/** A tab whose page's code is fetched on its first visit; `themed` pages draw Material components. */
function later({
  load,
  themed = false,
  requests = () => {},
  ...tab
}: Omit<BottomTab, "page" | "start"> & {
  load: () => Promise<ComponentType>;
  themed?: boolean;
  requests?: () => void;
}): BottomTab {
  const page = (themed ? themedPage : lazyPage)(load, tab.failureText);
  return {
    ...tab,
    page,
    start: () => {
      page.preload();
      requests();
    },
  };
}

// The top lists' one document, which each of their pages asks for first.
const startTopLists = () => startRequest(STATS_PATHS.topLists);

/**
 * The shell's tabs in order. The first comes with the shell; the others' code is fetched on their
 * first visit. Teams, Predictions and Btts Leg. draw with plain elements and static rules alone: no
 * theme to load.
 * The Predictions tab has no data of its own: its failure reads as each of its days' would.
 */
export const BOTTOM_TABS: readonly BottomTab[] = [
  {
    label: "Fixtures",
    icon: ICON_PATHS.star,
    page: TopFixturesBtts,
    failureText: TOP_LIST_FAILURE,
    start: startTopLists,
  },
  later({
    label: "Teams",
    icon: ICON_PATHS.addchart,
    failureText: TOP_LIST_FAILURE,
    requests: startTopLists,
    load: () => import("../data_repository/top_teams_btts").then((module) => module.TopTeamsBtts),
  }),
  later({
    label: "Predictions",
    icon: ICON_PATHS.calendarToday,
    failureText: NO_PREDICTION,
    requests: startDayMatches,
    load: () => import("../predictions").then((module) => module.Prediction),
  }),
  later({
    label: "Btts Leg.",
    icon: ICON_PATHS.article,
    failureText: TOP_LIST_FAILURE,
    requests: startTopLists,
    load: () => import("../data_repository/top_leagues_btts").then((module) => module.TopLeaguesBtts),
  }),
  later({
    label: "Stats",
    icon: ICON_PATHS.analytics,
    failureText: STATS_FAILURE,
    themed: true,
    requests: startStats,
    load: () => import("../data_repository/main_page_two").then((module) => module.MainPageTwo),
  }),
];

/** The tab whose every build shows the waiting interstitial. */
export const STATS_LABEL = "Stats";
