import { debugPrint } from "./debug_log";

/**
 * Registers the built app's service worker once the page has loaded, so its precaching never
 * competes with the first tab. Not in development, nor in the Android app, which loads its files
 * from the phone and has no worker built.
 */
export function registerServiceWorker(
  env: { PROD: boolean; VITE_SERVER_ORIGIN?: string } = import.meta.env,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  if (!env.PROD || (env.VITE_SERVER_ORIGIN ?? "") !== "" || !container) return;
  if (!container.controller) {
    // This start fetched its settings before any worker could keep them; the first worker to
    // take charge gets a copy, so the next start finds them with no network.
    container.addEventListener(
      "controllerchange",
      () => void fetch("/config.json", { headers: { Accept: "application/json" } }).catch(() => {}),
      { once: true },
    );
  }
  const register = () =>
    void container
      .register("/sw.js", { scope: "/" })
      .catch((error: unknown) => debugPrint(`Service worker not registered: ${error}`));
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
