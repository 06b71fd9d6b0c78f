import type { SettingsReader, WholeNumberSetting } from "./settings_reader";

/** What the server allows itself and each client; every one is a setting with a default. */
export interface Limits {
  /** A stats reply not complete within this time is cut off. */
  upstreamTimeoutMs: number;
  /** A stats reply larger than this is refused. */
  upstreamMaxBytes: number;
  /** Requests to the stats API under way at once; more wait in line for a free one. */
  upstreamMaxConcurrent: number;
  /** Bytes of stats replies being read whole (for the reply cache) at once, all together. */
  upstreamBufferMaxBytes: number;
  /** Requests under /api per client address per minute. */
  apiRateLimit: number;
  /** Catalogue streams one client address may hold open at once. */
  catalogueMaxStreams: number;
  /** A catalogue file larger than this is refused. */
  catalogueMaxBytes: number;
  /** A catalogue file nested deeper than this (the top object is level 1) is refused. */
  catalogueMaxDepth: number;
  /** A request whose headers and body have not all arrived within this time is dropped. */
  requestTimeoutMs: number;
  /** A request whose headers have not all arrived within this time is dropped. */
  headersTimeoutMs: number;
  /** An idle keep-alive socket is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Sockets one client address (an IPv6 client by its /64) may hold open at once. */
  maxSocketsPerClient: number;
  /** An event stream with more than this many bytes still unsent to its client is closed. */
  streamMaxBufferBytes: number;
  /** Requests to the stats API this instance may start in a minute; 0 sets no bound. */
  upstreamBudgetPerMinute: number;
  /** Cache misses (requests that would reach the stats API) per client address per minute. */
  apiMissRateLimit: number;
}

export const DEFAULT_LIMITS: Limits = {
  upstreamTimeoutMs: 10_000,
  upstreamMaxBytes: 8 * 1024 * 1024,
  upstreamMaxConcurrent: 16,
  upstreamBufferMaxBytes: 64 * 1024 * 1024,
  apiRateLimit: 600,
  catalogueMaxStreams: 32,
  catalogueMaxBytes: 16 * 1024 * 1024,
  catalogueMaxDepth: 64,
  requestTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxSocketsPerClient: 256,
  streamMaxBufferBytes: 1024 * 1024,
  // What the app itself asks in one 60 s cache period with users in every zone: the top lists
  // once, four days in each of 462 zones (1,848), three special entries and room for 1,100
  // catalogue seasons.
  upstreamBudgetPerMinute: 3_000,
  apiMissRateLimit: 120,
};

// Each limit is a whole number from 1 up unless it says otherwise: 0 would shut the service, and a
// fraction or an exponent is more likely a slip.
const RULES: readonly (Omit<WholeNumberSetting<Limits>, "min"> & { min?: number })[] = [
  { name: "UPSTREAM_TIMEOUT_MS", field: "upstreamTimeoutMs", max: 600_000, unit: "milliseconds" },
  { name: "UPSTREAM_MAX_BYTES", field: "upstreamMaxBytes", max: 1024 * 1024 * 1024, unit: "bytes" },
  { name: "UPSTREAM_MAX_CONCURRENT", field: "upstreamMaxConcurrent", max: 10_000, unit: "requests" },
  { name: "UPSTREAM_BUFFER_MAX_BYTES", field: "upstreamBufferMaxBytes", max: 16 * 1024 ** 3, unit: "bytes" },
  { name: "API_RATE_LIMIT", field: "apiRateLimit", max: 1_000_000_000, unit: "requests a minute" },
  { name: "CATALOGUE_MAX_STREAMS", field: "catalogueMaxStreams", max: 100_000, unit: "streams" },
  { name: "CATALOGUE_MAX_BYTES", field: "catalogueMaxBytes", max: 1024 * 1024 * 1024, unit: "bytes" },
  // Serialising a document walks it recursively: deeper than about 4,000 levels overflows the stack.
  { name: "CATALOGUE_MAX_DEPTH", field: "catalogueMaxDepth", max: 1000, unit: "levels" },
  { name: "REQUEST_TIMEOUT_MS", field: "requestTimeoutMs", max: 600_000, unit: "milliseconds" },
  { name: "HEADERS_TIMEOUT_MS", field: "headersTimeoutMs", max: 600_000, unit: "milliseconds" },
  { name: "KEEP_ALIVE_TIMEOUT_MS", field: "keepAliveTimeoutMs", max: 600_000, unit: "milliseconds" },
  { name: "MAX_SOCKETS_PER_CLIENT", field: "maxSocketsPerClient", max: 1_000_000, unit: "sockets" },
  { name: "STREAM_MAX_BUFFER_BYTES", field: "streamMaxBufferBytes", max: 1024 * 1024 * 1024, unit: "bytes" },
  // 0: no budget of the instance's own (a key without a plan, or one held by nginx alone).
  {
    name: "UPSTREAM_BUDGET_PER_MINUTE",
    field: "upstreamBudgetPerMinute",
    min: 0,
    max: 1_000_000_000,
    unit: "requests a minute",
  },
  { name: "API_MISS_RATE_LIMIT", field: "apiMissRateLimit", max: 1_000_000_000, unit: "misses a minute" },
];

/** Reads the limit settings; each bad one adds its own line. */
export function readLimits(settings: SettingsReader): Limits {
  const limits = settings.wholeNumbers(
    DEFAULT_LIMITS,
    RULES.map((rule) => ({ ...rule, min: rule.min ?? 1 })),
  );
  // The HTTP server refuses a header time-out longer than the time-out of the whole request.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    settings.refuse("HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS");
  // Otherwise a reply the size limit lets through could never be read whole.
  if (limits.upstreamBufferMaxBytes < limits.upstreamMaxBytes)
    settings.refuse("UPSTREAM_BUFFER_MAX_BYTES must not be smaller than UPSTREAM_MAX_BYTES");
  return limits;
}
