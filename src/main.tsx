import type { PublicConfig } from "../common/public_config";
import { createRoot } from "react-dom/client";
import "./fonts";
import "./styles/base.css";
import { loadConfig } from "./platform/config";
import { createAdSetup, setAds } from "./platform/ads/ads";
import { setCatalogue } from "./platform/catalogue";
import { deferredCatalogue } from "./platform/catalogue_deferred";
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

/**
 * What an app that could not reach its server starts with (a phone with no network at launch, and
 * no service worker to answer for the server, as in the Android app): no ads, and a catalogue
 * that asks for the settings again on each use. Every tab shows its failure text until then.
 */
const UNREACHED: PublicConfig = { ads: "none", adUnitId: "", adTestDeviceIds: [], catalogue: "local" };

/** Start-up, strictly in order: ads started (not awaited), catalogue awaited, then the app attached. */
export async function main(): Promise<void> {
  installChunkLoader();
  document.title = APP_TITLE;
  document.documentElement.lang = "en-US";
  const config = await loadConfig().catch((error: unknown) => {
    debugPrint(`Settings could not be loaded, starting without the server: ${error}`);
    return undefined;
  });
  const adSetup = await createAdSetup(config ?? UNREACHED);
  setAds(adSetup);
  adSetup.service
    .initialize()
    .catch((error: unknown) => debugPrint(`Ad service initialisation failed: ${error}`));
  // Settings that were read but name an unusable catalogue still end start-up here.
  if (config) await initCatalogue(config);
  else setCatalogue(deferredCatalogue(loadConfig));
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
