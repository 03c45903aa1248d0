// The workers facility end to end with the echo worker of host/workers/echo.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChannelClient } from '../../src/platform/channel/client';
import { ChannelError, loopbackPair } from '../../src/platform/channel/protocol';
import { createWorkersClient } from '../../src/platform/workers/client';
import type { WorkerExit, WorkerHandle } from '../../src/platform/workers/types';
import { ChannelServer } from '../channel/server';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';
import { createWorkersChannel, workerExitLine } from './workers';

/** The next `count` messages of a worker. */
function messages(handle: WorkerHandle, count: number): Promise<unknown[]> {
  // Counts from the moment it is called and unsubscribes once it has enough, so a later call picks
  // up the messages that follow.
  return new Promise((resolve) => {
    const got: unknown[] = [];
    const off = handle.onMessage((m) => {
      got.push(m);
      if (got.length === count) {
        off();
        resolve(got);
      }
    });
  });
}

const exitOf = (handle: WorkerHandle) => new Promise<WorkerExit>((r) => handle.onExit(r));

/**
 * Reduces an attempt to one word to compare: ok on success, the kind of a ChannelError, or the
 * text of any other error.
 */
async function kindOf(attempt: Promise<unknown>): Promise<string> {
  const e = await attempt.then(
    () => 'ok',
    (err: unknown) => err,
  );
  return e instanceof ChannelError ? e.kind : String(e);
}

let host: InProcessHost;

beforeAll(async () => {
  host = await startInProcessHost();
});
afterAll(async () => {
  await host.close();
});
// The tests share one host, and a name can run just once, so an echo worker left behind would make
// the next start fail with already-running. attach may give null, hence the optional call.
afterEach(async () => {
  for (const w of await host.platform.workers.running()) {
    await (await host.platform.workers.attach(w.name))?.stop();
  }
});

describe('workers', () => {
  it('starts the echo worker with its data and exchanges messages, bytes included', async () => {
    const echo = await host.platform.workers.start('echo', { store: 'S1', posId: 7 });
    expect(echo.name).toBe('echo');
    // Three messages are due: the worker's own started message with its data, then one echo for
    // each of the two posts.
    const got = messages(echo, 3);
    await echo.post({ type: 'hello', payload: [1, 'two', null] });
    await echo.post({ bytes: new Uint8Array([0, 1, 254, 255]) });
    const [started, first, second] = await got;
    expect(started).toEqual({ started: { store: 'S1', posId: 7 } });
    expect(first).toEqual({ echo: { type: 'hello', payload: [1, 'two', null] } });
    // Compares the numbers themselves, so the check does not depend on which byte array class
    // arrives. 0, 254 and 255 would not survive a detour through text.
    expect(Array.from((second as { echo: { bytes: Uint8Array } }).echo.bytes)).toEqual([0, 1, 254, 255]);
    expect((await host.platform.workers.running()).map((w) => w.name)).toEqual(['echo']);
  });

  it('stops a worker: its exit says so and it no longer takes messages', async () => {
    const echo = await host.platform.workers.start('echo');
    // Listens before the stop is asked for, so that the exit told to listeners can be compared
    // with the one stop() returns and the one kept on the handle.
    const exited = exitOf(echo);
    const exit = await echo.stop();
    expect(exit).toMatchObject({ id: echo.id, name: 'echo', reason: 'stopped' });
    expect(await exited).toEqual(exit);
    expect(echo.exit).toEqual(exit);
    expect(await host.platform.workers.running()).toEqual([]);
    expect(await kindOf(echo.post({ late: true }))).toBe('not-running');
    expect(await kindOf(echo.stop())).toBe('not-running');
  });

  // Each row gives the message that ends the worker, the exit code and the error text. A thrown
  // error ends the thread with code 1 and carries its message; a bare exit code of 3 has no error
  // to report.
  it.each([
    ['a thrown error', { crash: true }, 1, 'The echo worker was asked to crash'],
    ['a non-zero exit code', { exit: 3 }, 3, undefined],
  ])('reports a crash by %s so that the app can start it again', async (_what, message, code, error) => {
    const echo = await host.platform.workers.start('echo');
    const exited = exitOf(echo);
    await echo.post(message);
    const exit = await exited;
    expect(exit).toMatchObject({ id: echo.id, name: 'echo', reason: 'crashed', code });
    expect(exit.error?.message).toBe(error);
    expect(await host.platform.workers.running()).toEqual([]);
    // The name is free again after the crash, but the new run gets an id of its own, so the old
    // handle cannot be mistaken for it.
    const again = await host.platform.workers.start('echo');
    expect(again.id).not.toBe(echo.id);
  });

  // Code 0 alone does not mean stopped: that reason is kept for an end the app asked for.
  it('reports an end with code 0 that nobody asked for as exited', async () => {
    const echo = await host.platform.workers.start('echo');
    const exited = exitOf(echo);
    await echo.post({ exit: 0 });
    expect(await exited).toMatchObject({ reason: 'exited', code: 0 });
    // A listener added after the end is still told.
    await expect(exitOf(echo)).resolves.toMatchObject({ reason: 'exited' });
  });

  it('runs one worker per name', async () => {
    await host.platform.workers.start('echo');
    expect(await kindOf(host.platform.workers.start('echo'))).toBe('already-running');
  });

  // Covers paths that climb out of or back into the folder, an absolute path, a file within a
  // worker folder, a different letter case, an empty name and names without a worker. They share
  // one answer, so the caller learns nothing about what exists on disk.
  it.each([
    '../echo',
    'echo/../echo',
    '/work/main/host/workers/echo',
    'echo/index.ts',
    'Echo',
    '',
    'no-such-worker',
    'node_modules',
  ])('refuses the name %j', async (name) => {
    expect(await kindOf(host.platform.workers.start(name))).toBe('unknown-worker');
  });

  it.each<[string, unknown[]]>([
    ['start without a name', []],
    ['start with a number', [42]],
    ['post to no id', []],
    ['stop with a text id', ['1']],
  ])('answers %s with bad-args', async (what, args) => {
    // The first word of the row's label is the method to call: "stop with a text id" calls stop
    // with ['1'].
    const method = what.split(' ')[0];
    // Calls the channel directly, because the typed client would not let such arguments through.
    expect(await kindOf(host.platform.channel.call('workers', method, args))).toBe('bad-args');
  });

  it('keeps a worker up when the window goes away and lets the next connection attach to it', async () => {
    const echo = await host.platform.workers.start('echo', 'first');
    // Takes the started message off first; the echo of n: 1 follows below. With both consumed, the
    // answer to n: 2 is the one message left to be kept.
    await messages(echo, 1);
    await echo.post({ n: 1 });
    await messages(echo, 1);
    const platform = await host.reconnect();
    expect((await platform.workers.running()).map((w) => w.id)).toEqual([echo.id]);

    // While nobody is attached the worker's answer is kept for the next connection that attaches.
    await platform.channel.call('workers', 'post', [echo.id, { n: 2 }]);
    // Leaves the worker time to answer while nobody is attached; otherwise its answer might come
    // after the attach and the test would not exercise the keeping.
    await new Promise((r) => setTimeout(r, 100));
    const again = await platform.workers.attach('echo');
    expect(again?.id).toBe(echo.id);
    const got = messages(again!, 2);
    await again!.post({ n: 3 });
    // The kept answer comes before the new one, so the order in which the worker sent them holds
    // across the reconnect.
    expect(await got).toEqual([{ echo: { n: 2 } }, { echo: { n: 3 } }]);
    expect(await platform.workers.attach('other')).toBeNull();
  });

  it('reports an exit to a connection that attached later', async () => {
    await host.platform.workers.start('echo');
    // The worker was started over the first connection; its exit must reach the handle made over
    // the second.
    const platform = await host.reconnect();
    const echo = (await platform.workers.attach('echo'))!;
    const exited = exitOf(echo);
    await echo.post({ crash: true });
    expect(await exited).toMatchObject({ reason: 'crashed' });
  });
});

// Uses a server of its own over an in-memory pair, with a temporary workers folder, so that
// entries can be written that the host does not ship.
describe('worker folders', () => {
  let dir: string;
  let server: ChannelServer;
  let client: ChannelClient;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tandu-workers-'));
    await mkdir(path.join(dir, 'plain'));
    await writeFile(
      path.join(dir, 'plain', 'index.mjs'),
      "import { parentPort } from 'node:worker_threads';\nparentPort.on('message', (m) => parentPort.postMessage({ plain: m }));\n",
    );
    await mkdir(path.join(dir, 'broken'));
    // The type annotation makes this entry TypeScript, so its error text, with x filled in as 1,
    // shows that the file was really loaded and run and did not fail on its syntax.
    await writeFile(
      path.join(dir, 'broken', 'index.ts'),
      'const x: number = 1;\nthrow new Error(`broken at load ${x}`);\n',
    );
    // Two things that are not workers: a folder without an entry, and a source file lying directly
    // in the workers folder. The latter is tried both with and without its extension.
    await mkdir(path.join(dir, 'empty'));
    await writeFile(path.join(dir, 'loose.ts'), '');
    const ctx = {
      documentsDir: dir,
      temporaryDir: dir,
      privateDir: dir,
      config: {},
      appInfo: { versionName: '1.0.0', buildNumber: '1', applicationId: 'test' },
    };
    server = new ChannelServer().register(createWorkersChannel(ctx, { workersDir: dir }));
    const [app, hostSide] = loopbackPair();
    server.attach(hostSide);
    client = new ChannelClient(app);
  });
  // The server goes before the folder, so the workers are stopped before their files are removed.
  afterAll(async () => {
    client.close();
    await server.dispose();
    await rm(dir, { recursive: true, force: true });
  });

  it('runs a JavaScript entry without the TypeScript loader', async () => {
    const workers = createWorkersClient(client);
    const plain = await workers.start('plain');
    const got = messages(plain, 1);
    await plain.post('hi');
    expect(await got).toEqual([{ plain: 'hi' }]);
    await plain.stop();
  });

  it('reports an entry that throws while loading as a crash with its error', async () => {
    const workers = createWorkersClient(client);
    // The thread starts before its entry loads, so the failure to load comes as the worker's crash.
    const broken = await workers.start('broken');
    // The listener may be added after the thread has already died; a late listener is still told,
    // so this does not hang.
    const exit = await exitOf(broken);
    expect(exit).toMatchObject({ reason: 'crashed', code: 1 });
    expect(exit.error?.message).toBe('broken at load 1');
    expect(await workers.running()).toEqual([]);
  });

  it.each(['empty', 'loose.ts', 'loose'])(
    'refuses %j, which is not a worker folder with an entry',
    async (name) => {
      expect(await kindOf(createWorkersClient(client).start(name))).toBe('unknown-worker');
    },
  );

  // Disposes the server that this group shares, so it belongs at the end. afterAll disposes it a
  // second time, which therefore has to be tolerated.
  it('stops every worker when the host stops', async () => {
    const workers = createWorkersClient(client);
    const plain = await workers.start('plain');
    const exited = exitOf(plain);
    await server.dispose();
    expect(await exited).toMatchObject({ reason: 'stopped' });
    expect(await workers.running()).toEqual([]);
  });
});

// Rows hold the reason, code and error, then the expected line. Just the crash is a warning. A
// requested stop leaves its code out, since the thread's code 1 would read like a failure.
describe('the host log line of a worker that ended', () => {
  it.each([
    [
      'a stop asked for (its thread ends with code 1)',
      'stopped',
      1,
      undefined,
      { level: 'info', text: 'local-sync stopped as asked' },
    ],
    ['a crash', 'crashed', 1, 'boom', { level: 'warn', text: 'local-sync crashed (code 1): boom' }],
    ['an exit of its own', 'exited', 0, undefined, { level: 'info', text: 'local-sync exited (code 0)' }],
  ] as const)('%s', (_name, reason, code, error, line) => {
    expect(workerExitLine('local-sync', reason, code, error)).toEqual(line);
  });
});
