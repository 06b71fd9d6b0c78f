import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/**
 * The web app's service worker. It precaches the shell (code, styles, woff2 fonts, icons, the
 * page and its manifest) so the installed app starts at once and with no network; it keeps
 * flags on demand and the last /config.json for a start with no network; it never keeps a
 * stats reply or a catalogue stream, which pass straight to the network.
 *
 * A new version waits until every window of the app is closed, so an open app keeps the code
 * (and the precached chunks) it started with, and the next start runs the new one.
 */
export function serviceWorker(enabled: boolean): Plugin[] {
  return VitePWA({
    disable: !enabled,
    registerType: "prompt",
    // main.tsx registers it once the page has loaded; an inline script would break the CSP.
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ["**/*.{js,css,html,woff2,png,webmanifest}"],
      globIgnores: ["**/*.{br,gz}"],
      // Firestore's SDK is the largest chunk and is used only with that catalogue; it stays in.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: "/index.html",
      navigateFallbackDenylist: [/^\/api\//, /^\/catalogue\//, /^\/config\.json$/, /^\/badges\//],
      cleanupOutdatedCaches: true,
      // The first install takes charge of the open page, which runs the same build; a later
      // version never skips waiting, so it never swaps the code under an open app.
      skipWaiting: false,
      clientsClaim: true,
      inlineWorkboxRuntime: true,
      // Each pattern is copied into the worker as text: it can use no name from this module.
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === "/config.json",
          handler: "NetworkFirst",
          options: {
            cacheName: "vorlane-config",
            networkTimeoutSeconds: 4,
            expiration: { maxEntries: 1 },
          },
        },
        {
          // The build's only SVG files are the flags, some 270 of which a page shows a few:
          // they are kept once seen, not up front.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.svg$/.test(url.pathname),
          handler: "CacheFirst",
          options: {
            cacheName: "vorlane-flags",
            expiration: { maxEntries: 300, maxAgeSeconds: 90 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
