import { Worker as ThreadWorker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUtil } from '../../utils/app-util';
import { snapshotEncoder } from './snapshot-codec';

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
  const scripts = new Map<string, Blob>();
  let next = 0;
  let started = 0;
  let last: PageWorker | null = null;
  const live = new Set<ThreadWorker>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${next++}`;
    scripts.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  const prelude =
    "const { parentPort } = require('node:worker_threads');" +
    'globalThis.postMessage = (m) => parentPort.postMessage(m);' +
    "parentPort.on('message', (data) => globalThis.onmessage({ data }));";
  class PageWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    private thread: ThreadWorker | null = null;
    private ended = false;
    private readonly ready: Promise<void>;
    constructor(url: string) {
      started++;
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test reaches the last worker
      last = this;
      const blob = scripts.get(url)!;
      this.ready = blob.text().then((code) => {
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
    crashLast: (message) => last?.onerror?.({ message, preventDefault: () => undefined }),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const rows = (from: number, to: number) =>
  JSON.stringify(Array.from({ length: to - from }, (_, i) => ({ id: `o-${from + i}`, note: 'Café ☕' })));

/** The parts of a document as a build writes them: text, and row lists as the bytes SQLite wrote. */
function parts(): { parts: (string | Uint8Array)[]; text: string } {
  const utf8 = new TextEncoder();
  // More lists than the worker is given ahead of its answers.
  const bounds = [0, 50, 120, 121, 200, 260, 300, 301, 380, 400];
  const lists = bounds.slice(1).map((to, i) => utf8.encode(rows(bounds[i], to)));
  const out: (string | Uint8Array)[] = ['{"menu":[]', ',"orderMasters":['];
  lists.forEach((l, i) => {
    if (i > 0) out.push(',');
    out.push(l.subarray(1, l.length - 1));
  });
  out.push(']}');
  return { parts: out, text: `{"menu":[],"orderMasters":${rows(0, 400)}}` };
}

describe('the snapshot encoder', () => {
  it.each([
    ['in place', false],
    ["in a page, on the compression's own worker", true],
  ])('%s: text and bytes parts come out as the one document, and the bytes given stay as they were', async (_, page) => {
    const workers = page ? installPageWorkers() : null;
    const { parts: written, text } = parts();
    const copies = written.map((p) => (typeof p === 'string' ? p : p.slice()));
    const encoder = snapshotEncoder();
    for (const p of written) await encoder.write(p);
    const payload = await encoder.finish();
    expect(AppUtil.decompressData(payload)).toBe(text);
    expect(written).toEqual(copies);
    if (workers) {
      expect(workers.started()).toBe(1);
      await vi.waitFor(() => expect(workers.running()).toBe(0));
    }
  });

  it('in a page, a dropped build ends its worker and takes no more parts; a worker that stops fails the finish', async () => {
    const workers = installPageWorkers();
    const dropped = snapshotEncoder();
    await dropped.write('{"b":');
    dropped.abort();
    await expect(dropped.write('2}')).rejects.toThrow('dropped');
    await vi.waitFor(() => expect(workers.running()).toBe(0));

    const stopped = snapshotEncoder();
    await stopped.write('{"c":');
    workers.crashLast('out of memory');
    await expect(stopped.write('3}')).rejects.toThrow('out of memory');
    await expect(stopped.finish()).rejects.toThrow('out of memory');
    await vi.waitFor(() => expect(workers.running()).toBe(0));
  });
});
