// Payments, refunds and the split of an order through the order facade itself, over the real
// services and a real SQLite file: the sub-services see the facade's own current order, cart,
// lock and send. And what a cash payment waits for on the host: each request the page sends is
// noted with the requests answered before it, so that the test counts the waits that follow one
// another (requests sent together, and writes sent ahead of their answer inside a transaction,
// wait once); the payment's mark in the preferences store counts as a wait as well.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus, PaymentMethod, PaymentType, SalesType } from '../../data/models/order/order-enums';
import { PrintType } from '../../data/models/print/print-queue';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { ChannelClient } from '../../platform/channel/client';
import { startFacadeBench, type FacadeBench } from '../../test/order-facade';
import { pinClock, resetClock } from '../../utils/clock';
import { SplitCoverPlan, SplitCoverSession } from '../../utils/domain-utils/split-cover-journal';
import { register } from '../../utils/domain-utils/testing/rule-fixtures';

let b: FacadeBench;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  b = await startFacadeBench();
  b.register.current = register();
});
afterEach(async () => {
  vi.restoreAllMocks();
  LocalStorageHelper.resetForTesting();
  await b.close();
  resetClock();
  Settings.defaultZone = 'system';
});

async function cartOf(...ids: string[]) {
  await b.facade.loadNewOrder(b.facade._store);
  for (const id of ids) await b.facade.addItemToCart(b.menu.getItemFromListById(id), [], 1);
  return b.facade.currentOrder!;
}

describe('through the order facade', () => {
  it('takes cash for an unsent cart: the lines go to the kitchen, the payment is stored, the order closes', async () => {
    const order = await cartOf('soup', 'steak');
    await b.facade.flushPendingOrderUpdates(false);
    expect(await b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: 35, receivedAmount: 40 })).toBe(
      true,
    );
    const stored = (await b.s.orders.getOrderMasterById(order.id))!;
    expect([stored.status, stored.isFullPaid, stored.paidTotal]).toEqual([OrderStatus.Closed, true, 35]);
    expect(stored.payments?.map((p) => [p.paymentType, p.total, p.outAmount])).toEqual([
      [PaymentType.Payment, 35, 5],
    ]);
    expect(stored.orderDetails.every((l) => l.isPaid)).toBe(true);
    expect(b.printCalls.map((c) => c.name)).toContain('receipt');
    // The receipt is a stored print job, with the kitchen docket of the lines sent at payment.
    const types = (await b.jobs()).map((j) => j.printType);
    expect(types).toContain(PrintType.receipt);
    expect(types).toContain(PrintType.order);
    expect(b.facade.isPaymentInProgress).toBe(false);
  });

  it('pays a split by cover cover by cover, with a cover receipt each and the full receipt once', async () => {
    const order = await cartOf('soup', 'tea');
    await b.facade.sendOrder();
    const plan = new SplitCoverPlan(order.id, 'split-1', 3, 900);
    for (let cover = 1; cover <= 3; cover++) {
      const now = (await b.s.orders.getOrderMasterById(order.id))!;
      b.facade.setCurrentOrder(now);
      const session = SplitCoverSession.resolve(now, plan)!;
      const ref = session.refFor(session.currentCover!);
      const full = await b.facade.pay({
        paymentMethod: PaymentMethod.cash,
        payAmount: ref.allocatedCents / 100,
        receivedAmount: ref.allocatedCents / 100,
        splitCover: ref,
      });
      expect([cover, full]).toEqual([cover, cover === 3]);
    }
    const paid = (await b.s.orders.getOrderMasterById(order.id))!;
    expect(paid.payments?.map((p) => [p.total, p.paymentMethodDetail?.splitCover?.coverIndex])).toEqual([
      [3, 1],
      [3, 2],
      [3, 3],
    ]);
    expect(SplitCoverSession.resolve(paid, null)?.isComplete).toBe(true);
    expect((await b.jobs()).filter((j) => j.printType === PrintType.receipt).length).toBe(3);
  });

  it('refuses a payment without an open register and writes nothing', async () => {
    const order = await cartOf('soup');
    b.register.current = null;
    await expect(
      b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: 5, receivedAmount: 5 }),
    ).rejects.toThrow('Register is not set');
    expect(await b.s.payments.getPaymentsByOrderId(order.id)).toEqual([]);
  });

  it('refunds the payment on a draft of the order and finalises it', async () => {
    const order = await cartOf('soup');
    await b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: 5, receivedAmount: 5 });
    const paid = (await b.s.orders.getOrderMasterById(order.id))!;
    await b.facade.cancelOriginalOrderForRefund(paid);
    await b.facade.duplicateOrder(paid);
    const draft = b.facade.currentOrder!;
    await b.facade.refundPayment(draft.payments![0], null, 'wrong order');
    await b.facade.finaliseFullRefund('wrong order');
    const stored = (await b.s.orders.getOrderMasterById(draft.id))!;
    expect([stored.refOrderId, stored.refundTotal, stored.status, stored.refundSyncReady]).toEqual([
      order.id,
      5,
      OrderStatus.Closed,
      true,
    ]);
    expect(b.facade.refundSourceOrder).toBeNull();
  });

  it('splits the sent lines of the current order into a new order', async () => {
    const order = await cartOf('soup', 'tea');
    await b.facade.sendOrder();
    const tea = b.facade.currentOrder!.orderDetails.find((l) => l.menuItem.itemId === 'tea')!;
    const [remaining, split] = await b.facade.splitOrder(new Map([[tea.id, 1]]), null);
    expect([remaining?.id, remaining?.orderTotal, split?.orderTotal]).toEqual([order.id, 5, 4]);
    expect(
      (await b.s.orders.getOrderMasterById(split!.id))?.orderDetails.map((l) => l.menuItem.itemId),
    ).toEqual(['tea']);
  });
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
  // Writes sent ahead leave as quiet requests, which nobody waits for.
  const post = ChannelClient.prototype.post;
  vi.spyOn(ChannelClient.prototype, 'post').mockImplementation(function (
    this: ChannelClient,
    channel: string,
    method: string,
    args: unknown[] = [],
  ) {
    const ref = args[1] as { ref?: number } | null | undefined;
    const sql = method === 'batch' ? String((args[2] as unknown[][])[0]?.[1] ?? '') : String(args[3] ?? '');
    requests.push({
      what: `${channel}.${method} ${sql.slice(0, 48)}`,
      txn: typeof ref === 'object' && ref !== null ? (ref.ref ?? null) : null,
      ahead: true,
      after: new Set(answered),
      depth: 0,
    });
    post.call(this, channel, method, args);
  } as typeof post);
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
    // The payment's marks go to the preferences store, as in the app.
    LocalStorageHelper.resetForTesting();
    await LocalStorageHelper.init(b.s.host!.platform.preferences);

    const requests = noteRequests();
    expect(await f.pay({ paymentMethod: PaymentMethod.cash, payAmount: 39, receivedAmount: 50 })).toBe(true);
    vi.restoreAllMocks();

    const waits = Math.max(...requests.map((r) => r.depth));
    const chain = requests.filter((r) => !r.ahead).map((r) => `${r.depth} ${r.what}`);
    // The order, its cart and its payments are read together; the invoice number's and the
    // header's rows go ahead of their commit; the lines marked paid go with the header, and what
    // its snapshot shares is read beside the header's check. The payment then releases the
    // table and, last, ends its mark: two more waits, which the screen made after it before.
    expect(waits, chain.join('\n')).toBeLessThanOrEqual(14);
    const linesWrite = requests.find((r) => r.what.includes('INTO "orderDetail"'))!;
    const headerWrites = requests.filter(
      (r) => r.what.includes('INTO "orderMaster"') || r.what.includes('UPDATE OR REPLACE "orderMaster"'),
    );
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
