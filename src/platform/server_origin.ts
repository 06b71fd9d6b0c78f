/**
 * Where the app's server lives. The web app is served by it (same origin, the default); the
 * Android app runs from its WebView's own origin and reaches the server set at build time in
 * VITE_SERVER_ORIGIN.
 */

import { canonicalOrigin } from "../../common/origin.ts";

const ORIGIN_RULE = "an http(s) origin such as https://vorlane.example.com, without path";

/** The build setting, checked: empty means same origin. */
export function checkServerOrigin(text: string): string {
  if (text === "") return "";
  const origin = canonicalOrigin(text);
  if (origin === null)
    throw new Error(`VITE_SERVER_ORIGIN ${JSON.stringify(text)} must be empty or ${ORIGIN_RULE}`);
  return origin;
}

export function joinServerUrl(origin: string, path: string): string {
  // "//host/..." would leave the server when the origin is empty.
  if (!path.startsWith("/") || path.startsWith("//")) {
    throw new Error(`server path ${JSON.stringify(path)} must start with a single "/"`);
  }
  return `${checkServerOrigin(origin)}${path}`;
}

/** The address of one of the server's paths (`/api/...`, `/config.json`, `/catalogue/...`). */
export function serverUrl(path: string): string {
  // Read on every call (it is cheap), so a malformed setting fails start-up's first request loudly.
  return joinServerUrl(import.meta.env.VITE_SERVER_ORIGIN ?? "", path);
}
