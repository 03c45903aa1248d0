// A whole store on one machine: a main POS and 20 secondaries, each a till process of its own
// with its own data folder, each secondary on its own loopback address. Every process the test
// starts, it ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, spawnTill, type Till } from '../../testing/sync-store';
import { openRawPeer } from './testing/raw-peer';
import { patience } from '../../../src/test/patience';

const N = 20;
const address = (i: number) => `127.0.0.${i + 1}`;
let port = 0;
let main: Till;
const secondaries: Till[] = [];
/**
 * Tills started inside a test go here, so that afterAll ends them even when the test fails
 * halfway.
 */
const others: Till[] = [];

/**
 * The line count is taken before the command is sent, so an older line of the same form cannot
 * pass for the answer. Two overlapping calls with one pattern on the same till could both take the
 * first reply.
 */
async function lineOf(till: Till, command: string, pattern: RegExp): Promise<RegExpMatchArray> {
  const from = till.lines.length;
  till.send(command);
  return till.waitFor(pattern, patience(30_000), from);
}

async function clients(): Promise<number> {
  return Number((await lineOf(main, 'clients', /^clients (\d+)/))[1]);
}

beforeAll(async () => {
  port = await freePort();
  const ids = Array.from({ length: N }, (_, i) => `pos-${i + 1}`).join(',');
  main = await spawnTill(['main', 'pos-main', String(port), '127.0.0.1', ids]);
  await main.waitFor(/^ready$/, patience(60_000));
  // Started one after another, so that secondaries[i] is pos-(i+1); the waiting for their
  // connections is then done together.
  for (let i = 1; i <= N; i++)
    secondaries.push(await spawnTill(['secondary', `pos-${i}`, String(port), '127.0.0.1', address(i)]));
  await Promise.all(secondaries.map((s) => s.waitFor(/^connection true$/, patience(90_000))));
  // A secondary's own line does not show what the main POS counts, so the main POS is asked too,
  // with 101 pauses of 300 ms (about 30 s) before giving up.
  for (let tries = 0; (await clients()) !== N; tries++) {
    if (tries > 100) throw new Error('Not every secondary registered');
    await new Promise((r) => setTimeout(r, 300));
  }
}, patience(180_000));

afterAll(async () => {
  // When the setup fails early, main is still undefined and has to be filtered out.
  await Promise.all([main, ...secondaries, ...others].filter(Boolean).map((t) => t.stop()));
}, patience(60_000));

describe('a store of 21 tills', () => {
  it('registers every secondary and reaches all of them with a broadcast', async () => {
    expect(await clients()).toBe(N);
    const marks = secondaries.map((s) => s.lines.length);
    main.send('broadcast b1');
    const got = await Promise.all(
      secondaries.map((s, i) => s.waitFor(/^got b1 ([\d.]+)$/, patience(10_000), marks[i])),
    );
    expect(got).toHaveLength(N);
  });

  it('refuses a peer without the store key, and a till without it stops asking', async () => {
    // The peer claims pos-1, an id the main POS was started with, so the wrong key is what gets it
    // refused.
    const peer = await openRawPeer(port, '127.0.0.40');
    await peer.register(
      { posId: 'pos-1', storeId: 'store-1', companyId: 'company-1', lastKdsSeq: 0 },
      'guessed-key',
    );
    const refused = await peer.next((f) => f.type === 'registerRejected');
    expect((refused.payload as Record<string, unknown>).reason).toBe('proof_invalid');
    // 1008 is the WebSocket close code for a policy violation.
    expect((await peer.closed).code).toBe(1008);

    const stranger = await spawnTill([
      'secondary',
      'pos-2',
      String(port),
      '127.0.0.1',
      '127.0.0.41',
      'guessed-key',
    ]);
    others.push(stranger);
    await stranger.waitFor(/^rejected proof_invalid$/, patience(60_000));
    // The refused till does not come back; the store still has its 20 secondaries.
    const refusedAt = stranger.lines.indexOf('rejected proof_invalid');
    // A reconnect that must not happen gives no line to wait for, so a fixed time passes before
    // the lines after the refusal are searched.
    await new Promise((r) => setTimeout(r, 6000));
    expect(stranger.lines.slice(refusedAt).filter((l) => l === 'connection true')).toEqual([]);
    expect(await clients()).toBe(N);
  });

  it('survives a SIGKILL of the main POS: every secondary reconnects and nothing sent meanwhile is lost or applied twice', async () => {
    const before = Number((await lineOf(main, 'received', /^received (\d+) (\d+)/))[1]);
    // Deliveries in flight when the main POS dies, and more while it is away.
    await Promise.all(secondaries.map((s, i) => lineOf(s, `send ${(i + 1) * 1000} 5`, /^sent 5$/)));
    // Taken before the kill and used for both waits below: a "connection true" after these marks
    // can only come from a reconnect, not from the setup.
    const marks = secondaries.map((s) => s.lines.length);
    // The listener is attached before the kill, so the exit cannot be missed.
    const killed = new Promise((r) => main.child.once('exit', r));
    main.child.kill('SIGKILL');
    await killed;
    await Promise.all(secondaries.map((s, i) => s.waitFor(/^connection false$/, patience(30_000), marks[i])));
    await Promise.all(secondaries.map((s, i) => lineOf(s, `send ${(i + 1) * 1000 + 5} 5`, /^sent 5$/)));
    const pending = await Promise.all(
      secondaries.map(async (s) => Number((await lineOf(s, 'pending', /^pending (\d+)/))[1])),
    );
    // At least 5 rather than exactly 5 or 10: the main POS may have acknowledged some, all or none
    // of the first batch before it died.
    expect(pending.every((n) => n >= 5)).toBe(true);

    // Without this mark the "ready" line of the first start would match at once.
    const restartMark = main.lines.length;
    await main.restart();
    await main.waitFor(/^ready$/, patience(60_000), restartMark);
    await Promise.all(secondaries.map((s, i) => s.waitFor(/^connection true$/, patience(60_000), marks[i])));
    await expect.poll(clients, { timeout: patience(30_000), interval: 500 }).toBe(N);

    // Two batches of 5 from each of 20 tills add 200 to the count read at the start. Both numbers
    // must land exactly there, so one too many fails as surely as one too few.
    const expected = before + N * 10;
    await expect
      .poll(async () => (await lineOf(main, 'received', /^received (\d+) (\d+)/)).slice(1).map(Number), {
        timeout: patience(30_000),
        interval: 500,
      })
      .toEqual([expected, expected]);
    // The main POS's acknowledgements reach each secondary a moment after it stored the deliveries.
    for (const s of secondaries)
      await expect
        .poll(async () => (await lineOf(s, 'pending', /^pending (\d+)/))[1], {
          timeout: patience(15_000),
          interval: 250,
        })
        .toBe('0');
  });
});
