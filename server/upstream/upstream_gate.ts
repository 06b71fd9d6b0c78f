/** Ends a turn: frees its slot for the next in line. Calling it again does nothing. */
export type Release = () => void;

/** Why a request never got its turn. */
export class GateRefusal extends Error {
  override name = "GateRefusal";
  constructor(readonly reason: "busy" | "gone") {
    super(reason === "busy" ? "no upstream slot came free in time" : "the request was given up");
  }
}

interface Waiting {
  path: string;
  start: (release: Release) => void;
  refuse: (refusal: GateRefusal) => void;
}

/**
 * Caps the requests to the stats API under way at once. Past the cap a request waits in line,
 * first come first served, for at most `waitMs`; one whose caller gives up leaves the line and
 * never reaches the service. Waiting costs a closure, not a connection upstream. One path holds at
 * most half of the slots (rounded up): a service slow on one path then still leaves room for the
 * others, whose requests would otherwise wait behind it until they time out.
 */
export class UpstreamGate {
  private running = 0;
  private readonly byPath = new Map<string, number>();
  private readonly line = new Set<Waiting>();
  private readonly share: number;

  constructor(
    private readonly max: number,
    private readonly waitMs: number,
  ) {
    this.share = Math.ceil(max / 2);
  }

  /**
   * A turn for a request on `path`, at once or after waiting; rejects with a GateRefusal when it
   * times out or `signal` aborts.
   */
  enter(signal?: AbortSignal, path = ""): Promise<Release> {
    if (signal?.aborted) return Promise.reject(new GateRefusal("gone"));
    if (this.free(path)) return Promise.resolve(this.take(path));
    return new Promise((resolve, reject) => {
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        this.line.delete(waiting);
      };
      const onAbort = () => {
        leave();
        reject(new GateRefusal("gone"));
      };
      const waiting: Waiting = {
        path,
        start: (release) => {
          leave();
          resolve(release);
        },
        refuse: (refusal) => {
          leave();
          reject(refusal);
        },
      };
      const timer = setTimeout(() => waiting.refuse(new GateRefusal("busy")), this.waitMs);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.line.add(waiting);
    });
  }

  /** Requests under way now. */
  get active(): number {
    return this.running;
  }

  /** Requests waiting for a turn now. */
  get waiting(): number {
    return this.line.size;
  }

  /** Whether a request on `path` may start now. */
  private free(path: string): boolean {
    return this.running < this.max && (this.byPath.get(path) ?? 0) < this.share;
  }

  private take(path: string): Release {
    this.running += 1;
    this.byPath.set(path, (this.byPath.get(path) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      const left = this.byPath.get(path)! - 1;
      if (left === 0) this.byPath.delete(path);
      else this.byPath.set(path, left);
      // The first in line whose path has room; those of a path at its share wait for their own.
      for (const waiting of this.line) {
        if (!this.free(waiting.path)) continue;
        waiting.start(this.take(waiting.path));
        return;
      }
    };
  }
}
