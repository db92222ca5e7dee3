// Compression on a thread of its own: a new board's pieces are made there in
// batches, so the event loop goes on answering meanwhile and pays neither the
// compression nor a zlib stream per piece. The board's bytes are shared with
// the thread, never copied per piece.
import { Worker } from "node:worker_threads";

/** Raw deflate, ending on a sync flush, of bytes [from, to) after bytes [dictFrom, dictTo) and `mask` bytes never matched; or, with `gzip`, a gzip member of [from, to). */
export interface DeflateJob {
  from: number;
  to: number;
  dictFrom: number;
  dictTo: number;
  mask: number;
  level: number;
  gzip?: boolean;
}

// Plain JavaScript: the thread runs without the loader the service's TypeScript needs.
const THREAD = `
const { parentPort } = require("node:worker_threads");
const zlib = require("node:zlib");
const WINDOW = 32 * 1024;
parentPort.on("message", ({ id, source, jobs }) => {
  const bytes = new Uint8Array(source);
  const out = jobs.map((j) => {
    try {
      const data = bytes.subarray(j.from, j.to);
      if (j.gzip) return { bytes: new Uint8Array(zlib.gzipSync(data, { level: j.level, memLevel: 9 })), crc: 0 };
      let dict = bytes.subarray(j.dictFrom, j.dictTo);
      if (j.mask > 0) {
        const masked = new Uint8Array(dict.length + j.mask);
        masked.set(dict);
        dict = masked;
      }
      if (dict.length > WINDOW) dict = dict.subarray(dict.length - WINDOW);
      const options = { level: j.level, memLevel: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH };
      if (dict.length > 0) options.dictionary = dict;
      return { bytes: new Uint8Array(zlib.deflateRawSync(data, options)), crc: zlib.crc32(data) };
    } catch {
      return null;
    }
  });
  parentPort.postMessage({ id, out }, out.filter(Boolean).map((o) => o.bytes.buffer));
});
`;

/** What the thread made, and the CRC-32 of the bytes it compressed (not for gzip, which holds its own). */
export interface Made {
  bytes: Buffer;
  crc: number;
}

interface Batch {
  source: SharedArrayBuffer;
  jobs: DeflateJob[];
  done: ((out: Made | null) => void)[];
}

let worker: Worker | null = null;
let broken = false;
let nextId = 0;
const waiting = new Map<number, Batch>();
let queued: Batch[] = [];

function thread(): Worker | null {
  if (worker || broken) return worker;
  try {
    worker = new Worker(THREAD, { eval: true });
  } catch {
    broken = true;
    return null;
  }
  worker.on("message", ({ id, out }: { id: number; out: ({ bytes: Uint8Array; crc: number } | null)[] }) => {
    const batch = waiting.get(id);
    if (!batch) return;
    waiting.delete(id);
    batch.done.forEach((resolve, i) => {
      const o = out[i];
      resolve(o ? { bytes: Buffer.from(o.bytes.buffer, o.bytes.byteOffset, o.bytes.length), crc: o.crc } : null);
    });
  });
  // A thread that fails leaves its pieces to be made on the spot, as without it.
  const fail = () => {
    broken = true;
    worker = null;
    for (const batch of waiting.values()) for (const resolve of batch.done) resolve(null);
    waiting.clear();
  };
  worker.on("error", fail);
  worker.on("exit", fail);
  // After the listeners: adding a "message" listener takes the thread's port back into the count of what keeps the process up.
  worker.unref();
  return worker;
}

function flush(): void {
  const batches = queued;
  queued = [];
  const w = thread();
  for (const batch of batches) {
    if (!w) {
      for (const resolve of batch.done) resolve(null);
      continue;
    }
    const id = nextId++;
    waiting.set(id, batch);
    w.postMessage({ id, source: batch.source, jobs: batch.jobs });
  }
}

/** The job's output, made on the thread; null when the thread could not make it. */
export function deflateOffThread(source: SharedArrayBuffer, job: DeflateJob): Promise<Made | null> {
  if (broken) return Promise.resolve(null);
  return new Promise((resolve) => {
    // The jobs of one turn of the event loop go over together, one message per board.
    if (queued.length === 0) setImmediate(flush);
    let batch = queued.find((b) => b.source === source);
    if (!batch) queued.push((batch = { source, jobs: [], done: [] }));
    batch.jobs.push(job);
    batch.done.push(resolve);
  });
}
