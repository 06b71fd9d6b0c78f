import { parseTrustProxy } from "../http/client_address";
import type { SettingsReader, WholeNumberSetting } from "./settings_reader";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** How the server runs as a service: its reply cache, the proxies in front, its log and its stop. */
export interface ServiceSettings {
  /** How long a stats 200 is shared from memory; 0 turns the cache off. */
  apiCacheSeconds: number;
  /** Bound on the bytes the reply cache holds. */
  apiCacheMaxBytes: number;
  /** How long past its cache period a stats 200 may still stand in for a failed request; 0 never. */
  apiStaleSeconds: number;
  /** Proxy addresses or CIDR ranges whose X-Forwarded-For names the client; empty trusts none. */
  trustProxy: string[];
  logLevel: LogLevel;
  /** How long a stop waits for requests under way before cutting them. */
  shutdownGraceMs: number;
  /** How long a stop keeps listening, answering with `Connection: close`, before it closes the port. */
  shutdownDrainMs: number;
}

export const DEFAULT_SERVICE: ServiceSettings = {
  apiCacheSeconds: 60,
  apiCacheMaxBytes: 64 * 1024 * 1024,
  apiStaleSeconds: 600,
  trustProxy: [],
  logLevel: "info",
  shutdownGraceMs: 10_000,
  shutdownDrainMs: 2_000,
};

const NUMBERS: readonly WholeNumberSetting<ServiceSettings>[] = [
  { name: "API_CACHE_SECONDS", field: "apiCacheSeconds", min: 0, max: 86_400, unit: "seconds" },
  { name: "API_CACHE_MAX_BYTES", field: "apiCacheMaxBytes", min: 1, max: 16 * 1024 ** 3, unit: "bytes" },
  { name: "API_STALE_SECONDS", field: "apiStaleSeconds", min: 0, max: 7 * 86_400, unit: "seconds" },
  { name: "SHUTDOWN_GRACE_MS", field: "shutdownGraceMs", min: 0, max: 600_000, unit: "milliseconds" },
  { name: "SHUTDOWN_DRAIN_MS", field: "shutdownDrainMs", min: 0, max: 600_000, unit: "milliseconds" },
];

/** Reads the service settings; each bad one adds its own line, never echoing its value. */
export function readServiceSettings(settings: SettingsReader): ServiceSettings {
  const service = settings.wholeNumbers(DEFAULT_SERVICE, NUMBERS);
  service.trustProxy = settings.parsed(
    "TRUST_PROXY",
    () => parseTrustProxy(settings.list("TRUST_PROXY")),
    [],
  );
  service.logLevel = settings.word(
    "LOG_LEVEL",
    LOG_LEVELS,
    `LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`,
    DEFAULT_SERVICE.logLevel,
  );
  return service;
}
