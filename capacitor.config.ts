import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android wrapper around the built web app. Inside the WebView the pages come from
 * https://localhost, so the server they talk to (VITE_SERVER_ORIGIN at build time) must list
 * that origin in ALLOWED_ORIGINS.
 */
const config: CapacitorConfig = {
  appId: "app.vorlane.android",
  appName: "Vorlane",
  // Its own build folder (`VITE_SERVER_ORIGIN=… npx vite build`), never the dist/ the web server serves.
  webDir: "dist-android",
};

export default config;
