/*
 * Checks the snapshot encoders by a round trip: a document is written part by part, finished, and
 * the decoded payload compared with the plain text. The encoder from `snapshotEncoder` runs both
 * in place and over `installPageWorkers`, which puts a `Worker` on the global scope. The encoder
 * looks for that global when it is created, so the stub has to be installed first, and `afterEach`
 * takes it away again. The joining encoder is fed pieces made by zlib, which also serves as the
 * reference for the CRC-32 arithmetic.
 */
import { randomBytes } from 'node:crypto';
import { Worker as ThreadWorker } from 'node:worker_threads';
import { constants, crc32 as zlibCrc32, deflateRawSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUtil } from '../../utils/app-util';
import type { DeflatedText } from '../../platform/sqlite/types';
import { crc32 } from '../../utils/crc32';
import { crc32Combine, joiningSnapshotEncoder, snapshotEncoder } from './snapshot-codec';

/**
 * A page's `Worker` over a Node thread, for the encoder's page path: it runs the script of the
 * object URL it is given, with the page worker's `onmessage` and `postMessage`.
 */
function installPageWorkers(): {
  started: () => number;
  running: () => number;
  /** Stops the last worker started as a crash of its script would. */
  crashLast: (message: string) => void;
} {
  // The script of each made-up URL. The encoder revokes its URL right after constructing the
  // worker, but the constructor has taken the Blob by then, so the revoke mock has nothing to do.
  const scripts = new Map<string, Blob>();
  let next = 0;
  let started = 0;
  let last: PageWorker | null = null;
  // Threads between creation and exit; a worker whose script is still being read is not counted
  // yet.
  const live = new Set<ThreadWorker>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${next++}`;
    scripts.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // Runs ahead of the encoder's script in the same evaluated source. That script assigns a bare
  // `onmessage`, which lands on `globalThis`, and the listener looks it up per message, so
  // registering before the assignment is fine.
  const prelude =
    "const { parentPort } = require('node:worker_threads');" +
    'globalThis.postMessage = (m) => parentPort.postMessage(m);' +
    "parentPort.on('message', (data) => globalThis.onmessage({ data }));";
  class PageWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    private thread: ThreadWorker | null = null;
    private ended = false;
    /**
     * Settles once the script is read and the thread made. Posts and the termination queue behind
     * it, so parts posted straight after construction are kept, in order.
     */
    private readonly ready: Promise<void>;
    constructor(url: string) {
      started++;
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test reaches the last worker
      last = this;
      const blob = scripts.get(url)!;
      this.ready = blob.text().then((code) => {
        // Terminated before its script was read: no thread is started, and later posts find
        // `thread` null.
        if (this.ended) return;
        const thread = new ThreadWorker(`${prelude}\n${code}`, { eval: true });
        this.thread = thread;
        live.add(thread);
        thread.on('message', (data: unknown) => this.onmessage?.({ data }));
        thread.on('error', (e) => this.onerror?.({ message: e.message, preventDefault: () => undefined }));
        thread.on('exit', () => live.delete(thread));
      });
    }
    postMessage(data: unknown, transfer: Transferable[] = []): void {
      // The page's transfer detaches the buffer at once, as a worker's post does.
      const moved = structuredClone(data, { transfer });
      void this.ready.then(() => this.thread?.postMessage(moved));
    }
    terminate(): void {
      this.ended = true;
      void this.ready.then(() => this.thread?.terminate());
    }
  }
  vi.stubGlobal('Worker', PageWorker);
  return {
    started: () => started,
    running: () => live.size,
    // Calls the error handler only; the thread itself runs on until the encoder terminates it,
    // which the test can then observe through `running`.
    crashLast: (message) => last?.onerror?.({ message, preventDefault: () => undefined }),
  };
}

// A `Worker` left stubbed would send later `snapshotEncoder` calls down the page path.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `to` is excluded, so `rows(120, 121)` is one row. The note is 6 characters but 9 bytes in UTF-8,
 * which shows up any mix-up of text length and byte length.
 */
const rows = (from: number, to: number) =>
  JSON.stringify(Array.from({ length: to - from }, (_, i) => ({ id: `o-${from + i}`, note: 'Café ☕' })));

/** The parts of a document as a build writes them: text, and row lists as the bytes SQLite wrote. */
function parts(): { parts: (string | Uint8Array)[]; text: string } {
  const utf8 = new TextEncoder();
  // More lists than the worker is given ahead of its answers.
  const bounds = [0, 50, 120, 121, 200, 260, 300, 301, 380, 400];
  // Ten bounds give nine lists; with the commas between them and the three fixed texts that makes
  // 20 parts, against the four at which a write starts to wait.
  const lists = bounds.slice(1).map((to, i) => utf8.encode(rows(bounds[i], to)));
  const out: (string | Uint8Array)[] = ['{"menu":[]', ',"orderMasters":['];
  lists.forEach((l, i) => {
    if (i > 0) out.push(',');
    // Cuts off the list's brackets, one byte each. The view still shares its buffer with the whole
    // list, so an encoder that transferred that buffer instead of a copy would empty the caller's
    // part.
    out.push(l.subarray(1, l.length - 1));
  });
  out.push(']}');
  return { parts: out, text: `{"menu":[],"orderMasters":${rows(0, 400)}}` };
}

describe('the snapshot encoder', () => {
  it.each([
    ['in place', false],
    ["in a page, on the compression's own worker", true],
  ])(
    '%s: text and bytes parts come out as the one document, and the bytes given stay as they were',
    async (_, page) => {
      const workers = page ? installPageWorkers() : null;
      const { parts: written, text } = parts();
      const copies = written.map((p) => (typeof p === 'string' ? p : p.slice()));
      const encoder = snapshotEncoder();
      for (const p of written) await encoder.write(p);
      const payload = await encoder.finish();
      expect(AppUtil.decompressData(payload)).toBe(text);
      // A detached buffer would read as zero bytes here.
      expect(written).toEqual(copies);
      if (workers) {
        // Proves the page path was taken: the in-place fallback gives the same text but starts no
        // worker.
        expect(workers.started()).toBe(1);
        await vi.waitFor(() => expect(workers.running()).toBe(0));
      }
    },
  );

  it('in a page, a dropped build ends its worker and takes no more parts; a worker that stops fails the finish', async () => {
    const workers = installPageWorkers();
    const dropped = snapshotEncoder();
    await dropped.write('{"b":');
    dropped.abort();
    await expect(dropped.write('2}')).rejects.toThrow('dropped');
    await vi.waitFor(() => expect(workers.running()).toBe(0));

    const stopped = snapshotEncoder();
    await stopped.write('{"c":');
    // The first write has already resolved, as one part is below the waiting limit. The crash is
    // stored, so the next write and the finish both reject with that same error.
    workers.crashLast('out of memory');
    await expect(stopped.write('3}')).rejects.toThrow('out of memory');
    await expect(stopped.finish()).rejects.toThrow('out of memory');
    await vi.waitFor(() => expect(workers.running()).toBe(0));
  });
});

/** A piece as the database's compressed read answers it: raw DEFLATE ending in a sync flush. */
function piece(text: string): DeflatedText {
  const bytes = Buffer.from(text, 'utf8');
  // A sync flush ends on a byte boundary without marking a final block, so further DEFLATE data
  // can follow directly.
  const data = deflateRawSync(bytes, { level: 1, finishFlush: constants.Z_SYNC_FLUSH });
  // The CRC-32 and the length are those of the uncompressed UTF-8 bytes, which is what a gzip
  // trailer records.
  return { bytes: new Uint8Array(data), crc32: zlibCrc32(bytes), length: bytes.length };
}

describe('the encoder that joins compressed pieces', () => {
  it.each([
    ['', ''],
    ['a', ''],
    ['', 'b'],
    ['Café ☕', '{"id":"o-1"}'],
    ['x'.repeat(70_000), 'y'.repeat(3)],
    ['z'.repeat(5), 'ü'.repeat(100_000)],
  ])('the CRC-32 of two runs joined is found from the CRC-32 of each (%#)', (a, b) => {
    const [first, second] = [a, b].map((t) => new TextEncoder().encode(t));
    const both = new Uint8Array([...first, ...second]);
    expect(crc32(both)).toBe(zlibCrc32(both));
    expect(crc32(second, crc32(first))).toBe(zlibCrc32(both));
    // The length counts bytes: 100,000 "ü" are 200,000. For the three "y", binary 11, the loop
    // applies the operator for one zero byte and then the one for two. An empty second run returns
    // the first CRC unchanged.
    expect(crc32Combine(crc32(first), crc32(second), second.length)).toBe(zlibCrc32(both));
  });

  it('pieces read compressed, text and bytes written here come out as one gzip member of the one document', async () => {
    const { parts: written } = parts();
    const copies = written.map((p) => (typeof p === 'string' ? p : p.slice()));
    const encoder = joiningSnapshotEncoder();
    // Text of the page's own longer than one piece it compresses at a time, then the day's lists
    // as the database answered them, compressed.
    const menu = `{"menu":${JSON.stringify(Array.from({ length: 4000 }, (_, i) => ({ id: `item-${i}`, name: 'Flat white ☕' })))}`;
    // More than two pieces of 64 KiB, so at least three are compressed, with a turn of the event
    // loop between them.
    expect(new TextEncoder().encode(menu).length).toBeGreaterThan(128 * 1024);
    await encoder.write(menu);
    const decoder = new TextDecoder();
    for (const p of written.slice(1)) {
      if (typeof p === 'string') await encoder.write(p);
      else {
        // Each list goes in twice, compressed and then as plain bytes, so both kinds of part meet
        // at a join; the expected text repeats it to match.
        await encoder.write(piece(decoder.decode(p)));
        await encoder.write(p);
      }
    }
    const expected =
      menu +
      written
        .slice(1)
        .map((p) => (typeof p === 'string' ? p : decoder.decode(p).repeat(2)))
        .join('');
    const payload = await encoder.finish();
    // The app's own decoding, and zlib's, which checks the stream's CRC-32 and length.
    expect(AppUtil.decompressData(payload)).toBe(expected);
    expect(gunzipSync(Buffer.from(payload, 'base64')).toString('utf8')).toBe(expected);
    expect(written).toEqual(copies);
  });

  it('a document of compressed pieces only, or of nothing, is whole', async () => {
    // With no pieces the stream is just header, empty final block and trailer, 10 + 2 + 8 = 20
    // bytes. The empty text among the pieces has length 0 and is skipped by `write`.
    for (const texts of [[], ['{"a":1}'], ['{"a":', '', '[1,2]', '}']]) {
      const encoder = joiningSnapshotEncoder();
      for (const t of texts) await encoder.write(piece(t));
      const payload = await encoder.finish();
      expect(gunzipSync(Buffer.from(payload, 'base64')).toString('utf8')).toBe(texts.join(''));
    }
  });

  it('a stream of megabytes comes out whole (its base64 is written a piece at a time)', async () => {
    const encoder = joiningSnapshotEncoder();
    // Text that hardly compresses, so the stream is several of the pieces put in base64 at once.
    const noise = Array.from({ length: 3 }, (_, i) => randomBytes(300_000 + i).toString('hex'));
    await encoder.write(noise[0]);
    await encoder.write(piece(noise[1]));
    await encoder.write(noise[2]);
    const payload = await encoder.finish();
    // 786,432 base64 characters stand for 589,824 bytes, exactly three pieces of 196,608. A longer
    // payload therefore has at least three joins, where stray padding would break the decoding.
    expect(payload.length).toBeGreaterThan(4 * 3 * 64 * 1024);
    expect(gunzipSync(Buffer.from(payload, 'base64')).toString('utf8')).toBe(noise.join(''));
    expect(AppUtil.decompressData(payload)).toBe(noise.join(''));
  });

  it('a dropped build takes no more parts', async () => {
    const encoder = joiningSnapshotEncoder();
    await encoder.write('{"b":');
    encoder.abort();
    await expect(encoder.write('2}')).rejects.toThrow('dropped');
    await expect(encoder.finish()).rejects.toThrow('dropped');
  });
});
