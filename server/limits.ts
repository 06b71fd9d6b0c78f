/** What the server allows itself and each client; every one is a setting with a default. */
export interface Limits {
  /** A stats reply not complete within this time is cut off. */
  upstreamTimeoutMs: number;
  /** A stats reply larger than this is refused. */
  upstreamMaxBytes: number;
  /** Requests under /api per client address per minute. */
  apiRateLimit: number;
  /** Catalogue streams one client address may hold open at once. */
  catalogueMaxStreams: number;
}

export const DEFAULT_LIMITS: Limits = {
  upstreamTimeoutMs: 10_000,
  upstreamMaxBytes: 8 * 1024 * 1024,
  apiRateLimit: 600,
  catalogueMaxStreams: 32,
};

interface LimitRule {
  name: string;
  field: keyof Limits;
  max: number;
  unit: string;
}

const RULES: readonly LimitRule[] = [
  { name: "UPSTREAM_TIMEOUT_MS", field: "upstreamTimeoutMs", max: 600_000, unit: "milliseconds" },
  { name: "UPSTREAM_MAX_BYTES", field: "upstreamMaxBytes", max: 1024 * 1024 * 1024, unit: "bytes" },
  { name: "API_RATE_LIMIT", field: "apiRateLimit", max: 1_000_000_000, unit: "requests a minute" },
  { name: "CATALOGUE_MAX_STREAMS", field: "catalogueMaxStreams", max: 100_000, unit: "streams" },
];

/**
 * Reads the limit settings; each bad one adds its own line to `lines`. A limit is a whole number
 * from 1 up: 0 would shut the service, and a fraction or an exponent is more likely a slip.
 */
export function readLimits(raw: (name: string) => string | undefined, lines: string[]): Limits {
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const { name, field, max, unit } of RULES) {
    const text = raw(name);
    if (text === undefined) continue;
    const value = /^\d{1,10}$/.test(text.trim()) ? Number(text.trim()) : NaN;
    if (value >= 1 && value <= max) limits[field] = value;
    else lines.push(`${name} must be a whole number of ${unit} from 1 to ${max}`);
  }
  return limits;
}
