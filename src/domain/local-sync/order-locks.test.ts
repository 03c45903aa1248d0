// The main POS's order locks: who may take, test and release them, and when they lapse.
import { describe, expect, it } from 'vitest';
import { OrderLocks, ORDER_LOCK_LIFETIME_MS } from './order-locks';

/**
 * The table reads the time through the closure at each call, so adding to `clock.now` on the
 * returned object ages its locks without waiting.
 */
function locks() {
  const clock = { now: 1_000_000 };
  return { clock, table: new OrderLocks(() => clock.now) };
}

/**
 * With a null sender the table falls back to a `posId` in the payload; a sender given here takes
 * precedence over it.
 */
const lock = (t: OrderLocks, payload: unknown, sender: string | null = null) =>
  t.lockOrder({ type: 'lockOrder', requestId: 'r', payload }, sender).payload;

describe('order locks', () => {
  // The lapse comparison is strict: 1,200,000 ms after the taking the lock still holds, one
  // millisecond more frees it. The holder's own request is granted at either age.
  it.each([
    ['another device, 1 s after', 1_000, 'pos-b', false],
    ['another device, at exactly 1200 s', ORDER_LOCK_LIFETIME_MS, 'pos-b', false],
    ['another device, at 1200 s and 1 ms', ORDER_LOCK_LIFETIME_MS + 1, 'pos-b', true],
    ['the holder again, 1000 s after', 1_000_000, 'pos-a', true],
  ])('a lock held by pos-a, asked for by %s: %s', (_name, elapsed, who, granted) => {
    const { clock, table } = locks();
    expect(table.tryLockOrder('o1', 'pos-a')).toBe(true);
    clock.now += elapsed;
    expect(table.tryLockOrder('o1', who)).toBe(granted);
  });

  it('renewing by the holder runs the lock another 1200 s', () => {
    const { clock, table } = locks();
    table.tryLockOrder('o1', 'pos-a');
    clock.now += 1_000_000;
    table.tryLockOrder('o1', 'pos-a');
    // Now 2,100,000 ms after the first taking but 1,100,000 after the renewal, so the lock holds
    // only because renewing rewrote its start time.
    clock.now += 1_100_000;
    expect(table.checkOrderLock('o1')).toEqual({ locked: true, holder: 'pos-a' });
    // Brings the age since the renewal to 1,200,001 ms, the first at which it has lapsed.
    clock.now += 100_001;
    expect(table.checkOrderLock('o1')).toEqual({ locked: false, holder: null });
  });

  it('a test of a lock 1201 s old answers unlocked, and any device may then take it', () => {
    const { clock, table } = locks();
    table.tryLockOrder('o1', 'pos-a');
    clock.now += 1_201_000;
    // A test needs no POS: `checkOnly` is handled before the holder is looked at, and it changes
    // nothing in the table.
    expect(lock(table, { orderId: 'o1', checkOnly: true })).toEqual({ isLocked: false, lockedByPosId: null });
    expect(lock(table, { orderId: 'o1' }, 'pos-c')).toEqual({ success: true });
  });

  // Only the boolean true makes a request a test. Ids are turned into text, so 7 locks '7', and a
  // payload that is no map counts as empty.
  it.each([
    ['no order id', { posId: 'pos-a' }, 'pos-a', { success: false }],
    ['no POS at all', { orderId: 'o1' }, null, { success: false }],
    [
      'checkOnly as the text "true" takes the lock',
      { orderId: 'o1', checkOnly: 'true' },
      'pos-a',
      { success: true },
    ],
    ['an order id given as a number', { orderId: 7 }, 'pos-a', { success: true }],
    ['a payload that is not a map', 'x', 'pos-a', { success: false }],
  ])('%s', (_name, payload, sender, answer) => {
    expect(lock(locks().table, payload, sender)).toEqual(answer);
  });

  it('a release by another device leaves the lock; the holder releases it; a disconnection drops all of a device', () => {
    const { table } = locks();
    table.tryLockOrder('o1', 'pos-a');
    table.tryLockOrder('o2', 'pos-a');
    table.tryLockOrder('o3', 'pos-b');
    // An unlock returns nothing, so a refused one shows only in the lock still being there.
    table.unlockOrder({ type: 'unlockOrder', payload: { orderId: 'o1' } }, 'pos-b');
    expect(table.checkOrderLock('o1').locked).toBe(true);
    table.unlockOrder({ type: 'unlockOrder', payload: { orderId: 'o1' } }, 'pos-a');
    expect(table.checkOrderLock('o1').locked).toBe(false);
    table.releaseLocksForDevice('pos-a');
    expect(table.checkOrderLock('o2').locked).toBe(false);
    expect(table.checkOrderLock('o3')).toEqual({ locked: true, holder: 'pos-b' });
  });
});
