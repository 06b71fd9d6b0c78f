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

/**
 * Checks and compresses reply bodies on one worker thread of its own, one job at a time, checks
 * first: neither a large JSON parse nor a gzip then holds the event loop, nor the libuv pool that
 * the static files' reads share.
 */
export class ReplyWorker {
  private worker: Worker | undefined;
  private running: Job | undefined;
  private readonly checks: Job[] = [];
  private readonly packs: Job[] = [];

  /** Whether `body` is JSON, off the event loop when it is large. */
  async checkJson(body: Buffer): Promise<boolean> {
    if (body.length < CHECK_IN_PLACE_BYTES) return isJson(body);
    const result = await new Promise<{ json?: boolean } | undefined>((done) => {
      this.checks.push({ job: "check", body, done });
      this.pump();
    });
    // A worker that failed leaves the check to this thread.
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
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
    this.failAll();
  }

  private pump(): void {
    if (this.running) return;
    const next = this.checks.shift() ?? this.packs.shift();
    if (!next) return;
    this.running = next;
    // A copy of its own, handed over whole: the kept body stays where it is.
    const bytes = new Uint8Array(next.body);
    this.thread().postMessage({ job: next.job, bytes }, [bytes.buffer]);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on("message", (result: { json?: boolean; packed?: Uint8Array }) => {
      const job = this.running;
      this.running = undefined;
      job?.done(result);
      this.pump();
    });
    const lost = () => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failAll();
    };
    worker.on("error", lost);
    worker.on("exit", lost);
    this.worker = worker;
    return worker;
  }

  private failAll(): void {
    const jobs = [...(this.running ? [this.running] : []), ...this.checks.splice(0), ...this.packs.splice(0)];
    this.running = undefined;
    for (const job of jobs) job.done(undefined);
  }
}
