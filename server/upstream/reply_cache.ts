import { LRUCache } from "lru-cache";
import type { UpstreamReply } from "./upstream_request";

/** A kept 200: its reply, the gzipped twin once one is made, and when it was fetched. */
export interface Entry {
  reply: Required<Pick<UpstreamReply, "status" | "type" | "body">>;
  /** The body gzipped, once a client that takes gzip asked; null where gzip saves nothing. */
  gzip?: Buffer | null;
  fetchedAt: number;
  /** After a failed refresh: no new attempt before this, the kept reply stands in meanwhile. */
  retryAt?: number;
}

/** What a fetch for the cache came back with, and what may be done with it. */
export interface Loaded {
  reply: UpstreamReply;
  /** keep: a good 200; error: the service failed, a kept reply may stand in; pass: an answer to pass on. */
  verdict: "keep" | "error" | "pass";
}

/** One fetch under way, as the cache's callers see it. */
export interface Fetching {
  /** Aborted when nobody waits for the reply any more and it is not worth finishing. */
  readonly signal: AbortSignal;
  /** How far the body has come: a reply half in is worth finishing for the next visitor. */
  progress(received: number, stated: number | undefined): void;
}

/** Fetches an address for the cache; resolves whatever the service said, rejects only once aborted. */
export type Load = (fetching: Fetching) => Promise<Loaded>;

export type Answer<R = unknown> =
  /** A kept reply: fresh, or standing in for a failed or failing service (`stale`). */
  | { kind: "kept"; entry: Entry; stale: boolean }
  /** What the service said, not kept: every waiter gets it. */
  | { kind: "passed"; reply: UpstreamReply }
  /** No fetch was allowed and nothing is kept. */
  | { kind: "refused"; refusal: R }
  /** The caller gave up before an answer came. */
  | { kind: "gone" };

/**
 * Whether a request to the service may start now: undefined lets it, anything else is why not.
 * `background` is a refresh nobody waits on.
 */
export type Admit<R> = (background: boolean) => R | undefined;

export type Lookup = "hit" | "shared" | "miss" | "stale";

export interface ReplyCacheOptions {
  /** How long a 200 is served from memory. */
  seconds: number;
  /** How long after that it may still stand in for a failed request; 0 never. */
  staleSeconds?: number;
  /** Bound on the bytes kept; the least recently used replies go first. */
  maxBytes: number;
  /** The clock, for the tests. */
  now?: () => number;
  /** Told of each lookup: kept, joined a fetch under way, went upstream, or stood in while the service fails. */
  onLookup?: (result: Lookup) => void;
}

/**
 * What a kept reply costs beyond its bytes: the cache's own slots, the entry's objects, its Buffer
 * and the key's string, about 1,100 bytes in the running server on Node 24 (bench/cache.ts).
 */
export const ENTRY_OVERHEAD_BYTES = 1200;

interface Pending {
  waiters: number;
  /** A refresh nobody waits on from the start: it runs to its end. */
  background: boolean;
  /** The cache let go of this fetch (its place was evicted or replaced): its reply will not be kept. */
  letGo: boolean;
  controller: AbortController;
  received: number;
  stated: number | undefined;
  /** What the fetch brings, for those who waited when the cache let go of it. */
  loading?: Promise<Loaded>;
}

/** Thrown from a fetch whose reply is not kept; those who waited get `reply`, or a kept one standing in. */
class NotKept extends Error {
  constructor(readonly reply: UpstreamReply) {
    super(`not kept: ${reply.status}`);
  }
}

interface Context {
  load: Load;
  background: boolean;
}

/**
 * The stats API's 200 replies by upstream address, shared by every client: the key's quota and the
 * service's latency then bound the server only once per address and period, not once per visit.
 * On lru-cache's own fetch: concurrent misses for one address share one upstream request, and a
 * reply past its period stands in when the refresh fails (stale-if-error), for up to `staleSeconds`.
 * After a failure the service is asked again at most once a period, in the background, while the
 * kept reply answers at once (stale-while-revalidate). A fetch is aborted once its last waiter has
 * gone, unless it is half in. What is not a good 200 is never kept.
 */
export class ReplyCache {
  private readonly stored: LRUCache<string, Entry, Context>;
  private readonly pending = new Map<string, Pending>();
  private readonly freshMs: number;
  private readonly now: () => number;
  private readonly twins = new WeakMap<Entry, Promise<Buffer | null | undefined>>();

  constructor(private readonly opts: ReplyCacheOptions) {
    this.freshMs = opts.seconds * 1000;
    const staleMs = (opts.staleSeconds ?? 0) * 1000;
    const now = (this.now = opts.now ?? Date.now);
    this.stored = new LRUCache<string, Entry, Context>({
      maxSize: opts.maxBytes,
      sizeCalculation: (entry, key) => entryBytes(key, entry),
      // Kept as long as it may serve: fresh, then standing in for failures.
      ttl: this.freshMs + staleMs,
      ttlResolution: 0,
      perf: { now },
      allowStaleOnFetchRejection: staleMs > 0,
      fetchMethod: (key, stale, { signal, options, context }) =>
        this.fetchNow(key, stale, signal, context, options),
    });
  }

  /**
   * The reply for `key`: kept, shared with a fetch under way, or fetched now by `load`; `gone` is
   * the caller leaving. `admit` is asked before a fetch of the caller's own or a refresh in the
   * background starts, and may refuse it: a kept reply then answers, past its period or not.
   */
  async lookup<R>(key: string, load: Load, gone?: AbortSignal, admit?: Admit<R>): Promise<Answer<R>> {
    const now = this.now();
    // Within its lifetime, or the reply being refreshed.
    const kept = this.stored.get(key);
    if (kept !== undefined && now - kept.fetchedAt < this.freshMs) {
      this.opts.onLookup?.("hit");
      return { kind: "kept", entry: kept, stale: false };
    }
    if (kept?.retryAt !== undefined) {
      // The service failed lately: the kept reply answers, and a refresh is tried once a period.
      if (now >= kept.retryAt && admit?.(true) === undefined) {
        kept.retryAt = now + this.freshMs;
        void this.stored
          .fetch(key, { forceRefresh: true, allowStale: true, context: { load, background: true } })
          .catch(() => undefined);
      }
      this.opts.onLookup?.("stale");
      return { kind: "kept", entry: kept, stale: true };
    }
    const joining = this.pending.get(key);
    if (!joining) {
      const refusal = admit?.(false);
      if (refusal !== undefined) {
        // Nothing is asked: what is kept answers, else the refusal.
        if (kept !== undefined) {
          this.opts.onLookup?.("stale");
          return { kind: "kept", entry: kept, stale: true };
        }
        return { kind: "refused", refusal };
      }
    }
    this.opts.onLookup?.(joining ? "shared" : "miss");
    const fetched = this.stored.fetch(key, {
      forceRefresh: kept !== undefined,
      context: { load, background: false },
    });
    const pending = this.pending.get(key);
    if (pending && gone) this.wait(pending, gone, fetched);
    let entry: Entry | undefined;
    try {
      entry = await fetched;
    } catch (error) {
      if (error instanceof NotKept) return { kind: "passed", reply: error.reply };
    }
    if (gone?.aborted) return { kind: "gone" };
    if (entry !== undefined)
      return { kind: "kept", entry, stale: this.now() - entry.fetchedAt >= this.freshMs };
    if (!pending?.loading) return { kind: "gone" };
    // The cache let go of the fetch under way (its place evicted to make room, say): those who
    // waited still get its reply, unkept.
    return pending.loading.then(
      ({ reply }): Answer<R> => ({ kind: "passed", reply }),
      (): Answer<R> => ({ kind: "gone" }),
    );
  }

  /**
   * The gzipped twin of a kept reply, made once by `make` for every client that takes gzip and kept
   * with it; null where gzip saves nothing, undefined while it cannot be made now.
   */
  async gzipOf(key: string, entry: Entry, make: (body: Buffer) => Promise<Buffer | undefined>) {
    if (entry.gzip !== undefined) return entry.gzip;
    let twin = this.twins.get(entry);
    if (twin === undefined) {
      twin = make(entry.reply.body).then((packed) => {
        if (packed === undefined) {
          // Not made now (the compressor is busy): a later client asks again.
          this.twins.delete(entry);
          return undefined;
        }
        const gzip = packed.length < entry.reply.body.length ? packed : null;
        // Kept with the reply it belongs to, unless that was replaced or is being refreshed meanwhile.
        if (!this.pending.has(key) && this.stored.peek(key) === entry) {
          this.stored.set(key, { ...entry, gzip }, { noUpdateTTL: true });
        }
        return gzip;
      });
      this.twins.set(entry, twin);
    }
    return twin;
  }

  /** How much longer a kept reply is fresh, in milliseconds; 0 once it is past its period. */
  freshMsLeft(entry: Entry): number {
    return Math.max(0, entry.fetchedAt + this.freshMs - this.now());
  }

  /** How long until a kept reply standing in for a failing service may be refreshed, in milliseconds. */
  retryMsLeft(entry: Entry): number {
    return Math.max(0, (entry.retryAt ?? 0) - this.now());
  }

  /** Bytes held: bodies and their gzipped twins, types, keys and each entry's own cost. */
  get bytes(): number {
    return this.stored.calculatedSize;
  }

  get entries(): number {
    return this.stored.size;
  }

  /** Counts `gone`'s caller as waiting on `pending` until the fetch settles or it leaves. */
  private wait(pending: Pending, gone: AbortSignal, fetched: Promise<unknown>): void {
    const leave = () => {
      pending.waiters -= 1;
      const halfIn = pending.stated !== undefined && pending.received * 2 >= pending.stated;
      const worthFinishing = !pending.letGo && (pending.background || halfIn);
      if (pending.waiters === 0 && !worthFinishing) pending.controller.abort(gone.reason);
    };
    pending.waiters += 1;
    if (gone.aborted) return leave();
    gone.addEventListener("abort", leave, { once: true });
    const done = () => gone.removeEventListener("abort", leave);
    fetched.then(done, done);
  }

  private async fetchNow(
    key: string,
    stale: Entry | undefined,
    cacheSignal: AbortSignal,
    context: Context,
    options: LRUCache.FetcherFetchOptions<string, Entry, Context>,
  ): Promise<Entry> {
    const pending: Pending = {
      waiters: 0,
      background: context.background,
      letGo: false,
      controller: new AbortController(),
      received: 0,
      stated: undefined,
    };
    // The cache lets go of a fetch whose place it evicts or replaces: it ends here unless someone waits.
    const onCacheAbort = () => {
      pending.letGo = true;
      if (this.pending.get(key) === pending) this.pending.delete(key);
      if (pending.waiters === 0) pending.controller.abort(cacheSignal.reason);
    };
    cacheSignal.addEventListener("abort", onCacheAbort, { once: true });
    this.pending.set(key, pending);
    try {
      pending.loading = context.load({
        signal: pending.controller.signal,
        progress: (received, stated) => {
          pending.received = received;
          pending.stated = stated;
        },
      });
      const loaded = await pending.loading;
      if (loaded.verdict === "keep" && loaded.reply.status === 200) {
        const { status, type, body } = loaded.reply;
        return { reply: { status, type: type!, body: body! }, fetchedAt: this.now() };
      }
      if (loaded.verdict === "error" && stale !== undefined) {
        // The kept reply stands in; the service is asked again a period from now, not per request.
        stale.retryAt = this.now() + this.freshMs;
      } else {
        // An answer of the service's own (a 404, say) replaces what was kept.
        options.allowStaleOnFetchRejection = false;
      }
      throw new NotKept(loaded.reply);
    } finally {
      cacheSignal.removeEventListener("abort", onCacheAbort);
      if (this.pending.get(key) === pending) this.pending.delete(key);
    }
  }
}

function entryBytes(key: string, entry: Entry): number {
  const { body, type } = entry.reply;
  return ENTRY_OVERHEAD_BYTES + key.length + type.length + body.length + (entry.gzip?.length ?? 0);
}
