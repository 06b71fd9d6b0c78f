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

// CommonJS, as an eval worker runs; zlib's sync call works on the worker's own thread. A check reads
// the bytes as they are, as Latin-1, by JSON's grammar, and builds nothing: parsing a large reply
// into objects only to drop them would grow the thread's heap by tens of MiB per reply. Its verdict
// is JSON.parse's on the Latin-1 text (reply_worker.test.ts holds the two side by side).
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { gzipSync } = require("node:zlib");

function validJson(b) {
  const n = b.length;
  let i = 0;
  const open = [];
  const space = () => {
    for (let c = b[i]; c === 32 || c === 9 || c === 10 || c === 13; c = b[++i]);
  };
  const string = () => {
    if (b[i] !== 34) return false;
    i++;
    while (i < n) {
      const c = b[i++];
      if (c === 34) return true;
      if (c < 32) return false;
      if (c !== 92) continue;
      const e = b[i++];
      if (e === 117) {
        for (let k = 0; k < 4; k++) {
          const h = b[i++] | 32;
          if (!((h >= 48 && h <= 57) || (h >= 97 && h <= 102))) return false;
        }
      } else if (!(e === 34 || e === 92 || e === 47 || e === 98 || e === 102 || e === 110 || e === 114 || e === 116)) {
        return false;
      }
    }
    return false;
  };
  const digits = () => {
    const from = i;
    while (b[i] >= 48 && b[i] <= 57) i++;
    return i > from;
  };
  const number = () => {
    if (b[i] === 45) i++;
    if (b[i] === 48) i++;
    else if (!(b[i] >= 49 && b[i] <= 57) || !digits()) return false;
    if (b[i] === 46 && (i++, !digits())) return false;
    if (b[i] === 101 || b[i] === 69) {
      i++;
      if (b[i] === 43 || b[i] === 45) i++;
      if (!digits()) return false;
    }
    return true;
  };
  const word = (text) => {
    for (let k = 0; k < text.length; k++) if (b[i + k] !== text.charCodeAt(k)) return false;
    i += text.length;
    return true;
  };
  // A member's name and colon, with the space around them.
  const name = () => {
    space();
    if (!string()) return false;
    space();
    if (b[i++] !== 58) return false;
    space();
    return true;
  };
  space();
  for (;;) {
    const c = b[i];
    if (c === 123) {
      i++;
      space();
      if (b[i] === 125) i++;
      else {
        open.push(125);
        if (!name()) return false;
        continue;
      }
    } else if (c === 91) {
      i++;
      space();
      if (b[i] === 93) i++;
      else {
        open.push(93);
        continue;
      }
    } else if (c === 34) {
      if (!string()) return false;
    } else if (c === 116) {
      if (!word("true")) return false;
    } else if (c === 102) {
      if (!word("false")) return false;
    } else if (c === 110) {
      if (!word("null")) return false;
    } else if (!number()) return false;
    // After a value: the end, a comma, or the end of the open arrays and objects.
    for (;;) {
      space();
      if (open.length === 0) return i === n;
      const d = b[i++];
      if (d === open[open.length - 1]) {
        open.pop();
        continue;
      }
      if (d !== 44) return false;
      if (open[open.length - 1] === 125 ? !name() : (space(), false)) return false;
      break;
    }
  }
}

parentPort.on("message", ({ job, bytes }) => {
  if (job === "check") {
    const json = validJson(bytes);
    // The body came over whole; it goes back the same way.
    parentPort.postMessage({ json, bytes }, [bytes.buffer]);
  } else {
    const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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

interface Result {
  json?: boolean;
  /** A checked body, handed back. */
  bytes?: Uint8Array;
  packed?: Uint8Array;
}

interface Job {
  job: "check" | "gzip";
  body: Buffer;
  /** The body's memory goes over to the thread and comes back, rather than a copy of it. */
  transfer: boolean;
  done: (result: Result | undefined) => void;
}

/** What a check found, and the body, which may be a new Buffer over the same memory. */
export interface Checked {
  json: boolean;
  body: Buffer;
}

/** Whether `body` is the whole of a memory of its own, which may be handed to a thread and back. */
function ownsItsMemory(body: Buffer): boolean {
  return (
    body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer
  );
}

interface Thread {
  worker: Worker;
  running?: Job;
  /** Ends the thread once it has had nothing to do for a while. */
  idle?: NodeJS.Timeout;
  /** Told when the running job is done, for a stop that waits for it. */
  finished?: () => void;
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

  /**
   * Whether `body` is JSON, off the event loop when it is large. A body that owns its memory is
   * handed to the thread and back, so `body` is then unusable and the result's body stands for it;
   * a thread that fails meanwhile takes it along, and the body counts as no JSON.
   */
  async checkJson(body: Buffer): Promise<Checked> {
    if (body.length < CHECK_IN_PLACE_BYTES) return { json: isJson(body), body };
    const transfer = ownsItsMemory(body);
    const result = await new Promise<Result | undefined>((done) => {
      this.checks.push({ job: "check", body, transfer, done });
      this.pump();
    });
    const back = result?.bytes;
    if (!transfer || body.length > 0) {
      // A thread that failed before it took the body leaves the check to this one.
      return { json: result?.json ?? isJson(body), body };
    }
    if (!back) return { json: false, body };
    return { json: result?.json === true, body: Buffer.from(back.buffer, back.byteOffset, back.byteLength) };
  }

  /** `body` gzipped; undefined when too small to gain or while the line is full. */
  async gzip(body: Buffer): Promise<Buffer | undefined> {
    if (body.length < GZIP_FROM_BYTES || this.packs.length >= GZIP_LINE) return undefined;
    const result = await new Promise<{ packed?: Uint8Array } | undefined>((done) => {
      // A kept body is served meanwhile: the thread gets a copy.
      this.packs.push({ job: "gzip", body, transfer: false, done });
      this.pump();
    });
    const packed = result?.packed;
    return packed && Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength);
  }

  /** Ends the threads once their running jobs are done (a body handed over comes back); the waiting ones are left undone. */
  async close(): Promise<void> {
    for (const job of [...this.checks.splice(0), ...this.packs.splice(0)]) job.done(undefined);
    await Promise.all([...this.threads].map((thread) => this.end(thread)));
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
    if (thread.running) await new Promise<void>((done) => (thread.finished = done));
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
      const { body } = job;
      // Its own memory, handed over whole, or a copy for a body that shares its memory.
      const memory = job.transfer ? (body.buffer as ArrayBuffer) : new Uint8Array(body).buffer;
      thread.worker.postMessage({ job: job.job, bytes: new Uint8Array(memory) }, [memory]);
    }
  }

  private spawn(): Thread | undefined {
    if (this.threads.length >= this.size) return undefined;
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
    thread.worker.unref();
    thread.worker.on("message", (result: Result) => {
      const job = thread.running;
      thread.running = undefined;
      job?.done(result);
      thread.finished?.();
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
