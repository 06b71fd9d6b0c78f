/** Where the app's ads come from: the app's own test interstitial, none, or the mobile ads SDK. */
export const ADS_MODES = ["test", "none", "admob"] as const;
export type AdsMode = (typeof ADS_MODES)[number];

export const CATALOGUE_MODES = ["local", "firestore"] as const;
export type CatalogueMode = (typeof CATALOGUE_MODES)[number];

/** The public settings the server hands the app at /config.json; the stats key is never among them. */
export interface PublicConfig {
  ads: AdsMode;
  adUnitId: string;
  adTestDeviceIds: string[];
  catalogue: CatalogueMode;
  firebase?: Record<string, unknown>;
}
