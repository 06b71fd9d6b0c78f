// What a build of the app bakes in, and where it goes. The web build (no VITE_SERVER_ORIGIN) goes
// to dist/, which the server and nginx serve; the Android build, which calls its server at the
// origin set at build time, to dist-android/, which Capacitor copies into the app. Each build
// leaves its settings beside its files, so a dist/ built with other settings is known for what it is.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const STAMP_FILE = "build-settings.json";

/** The settings a build takes from `env`: its mode and every VITE_ variable, which Vite hands the code. */
export function appBuildSettings(env, mode = "production") {
  const vite = Object.entries(env)
    .filter(([name, value]) => name.startsWith("VITE_") && typeof value === "string" && value !== "")
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return { mode, env: Object.fromEntries(vite) };
}

/** The folder a build with these settings writes. */
export function appOutDir(settings) {
  return settings.env.VITE_SERVER_ORIGIN ? "dist-android" : "dist";
}

/** The settings the build in `dir` was made with; undefined when it has none to show. */
export function readBuildStamp(dir) {
  const file = join(dir, STAMP_FILE);
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

export function sameBuildSettings(a, b) {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}
