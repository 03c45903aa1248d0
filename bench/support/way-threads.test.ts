// The ways a bench compares run each on a thread of its own, stepped in turn from the bench's thread.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { threadId } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { startWayThread, type WayThread } from './way-threads';

/**
 * Runs the ways of testing/thread-ways.ts on real worker threads and checks their answers, their
 * failures and their end. Ways opened through start() are kept in a shared list, which is emptied
 * and closed after each test, even one that failed halfway.
 */
const WAYS = pathToFileURL(path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'thread-ways.ts')).href;

const started: WayThread[] = [];
async function start(name: string, options: unknown = null): Promise<WayThread> {
  const way = await startWayThread(WAYS, name, options);
  started.push(way);
  return way;
}

afterEach(async () => {
  // Closing rejects for a way the test already closed or whose thread has ended, so that rejection
  // is swallowed and the remaining ways still get closed.
  for (const way of started.splice(0)) await way.close().catch(() => undefined);
});

describe('startWayThread', () => {
  it('runs each way on a thread of its own, answers its steps in turn, and closes it', async () => {
    const a = await start('a', { dir: '/somewhere' });
    const b = await start('b');
    const answers = [];
    // Each step is awaited before the next, giving the order a0, b0, a1, b1 that the expected
    // answers follow.
    for (let n = 0; n < 2; n++) for (const way of [a, b]) answers.push(await way.step(n));
    const threads = answers.map((x) => (x as { threadId: number }).threadId);
    expect(new Set(threads).size).toBe(2);
    expect(threads).not.toContain(threadId);
    expect(answers).toMatchObject([
      { n: 0, steps: 1, options: { dir: '/somewhere' } },
      { n: 0, steps: 1, options: null },
      { n: 1, steps: 2 },
      { n: 1, steps: 2 },
    ]);
    expect(await a.close()).toEqual({ closedAfter: 2 });
  });

  it("answers a step's failure as its error, and the way goes on", async () => {
    const way = await start('fails');
    await expect(way.step(4)).rejects.toThrow(/Way "fails": Error: step 4 refused/);
    await expect(way.step(5)).rejects.toThrow(/step 5 refused/);
    // The step throws before its counter is raised, so two refused steps leave the count at 0.
    expect(await way.close()).toEqual({ closedAfter: 0 });
  });

  it('fails the start of a way that does not open, and a step of a way whose thread ended', async () => {
    await expect(startWayThread(WAYS, 'broken')).rejects.toThrow(/this way does not open/);
    const way = await start('leaves');
    await expect(way.step(0)).rejects.toThrow(/The thread of way "leaves" ended \(3\)/);
    // The exit is remembered as the way's failure, so this later step is rejected with the same
    // error and no message is sent.
    await expect(way.step(1)).rejects.toThrow(/ended \(3\)/);
  });
});
