// The top-up guard over the host's real encrypted store (in-process, a temporary directory).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { GiftCardTransaction, GiftCardTrxType } from '../data/models/giftcard/giftcard';
import {
  PREPAID_TOPUP_CLAIMS_CORRUPT_KEY,
  PREPAID_TOPUP_CLAIMS_KEY,
  PrepaidTopUpClaim,
  PrepaidTopUpGuard,
  PrepaidTopUpState,
  type PrepaidTopUpKeyValueStore,
} from './prepaid-topup-guard';

let host: InProcessHost;
let store: PrepaidTopUpKeyValueStore;
/**
 * `clock` reads this variable on each call, so moving it also moves the time of guards that
 * already exist.
 */
let now = new Date('2026-03-02T01:00:00Z');
const clock = () => now;

beforeEach(async () => {
  host = await startInProcessHost();
  const s = host.platform.secureStorage;
  await s.load();
  // The host's storage sits behind the guard's small read and write interface, so claims pass
  // through real storage and a second guard on the same `store` finds what the first one wrote.
  store = { read: async (k) => s.read(k), write: (k, v) => s.write(k, v) };
  // The waits and some charges move the clock, so each test starts again from the same instant
  // with no waits recorded.
  now = new Date('2026-03-02T01:00:00Z');
  waits = [];
});
afterEach(async () => {
  await host.close();
});

/**
 * Builds a transaction that meets the guard's type and note checks, leaving the order, paid amount
 * and time to decide whether it matches a claim.
 */
const credit = (orderId: string, paid: number, at: Date, balanceAfter = 50) =>
  new GiftCardTransaction({
    id: `t-${at.getTime()}-${paid}`,
    trxType: GiftCardTrxType.Charge,
    note: 'prepaid_topup',
    referenceId: orderId,
    paidAmount: paid,
    amount: paid,
    balanceAfter,
    createdAt: at,
  });

/** The guard's waits pass on the test clock instead of in real time. */
let waits: number[] = [];
/**
 * Passing `sleep` also makes the guard hand its own clock to the money journal, so the wait is
 * measured on `now`. Each sleep moves `now` by its full length, as a real wait would.
 */
const passTime = {
  sleep: async (ms: number) => {
    waits.push(ms);
    now = new Date(now.getTime() + ms);
  },
};

async function seedClaims(claims: PrepaidTopUpClaim[]): Promise<void> {
  await store.write(PREPAID_TOPUP_CLAIMS_KEY, JSON.stringify(claims.map((c) => c.toJson())));
}
/**
 * The state an interrupted try leaves behind: started, on order `o1`, with no `sentAt`. The
 * default start is read at each call, so it follows the moved clock.
 */
const started = (detailId: string, amount = 10, startedAt = now) =>
  new PrepaidTopUpClaim(detailId, 'o1', amount, 'm1', PrepaidTopUpState.started, startedAt);

describe('PrepaidTopUpGuard', () => {
  it('charges a new line once and answers a second attempt without calling anything', async () => {
    const guard = new PrepaidTopUpGuard(store, clock, passTime);
    let charges = 0;
    const charge = async () => ({ ok: true, balanceAfter: 60, message: null, n: ++charges });
    // A new line with readable claims has no earlier try to settle, so asking for the history
    // would fail the test here.
    const history = async () => {
      throw new Error('not asked');
    };
    expect(await guard.attempt('d1', 'o1', 10, 'm1', charge, history)).toEqual({
      kind: 'credited',
      balanceAfter: 60,
    });
    // The charged claim answers by itself. The balance is null because a claim does not keep one.
    expect(await guard.attempt('d1', 'o1', 10, 'm1', charge, history)).toEqual({
      kind: 'alreadyCredited',
      balanceAfter: null,
    });
    expect(charges).toBe(1);
    const stored = JSON.parse((await store.read(PREPAID_TOPUP_CLAIMS_KEY))!) as Record<string, unknown>[];
    expect(stored[0]).toMatchObject({
      detailId: 'd1',
      state: 'charged',
      startedAt: '2026-03-02T01:00:00.000Z',
    });
  });

  // The window opens 120 s before the claim's start, so 60 s earlier counts and 121 s does not.
  // Amounts match when they differ by less than 0.005: 10.004 is off by 0.004 and matches, 10.01
  // is off by 0.01 and does not.
  it.each([
    ['a credit 60 s before the claim', -60_000, 10, true],
    ['a credit 121 s before the claim', -121_000, 10, false],
    ['a paid amount of 10.004', 0, 10.004, true],
    ['a paid amount of 10.01', 0, 10.01, false],
  ])('a started claim with %s counts as credited: %s', async (_name, offset, paid, found) => {
    await seedClaims([started('d1')]);
    const guard = new PrepaidTopUpGuard(store, clock, passTime);
    let charges = 0;
    const result = await guard.attempt(
      'd1',
      'o1',
      10,
      'm1',
      async () => ({ ok: true, balanceAfter: 70, message: null, n: ++charges }),
      async () => [credit('o1', paid, new Date(now.getTime() + offset))],
    );
    expect(result.kind).toBe(found ? 'alreadyCredited' : 'credited');
    expect(charges).toBe(found ? 0 : 1);
  });

  it('gives one credit of two equal lines to the first and charges the second', async () => {
    await seedClaims([started('d1', 20), started('d2', 20)]);
    const guard = new PrepaidTopUpGuard(store, clock, passTime);
    const history = async () => [credit('o1', 20, now)];
    let charges = 0;
    const charge = async () => ({ ok: true, balanceAfter: 90, message: null, n: ++charges });
    // `d2` is still only started, so no charged claim accounts for the credit and `d1` takes it.
    // For `d2` there is then one charged claim of the same order and amount against one credit,
    // which leaves none over, so it is charged.
    expect((await guard.attempt('d1', 'o1', 20, 'm1', charge, history)).kind).toBe('alreadyCredited');
    expect((await guard.attempt('d2', 'o1', 20, 'm1', charge, history)).kind).toBe('credited');
    expect(charges).toBe(1);
  });

  it('charges nothing while the history of a started claim is unreadable', async () => {
    await seedClaims([started('d1')]);
    const guard = new PrepaidTopUpGuard(store, clock, passTime);
    let charges = 0;
    const result = await guard.attempt(
      'd1',
      'o1',
      10,
      'm1',
      async () => ({ ok: true, balanceAfter: 1, message: null, n: ++charges }),
      async () => null,
    );
    // A null history is not an empty one: it cannot show that the earlier charge failed, so the
    // guard stops before sending another.
    expect(result).toEqual({ kind: 'unverifiable' });
    expect(charges).toBe(0);
  });

  it('keeps unreadable claims aside and then looks in the history before charging an unclaimed line', async () => {
    await store.write(PREPAID_TOPUP_CLAIMS_KEY, '[{"detailId": "d1", broken');
    const guard = new PrepaidTopUpGuard(store, clock, passTime);
    let charges = 0;
    const charge = async () => ({ ok: true, balanceAfter: 1, message: null, n: ++charges });
    // The line's earlier credit is in the history (made long before: the claim's start was lost).
    const first = await guard.attempt('d1', 'o1', 10, 'm1', charge, async () => [
      credit('o1', 10, new Date(now.getTime() - 3_600_000), 44),
    ]);
    expect(first).toEqual({ kind: 'alreadyCredited', balanceAfter: 44 });
    expect(await store.read(PREPAID_TOPUP_CLAIMS_CORRUPT_KEY)).toBe('[{"detailId": "d1", broken');
    // Another line of the run: unreadable history means nothing is charged.
    expect(await guard.attempt('d2', 'o2', 5, 'm1', charge, async () => null)).toEqual({
      kind: 'unverifiable',
    });
    // With a readable history and no credit of its own, it is charged once.
    expect((await guard.attempt('d2', 'o2', 5, 'm1', charge, async () => [])).kind).toBe('credited');
    expect(charges).toBe(1);
  });

  it('keeps the claim started when the charge is refused or raises', async () => {
    const guard = new PrepaidTopUpGuard(store, clock, passTime);
    expect(
      await guard.attempt(
        'd1',
        'o1',
        10,
        'm1',
        async () => ({ ok: false, balanceAfter: null, message: null }),
        async () => [],
      ),
    ).toEqual({
      kind: 'failed',
      message: 'Failed to top up prepaid balance.',
    });
    // This try finds the started claim of the refused one, and the empty history lets it send
    // again. An exception proves no more than a refusal about whether money moved, so neither
    // marks the claim charged.
    expect(
      await guard.attempt(
        'd1',
        'o1',
        10,
        'm1',
        async () => {
          throw new Error('socket');
        },
        async () => [],
      ),
    ).toEqual({ kind: 'failed', message: 'Failed to top up prepaid balance.' });
    const stored = JSON.parse((await store.read(PREPAID_TOPUP_CLAIMS_KEY))!) as Record<string, unknown>[];
    expect(stored[0].state).toBe('started');
  });

  it.each([
    ['Retry after the time-out, in the same run', false],
    ['a restart after a kill', true],
  ])(
    'a charge whose answer was lost is settled once it has had time to land (%s)',
    async (_name, restart) => {
      // The back office credits the charge 19 s after it was sent; the till gave up at 15 s.
      const sentAt = now.getTime();
      // The credit shows up only when the history is read at 19 s or later. A retry that read it
      // at once, at 16 s, would see nothing and charge a second time.
      const landed = () =>
        now.getTime() - sentAt >= 19_000 ? [credit('o1', 20, new Date(sentAt + 19_000), 70)] : [];
      let charges = 0;
      const first = new PrepaidTopUpGuard(store, clock, passTime);
      const lost = await first.attempt(
        'd1',
        'o1',
        20,
        'm1',
        async () => {
          charges++;
          now = new Date(now.getTime() + 15_000);
          return { ok: false, balanceAfter: null, message: 'Request timed out.' };
        },
        async () => landed(),
      );
      expect(lost.kind).toBe('failed');
      now = new Date(now.getTime() + 1_000);
      // The new guard shares only the store with the first, so it can know the send time only from
      // the saved claim.
      const guard = restart ? new PrepaidTopUpGuard(store, clock, passTime) : first;
      const retried = await guard.attempt(
        'd1',
        'o1',
        20,
        'm1',
        async () => ({ ok: true, balanceAfter: 90, message: null, n: ++charges }),
        async () => landed(),
      );
      expect(retried).toEqual({ kind: 'alreadyCredited', balanceAfter: 70 });
      expect(charges).toBe(1);
      // It waited from the send, as kept with the claim: 25 s after it, not 25 s after the retry.
      expect(waits).toEqual([9_000]);
    },
  );

  it('drops charged claims 30 days after their charge and keeps started ones of any age', async () => {
    const old = new Date(now.getTime() - 31 * 86_400_000);
    // Both are 31 days old and differ only in state. A started claim must outlive the limit
    // because it is the only sign that its line may already have been credited.
    await seedClaims([started('s-old', 10, old), started('c-old', 10, old).charged(old)]);
    const guard = new PrepaidTopUpGuard(store, clock, passTime);
    // Old claims are dropped only when the list is written, so an unrelated line is charged to
    // cause a write.
    await guard.attempt(
      'd9',
      'o9',
      1,
      'm1',
      async () => ({ ok: true, balanceAfter: 1, message: null }),
      async () => [],
    );
    const ids = (JSON.parse((await store.read(PREPAID_TOPUP_CLAIMS_KEY))!) as { detailId: string }[]).map(
      (c) => c.detailId,
    );
    expect(ids.sort()).toEqual(['d9', 's-old']);
  });

  it('runs attempts of the process one after another', async () => {
    const guard = new PrepaidTopUpGuard(store, clock, passTime);
    const order: string[] = [];
    // `a` takes 30 ms and `b` 1 ms, so running together `b` would start before `a` ended. Each
    // attempt reads and rewrites the whole claim list, so overlapping ones could overwrite each
    // other's claims.
    const slow = (id: string, ms: number) => async () => {
      order.push(`start ${id}`);
      await new Promise((r) => setTimeout(r, ms));
      order.push(`end ${id}`);
      return { ok: true, balanceAfter: null, message: null };
    };
    await Promise.all([
      guard.attempt('a', 'o', 1, 'm', slow('a', 30), async () => []),
      guard.attempt('b', 'o', 2, 'm', slow('b', 1), async () => []),
    ]);
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b']);
  });
});
