import { setCatalogue } from "./catalogue";
import { createFirestoreCatalogue } from "./catalogue_firestore";
import { createLocalCatalogue } from "./catalogue_local";
import { serverUrl } from "./server_origin";
import type { PublicConfig } from "../../common/public_config";

function hasText(config: Record<string, unknown>, key: string): boolean {
  return typeof config[key] === "string" && config[key] !== "";
}

/**
 * Sets the catalogue the settings name. For Firestore it first brings up the default Firebase
 * app; a missing or unusable configuration rejects, so start-up stops before any page shows.
 */
export async function initCatalogue(config: PublicConfig): Promise<void> {
  if (config.catalogue === "local") {
    // The Android app reaches the server at its build-time origin; the web app at its own.
    setCatalogue(createLocalCatalogue(serverUrl("/").slice(0, -1)));
    return;
  }
  if (config.catalogue !== "firestore") throw new Error(`unknown catalogue "${String(config.catalogue)}"`);
  const firebase = config.firebase;
  // The SDK only notices a missing project on the first read; the app must fail at start instead.
  if (
    !firebase ||
    !hasText(firebase, "apiKey") ||
    !hasText(firebase, "projectId") ||
    !hasText(firebase, "appId")
  ) {
    throw new Error("Firebase configuration needs apiKey, projectId and appId");
  }
  const { initializeApp } = await import("firebase/app");
  setCatalogue(createFirestoreCatalogue(initializeApp(firebase)));
}
