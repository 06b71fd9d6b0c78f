import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android wrapper around the built web app. Inside the WebView the pages come from
 * https://localhost, so the server they talk to (VITE_SERVER_ORIGIN at build time) must list
 * that origin in ALLOWED_ORIGINS.
 */
const config: CapacitorConfig = {
  appId: "app.vorlane.android",
  appName: "Vorlane",
  webDir: "dist",
};

export default config;
