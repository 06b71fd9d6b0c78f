import { Suspense, useEffect, useState, type ComponentType, type ReactElement } from "react";
import { TopFixturesBtts } from "./data_repository/top_fixtures_btts";
import { InterstitialCycle } from "./interstitial_cycle";
import { ads } from "./platform/ads/ads";
import { debugPrint } from "./platform/debug_log";
import { Icon, ICON_PATHS } from "./widgets/icons";
import { lazyPage } from "./shell/lazy_page";
import { CenteredProgress, FailureBoundary } from "./widgets/pending_result";
import { NO_PREDICTION, STATS_FAILURE, TOP_LIST_FAILURE } from "./shell/failure_texts";
import { useRipple } from "./widgets/ripple";
import { useTapOnRelease } from "./widgets/tap_on_release";
import { moveFocusAlongTabs } from "./widgets/tab_keys";
import "./nav_page.css";

/**
 * A tab's page loaded on its first visit, inside the Material theme that its components draw with.
 * The first tab paints without the other tabs' code and without Material UI. A failed download
 * shows the page's own failure text and is tried again on the next visit.
 */
function themedPage(load: () => Promise<ComponentType>, failureText: string) {
  return lazyPage(async () => {
    const [{ Themed }, Page] = await Promise.all([import("./theme"), load()]);
    return function ThemedPage() {
      return (
        <Themed>
          <Page />
        </Themed>
      );
    };
  }, failureText);
}

// Teams and Btts Leg. draw with plain elements and static rules alone: no theme to load.
const TopTeamsBtts = lazyPage(
  () => import("./data_repository/top_teams_btts").then((module) => module.TopTeamsBtts),
  TOP_LIST_FAILURE,
);
// The tab as a whole has no data of its own: its failure reads as each of its days' would.
const Prediction = themedPage(
  () => import("./predictions").then((module) => module.Prediction),
  NO_PREDICTION,
);
const TopLeaguesBtts = lazyPage(
  () => import("./data_repository/top_leagues_btts").then((module) => module.TopLeaguesBtts),
  TOP_LIST_FAILURE,
);
const MainPageTwo = themedPage(
  () => import("./data_repository/main_page_two").then((module) => module.MainPageTwo),
  STATS_FAILURE,
);

export const STATS_INDEX = 4;

const TABS = [
  { label: "Fixtures", icon: ICON_PATHS.star },
  { label: "Teams", icon: ICON_PATHS.addchart },
  { label: "Predictions", icon: ICON_PATHS.calendarToday },
  { label: "Btts Leg.", icon: ICON_PATHS.article },
  { label: "Stats", icon: ICON_PATHS.analytics },
] as const;

function BottomTab({
  label,
  icon,
  selected,
  onSelect,
}: {
  label: string;
  icon: string;
  selected: boolean;
  onSelect: () => void;
}) {
  const ripple = useRipple();
  const tap = useTapOnRelease(onSelect);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className={selected ? "vl-bottom-tab vl-selected" : "vl-bottom-tab"}
      {...ripple.handlers}
      onClick={tap.onClick}
      onPointerDown={(event) => {
        tap.onPointerDown(event);
        ripple.handlers.onPointerDown(event);
      }}
      onPointerUp={(event) => {
        tap.onPointerUp(event);
        ripple.handlers.onPointerUp();
      }}
      onPointerCancel={() => {
        tap.onPointerCancel();
        ripple.handlers.onPointerCancel();
      }}
    >
      <Icon path={icon} />
      <span className="vl-bottom-tab-label">{label}</span>
      {ripple.view}
    </button>
  );
}

/** The frame of the whole app: app bar, the selected tab's page alone, and the five-tab bottom bar. */
export function NavPage() {
  const [pages] = useState<ReactElement[]>(() => [
    <TopFixturesBtts />,
    <TopTeamsBtts />,
    <Prediction />,
    <TopLeaguesBtts />,
    <MainPageTwo />,
  ]);
  const [cycle] = useState(() => {
    const { service, adUnitId, testDeviceIds } = ads();
    return new InterstitialCycle(service, adUnitId, testDeviceIds);
  });
  // Each tap is a build of the shell, also on the tab already selected.
  const [build, setBuild] = useState({ selectedIndex: 0, count: 0 });
  const { selectedIndex } = build;

  useEffect(() => {
    cycle.initState();
    return () => cycle.dispose();
  }, [cycle]);

  useEffect(() => {
    if (build.selectedIndex !== STATS_INDEX) return;
    cycle._showInterstitialAd();
    debugPrint("Stats tab built: interstitial requested.");
  }, [build, cycle]);

  const onTap = (index: number) =>
    setBuild((previous) => ({ selectedIndex: index, count: previous.count + 1 }));

  return (
    <div className="vl-shell">
      <header className="vl-app-bar">
        <div className="vl-toolbar">
          <h1 className="vl-app-title">Vorlane</h1>
        </div>
      </header>
      <main className="vl-main">
        <FailureBoundary key={selectedIndex} failure={null}>
          {/* The key makes a tab's page state new on each visit. */}
          <div key={selectedIndex} className="vl-tab-page" data-tab-page={TABS[selectedIndex].label}>
            <Suspense fallback={<CenteredProgress />}>{pages[selectedIndex]}</Suspense>
          </div>
        </FailureBoundary>
      </main>
      <nav aria-label="Main" className="vl-bottom-bar">
        <div role="tablist" aria-label="Tabs" className="vl-bottom-tabs" onKeyDown={moveFocusAlongTabs}>
          {TABS.map((tab, index) => (
            <BottomTab
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              selected={index === selectedIndex}
              onSelect={() => onTap(index)}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}
