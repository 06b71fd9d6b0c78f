import { parseTrustProxy } from "../http/client_address";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** How the server runs as a service: its reply cache, the proxies in front, its log and its stop. */
export interface ServiceSettings {
  /** How long a stats 200 is shared from memory; 0 turns the cache off. */
  apiCacheSeconds: number;
  /** Bound on the bytes the reply cache holds. */
  apiCacheMaxBytes: number;
  /** Proxy addresses or CIDR ranges whose X-Forwarded-For names the client; empty trusts none. */
  trustProxy: string[];
  logLevel: LogLevel;
  /** How long a stop waits for requests under way before cutting them. */
  shutdownGraceMs: number;
}

export const DEFAULT_SERVICE: ServiceSettings = {
  apiCacheSeconds: 60,
  apiCacheMaxBytes: 64 * 1024 * 1024,
  trustProxy: [],
  logLevel: "info",
  shutdownGraceMs: 10_000,
};

interface NumberRule {
  name: string;
  field: "apiCacheSeconds" | "apiCacheMaxBytes" | "shutdownGraceMs";
  min: number;
  max: number;
  unit: string;
}

const NUMBERS: readonly NumberRule[] = [
  { name: "API_CACHE_SECONDS", field: "apiCacheSeconds", min: 0, max: 86_400, unit: "seconds" },
  { name: "API_CACHE_MAX_BYTES", field: "apiCacheMaxBytes", min: 1, max: 16 * 1024 ** 3, unit: "bytes" },
  { name: "SHUTDOWN_GRACE_MS", field: "shutdownGraceMs", min: 0, max: 600_000, unit: "milliseconds" },
];

/** Reads the service settings; each bad one adds its own line to `lines`, never echoing its value. */
export function readServiceSettings(
  raw: (name: string) => string | undefined,
  lines: string[],
): ServiceSettings {
  const settings: ServiceSettings = { ...DEFAULT_SERVICE, trustProxy: [] };
  for (const { name, field, min, max, unit } of NUMBERS) {
    const text = raw(name)?.trim();
    if (text === undefined) continue;
    const value = /^\d{1,11}$/.test(text) ? Number(text) : NaN;
    if (value >= min && value <= max) settings[field] = value;
    else lines.push(`${name} must be a whole number of ${unit} from ${min} to ${max}`);
  }
  try {
    settings.trustProxy = parseTrustProxy(raw("TRUST_PROXY") ?? "");
  } catch (error) {
    lines.push((error as Error).message);
  }
  const level = raw("LOG_LEVEL")?.trim().toLowerCase();
  if (level !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(level)) settings.logLevel = level as LogLevel;
    else lines.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);
  }
  return settings;
}
