// The top-up writer over the host's real encrypted store and the till's SQLite file (in-process,
// a temporary directory), against a back office of the test's own whose ledger the history reads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { GiftCardTransaction, GiftCardTrxType } from '../../data/models/giftcard/giftcard';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import type { Database } from '../../platform/sqlite/types';
import type { KeyValueStore } from '../../utils/domain-utils/secure-key-value-store';
import { PEER_MONEY_TABLE, PeerMoneyJournal, SqlitePeerMoneyStore } from './peer-money-journal';
import {
  PREPAID_TOPUP_CLAIMS_CORRUPT_KEY,
  PREPAID_TOPUP_CLAIMS_KEY,
  PREPAID_TOPUP_KIND,
  PrepaidTopUpWriter,
  type PrepaidTopUpChargeAnswer,
} from './prepaid-topup';

let host: InProcessHost;
let db: Database;
let store: KeyValueStore;
let now = new Date('2026-03-02T01:00:00Z');

beforeEach(async () => {
  host = await startInProcessHost();
  const s = host.platform.secureStorage;
  await s.load();
  store = { read: async (k) => s.read(k), write: (k, v) => s.write(k, v) };
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  now = new Date('2026-03-02T01:00:00Z');
  waits = [];
  ledger = [];
  charges = 0;
});
afterEach(async () => {
  await db.close();
  await host.close();
});

let trxSeq = 0;
const credit = (orderId: string, paid: number, at: Date, balanceAfter = 50) =>
  new GiftCardTransaction({
    id: `t-${at.getTime()}-${paid}-${(trxSeq += 1)}`,
    trxType: GiftCardTrxType.Charge,
    note: 'prepaid_topup',
    referenceId: orderId,
    paidAmount: paid,
    amount: paid,
    balanceAfter,
    createdAt: at,
  });

/** The back office's ledger: what the member's history shows. */
let ledger: GiftCardTransaction[] = [];
let charges = 0;
const history = async () => [...ledger];
/** A charge the back office takes: its credit goes on the ledger and the answer names it. */
const takes =
  (orderId: string, paid: number, balanceAfter = 60) =>
  async (): Promise<PrepaidTopUpChargeAnswer> => {
    charges++;
    const t = credit(orderId, paid, now, balanceAfter);
    ledger.push(t);
    return { ok: true, trxId: t.id, balanceAfter, message: null };
  };

/** The journal's waits pass on the test clock instead of in real time. */
let waits: number[] = [];
const sleep = async (ms: number) => {
  waits.push(ms);
  now = new Date(now.getTime() + ms);
};
/** A till's writer (a new one is a restart) on the test's database and encrypted store. */
const writer = () =>
  new PrepaidTopUpWriter(
    () => new PeerMoneyJournal(new SqlitePeerMoneyStore(() => db), { now: () => now.getTime(), sleep }),
    store,
  );

/** A claim as earlier versions kept it in the encrypted store. */
const claim = (detailId: string, amount = 10, startedAt = now, charged: Date | null = null) => ({
  detailId,
  orderId: 'o1',
  amount,
  customerId: 'm1',
  state: charged === null ? 'started' : 'charged',
  startedAt: startedAt.toISOString(),
  chargedAt: charged === null ? null : charged.toISOString(),
  sentAt: null,
});
async function seedClaims(claims: ReturnType<typeof claim>[]): Promise<void> {
  await store.write(PREPAID_TOPUP_CLAIMS_KEY, JSON.stringify(claims));
}

async function entries(detailId: string) {
  return db.rawQuery(`SELECT * FROM ${PEER_MONEY_TABLE} WHERE kind = ? AND jobKey = ?`, [
    PREPAID_TOPUP_KIND,
    detailId,
  ]);
}

describe('PrepaidTopUpWriter', () => {
  it('charges a new line once and answers a second attempt without calling anything', async () => {
    const w = writer();
    expect(await w.attempt('d1', 'o1', 10, 'm1', takes('o1', 10), history)).toEqual({
      kind: 'credited',
      balanceAfter: 60,
    });
    expect(await w.attempt('d1', 'o1', 10, 'm1', takes('o1', 10), history)).toEqual({
      kind: 'alreadyCredited',
      balanceAfter: null,
    });
    expect(charges).toBe(1);
    const [row] = await entries('d1');
    expect(row).toMatchObject({
      state: 'done',
      outcome: ledger[0].id,
      peerRef: 'o1',
      createdAt: '2026-03-02T01:00:00.000Z',
    });
  });

  it.each([
    ['a credit 60 s before the claim', -60_000, 10, true],
    ['a credit 121 s before the claim', -121_000, 10, false],
    ['a paid amount of 10.004', 0, 10.004, true],
    ['a paid amount of 10.01', 0, 10.01, false],
  ])('a started claim with %s counts as credited: %s', async (_name, offset, paid, found) => {
    await seedClaims([claim('d1')]);
    ledger.push(credit('o1', paid, new Date(now.getTime() + offset)));
    const result = await writer().attempt('d1', 'o1', 10, 'm1', takes('o1', 10, 70), history);
    expect(result.kind).toBe(found ? 'alreadyCredited' : 'credited');
    expect(charges).toBe(found ? 0 : 1);
  });

  it('gives one credit of two equal lines to the first and charges the second', async () => {
    await seedClaims([claim('d1', 20), claim('d2', 20)]);
    ledger.push(credit('o1', 20, now));
    const w = writer();
    expect((await w.attempt('d1', 'o1', 20, 'm1', takes('o1', 20, 90), history)).kind).toBe(
      'alreadyCredited',
    );
    expect((await w.attempt('d2', 'o1', 20, 'm1', takes('o1', 20, 90), history)).kind).toBe('credited');
    expect(charges).toBe(1);
  });

  it('charges nothing while the history of a started claim is unreadable', async () => {
    await seedClaims([claim('d1')]);
    const result = await writer().attempt('d1', 'o1', 10, 'm1', takes('o1', 10), async () => null);
    expect(result).toEqual({ kind: 'unverifiable' });
    expect(charges).toBe(0);
  });

  it('keeps unreadable claims aside and then looks in the history before charging an unclaimed line', async () => {
    await store.write(PREPAID_TOPUP_CLAIMS_KEY, '[{"detailId": "d1", broken');
    const w = writer();
    // The line's earlier credit is in the history (made long before: the claim's start was lost).
    const first = await w.attempt('d1', 'o1', 10, 'm1', takes('o1', 10), async () => [
      credit('o1', 10, new Date(now.getTime() - 3_600_000), 44),
    ]);
    expect(first).toEqual({ kind: 'alreadyCredited', balanceAfter: 44 });
    expect(await store.read(PREPAID_TOPUP_CLAIMS_CORRUPT_KEY)).toBe('[{"detailId": "d1", broken');
    // Another line of the run: unreadable history means nothing is charged.
    expect(await w.attempt('d2', 'o2', 5, 'm1', takes('o2', 5), async () => null)).toEqual({
      kind: 'unverifiable',
    });
    // With a readable history and no credit of its own, it is charged once.
    expect((await w.attempt('d2', 'o2', 5, 'm1', takes('o2', 5), history)).kind).toBe('credited');
    expect(charges).toBe(1);
  });

  it('keeps the line pending when the charge is not answered or raises', async () => {
    const w = writer();
    expect(
      await w.attempt(
        'd1',
        'o1',
        10,
        'm1',
        async () => ({ ok: false, trxId: null, balanceAfter: null, message: null }),
        history,
      ),
    ).toEqual({
      kind: 'failed',
      message: 'Failed to top up prepaid balance.',
    });
    expect(
      await w.attempt(
        'd1',
        'o1',
        10,
        'm1',
        async () => {
          throw new Error('socket');
        },
        history,
      ),
    ).toEqual({ kind: 'failed', message: 'Failed to top up prepaid balance.' });
    const rows = await entries('d1');
    expect(rows.map((r) => r['state'])).toEqual(['pending']);
    expect(rows[0]['attempts']).toBe(2);
  });

  it.each([
    ['Retry after the time-out, in the same run', false],
    ['a restart after a kill', true],
  ])(
    'a charge whose answer was lost is settled once it has had time to land (%s)',
    async (_name, restart) => {
      // The back office credits the charge 19 s after it was sent; the till gave up at 15 s.
      const sentAt = now.getTime();
      const landed = async () =>
        now.getTime() - sentAt >= 19_000 ? [credit('o1', 20, new Date(sentAt + 19_000), 70)] : [];
      const first = writer();
      const lost = await first.attempt(
        'd1',
        'o1',
        20,
        'm1',
        async () => {
          charges++;
          now = new Date(now.getTime() + 15_000);
          return { ok: false, trxId: null, balanceAfter: null, message: 'Request timed out.' };
        },
        landed,
      );
      expect(lost.kind).toBe('failed');
      now = new Date(now.getTime() + 1_000);
      const w = restart ? writer() : first;
      const retried = await w.attempt('d1', 'o1', 20, 'm1', takes('o1', 20, 90), landed);
      expect(retried).toEqual({ kind: 'alreadyCredited', balanceAfter: 70 });
      expect(charges).toBe(1);
      // It waited from the send, as kept in the journal: 25 s after it, not 25 s after the retry.
      expect(waits).toEqual([9_000]);
    },
  );

  it('honours the claims an earlier version kept, on the first run after the upgrade', async () => {
    const old = new Date(now.getTime() - 31 * 86_400_000);
    // A line charged then; a line whose charge was sent a moment before the till was upgraded,
    // and whose credit landed after; a line started long ago whose charge never arrived.
    const sent = new Date(now.getTime() - 5_000);
    await seedClaims([claim('c-old', 10, old, old), claim('d-sent', 20, sent), claim('s-old', 7, old)]);
    ledger.push(credit('o1', 10, old), credit('o1', 20, new Date(now.getTime() + 10_000), 80));
    const w = writer();
    expect(await w.attempt('c-old', 'o1', 10, 'm1', takes('o1', 10), history)).toEqual({
      kind: 'alreadyCredited',
      balanceAfter: null,
    });
    expect(await w.attempt('d-sent', 'o1', 20, 'm1', takes('o1', 20), history)).toEqual({
      kind: 'alreadyCredited',
      balanceAfter: 80,
    });
    // The earlier send was given the rest of its time to land before the history was read.
    expect(waits).toEqual([20_000]);
    expect((await w.attempt('s-old', 'o1', 7, 'm1', takes('o1', 7), history)).kind).toBe('credited');
    expect(charges).toBe(1);
    // Read once: the old key is emptied, and a restart finds the lines in the journal.
    expect(await store.read(PREPAID_TOPUP_CLAIMS_KEY)).toBe('[]');
    const again = writer();
    for (const [line, amount] of [
      ['c-old', 10],
      ['d-sent', 20],
      ['s-old', 7],
    ] as const)
      expect((await again.attempt(line, 'o1', amount, 'm1', takes('o1', amount), history)).kind).toBe(
        'alreadyCredited',
      );
    expect(charges).toBe(1);
  });

  it('runs attempts of the process one after another', async () => {
    const w = writer();
    const order: string[] = [];
    const slow = (id: string, amount: number, ms: number) => async () => {
      order.push(`start ${id}`);
      await new Promise((r) => setTimeout(r, ms));
      order.push(`end ${id}`);
      return takes('o', amount)();
    };
    await Promise.all([
      w.attempt('a', 'o', 1, 'm', slow('a', 1, 30), history),
      w.attempt('b', 'o', 2, 'm', slow('b', 2, 1), history),
    ]);
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b']);
  });
});
