// Payments, refunds and the split of an order through the order facade itself, over the real
// services and a real SQLite file: the sub-services see the facade's own current order, cart,
// lock and send.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus, PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import { PrintType } from '../../data/models/print/print-queue';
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
