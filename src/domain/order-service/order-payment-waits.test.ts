// What a cash payment waits for on the host, through the order facade over the in-process host:
// each request the page sends is noted with the requests answered before it, so that the test
// counts the waits that follow one another (requests sent together, and writes sent ahead of
// their answer inside a transaction, wait once). The payment's mark in the preferences store
// counts as a wait as well.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus, PaymentMethod, SalesType } from '../../data/models/order/order-enums';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { ChannelClient } from '../../platform/channel/client';
import { startFacadeBench, type FacadeBench } from '../../test/order-facade';
import { pinClock, resetClock } from '../../utils/clock';
import { register } from '../../utils/domain-utils/testing/rule-fixtures';

let b: FacadeBench;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  b = await startFacadeBench();
  b.register.current = register();
  LocalStorageHelper.resetForTesting();
  await LocalStorageHelper.init(b.s.host!.platform.preferences);
});
afterEach(async () => {
  vi.restoreAllMocks();
  LocalStorageHelper.resetForTesting();
  await b.close();
  resetClock();
  Settings.defaultZone = 'system';
});

interface Request {
  what: string;
  /** The transaction it belongs to, or null outside one. */
  txn: number | null;
  ahead: boolean;
  /** The requests answered before it was sent. */
  after: Set<Request>;
  /** The waits in sequence up to and including this one. */
  depth: number;
}

/** Notes every request the page sends over its channel from now on. */
function noteRequests(): Request[] {
  const requests: Request[] = [];
  const answered = new Set<Request>();
  const call = ChannelClient.prototype.call;
  vi.spyOn(ChannelClient.prototype, 'call').mockImplementation(function (
    this: ChannelClient,
    channel: string,
    method: string,
    args: unknown[] = [],
  ) {
    const ref = args[1] as { ref?: number; ahead?: boolean } | null | undefined;
    const txn = channel === 'sqlite' && typeof ref === 'object' && ref !== null ? (ref.ref ?? null) : null;
    const sql = method === 'batch' ? String((args[2] as unknown[][])[0]?.[1] ?? '') : String(args[3] ?? '');
    const request: Request = {
      what: `${channel}.${method} ${sql.slice(0, 48)}`,
      txn,
      ahead: txn !== null && ref?.ahead === true,
      after: new Set(answered),
      depth: 0,
    };
    // A write sent ahead is not waited for where it is sent: the commit that follows waits for it.
    const before = [...request.after].filter((r) => !r.ahead);
    request.depth = (request.ahead ? 0 : 1) + Math.max(0, ...before.map((r) => r.depth));
    requests.push(request);
    const answer = call.call(this, channel, method, args);
    void answer.then(
      () => answered.add(request),
      () => answered.add(request),
    );
    return answer;
  } as typeof call);
  return requests;
}

describe('a cash payment of a sent table order', () => {
  it('waits on the host 12 times in sequence, its lines marked paid written in the header transaction', async () => {
    const f = b.facade;
    const table = b.tables.add('t1');
    await f.loadNewOrder(f._store, { table, salesType: SalesType.DineIn });
    for (const id of ['soup', 'steak', 'tea']) await f.addItemToCart(b.menu.getItemFromListById(id), [], 1);
    await f.flushPendingOrderUpdates(false);
    await f.sendOrder();
    const order = f.currentOrder!;

    const requests = noteRequests();
    expect(await f.pay({ paymentMethod: PaymentMethod.cash, payAmount: 39, receivedAmount: 50 })).toBe(true);
    vi.restoreAllMocks();

    const waits = Math.max(...requests.map((r) => r.depth));
    const chain = requests.filter((r) => !r.ahead).map((r) => `${r.depth} ${r.what}`);
    // The order, its cart and its payments are read together; the invoice number's and the
    // header's rows go ahead of their commit; the lines marked paid go with the header, and what
    // its snapshot shares is read beside the header's check.
    expect(waits, chain.join('\n')).toBeLessThanOrEqual(12);
    const linesWrite = requests.find((r) => r.what.includes('INTO "orderDetail"'))!;
    const headerWrites = requests.filter((r) => r.what.includes('INTO "orderMaster"'));
    expect(linesWrite.txn).not.toBeNull();
    expect(headerWrites.at(-1)!.txn).toBe(linesWrite.txn);

    const stored = (await b.s.orders.getOrderMasterById(order.id))!;
    expect([stored.status, stored.isFullPaid]).toEqual([OrderStatus.Closed, true]);
    expect(stored.orderDetails.map((l) => l.isPaid)).toEqual([true, true, true]);
    // The snapshot shared with the other tills holds what the header's transaction wrote.
    const shared = b.lan.broadcasts.at(-1)!;
    expect([shared.id, shared.isFullPaid, shared.payments?.length]).toEqual([order.id, true, 1]);
    expect(shared.orderDetails.map((l) => l.isPaid)).toEqual([true, true, true]);
  });
});
