import * as z from "zod/mini";

/** Where the app's ads come from: the app's own test interstitial, none, or the mobile ads SDK. */
export const ADS_MODES = ["test", "none", "admob"] as const;
export type AdsMode = (typeof ADS_MODES)[number];

export const CATALOGUE_MODES = ["local", "firestore"] as const;
export type CatalogueMode = (typeof CATALOGUE_MODES)[number];

/** An ad unit id of the mobile ads SDK. */
export const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
/** A test device id of the mobile ads SDK. */
export const AD_TEST_DEVICE_ID = /^[0-9a-f]{32}$/i;

/** The web app's Firebase settings: the members the SDK cannot start without, and whatever else it takes. */
export const firebaseConfigSchema = z.looseObject({
  apiKey: z.string(),
  projectId: z.string(),
  appId: z.string(),
});

// The app carries no locale of the schema library's messages: each check says its own.
const oneOf = (words: readonly string[]) => `must be one of ${words.join(", ")}`;

/**
 * The public settings the server hands the app at /config.json; the stats key is never among them.
 * The server builds them from its checked settings and the app checks them again as they arrive.
 */
export const publicConfigSchema = z.object({
  ads: z.enum(ADS_MODES, oneOf(ADS_MODES)),
  adUnitId: z.string().check(z.regex(AD_UNIT_ID, "must be an ad unit id")),
  adTestDeviceIds: z.array(z.string().check(z.regex(AD_TEST_DEVICE_ID, "must be a test device id"))),
  catalogue: z.enum(CATALOGUE_MODES, oneOf(CATALOGUE_MODES)),
  firebase: z.optional(firebaseConfigSchema),
});
export type PublicConfig = z.infer<typeof publicConfigSchema>;
