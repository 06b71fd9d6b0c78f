/*
 * Turns environment variables into one checked Settings object, or throws a single SettingsError
 * that lists what is wrong. One SettingsReader is handed through the whole load: each read gives a
 * value or notes a line on it, the limits and service readers add theirs to the same list, and
 * checks between settings follow. The lines are looked at only at the end, so values read earlier
 * must not be trusted as valid before that point. The schemas and helpers above loadSettings each
 * judge one setting.
 */
import { existsSync } from "node:fs";
import { isIP } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import { canonicalOrigin } from "../../common/origin";
import {
  AD_TEST_DEVICE_ID,
  AD_UNIT_ID,
  ADS_MODES,
  CATALOGUE_MODES,
  firebaseConfigSchema,
  type AdsMode,
  type CatalogueMode,
} from "../../common/public_config";
import { CatalogueRefusal, parseCatalogueFile, readCatalogueTextSync } from "../catalogue/catalogue_file";
import { parseAllowedOrigins } from "../http/allowed_origins";
import { readLimits, type Limits } from "./limits";
import { SettingsReader } from "./settings_reader";
import { readServiceSettings, type ServiceSettings } from "./service_settings";

/** The folder of package.json above this module: server/ when run from source, build/server/ when built. */
function repoRoot(from: string): string {
  let dir = from;
  while (!existsSync(resolve(dir, "package.json"))) {
    // At the top of the file system dirname returns its own argument, which ends the climb with an
    // error instead of an endless loop.
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`no package.json above ${from}`);
    dir = parent;
  }
  return dir;
}

/**
 * Worked out once at import, from the place of this module and not from the working folder.
 * Without a package.json above it, the import itself throws.
 */
export const REPO_ROOT = repoRoot(dirname(fileURLToPath(import.meta.url)));

/** The Firebase web app configuration handed to the browser; it holds no secret of ours. */
export type FirebaseConfig = Record<string, unknown> & { apiKey: string; projectId: string; appId: string };

export interface Settings {
  host: string;
  port: number;
  /** Unset in demo mode, where the built-in demo service stands in. */
  statsApi: { base: string; key: string } | null;
  catalogue: CatalogueMode;
  /** Absolute path; read only with the local catalogue. */
  catalogueFile: string;
  /**
   * Checked and returned whenever FIREBASE_CONFIG is set, with the local catalogue too; null when
   * it is unset.
   */
  firebase: FirebaseConfig | null;
  ads: AdsMode;
  adUnitId: string;
  adTestDeviceIds: [string, string];
  /** Other origins (the Android app's) that may read this server's replies; empty for the web app. */
  allowedOrigins: string[];
  limits: Limits;
  service: ServiceSettings;
}

export const DEFAULTS = {
  HOST: "127.0.0.1",
  PORT: 8080,
  CATALOGUE: "local",
  CATALOGUE_FILE: resolve(REPO_ROOT, "server/demo/data/catalogue.json"),
  ADS: "test",
  AD_UNIT_ID: "ca-app-pub-3940256099942544/1033173712",
  AD_TEST_DEVICE_IDS: ["333422B3F7088CEC57E7E9C24342C760", "205f8d6fc5acc0fffddba3eb70ccd035"],
} as const;

/** Thrown when settings are bad: one line per bad setting, none of them echoing a value. */
export class SettingsError extends Error {
  readonly lines: string[];
  constructor(lines: string[]) {
    // The joined message serves logs and stack traces, while the list stays available to callers
    // that want single lines.
    super(lines.join("\n"));
    this.name = "SettingsError";
    this.lines = lines;
  }
}

const HOST_RULE = "HOST must be an IP address or a host name";
const BASE_RULE =
  "STATS_API_BASE must be an origin https://host[:port], or http://host[:port] on a loopback host";
const KEY_RULE = "STATS_API_KEY must be 64 lower-case hexadecimal characters";
const CATALOGUE_RULE = 'CATALOGUE must be "local" or "firestore"';
const FIREBASE_RULE = "FIREBASE_CONFIG must be a JSON object with text apiKey, projectId and appId";
const ADS_RULE = 'ADS must be "test", "none" or "admob"';
const AD_UNIT_RULE = 'AD_UNIT_ID must be "ca-app-pub-" + 16 digits + "/" + 10 digits';
const DEVICE_IDS_RULE = "AD_TEST_DEVICE_IDS must be two ids of 32 hexadecimal digits, comma separated";
/**
 * The copy turns the readonly pair into the mutable one that Settings asks for.
 */
const DEVICE_IDS_DEFAULT: [string, string] = [...DEFAULTS.AD_TEST_DEVICE_IDS];

/**
 * The lookahead caps the whole name at 253 characters. Each label has 1 to 63 (1 + 61 + 1) and
 * must begin and end with a letter or digit, so "-bad-.example" fails at its first label.
 */
const HOSTNAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * Addresses need their own test, as the colons of "::1" cannot match the host name pattern.
 */
const host = z.string().refine((value) => isIP(value) !== 0 || HOSTNAME.test(value));

/**
 * Expects a hostname taken from a URL, which keeps the brackets around an IPv6 address. The isIP
 * test comes with the prefix because "127.example.org" also starts with "127." but can point
 * anywhere.
 */
function isLoopback(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  return isIP(hostname) === 4 && hostname.startsWith("127.");
}

// An origin only: no path, query or userinfo the proxy could lose.
const statsApiBase = z.string().transform((value, ctx) => {
  const origin = canonicalOrigin(value);
  if (origin === null) {
    // The issue is what makes the parse fail; z.NEVER only satisfies the return type.
    ctx.addIssue({ code: "custom", message: BASE_RULE });
    return z.NEVER;
  }
  const url = new URL(origin);
  if (url.protocol === "http:" && !isLoopback(url.hostname)) {
    ctx.addIssue({ code: "custom", message: "STATS_API_BASE may use http:// only on a loopback host" });
    return z.NEVER;
  }
  return url.origin;
});

/**
 * Anchored at both ends and without the i flag, so 63 or 65 digits fail, and so do capitals.
 */
const statsApiKey = z.string().regex(/^[0-9a-f]{64}$/);

const adUnitId = z.string().regex(AD_UNIT_ID);

/**
 * Throws rather than returning a fallback; loadSettings runs it inside read.parsed, where the
 * error becomes a line. Exactly two ids pass, so a third one is refused and not dropped.
 */
function adTestDeviceIds(items: string[]): [string, string] {
  if (items.length !== 2 || !items.every((id) => AD_TEST_DEVICE_ID.test(id)))
    throw new Error(DEVICE_IDS_RULE);
  // Built anew because the length check does not narrow string[] to a pair for the compiler.
  return [items[0], items[1]];
}

/**
 * Works in two stages: "{" fails at JSON.parse, while "[]" parses and is then refused by the
 * schema. The syntax error is caught here because an exception thrown in a transform would escape
 * the parse.
 */
const firebaseConfig = z
  .string()
  .transform((value, ctx) => {
    try {
      return JSON.parse(value) as unknown;
    } catch {
      ctx.addIssue({ code: "custom", message: FIREBASE_RULE });
      return z.NEVER;
    }
  })
  .pipe(firebaseConfigSchema);

/**
 * Reads and parses the file only to find a fault; the parsed content is dropped. Returns the fault
 * as text so that it can join the other lines, or undefined when the file is fine.
 */
function catalogueFileProblem(file: string, limits: Limits): string | undefined {
  try {
    parseCatalogueFile(readCatalogueTextSync(file, limits.catalogueMaxBytes), limits.catalogueMaxDepth);
  } catch (error) {
    // Only refusals describe a bad file. Other errors go up unchanged, so a programming mistake is
    // not reported as a setting.
    if (!(error instanceof CatalogueRefusal)) throw error;
    return `CATALOGUE_FILE ${file} ${error.message}`;
  }
  return undefined;
}

/** Reads and checks every setting at once, by one reading rule; throws a SettingsError listing all bad ones. */
export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const read = new SettingsReader(env);
  // The order of these reads is the order of the reported lines, which the tests fix.
  const hostValue = read.checked("HOST", host, HOST_RULE, DEFAULTS.HOST);
  const portValue = read.wholeNumber("PORT", { min: 0, max: 65535 }, DEFAULTS.PORT);
  const base = read.checked("STATS_API_BASE", statsApiBase, BASE_RULE, null);
  const key = read.checked("STATS_API_KEY", statsApiKey, KEY_RULE, null);
  const catalogue = read.word("CATALOGUE", CATALOGUE_MODES, CATALOGUE_RULE, DEFAULTS.CATALOGUE);
  const firebase = read.checked("FIREBASE_CONFIG", firebaseConfig, FIREBASE_RULE, null);
  const ads = read.word("ADS", ADS_MODES, ADS_RULE, DEFAULTS.ADS);
  const unit = read.checked("AD_UNIT_ID", adUnitId, AD_UNIT_RULE, DEFAULTS.AD_UNIT_ID);
  const devices = read.parsed(
    "AD_TEST_DEVICE_IDS",
    () => adTestDeviceIds(read.list("AD_TEST_DEVICE_IDS")),
    DEVICE_IDS_DEFAULT,
  );
  const origins = read.parsed("ALLOWED_ORIGINS", () => parseAllowedOrigins(read.list("ALLOWED_ORIGINS")), []);
  const limits = readLimits(read);
  const service = readServiceSettings(read);
  const fileSetting = read.text("CATALOGUE_FILE");
  // A relative path is taken from the working folder, unlike the default, which is tied to the
  // repo root.
  const catalogueFile = fileSetting === undefined ? DEFAULTS.CATALOGUE_FILE : resolve(fileSetting);

  // Asks whether the variable is set, not whether its value passed. A malformed key already has
  // its line, and testing the value for null would add a second one calling it missing.
  if (read.has("STATS_API_BASE") && !read.has("STATS_API_KEY")) {
    read.refuse("STATS_API_KEY is required with STATS_API_BASE");
  }
  if (read.has("STATS_API_KEY") && !read.has("STATS_API_BASE")) {
    read.refuse("STATS_API_BASE is required with STATS_API_KEY");
  }
  if (catalogue === "firestore" && !read.has("FIREBASE_CONFIG")) {
    read.refuse("FIREBASE_CONFIG is required with CATALOGUE=firestore");
  }
  // Comes after readLimits because the size and depth bounds for the file are settings themselves.
  // With firestore the file is left unread and may be absent.
  if (catalogue === "local") {
    const problem = catalogueFileProblem(catalogueFile, limits);
    if (problem) read.refuse(problem);
  }

  const { lines } = read;
  // Thrown only after the last check, so one start shows all the faults together; past this line
  // the values are valid.
  if (lines.length > 0) throw new SettingsError(lines);
  // By now base and key are either both set or both null, so statsApi is never half filled.
  return {
    host: hostValue,
    port: portValue,
    statsApi: base && key ? { base, key } : null,
    catalogue,
    catalogueFile,
    firebase: firebase as FirebaseConfig | null,
    ads,
    adUnitId: unit,
    adTestDeviceIds: devices,
    allowedOrigins: origins,
    limits,
    service,
  };
}
