/*
 * Checks KeyedAsyncLock by the order in which its actions write to a log array. Time is faked:
 * calls whose actions sleep are started without being awaited, `vi.runAllTimersAsync()` plays out
 * the sleeps, and then the results are awaited. Each test makes its own lock, so no queue carries
 * over from one to the next. Plain queueing for one key comes first, then tokens handed down a
 * call chain, then failing actions, finished tokens and a token spanning two locks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyedAsyncLock, LockToken } from './keyed-async-lock';

/**
 * Under fake timers this resolves only when the timers are advanced, so awaiting a sleeping action
 * before `runAllTimersAsync()` would hang the test.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('KeyedAsyncLock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs three calls for one key strictly one after another and then holds no entry', async () => {
    const lock = new KeyedAsyncLock();
    const log: string[] = [];
    const job = (name: string, ms: number) =>
      lock.run('table-1', async () => {
        log.push(`start ${name}`);
        await sleep(ms);
        log.push(`end ${name}`);
        return name;
      });
    // The durations fall from 300 to 10 ms, so without the queue the jobs would end in the order
    // c, b, a.
    const all = Promise.all([job('a', 300), job('b', 100), job('c', 10)]);
    // `run` puts its entry in the map before its first await, so the key counts as locked as soon
    // as the call is made.
    expect(lock.isLocked('table-1')).toBe(true);
    await vi.runAllTimersAsync();
    expect(await all).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(lock.isLocked('table-1')).toBe(false);
    expect(lock.size).toBe(0);
  });

  it('runs different keys concurrently', async () => {
    const lock = new KeyedAsyncLock();
    const log: string[] = [];
    const a = lock.run('a', async () => {
      log.push('start a');
      await sleep(100);
      log.push('end a');
    });
    const b = lock.run('b', async () => {
      log.push('start b');
      await sleep(10);
      log.push('end b');
    });
    await vi.runAllTimersAsync();
    await Promise.all([a, b]);
    expect(log).toEqual(['start a', 'start b', 'end b', 'end a']);
  });

  it('lets an action take its own key again down the call chain with its token, without deadlock', async () => {
    const lock = new KeyedAsyncLock();
    const log: string[] = [];
    const saveLines = (token: LockToken) =>
      lock.run(
        'order:1',
        async () => {
          await sleep(5);
          log.push('lines saved');
        },
        token,
      );
    const saveOrder = (token?: LockToken) =>
      lock.run(
        'order:1',
        async (t) => {
          log.push('header saved');
          // Without `t` this call would queue behind the outer action, which is itself waiting for
          // it, and neither would end.
          await saveLines(t); // taken twice down one chain
          await lock.run('order:1', async () => log.push('third level'), t);
          return 'ok';
        },
        token,
      );
    const done = saveOrder();
    await vi.runAllTimersAsync();
    expect(await done).toBe('ok');
    expect(log).toEqual(['header saved', 'lines saved', 'third level']);
    expect(lock.size).toBe(0);
  });

  it('makes two independent chains for one key wait for each other', async () => {
    const lock = new KeyedAsyncLock();
    const log: string[] = [];
    const chain = (name: string) =>
      lock.run('table-7', async (t) => {
        log.push(`${name} outer start`);
        await sleep(50);
        // Chain two is already queued at this point. The token lets the inner call pass it; a call
        // without the token would wait for two, while two waits for one.
        await lock.run('table-7', async () => log.push(`${name} inner`), t);
        await sleep(50);
        log.push(`${name} outer end`);
      });
    const both = Promise.all([chain('one'), chain('two')]);
    await vi.runAllTimersAsync();
    await both;
    expect(log).toEqual([
      'one outer start',
      'one inner',
      'one outer end',
      'two outer start',
      'two inner',
      'two outer end',
    ]);
  });

  it("queues a nested call for another key behind that key's tasks as usual", async () => {
    const lock = new KeyedAsyncLock();
    const log: string[] = [];
    const holderOfB = lock.run('B', async () => {
      await sleep(100);
      log.push('B first done');
    });
    const a = lock.run('A', async (t) => {
      log.push('A start');
      // `t` holds only A, so for B it grants nothing and the call joins B's queue behind
      // `holderOfB`.
      await lock.run('B', async () => log.push('B from A'), t);
      log.push('A end');
    });
    await vi.runAllTimersAsync();
    await Promise.all([holderOfB, a]);
    expect(log).toEqual(['A start', 'B first done', 'B from A', 'A end']);
  });

  it('passes an action error to its caller and releases the key for the next call', async () => {
    const lock = new KeyedAsyncLock();
    const first = lock.run('k', async () => {
      await sleep(10);
      throw new Error('first failed');
    });
    const second = lock.run('k', async () => 'second ran');
    // The handler is attached before the timers run, because the rejection happens during that run
    // and would otherwise count as unhandled.
    const firstResult = first.catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await firstResult).toBe('first failed');
    expect(await second).toBe('second ran');
    expect(lock.size).toBe(0);
  });

  it('grants nothing to a token kept after its action finished, nor to a token of another lock', async () => {
    const lock = new KeyedAsyncLock();
    const other = new KeyedAsyncLock();
    let kept: LockToken = LockToken.none;
    await lock.run('k', (t) => {
      kept = t;
    });
    // The hold is marked inactive when the action ends, so the token kept outside reads as holding
    // nothing even though it still lists the key.
    expect(kept.isHolding(lock, 'k')).toBe(false);

    const log: string[] = [];
    const holder = lock.run('k', async () => {
      await sleep(100);
      log.push('holder done');
    });
    const stale = lock.run('k', async () => log.push('stale token waited'), kept);
    const otherLock = other.run('k', async (t) => {
      // Holds are looked up by lock instance first. `t` holds 'k' of `other`, which says nothing
      // about 'k' of `lock`, so this call queues as well.
      await lock.run('k', async () => log.push('other lock token waited'), t);
    });
    await vi.runAllTimersAsync();
    await Promise.all([holder, stale, otherLock]);
    expect(log).toEqual(['holder done', 'stale token waited', 'other lock token waited']);
  });

  it('carries the keys of several locks in one token', async () => {
    const tables = new KeyedAsyncLock();
    const printing = new KeyedAsyncLock();
    const result = tables.run('t1', (t1) =>
      printing.run(
        'print',
        async (t2) => {
          expect(t2.isHolding(tables, 't1')).toBe(true);
          expect(t2.isHolding(printing, 'print')).toBe(true);
          // `t2` was derived from `t1` and still carries the hold on 't1'. Had deriving dropped
          // it, this call would wait for the outer action forever.
          return tables.run('t1', async () => 'nested', t2);
        },
        t1,
      ),
    );
    await vi.runAllTimersAsync();
    expect(await result).toBe('nested');
  });
});
