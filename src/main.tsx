import { lazy } from "react";
import { createRoot } from "react-dom/client";
import { createTheme, CssBaseline, ThemeProvider } from "@mui/material";
import { enUS } from "@mui/material/locale";
import "./fonts";
import { loadConfig } from "./platform/config";
import { createAdSetup, setAds } from "./platform/ads/ads";
import { initCatalogue } from "./platform/catalogue_init";
import { debugPrint } from "./platform/debug_log";

export const APP_TITLE = "Vorlane";

// The shell and the first tab are evaluated in a task of their own rather than with start-up's code,
// so neither holds the page for long; index.html preloads their chunk, so nothing waits on the network.
const navPage = import("./nav_page");
const NavPage = lazy(() => navPage.then((module) => ({ default: module.NavPage })));

const theme = createTheme(
  {
    palette: { mode: "light", primary: { main: "#9C27B0" } },
    typography: { fontFamily: "Lato, Roboto, Helvetica, Arial, sans-serif" },
    // The theme never changes at run time; a change of it would animate over 200 ms.
    transitions: { duration: { standard: 200 } },
  },
  enUS,
);

/** The app root: its only content is the navigation shell. */
export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavPage />
    </ThemeProvider>
  );
}

/** Start-up, strictly in order: ads started (not awaited), catalogue awaited, then the app attached. */
export async function main(): Promise<void> {
  document.title = APP_TITLE;
  document.documentElement.lang = "en-US";
  const config = await loadConfig();
  const adSetup = await createAdSetup(config);
  setAds(adSetup);
  adSetup.service
    .initialize()
    .catch((error: unknown) => debugPrint(`Ad service initialisation failed: ${error}`));
  await initCatalogue(config);
  await navPage;
  const host = document.getElementById("root");
  if (!host) throw new Error("no #root element");
  // No StrictMode: its doubled state creation would send every page's requests twice in development.
  createRoot(host).render(<MyApp />);
}

/** Runs start-up; a failure leaves the page without the app and goes to the debug log. */
export function run(): Promise<void> {
  return main().catch((error: unknown) => debugPrint(`Start-up failed: ${error}`));
}

if (!import.meta.env.VITEST) void run();
