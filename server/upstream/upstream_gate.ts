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
  start: (release: Release) => void;
  refuse: (refusal: GateRefusal) => void;
}

/**
 * Caps the requests to the stats API under way at once. Past the cap a request waits in line,
 * first come first served, for at most `waitMs`; one whose caller gives up leaves the line and
 * never reaches the service. Waiting costs a closure, not a connection upstream.
 */
export class UpstreamGate {
  private running = 0;
  private readonly line = new Set<Waiting>();

  constructor(
    private readonly max: number,
    private readonly waitMs: number,
  ) {}

  /** A turn, at once or after waiting; rejects with a GateRefusal when it times out or `signal` aborts. */
  enter(signal?: AbortSignal): Promise<Release> {
    if (signal?.aborted) return Promise.reject(new GateRefusal("gone"));
    if (this.running < this.max) return Promise.resolve(this.take());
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

  private take(): Release {
    this.running += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      const next = this.line.values().next();
      if (!next.done) next.value.start(this.take());
    };
  }
}
