// What a secondary hands the main POS while the main POS is away survives a SIGKILL of the
// secondary: two till processes with their own data folders on loopback, the main POS started
// only after the secondary was killed and started again. Every process the test starts, it ends.
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, spawnTill, type Till } from '../../testing/sync-store';
import { patience } from '../../../src/test/patience';

const started: Till[] = [];

afterAll(async () => {
  await Promise.all(started.map((t) => t.stop()));
}, patience(60_000));

async function lineOf(till: Till, command: string, pattern: RegExp): Promise<RegExpMatchArray> {
  const from = till.lines.length;
  till.send(command);
  return till.waitFor(pattern, patience(30_000), from);
}

describe('the outbox of a secondary', () => {
  it('keeps 5 deliveries across a SIGKILL of the secondary and hands all 5 to the main POS once', async () => {
    const port = await freePort();
    const secondary = await spawnTill(['secondary', 'pos-1', String(port), '127.0.0.1', '127.0.0.60']);
    started.push(secondary);
    await secondary.waitFor(/^ready$/, patience(60_000));
    await lineOf(secondary, 'send 500 5', /^sent 5$/);
    expect((await lineOf(secondary, 'pending', /^pending (\d+)/))[1]).toBe('5');

    const killed = new Promise((r) => secondary.child.once('exit', r));
    secondary.child.kill('SIGKILL');
    await killed;
    const mark = secondary.lines.length;
    await secondary.restart();
    await secondary.waitFor(/^ready$/, patience(60_000), mark);
    await expect
      .poll(async () => (await lineOf(secondary, 'pending', /^pending (\d+)/))[1], {
        timeout: patience(15_000),
      })
      .toBe('5');

    const main = await spawnTill(['main', 'pos-main', String(port), '127.0.0.1', 'pos-1']);
    started.push(main);
    await main.waitFor(/^ready$/, patience(60_000));
    await secondary.waitFor(/^connection true$/, patience(60_000), mark);
    await expect
      .poll(async () => (await lineOf(main, 'received', /^received (\d+) (\d+)/)).slice(1).map(Number), {
        timeout: patience(30_000),
        interval: 500,
      })
      .toEqual([5, 5]);
    await expect
      .poll(async () => (await lineOf(secondary, 'pending', /^pending (\d+)/))[1], {
        timeout: patience(15_000),
      })
      .toBe('0');
  });
});
