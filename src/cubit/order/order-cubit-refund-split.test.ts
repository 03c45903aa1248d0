/*
 * Exercises the refund, Edit & Refund and split-order operations of the order cubit against a
 * harness started anew for each test. Most tests ring up and pay an order through the cubit's own
 * calls, open the refund or split screen on it, then compare the cubit's published state with the
 * order read back from the store. The order of calls matters: the refund screen needs a paid
 * order, and the split screen is opened on one already sent. Spies on the facade hold a call open
 * or show that it was not reached.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus, PaymentMethod, SalesType } from '../../data/models/order/order-enums';
import { pinClock, resetClock } from '../../utils/clock';
import { RefundStatus } from './order-state';
import type { OrderStateChanges } from './order-state';
import { startOrderCubitHarness, testItem, type OrderCubitHarness } from './testing/order-cubit-harness';

let h: OrderCubitHarness;
/**
 * `publish` is private on the cubit, so the cast reaches it for states that are hard to catch from
 * outside, such as a refund still loading. It is called on `h.cubit` itself so that `this` stays
 * bound.
 */
const publish = (changes: OrderStateChanges) =>
  (h.cubit as unknown as { publish(c: OrderStateChanges): void }).publish(changes);

beforeEach(async () => {
  // The zone and the clock are set before the harness starts, so that start-up code sees them too.
  // 01:30 UTC on 5 March is 12:30 the same day in Sydney, well away from midnight.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  h = await startOrderCubitHarness();
  h.items.set('flat-white', testItem('flat-white', 5.5));
  h.items.set('muffin', testItem('muffin', 4.25));
  await h.cubit.initOrderPage(SalesType.Takeaway);
});

afterEach(async () => {
  vi.useRealTimers();
  await h.close();
  resetClock();
  // Luxon's default zone is a module-wide setting that closing the harness does not put back by
  // itself.
  Settings.defaultZone = 'system';
});

/** A two-line order paid in cash; its id. */
async function paidOrder(): Promise<string> {
  await h.cubit.addItem(h.item('flat-white'), []);
  await h.cubit.addItem(h.item('muffin'), []);
  await h.cubit.openCheckoutScreen();
  await h.cubit.initCheckout();
  // The id is taken before payment, so it does not depend on which order the state shows
  // afterwards.
  const id = h.cubit.state.currentOrder!.id;
  // One coffee at 5.50 and one muffin at 4.25 make 9.75, the exact due; being a multiple of 5
  // cents, it is not changed by cash rounding.
  await h.cubit.processPayment(null, false, PaymentMethod.cash, null, true, 9.75);
  // `processPayment` answers nothing, so the stored order is checked here; otherwise a payment
  // that failed would surface later as a puzzling refund failure.
  expect((await h.s.orders.getOrderMasterById(id))?.isFullPaid).toBe(true);
  return id;
}

describe('the refund screen', () => {
  it('opens on a draft copy of the paid order and cancels the original meanwhile', async () => {
    const id = await paidOrder();
    expect(await h.cubit.initRefundScreen(id)).toBe(true);
    const draft = h.cubit.state.currentOrder!;
    expect(draft.id).not.toBe(id);
    expect(draft.refOrderId ?? draft.refOrder?.id).toBe(id);
    expect((await h.s.orders.getOrderMasterById(id))?.status).toBe(OrderStatus.Invalid);
  });

  it('refunds a line and undoes it, but never undoes a line refunded before the screen opened', async () => {
    const id = await paidOrder();
    await h.cubit.initRefundScreen(id);
    const line = h.cubit.state.currentOrder!.orderDetails[0]!;
    await h.cubit.refundOrderDetail(line.id, 1);
    // Loading has already passed once the awaited call returns, so it is looked for in the
    // recorded states, while the current state must be back at init.
    expect(h.states.some((s) => s.refundStatus === RefundStatus.loading)).toBe(true);
    expect(h.cubit.state.refundStatus).toBe(RefundStatus.init);
    expect(h.cubit.state.currentOrder!.orderDetails.find((l) => l.id === line.id)?.isRefunded).toBe(true);
    expect(h.cubit.isRefundedBeforeEdit(line.id)).toBe(false);
    await h.cubit.undoRefundOrderDetail(line.id, 1);
    expect(h.cubit.state.currentOrder!.orderDetails.find((l) => l.id === line.id)?.isRefunded).toBe(false);
  });

  it('abandoning puts the paid order back and starts a fresh order', async () => {
    const id = await paidOrder();
    await h.cubit.initRefundScreen(id);
    await h.cubit.abandonRefundOrder();
    const restored = await h.s.orders.getOrderMasterById(id);
    expect(restored?.status).not.toBe(OrderStatus.Invalid);
    expect(h.cubit.state.currentOrder!.refOrderId ?? null).toBeNull();
    expect(h.cubit.state.requestNewOrder).toBe(true);
  });

  it('answers false with "Refund Unavailable" for an order that cannot be found, and cancels nothing', async () => {
    const before = await h.s.orders.getActiveOrders();
    expect(await h.cubit.initRefundScreen('no-such-order')).toBe(false);
    expect(h.cubit.state.message?.title).toBe('Refund Unavailable');
    expect((await h.s.orders.getActiveOrders()).map((o) => o.status)).toEqual(before.map((o) => o.status));
  });

  it('ignores a partial refund while another refund action is loading', async () => {
    // The loading status is published directly because an awaited refund would have left it again
    // before the next call.
    publish({ refundStatus: RefundStatus.loading });
    const partial = vi.spyOn(h.service, 'refundPartial');
    await h.cubit.refundPartial(null, 'spill', PaymentMethod.cash, 2);
    expect(partial).not.toHaveBeenCalled();
  });

  it('a refused full refund of one payment shows the facade’s message with the error status', async () => {
    const id = await paidOrder();
    await h.cubit.initRefundScreen(id);
    const payment = h.cubit.state.currentOrder!.payments![0]!;
    // Only this copy is marked cancelled, which is enough to have the refund refused.
    await h.cubit.refundPayment(null, payment.copyWith({ isCanceled: true }), { note: 'duplicate' });
    expect(h.cubit.state.refundStatus).toBe(RefundStatus.error);
    expect(h.cubit.state.message?.message).toBe('Payment already cancelled');
  });
});

describe('the split-order screen', () => {
  beforeEach(async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    // The temporary quantity applies to the next item added, giving one coffee and two muffins:
    // three units on two lines.
    h.cubit.setTempQuantity(2);
    await h.cubit.addItem(h.item('muffin'), []);
    const sent = h.cubit.state.currentOrder!.id;
    await h.cubit.sendOrder();
    await h.cubit.initSplitOrder(sent);
    expect(h.cubit.state.currentOrder!.id).toBe(sent);
  });

  // The spread keeps `sort`, which works in place, from reordering the state's own array. The
  // differing quantities make the coffee first and the muffins second.
  const sentLines = () => [...h.cubit.state.currentOrder!.orderDetails].sort((a, b) => a.menuItem.qty - b.menuItem.qty);

  it('selects lines: all only when every unit is chosen, a second toggle removes a line', () => {
    const [coffee, muffins] = sentLines();
    expect(h.cubit.state.selectedItems).toEqual([]);
    h.cubit.toggleSelectTempOrderDetail(coffee!.id, 1);
    expect(h.cubit.state.isSelectedAllOrderDetails).toBe(false);
    h.cubit.toggleSelectTempOrderDetail(muffins!.id, 2);
    expect(h.cubit.state.isSelectedAllOrderDetails).toBe(true);
    // The line is already selected, so the toggle removes it whatever quantity is passed; 99 is
    // never stored.
    h.cubit.toggleSelectTempOrderDetail(muffins!.id, 99);
    expect([...h.cubit.state.selectedTempOrderDetailQty]).toEqual([[coffee!.id, 1]]);
    // Setting a quantity selects the removed line again, and 1.7 is cut down to 1 whole unit.
    h.cubit.updateTempOrderDetailQty(muffins!.id, 1.7);
    expect(h.cubit.state.selectedTempOrderDetailQty.get(muffins!.id)).toBe(1);
  });

  it('splits the chosen units into a new order and leaves the screen clean', async () => {
    const original = h.cubit.state.currentOrder!.id;
    const muffins = sentLines()[1]!;
    // One of the two muffins moves, so both orders keep something.
    await h.cubit.splitOrder(new Map([[muffins.id, 1]]), null);
    const state = h.cubit.state;
    expect([state.isSplitCompleted, state.isLoading, state.selectedTempOrderDetailQty.size]).toEqual([true, false, 0]);
    expect(state.tempOrder?.id).toBeTruthy();
    expect(state.tempOrder!.id).not.toBe(original);
    expect(await h.s.orders.getOrderMasterById(state.tempOrder!.id)).not.toBeNull();
    h.cubit.splitCloseOrder();
    expect([h.cubit.state.isSplitCompleted, h.cubit.state.tempOrder, h.cubit.state.isSelectedAllOrderDetails]).toEqual([false, null, false]);
  });
});

describe('finishing a refund', () => {
  it('closes the draft with the reason', async () => {
    const id = await paidOrder();
    await h.cubit.initRefundScreen(id);
    const draft = h.cubit.state.currentOrder!.id;
    await h.cubit.finaliseFullRefund('Cold coffee');
    expect(h.cubit.state.currentOrder!.status).toBe(OrderStatus.Closed);
    const stored = await h.s.orders.getOrderMasterById(draft);
    expect([stored?.status, stored?.refundNote]).toEqual([OrderStatus.Closed, 'Cold coffee']);
  });
});

describe('an Edit & Refund the screen is taken from (a lost main POS link)', () => {
  it('with no refund made, is abandoned as leaving it by hand: the sale back as it was, its invoice answered', async () => {
    const id = await paidOrder();
    const invoice = (await h.s.orders.getOrderMasterById(id))?.invoiceNumber ?? '';
    await h.cubit.initRefundScreen(id);
    // The spy sees the call because the refund flow comes back through a callback that looks up
    // `abandonRefundOrder` on the cubit each time it runs.
    const abandon = vi.spyOn(h.cubit, 'abandonRefundOrder');
    expect(await h.cubit.abandonRefundLeftOpen()).toBe(invoice);
    expect(abandon).toHaveBeenCalledTimes(1);
    const restored = await h.s.orders.getOrderMasterById(id);
    expect([restored?.status, restored?.isFullPaid]).toEqual([OrderStatus.Closed, true]);
    // The answer arrives before the fresh order has loaded, so the state has to be waited for.
    await vi.waitFor(() => expect(h.cubit.state.currentOrder!.refOrderId ?? null).toBeNull());
  });

  it('answers once the draft is abandoned, while the fresh order that follows still waits on the main POS', async () => {
    const id = await paidOrder();
    await h.cubit.initRefundScreen(id);
    let release!: () => void;
    // A promise executor runs at once, so `release` is set before it is used. Were the answer to
    // wait for the fresh order, the next await would hang until the test timed out.
    const held = new Promise<void>((resolve) => (release = resolve));
    const fresh = vi.spyOn(h.service, 'loadNewOrder').mockImplementation(() => held);
    expect(await h.cubit.abandonRefundLeftOpen()).not.toBeNull();
    expect(fresh).toHaveBeenCalled();
    expect((await h.s.orders.getOrderMasterById(id))?.status).toBe(OrderStatus.Closed);
    release();
    await vi.waitFor(() => expect(h.cubit.state.requestNewOrder).toBe(true));
  });

  it('without an Edit & Refund open, does nothing', async () => {
    await paidOrder();
    const abandon = vi.spyOn(h.cubit, 'abandonRefundOrder');
    expect(await h.cubit.abandonRefundLeftOpen()).toBeNull();
    expect(abandon).not.toHaveBeenCalled();
  });

  // Each arrangement is a function because the table is built before `beforeEach` has assigned
  // `h`.
  it.each([
    ['a refund is recorded in the draft', async () => {
      vi.spyOn(h.service, 'hasRefundRecordedInDraft', 'get').mockReturnValue(true);
    }],
    ['the full-refund dialog is showing', async () => {
      h.cubit.fullRefundDialogShown(true);
    }],
    ['a refund is being recorded', async () => {
      publish({ refundStatus: RefundStatus.loading });
    }],
  ])('when %s, the refund stands: nothing is abandoned', async (_name, arrange) => {
    const id = await paidOrder();
    await h.cubit.initRefundScreen(id);
    const draft = h.cubit.state.currentOrder!.id;
    await arrange();
    const abandon = vi.spyOn(h.cubit, 'abandonRefundOrder');
    expect(await h.cubit.abandonRefundLeftOpen()).toBeNull();
    expect(abandon).not.toHaveBeenCalled();
    expect(h.cubit.state.currentOrder!.id).toBe(draft);
    // The sale stays Invalid as long as its draft stands.
    expect((await h.s.orders.getOrderMasterById(id))?.status).toBe(OrderStatus.Invalid);
  });

  it('while the full refund is being finished, the refund stands', async () => {
    const id = await paidOrder();
    await h.cubit.initRefundScreen(id);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const finish = vi.spyOn(h.service, 'finaliseFullRefund').mockImplementation(() => held);
    // Deliberately not awaited: the facade call is held, and the wait below makes sure it has been
    // reached before the abandon is tried.
    const finishing = h.cubit.finaliseFullRefund('Cold coffee');
    await vi.waitFor(() => expect(finish).toHaveBeenCalled());
    const abandon = vi.spyOn(h.cubit, 'abandonRefundOrder');
    expect(await h.cubit.abandonRefundLeftOpen()).toBeNull();
    expect(abandon).not.toHaveBeenCalled();
    // Letting the refund finish here keeps it from running on into the teardown.
    release();
    await finishing;
  });

  it('after the full-refund dialog closes, an untouched draft is abandoned again', async () => {
    const id = await paidOrder();
    await h.cubit.initRefundScreen(id);
    // Opening and closing the dialog records nothing, so it must not go on blocking the abandon.
    h.cubit.fullRefundDialogShown(true);
    h.cubit.fullRefundDialogShown(false);
    expect(await h.cubit.abandonRefundLeftOpen()).not.toBeNull();
    expect((await h.s.orders.getOrderMasterById(id))?.status).toBe(OrderStatus.Closed);
  });
});
