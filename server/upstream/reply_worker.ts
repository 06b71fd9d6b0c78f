import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/**
 * Whether a body is JSON. Decoded as Latin-1, which never fails: JSON's structure is ASCII, so the
 * verdict is the same for every charset the app reads, whatever the bytes inside strings.
 */
export function isJson(body: Buffer): boolean {
  try {
    JSON.parse(body.toString("latin1"));
    return true;
  } catch {
    return false;
  }
}

// CommonJS, as an eval worker runs; zlib's sync call works on the worker's own thread.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { gzipSync } = require("node:zlib");
parentPort.on("message", ({ job, bytes }) => {
  const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (job === "check") {
    let json = true;
    try { JSON.parse(body.toString("latin1")); } catch { json = false; }
    parentPort.postMessage({ json });
  } else {
    const packed = new Uint8Array(gzipSync(body));
    parentPort.postMessage({ packed }, [packed.buffer]);
  }
});
`;

/** Below this a body is checked in place: the hop to the worker would cost more. */
const CHECK_IN_PLACE_BYTES = 64 * 1024;
/** Below this a gzipped twin saves less than its own headers cost. */
export const GZIP_FROM_BYTES = 1024;
/**
 * Compressions waiting at most; past it a client gets the plain body and a later one asks again.
 * Each kept reply is compressed once, so this only smooths a burst of new ones.
 */
const GZIP_LINE = 8;

interface Job {
  job: "check" | "gzip";
  body: Buffer;
  done: (result: { json?: boolean; packed?: Uint8Array } | undefined) => void;
}

interface Thread {
  worker: Worker;
  running?: Job;
  /** Ends the thread once it has had nothing to do for a while. */
  idle?: NodeJS.Timeout;
}

/** A thread idle this long ends, giving back its memory (some 16 MiB); the next large reply starts one again. */
const IDLE_MS = 30_000;

/** Threads at most: a few, so a burst of large replies is checked in parallel but never takes the machine. */
const THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

/**
 * Checks and compresses reply bodies on worker threads of their own, one job at a time each, checks
 * first: neither a large JSON parse nor a gzip then holds the event loop, nor the libuv pool that
 * the static files' reads share.
 */
export class ReplyWorker {
  private readonly threads: Thread[] = [];
  private readonly checks: Job[] = [];
  private readonly packs: Job[] = [];

  constructor(private readonly size = THREADS) {}

  /** Whether `body` is JSON, off the event loop when it is large. */
  async checkJson(body: Buffer): Promise<boolean> {
    if (body.length < CHECK_IN_PLACE_BYTES) return isJson(body);
    const result = await new Promise<{ json?: boolean } | undefined>((done) => {
      this.checks.push({ job: "check", body, done });
      this.pump();
    });
    // A thread that failed leaves the check to this one.
    return result?.json ?? isJson(body);
  }

  /** `body` gzipped; undefined when too small to gain or while the line is full. */
  async gzip(body: Buffer): Promise<Buffer | undefined> {
    if (body.length < GZIP_FROM_BYTES || this.packs.length >= GZIP_LINE) return undefined;
    const result = await new Promise<{ packed?: Uint8Array } | undefined>((done) => {
      this.packs.push({ job: "gzip", body, done });
      this.pump();
    });
    const packed = result?.packed;
    return packed && Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength);
  }

  async close(): Promise<void> {
    await Promise.all([...this.threads].map((thread) => this.end(thread)));
    for (const job of [...this.checks.splice(0), ...this.packs.splice(0)]) job.done(undefined);
  }

  /** Threads running now, for the tests. */
  get threadCount(): number {
    return this.threads.length;
  }

  private async end(thread: Thread): Promise<void> {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    clearTimeout(thread.idle);
    await thread.worker.terminate();
    thread.running?.done(undefined);
    thread.running = undefined;
  }

  private pump(): void {
    while (this.checks.length + this.packs.length > 0) {
      const thread = this.threads.find((candidate) => !candidate.running) ?? this.spawn();
      if (!thread) return;
      const job = (this.checks.shift() ?? this.packs.shift())!;
      clearTimeout(thread.idle);
      thread.running = job;
      // A copy of its own, handed over whole: the kept body stays where it is.
      const bytes = new Uint8Array(job.body);
      thread.worker.postMessage({ job: job.job, bytes }, [bytes.buffer]);
    }
  }

  private spawn(): Thread | undefined {
    if (this.threads.length >= this.size) return undefined;
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
    thread.worker.unref();
    thread.worker.on("message", (result: { json?: boolean; packed?: Uint8Array }) => {
      const job = thread.running;
      thread.running = undefined;
      job?.done(result);
      this.pump();
      if (!thread.running) {
        thread.idle = setTimeout(() => void this.end(thread), IDLE_MS);
        thread.idle.unref();
      }
    });
    const lost = () => {
      const at = this.threads.indexOf(thread);
      if (at < 0) return;
      this.threads.splice(at, 1);
      thread.running?.done(undefined);
      thread.running = undefined;
      this.pump();
    };
    thread.worker.on("error", lost);
    thread.worker.on("exit", lost);
    this.threads.push(thread);
    return thread;
  }
}
