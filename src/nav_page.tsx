import { lazy, Suspense, useEffect, useState, type ReactElement } from "react";
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Paper,
  Toolbar,
  Typography,
} from "@mui/material";
import StarIcon from "@mui/icons-material/Star";
import AddchartIcon from "@mui/icons-material/Addchart";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import ArticleIcon from "@mui/icons-material/Article";
import AnalyticsIcon from "@mui/icons-material/Analytics";
import { TopFixturesBtts } from "./data_repository/top_fixtures_btts";
import { InterstitialCycle } from "./interstitial_cycle";
import { ads } from "./platform/ads/ads";
import { debugPrint } from "./platform/debug_log";
import { CenteredProgress, FailureBoundary } from "./widgets/pending_result";
import { moveFocusAlongTabs } from "./widgets/tab_keys";

// The first tab paints without the other tabs' code; each of those loads on its first visit.
const TopTeamsBtts = lazy(() =>
  import("./data_repository/top_teams_btts").then((module) => ({ default: module.TopTeamsBtts })),
);
const Prediction = lazy(() => import("./predictions").then((module) => ({ default: module.Prediction })));
const TopLeaguesBtts = lazy(() =>
  import("./data_repository/top_leagues_btts").then((module) => ({ default: module.TopLeaguesBtts })),
);
const MainPageTwo = lazy(() =>
  import("./data_repository/main_page_two").then((module) => ({ default: module.MainPageTwo })),
);

const PURPLE = "#9C27B0";
export const STATS_INDEX = 4;

const TABS = [
  { label: "Fixtures", icon: <StarIcon /> },
  { label: "Teams", icon: <AddchartIcon /> },
  { label: "Predictions", icon: <CalendarTodayIcon /> },
  { label: "Btts Leg.", icon: <ArticleIcon /> },
  { label: "Stats", icon: <AnalyticsIcon /> },
] as const;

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
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", overflow: "hidden" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: PURPLE }}>
        <Toolbar sx={{ justifyContent: "center" }}>
          <Typography
            component="h1"
            sx={{ fontFamily: "Lato, sans-serif", fontWeight: 700, fontSize: "20.6px", color: "#fff" }}
          >
            Vorlane
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: "auto", position: "relative" }}>
        <FailureBoundary key={selectedIndex} failure={null}>
          {/* The key makes a tab's page state new on each visit. */}
          <Box key={selectedIndex} sx={{ height: "100%" }} data-tab-page={TABS[selectedIndex].label}>
            <Suspense fallback={<CenteredProgress />}>{pages[selectedIndex]}</Suspense>
          </Box>
        </FailureBoundary>
      </Box>
      <Paper component="nav" aria-label="Main" elevation={15} square sx={{ bgcolor: PURPLE }}>
        <BottomNavigation
          role="tablist"
          aria-label="Tabs"
          showLabels
          value={selectedIndex}
          onChange={(_event, index: number) => onTap(index)}
          onKeyDown={moveFocusAlongTabs}
          sx={{ bgcolor: PURPLE, height: 56 }}
        >
          {TABS.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              role="tab"
              aria-selected={index === selectedIndex}
              tabIndex={index === selectedIndex ? 0 : -1}
              sx={{
                minWidth: 0,
                px: 0.5,
                color: "#fff",
                "&.Mui-selected": { color: "#FFEB3B" },
                "& .MuiBottomNavigationAction-label": { whiteSpace: "nowrap", overflow: "visible" },
              }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
