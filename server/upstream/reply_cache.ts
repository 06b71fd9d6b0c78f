import { LRUCache } from "lru-cache";
import type { UpstreamReply } from "./upstream_request";

export interface ReplyCacheOptions {
  /** How long a 200 is served from memory. */
  seconds: number;
  /** Bound on the bytes kept; the least recently used replies go first. */
  maxBytes: number;
  /** The clock, for the tests. */
  now?: () => number;
  /** Told of each lookup: served from memory, joined a fetch under way, or went upstream. */
  onLookup?: (result: "hit" | "shared" | "miss") => void;
}

interface Entry {
  reply: UpstreamReply;
  expires: number;
}

/**
 * The stats API's 200 replies by upstream address, shared by every client: the key's quota and the
 * service's latency then bound the server only once per address and period, not once per visit.
 * Concurrent misses for one address share one upstream request; what is not a 200 is never kept.
 */
export class ReplyCache {
  private readonly stored: LRUCache<string, Entry>;
  private readonly pending = new Map<string, Promise<UpstreamReply>>();
  private readonly ttlMs: number;
  private readonly now: () => number;

  constructor(private readonly opts: ReplyCacheOptions) {
    this.ttlMs = opts.seconds * 1000;
    this.now = opts.now ?? Date.now;
    this.stored = new LRUCache<string, Entry>({
      maxSize: opts.maxBytes,
      sizeCalculation: (entry, key) => entryBytes(key, entry.reply),
    });
  }

  /** The reply for `key`: kept, shared with a fetch under way, or fetched now by `fetch`. */
  get(key: string, fetch: () => Promise<UpstreamReply>): Promise<UpstreamReply> {
    const entry = this.stored.get(key);
    if (entry !== undefined) {
      if (this.now() < entry.expires) {
        this.opts.onLookup?.("hit");
        return Promise.resolve(entry.reply);
      }
      this.stored.delete(key);
    }
    const waiting = this.pending.get(key);
    if (waiting !== undefined) {
      this.opts.onLookup?.("shared");
      return waiting;
    }
    this.opts.onLookup?.("miss");
    const fetching = fetch().then(
      (reply) => {
        // Kept before the fetch is let go, so no request in between goes upstream again.
        if (reply.status === 200 && this.ttlMs > 0) {
          this.stored.set(key, { reply, expires: this.now() + this.ttlMs });
        }
        this.pending.delete(key);
        return reply;
      },
      (error: unknown) => {
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, fetching);
    return fetching;
  }

  /** Bytes held: bodies and their gzipped twins, types and keys. */
  get bytes(): number {
    return this.stored.calculatedSize;
  }

  get entries(): number {
    return this.stored.size;
  }
}

function entryBytes(key: string, reply: UpstreamReply): number {
  const body = (reply.body?.length ?? 0) + (reply.gzip?.length ?? 0);
  return Math.max(1, body + (reply.type?.length ?? 0) + key.length);
}
