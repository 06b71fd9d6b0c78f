import { createRoot } from "react-dom/client";
import "./fonts";
import "./styles/base.css";
import { loadConfig } from "./platform/config";
import { createAdSetup, setAds } from "./platform/ads/ads";
import { initCatalogue } from "./platform/catalogue_init";
import { installChunkLoader } from "./platform/chunk_loader";
import { debugPrint } from "./platform/debug_log";
import { registerServiceWorker } from "./platform/service_worker";
import { NavPage } from "./nav_page";

export const APP_TITLE = "Vorlane";

/**
 * The app root: its only content is the navigation shell. The page base rules come from a static
 * sheet, and the Material theme wraps each page that draws Material components (see `Themed`).
 */
export function MyApp() {
  return <NavPage />;
}

/** Start-up, strictly in order: ads started (not awaited), catalogue awaited, then the app attached. */
export async function main(): Promise<void> {
  installChunkLoader();
  document.title = APP_TITLE;
  document.documentElement.lang = "en-US";
  const config = await loadConfig();
  const adSetup = await createAdSetup(config);
  setAds(adSetup);
  adSetup.service
    .initialize()
    .catch((error: unknown) => debugPrint(`Ad service initialisation failed: ${error}`));
  await initCatalogue(config);
  const host = document.getElementById("root");
  if (!host) throw new Error("no #root element");
  createRoot(host).render(<MyApp />);
}

/**
 * Runs start-up; a failure leaves the page without the app, and without the shell index.html drew
 * for it (which would wait for ever), and goes to the debug log.
 */
export function run(): Promise<void> {
  return main().catch((error: unknown) => {
    document.getElementById("root")?.replaceChildren();
    debugPrint(`Start-up failed: ${error}`);
  });
}

if (!import.meta.env.VITEST) {
  void run();
  registerServiceWorker();
}
