// The ways a bench compares, each on a thread of its own. A way's garbage is then collected in its
// own heap, at its own pauses: in one shared heap the collections of every way's garbage ran
// wherever the event loop first had a moment, which is inside the one way that waits on a socket,
// so that way was charged with the other ways' collections and the ways that never wait with
// none. The bench's thread only takes the ways in turn (one step of each, then the next), so the
// machine's load still falls on every way alike; each step is timed on its way's thread.
//
// A bench module serves its ways by calling `serveWays` at its top level: on a way's thread it
// opens the way named in the thread's data and answers the bench's steps; on the bench's thread it
// does nothing.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

/** One way as its thread runs it. */
export interface ThreadWay {
  /** Does step `n` and answers what the bench reports of it (its time in ms, say). */
  step(n: number): Promise<unknown> | unknown;
  /** Checks what the way stored and lets go of it; answers what the bench reports at the end. */
  close(): Promise<unknown> | unknown;
}

interface WayData {
  tanduBenchWay: string;
  options: unknown;
}

type Ask = { step: number } | { close: true };
type Answer = { value: unknown } | { error: string };

/** A way running on a thread of its own. */
export interface WayThread {
  readonly name: string;
  step(n: number): Promise<unknown>;
  close(): Promise<unknown>;
}

function isWayData(data: unknown): data is WayData {
  return typeof data === 'object' && data !== null && typeof (data as WayData).tanduBenchWay === 'string';
}

/**
 * Starts way `name` of the bench module at `module` (its `import.meta.url`) on a thread of its
 * own, with `options` handed to its opener; resolves once the way is open.
 */
export async function startWayThread(module: string, name: string, options: unknown = null): Promise<WayThread> {
  const data: WayData = { tanduBenchWay: name, options };
  // A plain thread does not load TypeScript: it loads the bench's module through tsx's import API.
  const bootstrap = [
    "const { workerData } = require('node:worker_threads');",
    'import(workerData.tsx).then((m) => m.tsImport(workerData.entry, workerData.entry));',
  ].join('\n');
  const worker = new Worker(bootstrap, {
    eval: true,
    workerData: { ...data, tsx: import.meta.resolve('tsx/esm/api'), entry: module },
  });
  let failure: Error | null = null;
  let waiting: { resolve: (v: unknown) => void; reject: (e: Error) => void } | null = null;
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fail = (e: Error) => {
    failure ??= e;
    waiting?.reject(failure);
    waiting = null;
  };
  worker.on('error', fail);
  worker.once('exit', (code) => fail(new Error(`The thread of way "${name}" ended (${code})`)));
  worker.on('message', (answer: Answer) => {
    const w = waiting;
    waiting = null;
    if ('error' in answer) w?.reject(new Error(`Way "${name}": ${answer.error}`));
    else w?.resolve(answer.value);
  });
  const ask = (message: Ask | null): Promise<unknown> => {
    if (failure) return Promise.reject(failure);
    return new Promise((resolve, reject) => {
      waiting = { resolve, reject };
      if (message) worker.postMessage(message);
    });
  };
  try {
    await ask(null); // the thread's first answer says the way is open
  } catch (e) {
    await worker.terminate();
    throw e;
  }
  return {
    name,
    step: (n) => ask({ step: n }),
    async close() {
      try {
        return await ask({ close: true });
      } finally {
        await worker.terminate();
        await ended;
      }
    },
  };
}

/**
 * On a way's thread, opens the way its data names with `open` and answers the bench's steps; on
 * any other thread it does nothing.
 */
export function serveWays(open: (name: string, options: unknown) => Promise<ThreadWay>): void {
  if (isMainThread || !parentPort || !isWayData(workerData)) return;
  const port = parentPort;
  const { tanduBenchWay: name, options } = workerData;
  const answer = async (work: () => Promise<unknown> | unknown) => {
    try {
      port.postMessage({ value: (await work()) ?? null } satisfies Answer);
    } catch (e) {
      port.postMessage({ error: e instanceof Error ? (e.stack ?? e.message) : String(e) } satisfies Answer);
    }
  };
  void (async () => {
    let way: ThreadWay | null = null;
    await answer(async () => {
      way = await open(name, options);
    });
    port.on('message', (ask: Ask) => {
      if (!way) return void answer(() => Promise.reject(new Error('the way did not open')));
      const w: ThreadWay = way;
      void answer(() => ('step' in ask ? w.step(ask.step) : w.close()));
    });
  })();
}
