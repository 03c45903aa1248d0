// The encoding of the initial data snapshot: the JSON text as UTF-8, gzip, base64 (standard
// alphabet with padding). The compression runs off the till's own thread: in the platform's native
// compression stream where there is one (the page's and Node's), else in a background worker of
// fflate, and only without either in place.
import { Deflate, gzip, gzipSync, strToU8 } from 'fflate';
import type { DeflatedText } from '../../platform/sqlite/types';
import { nextTurn } from '../../utils/next-turn';
import { crc32 } from '../../utils/crc32';

/**
 * The fastest level: a day's snapshot is a few MB of repetitive JSON that level 1 still shrinks
 * about tenfold, at a fraction of the default level's time (any gzip stream is accepted).
 */
const GZIP_LEVEL = 1;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  return btoa(binary);
}

function gzipOffThread(bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    try {
      gzip(bytes, { consume: true, level: GZIP_LEVEL }, (error, data) =>
        error ? reject(error) : resolve(data),
      );
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Gzip by the platform's own compression stream (native, asynchronous), where there is one. */
async function gzipNative(text: string): Promise<Uint8Array | null> {
  if (typeof CompressionStream !== 'function' || typeof Blob !== 'function' || typeof Response !== 'function')
    return null;
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The snapshot text as it travels in an `initiateData` frame. */
export async function compressSnapshot(text: string): Promise<string> {
  let zipped: Uint8Array | null = null;
  try {
    zipped = await gzipNative(text);
  } catch {
    zipped = null;
  }
  if (zipped === null) {
    try {
      zipped = await gzipOffThread(strToU8(text));
    } catch {
      // No worker on this platform: compress here.
      zipped = gzipSync(strToU8(text), { level: GZIP_LEVEL });
    }
  }
  return bytesToBase64(zipped);
}

/** The same encoding in place (small texts, tests). */
export function compressSnapshotSync(text: string): string {
  return bytesToBase64(gzipSync(strToU8(text), { level: GZIP_LEVEL }));
}

/** A snapshot encoded as it is written: its text part by part, then the frame's payload. */
export interface SnapshotEncoder {
  /**
   * Adds the next part of the text, as text or as its UTF-8 bytes (which the encoder may keep
   * until it is finished: they are not to be changed); resolves when the compression can take more.
   */
  write(part: string | Uint8Array): Promise<void>;
  /** The payload of the whole text written. */
  finish(): Promise<string>;
  /** Drops what was written (the build failed). */
  abort(): void;
}

/**
 * An encoder that compresses each part as it comes, in the platform's native compression stream
 * where there is one (off this thread), else all of the text at the end as `compressSnapshot`.
 */
export function snapshotEncoder(): SnapshotEncoder {
  const inWorker = workerEncoder();
  if (inWorker !== null) return inWorker;
  if (typeof CompressionStream !== 'function' || typeof Response !== 'function') {
    const parts: string[] = [];
    const text = new TextDecoder();
    return {
      write: async (part) => {
        parts.push(typeof part === 'string' ? part : text.decode(part));
      },
      finish: () => compressSnapshot(parts.join('')),
      abort: () => {
        parts.length = 0;
      },
    };
  }
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const zipped = new Response(stream.readable).arrayBuffer();
  // A failed stream rejects what waits on it; until then nothing waits on the result.
  zipped.catch(() => undefined);
  const utf8 = new TextEncoder();
  let failed: unknown = null;
  const fail = (error: unknown) => {
    failed ??= error;
  };
  return {
    write: async (part) => {
      if (failed !== null) throw failed;
      await writer.ready;
      writer
        .write(typeof part === 'string' ? utf8.encode(part) : (part as Uint8Array<ArrayBuffer>))
        .catch(fail);
    },
    finish: async () => {
      await writer.close();
      if (failed !== null) throw failed;
      return bytesToBase64(new Uint8Array(await zipped));
    },
    abort: () => {
      writer.abort().catch(() => undefined);
    },
  };
}

/**
 * The compression's own thread in a page: the native compression stream and the base64 of its
 * result run in a worker, which takes the parts in the order they are posted and answers `taken`
 * for each part compressed, an `error`, or the finished `payload`.
 */
const ENCODER_WORKER = `
const stream = new CompressionStream('gzip');
const writer = stream.writable.getWriter();
const zipped = new Response(stream.readable).arrayBuffer();
let failed = false;
const fail = (error) => {
  if (failed) return;
  failed = true;
  postMessage({ error: String((error && error.message) || error) });
};
zipped.catch(fail);
onmessage = (event) => {
  const part = event.data.part;
  if (part) {
    writer.write(part).then(() => postMessage({ taken: true }), fail);
    return;
  }
  writer.close().then(() => zipped).then((buffer) => {
    const bytes = new Uint8Array(buffer);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    postMessage({ payload: btoa(binary) });
  }, fail);
};
`;

/** Parts posted to the worker and not yet compressed, beyond which a write waits. */
const WORKER_PARTS_AHEAD = 4;

/**
 * An encoder whose compression runs in a worker of its own (a page's), so a large snapshot never
 * holds up the page's thread; null where workers cannot be started here.
 */
function workerEncoder(): SnapshotEncoder | null {
  if (
    typeof Worker !== 'function' ||
    typeof Blob !== 'function' ||
    typeof URL === 'undefined' ||
    typeof URL.createObjectURL !== 'function' ||
    typeof CompressionStream !== 'function'
  )
    return null;
  let worker: Worker;
  try {
    const url = URL.createObjectURL(new Blob([ENCODER_WORKER], { type: 'text/javascript' }));
    try {
      worker = new Worker(url);
    } finally {
      URL.revokeObjectURL(url);
    }
  } catch {
    return null;
  }
  const utf8 = new TextEncoder();
  let ahead = 0;
  let failed: Error | null = null;
  let waiting: (() => void) | null = null;
  let result: { resolve: (payload: string) => void; reject: (error: Error) => void } | null = null;
  const wake = () => {
    const w = waiting;
    waiting = null;
    w?.();
  };
  const fail = (error: Error) => {
    failed ??= error;
    worker.terminate();
    result?.reject(failed);
    wake();
  };
  worker.onmessage = (event: MessageEvent<{ taken?: true; error?: string; payload?: string }>) => {
    const m = event.data;
    if (m.taken) {
      ahead--;
      wake();
    } else if (typeof m.error === 'string')
      fail(new Error(`The snapshot could not be compressed: ${m.error}`));
    else if (typeof m.payload === 'string') {
      worker.terminate();
      result?.resolve(m.payload);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(`The snapshot's compression stopped: ${event.message}`));
  };
  return {
    write: async (part) => {
      if (failed !== null) throw failed;
      // A copy of the part's own bytes moves to the worker; the caller's bytes stay as they are.
      const bytes = typeof part === 'string' ? utf8.encode(part) : part.slice();
      if (bytes.length === 0) return;
      ahead++;
      worker.postMessage({ part: bytes }, [bytes.buffer]);
      while (ahead >= WORKER_PARTS_AHEAD && failed === null)
        await new Promise<void>((resolve) => (waiting = resolve));
      if (failed !== null) throw failed;
    },
    finish: () =>
      new Promise<string>((resolve, reject) => {
        if (failed !== null) {
          reject(failed);
          return;
        }
        result = { resolve, reject };
        worker.postMessage({ finish: true });
      }),
    abort: () => {
      failed ??= new Error('The snapshot was dropped');
      worker.terminate();
    },
  };
}

/** A part of the snapshot's text: as text, as its UTF-8 bytes, or compressed already. */
export type SnapshotPart = string | Uint8Array | DeflatedText;

/** An encoder that also takes parts compressed already (see `joiningSnapshotEncoder`). */
export interface JoiningSnapshotEncoder extends SnapshotEncoder {
  write(part: SnapshotPart): Promise<void>;
}

/** Whether a part is compressed already. */
export function isDeflatedPart(part: SnapshotPart): part is DeflatedText {
  return typeof part !== 'string' && !(part instanceof Uint8Array);
}

/** The most of the page's own text compressed at once, so no part holds the thread for long. */
const OWN_PIECE_BYTES = 64 * 1024;
/** The most of the finished stream put in base64 at once (a multiple of three bytes). */
const BASE64_PIECE_BYTES = 3 * 64 * 1024;

/**
 * An encoder that joins pieces of raw DEFLATE into one gzip stream as they come: parts read
 * compressed (each ending in a sync flush) are taken as they are, and the text written here is
 * compressed a piece at a time into pieces of the same kind, with a turn of the event loop
 * between pieces of a long part. The stream is closed, and its CRC-32 and length written, at the
 * end: the result is one ordinary gzip member, as `compressSnapshot` writes.
 */
export function joiningSnapshotEncoder(): JoiningSnapshotEncoder {
  const utf8 = new TextEncoder();
  let pieces: Uint8Array[] = [];
  let crc = 0;
  let length = 0;
  let dropped = false;
  const own = (bytes: Uint8Array): void => {
    const out: Uint8Array[] = [];
    const deflate = new Deflate({ level: GZIP_LEVEL }, (data) => out.push(data));
    deflate.push(bytes, false);
    deflate.flush(true);
    pieces.push(...out);
    crc = crc32(bytes, crc);
    length += bytes.length;
  };
  return {
    write: async (part) => {
      if (dropped) throw new Error('The snapshot was dropped');
      if (isDeflatedPart(part)) {
        if (part.length === 0) return;
        pieces.push(part.bytes);
        crc = crc32Combine(crc, part.crc32, part.length);
        length += part.length;
        return;
      }
      const bytes = typeof part === 'string' ? utf8.encode(part) : part;
      for (let at = 0; at < bytes.length; at += OWN_PIECE_BYTES) {
        if (at > 0) await nextTurn();
        own(bytes.subarray(at, at + OWN_PIECE_BYTES));
      }
    },
    finish: async () => {
      if (dropped) throw new Error('The snapshot was dropped');
      const size = pieces.reduce((n, p) => n + p.length, 0);
      const out = new Uint8Array(GZIP_HEADER.length + size + FINAL_BLOCK.length + 8);
      out.set(GZIP_HEADER, 0);
      let at = GZIP_HEADER.length;
      for (const p of pieces) {
        out.set(p, at);
        at += p.length;
      }
      out.set(FINAL_BLOCK, at);
      at += FINAL_BLOCK.length;
      const trailer = new DataView(out.buffer, at, 8);
      trailer.setUint32(0, crc >>> 0, true);
      trailer.setUint32(4, length >>> 0, true);
      pieces = [];
      // Base64 a piece at a time (each a multiple of three bytes, so the pieces' texts join), with
      // a turn between pieces: a busy day's frame is megabytes.
      let text = '';
      for (let from = 0; from < out.length; from += BASE64_PIECE_BYTES) {
        if (from > 0) await nextTurn();
        text += bytesToBase64(out.subarray(from, from + BASE64_PIECE_BYTES));
      }
      return text;
    },
    abort: () => {
      dropped = true;
      pieces = [];
    },
  };
}

/** A gzip member's header: DEFLATE, no name or comment, no time, unknown system. */
const GZIP_HEADER = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block (fixed codes, end of block only): it closes a stream left open by sync flushes. */
const FINAL_BLOCK = new Uint8Array([0x03, 0x00]);

function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0, v = vector >>> 0; v !== 0; i++, v >>>= 1) if (v & 1) sum ^= matrix[i];
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n]);
}

/**
 * The CRC-32 of two byte runs one after the other, from the CRC-32 of each and the length of the
 * second (as zlib's crc32_combine): the runs themselves are not needed.
 */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  if (secondLength <= 0) return first >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  // The operator for one zero bit, then for two and four.
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = first >>> 0;
  let len = secondLength;
  // Zero bytes applied to the first CRC, squaring the operator for each bit of the length.
  do {
    gf2Square(even, odd);
    if (len % 2 === 1) crc = gf2Times(even, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
    gf2Square(odd, even);
    if (len % 2 === 1) crc = gf2Times(odd, crc);
    len = Math.floor(len / 2);
  } while (len !== 0);
  return (crc ^ second) >>> 0;
}
