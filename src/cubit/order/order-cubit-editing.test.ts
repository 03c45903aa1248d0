/*
 * Runs the order state holder over the harness's order service and database, and checks adding and
 * editing lines, discounts, header edits, sending, cancelling and error handling. A test calls a
 * cubit method, then compares the published state with the facade or with the rows read back from
 * the database. Line writes are debounced, so tests that look at stored lines flush the pending
 * write or let its timer run out. The shared harness `h` is set up again before each test, and its
 * answer hooks play the main POS when the till is switched to a secondary one.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemType } from '../../data/models/item/item-type';
import { OrderDetail } from '../../data/models/order/order-detail';
import { DiscountType, OrderDetailStatus, SalesType } from '../../data/models/order/order-enums';
import { PermissionKey } from '../../data/models/permission/permission-key';
import { staffMember } from '../../test/device-fixture';
import { pinClock, resetClock } from '../../utils/clock';
import { fixed, member, pct } from '../../utils/domain-utils/testing/rule-fixtures';
import { GiftCardPurchaseInput, OrderBlocStatus, PrepaidTopUpInput } from './order-state';
import type { OrderStateChanges } from './order-state';
import { startOrderCubitHarness, testItem, type OrderCubitHarness } from './testing/order-cubit-harness';
import type { OrderService } from '../../domain/order-service';
import { LogRedaction } from '../../utils/log-redaction';
import { UserVoucher } from '../../data/models/member/user-voucher';
import { kitchenPrinter } from '../../test/ticket-fixtures';

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * follow along when a test swaps in another harness, as `withKitchen` does.
 */
let h: OrderCubitHarness;
/**
 * The cast reaches a method that the cubit's type does not offer. It lets a test put the state
 * into a condition such as a running payment without going through a checkout.
 */
const publish = (changes: OrderStateChanges) =>
  (h.cubit as unknown as { publish(c: OrderStateChanges): void }).publish(changes);

// Zone and clock are fixed before the harness starts, so the first order is already dated by them.
// Sydney is at UTC+11 in March, so 01:30Z is 12:30 on the same calendar day.
beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  h = await startOrderCubitHarness();
  h.items.set('flat-white', testItem('flat-white', 5.5));
  h.items.set('muffin', testItem('muffin', 4.25, { categoryId: 'bakery' }));
  h.items.set('scone', testItem('scone', 6, { categoryId: 'bakery' }));
  h.items.set('top-up', testItem('top-up', 50, { itemType: ItemType.PrepaidItem }));
  await h.cubit.initOrderPage(SalesType.Takeaway);
});

// Real timers come back first, so that closing the harness cannot wait on a faked timeout when a
// test fails before restoring them itself. The clock and the zone are global and would otherwise
// leak into later tests.
afterEach(async () => {
  vi.useRealTimers();
  await h.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Joins item id and quantity with an "x", so two muffins read as "muffinx2". The order of the
 * lines counts in the comparisons.
 */
const cartIds = () => h.cubit.state.cartDetails.map((l) => `${l.menuItem.itemId}x${l.menuItem.qty}`);
/**
 * Looks up whichever order is current at the time of the call. After a send or a cancel that is
 * already another order, so those tests keep the old id and query by it.
 */
const stored = () => h.s.orders.getOrderMasterById(h.cubit.state.currentOrder!.id);
const storedCart = () => h.s.lines.getCartDetailsByOrderId(h.cubit.state.currentOrder!.id);

describe('adding items', () => {
  // The first add happens at quantity 0 and gives one coffee. The typed 3 applies to the muffin
  // alone, because the add resets the quantity to 1 before the scone.
  it('takes the typed quantity once (0 counts as 1) and goes back to 1 after each add', async () => {
    expect(h.cubit.state.tempQuantity).toBe(0);
    await h.cubit.addItem(h.item('flat-white'), []);
    h.cubit.setTempQuantity(3);
    await h.cubit.addItem(h.item('muffin'), []);
    await h.cubit.addItem(h.item('scone'), []);
    expect(cartIds()).toEqual(['flat-whitex1', 'muffinx3', 'sconex1']);
    expect(h.cubit.state.tempQuantity).toBe(1);
    expect(h.states.map((s) => s.status).filter((s) => s === OrderBlocStatus.itemAddedLoading)).toHaveLength(3);
  });

  it('writes the lines and the header one second after the last add (fake timers)', async () => {
    // Only the two timeout functions are faked; the database work behind the cubit still needs the
    // other timers and the event loop to run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await h.cubit.addItem(h.item('flat-white'), []);
    await vi.advanceTimersByTimeAsync(600);
    // The second add at 600 ms restarts the one-second wait, so the write is due at 1600 ms and
    // not at 1000. At 1599 ms the lines are still pending, and one more millisecond fires it.
    await h.cubit.addItem(h.item('muffin'), []);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.service.pendingOrderDetails.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // The timer only starts the write, so the rows are polled for on the real clock. Sorting keeps
    // the check independent of the order in which the lines are read back.
    await vi.waitFor(async () => expect((await storedCart()).map((l) => l.menuItem.itemId).sort()).toEqual(['flat-white', 'muffin']));
  });

  // The quantity stays at 2 so that the tap can be repeated once the staff member has the
  // permission, without typing it again.
  it('a refused add shows the message, keeps the quantity and still starts the write', async () => {
    h.cubit.setTempQuantity(2);
    h.staff.current = staffMember([]);
    const write = vi.spyOn(h.service, 'runUpdateDatabaseDebouncer');
    await h.cubit.addItem(h.item('flat-white'), []);
    expect(h.cubit.state.message?.title).toBe('Permission Denied');
    expect([h.cubit.state.isError, h.cubit.state.status, h.cubit.state.tempQuantity]).toEqual([true, OrderBlocStatus.isError, 2]);
    expect(write).toHaveBeenCalledWith(false);
  });

  // The rejection carries a raw disk error, which must reach the log row but not the screen. The
  // row is polled for, so the test does not depend on it being stored when `addItem` resolves.
  it('an unexpected failure writes the event-log row and shows the default message', async () => {
    h.cubit.setTempQuantity(2);
    vi.spyOn(h.service, 'addItemToCart').mockRejectedValueOnce(new Error('disk I/O error'));
    await h.cubit.addItem(h.item('flat-white'), []);
    expect(h.cubit.state.message?.message).toBe('Something went wrong. Please try again.');
    await vi.waitFor(async () =>
      expect(await h.logRows()).toContain(
        '[OrderCubit] Error in _onAddItemToCart: item=flat-white, quantity=2, error=disk I/O error',
      ),
    );
  });
});

describe('lines', () => {
  // Both lines start without a discount, at 5.50 and 4.25, so the order opens at 9.75. The sums in
  // the tests below build on that.
  beforeEach(async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.addItem(h.item('muffin'), []);
  });

  it('changes a quantity, adds a note, reprices and cancels a cart line', async () => {
    h.staff.current = staffMember([PermissionKey.orderPage, PermissionKey.changePrice]);
    const [coffee, muffin] = h.cubit.state.cartDetails;
    await h.cubit.updateMenuItemQty(coffee!.id, 2);
    expect(cartIds()).toEqual(['flat-whitex2', 'muffinx1']);
    await h.cubit.addNoteToItem(muffin!.id, 'warm');
    expect(h.cubit.state.status).toBe(OrderBlocStatus.isOrdering);
    expect(h.cubit.state.cartDetails[1]!.menuItem.note).toBe('warm');
    await h.cubit.changeOrderItemPrice(muffin!.id, 3, 1);
    // A lower price is given as a discount of the difference.
    expect(h.cubit.state.cartDetails[1]!.discountTotal).toBe(1.25);
    // Two coffees at 5.50 make 11, and the muffin at 4.25 less the 1.25 discount makes 3, which
    // gives 14.
    expect(h.cubit.state.currentOrder!.dueAmount).toBe(14);
    // The line is read from the state again because the `muffin` taken at the top dates from
    // before the note and the price change.
    await h.cubit.cancelItem(h.cubit.state.cartDetails[1]!, null, true);
    expect(cartIds()).toEqual(['flat-whitex2']);
    expect(h.calls.tableUpdateNotices).toBeGreaterThan(0);
  });

  // Both inputs have the price 50, so price alone cannot tell them apart and the earlier one, with
  // 5, has to go. The constructor takes the two numbers in the opposite order to the add method,
  // so the remaining (50, 10) is expected as `PrepaidTopUpInput(10, 50)`.
  it('cancelling a pending prepaid line removes only the first input of its price', async () => {
    await h.cubit.addItem(h.item('top-up'), []);
    h.cubit.addPrepaidTopUpInput(50, 5);
    h.cubit.addPrepaidTopUpInput(50, 10);
    const prepaid = h.cubit.state.cartDetails.find((l) => l.menuItem.itemId === 'top-up')!;
    expect(prepaid.status).toBe(OrderDetailStatus.pending);
    await h.cubit.cancelItem(prepaid, null, false);
    expect(h.cubit.state.prepaidTopUpInputs).toEqual([new PrepaidTopUpInput(10, 50)]);
  });

  // The write queued by the adds is still waiting when the discount is given. If it stored the
  // line as it was when added, the discount of 0.55 (10% of 5.50) would be lost from the database.
  it('discounts a line and keeps the discount through the debounced write of the cart', async () => {
    const coffee = h.cubit.state.cartDetails[0]!;
    await h.cubit.applyDiscountOrderDetail(coffee.id, pct(10), 1);
    expect(h.cubit.state.cartDetails[0]!.discountTotal).toBeCloseTo(0.55, 2);
    // Runs the waiting write now instead of letting the one-second delay pass.
    await h.service.flushPendingOrderUpdates(false);
    expect((await storedCart()).find((l) => l.id === coffee.id)?.discountTotal).toBeCloseTo(0.55, 2);
  });
});

describe('order discounts and surcharges', () => {
  beforeEach(async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.addItem(h.item('muffin'), []);
  });

  // The fixed discount takes 9.75 down to 8. With the surcharge and the discount both removed the
  // amount has to come back to exactly 9.75, so neither may leave a remainder behind.
  it('sets the received amount to the new due after each change', async () => {
    await h.cubit.discountOrder(fixed(1.75));
    expect(h.cubit.state.receivedAmount).toBe(8);
    // The surcharge is checked against the order's own due, which leaves open the amount that the
    // 10% is taken from.
    await h.cubit.surchargeOrder(pct(10, { id: 's10', name: 'Staff surcharge' }));
    expect(h.cubit.state.receivedAmount).toBe(h.cubit.state.currentOrder!.dueAmount);
    await h.cubit.removeSurcharge();
    await h.cubit.removeDiscount();
    expect(h.cubit.state.receivedAmount).toBe(9.75);
    expect(h.cubit.state.currentOrder!.discountTotal).toBe(0);
  });

  // The coffee gets a 5% discount before the coupon is tried, so without stacking it cannot take
  // the coupon as well. In the first row the coupon therefore passes to the muffin, and in the
  // last row "tea" matches no line and the call answers false.
  it.each<[string, boolean, string[], string, boolean, string[]]>([
    ['one of two targets already discounted, no stacking', false, ['flat-white', 'muffin'], 'menuitem', true, ['muffin']],
    ['a category target: the dearest line in it', false, ['bakery'], 'Category', true, ['muffin']],
    ['no target matching any line', false, ['tea'], 'menuitem', false, ['flat-white']],
  ])('a coupon for items: %s', async (_name, stacking, targets, type, applied, discounted) => {
    await h.cubit.applyDiscountOrderDetail(h.cubit.state.cartDetails[0]!.id, pct(5), 1);
    expect(await h.cubit.applyCouponPendingDiscount(stacking, pct(20, { discountType: DiscountType.Coupon }), targets, type)).toBe(applied);
    const carrying = h.cubit.state.cartDetails.filter((l) => l.discountTotal > 0).map((l) => l.menuItem.itemId);
    // The coffee carries its own discount in each row, so it is put first and filtered out of the
    // row's list to avoid naming it twice. For the "tea" row this leaves just the coffee.
    expect(carrying).toEqual(['flat-white', ...discounted.filter((d) => d !== 'flat-white')]);
  });

  // An empty target list with no type makes the coupon apply to the whole order. The same coupon
  // is refused and then accepted with only the stacking flag changed, which shows that the flag
  // decides.
  it('refuses an order-level coupon on a discounted order without stacking, and changes nothing', async () => {
    await h.cubit.discountOrder(fixed(1));
    const before = h.cubit.state.currentOrder!.discountTotal;
    expect(await h.cubit.applyCouponPendingDiscount(false, fixed(2), [], null)).toBe(false);
    expect(h.cubit.state.currentOrder!.discountTotal).toBe(before);
    expect(await h.cubit.applyCouponPendingDiscount(true, fixed(2), [], null)).toBe(true);
  });
});

describe('the order header', () => {
  // The page was opened with Takeaway, so the first call asks for the type the order already has
  // and must not cause a write.
  it('changes the sales type only when it differs and writes it', async () => {
    const save = vi.spyOn(h.service, 'saveCurrentOrderInDb');
    await h.cubit.updateSalesType(SalesType.Takeaway);
    expect(save).not.toHaveBeenCalled();
    await h.cubit.updateSalesType(SalesType.DineIn);
    expect(h.cubit.state.currentOrder!.salesType).toBe(SalesType.DineIn);
    expect((await stored())?.salesType).toBe(SalesType.DineIn);
  });

  // The dialog works on temporary values, and the order takes them over only at
  // `updateOrderMasterInfo`. A count goes to the adults unless `isAdult: false` is passed, so 3
  // and 2 end up as three adults and two children.
  it('edits the tag and the guest counts in the dialog and writes them', async () => {
    h.cubit.initCustomerCountDialog();
    h.cubit.updateTempCustomerCount(3);
    h.cubit.updateTempCustomerCount(2, { isAdult: false });
    h.cubit.updateTempTag('Birthday');
    await h.cubit.updateOrderMasterInfo();
    expect([h.cubit.state.currentOrder!.adult, h.cubit.state.currentOrder!.child, h.cubit.state.currentOrder!.orderTag]).toEqual([3, 2, 'Birthday']);
    const row = await stored();
    expect([row?.adult, row?.child, row?.orderTag]).toEqual([3, 2, 'Birthday']);
  });

  it('attaches a member with the card balance and removes it with the voucher and the discount', async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    // The member's prepaid amount is the sum of both balances: 30 paid plus 2.50 bonus gives
    // 32.50.
    h.membership.balances.set('m1', { paidBalance: 30, bonusBalance: 2.5 });
    expect(await h.cubit.setCustomer(member('m1'))).toBe(true);
    expect(h.cubit.state.currentOrder!.customer?.prepaidAmount).toBe(32.5);
    expect((await stored())?.customerId).toBe('m1');
    await h.cubit.discountOrder(fixed(1));
    publish({ redeemType: null });
    expect(await h.cubit.setCustomer(null)).toBe(true);
    // Polled, so that the test does not rely on the discount being gone by the time `setCustomer`
    // resolves.
    await vi.waitFor(() => expect(h.cubit.state.currentOrder!.discountTotal).toBe(0));
    expect([h.cubit.state.currentOrder!.customer, h.cubit.state.selectedVoucher, h.cubit.state.redeemType]).toEqual([null, null, null]);
  });

  it('switching test mode gives a fresh order with the flag', async () => {
    await h.cubit.toggleTestMode(true);
    expect([h.cubit.state.useTestMode, h.cubit.state.requestNewOrder, h.cubit.state.status]).toEqual([true, true, OrderBlocStatus.isOrdering]);
  });

  it('keeps the gift-card and prepaid inputs in the order they were added and clears them', () => {
    h.cubit.addGiftCardPurchaseInput(50, 'a@b.example');
    h.cubit.addGiftCardPurchaseInput(20);
    expect(h.cubit.state.giftCardPurchaseInputs).toEqual([new GiftCardPurchaseInput(50, 'a@b.example'), new GiftCardPurchaseInput(20)]);
    h.cubit.clearGiftCardPurchaseInputs();
    h.cubit.clearPrepaidTopUpInputs();
    h.cubit.clearPendingGiftCardPurchases();
    h.cubit.clearPendingPrepaidTopUps();
    expect(h.cubit.state.giftCardPurchaseInputs).toEqual([]);
  });

  // New promotions during a payment could change the due while the customer is being charged, so
  // the facade must not be called at all.
  it('does not re-apply promotions while a payment runs', async () => {
    const promotions = vi.spyOn(h.service, 'applyPromotionsToCart');
    publish({ isPaymentProcessing: true });
    await h.cubit.reapplyPromotions();
    expect(promotions).not.toHaveBeenCalled();
  });
});

describe('sending to the kitchen', () => {
  beforeEach(async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
  });

  it('on the main POS: the lines are stored as ordered and a fresh order is asked for', async () => {
    // The id is kept before the send, because afterwards the state already holds the fresh order.
    const sent = h.cubit.state.currentOrder!.id;
    await h.cubit.sendOrder();
    const state = h.cubit.state;
    expect([state.status, state.requestNewOrder, state.isLoading]).toEqual([OrderBlocStatus.isOrderSent, true, false]);
    expect(state.currentOrder!.id).not.toBe(sent);
    const row = await h.s.orders.getOrderMasterById(sent);
    expect(row?.isOrdered).toBe(true);
    expect(row?.ticketCode).toBeTruthy();
    expect(h.calls.tableUpdateNotices).toBeGreaterThan(0);
    expect(h.calls.dualClears).toBeGreaterThan(1);
  });

  // Counting the recorded states also catches a state that is published and then taken back, which
  // a look at the final state would miss.
  it('does nothing while a payment runs, and publishes nothing', async () => {
    publish({ isPaymentProcessing: true });
    const before = h.states.length;
    await h.cubit.sendOrder();
    expect(h.states.length).toBe(before);
  });

  // The lines stay in the cart so that staff can send them again. Exactly one request is expected,
  // so the cubit does not retry by itself.
  it('on a secondary POS an unconfirmed send shows "Send Order Failed" and leaves the lines in the cart', async () => {
    h.setPos({}, false);
    h.sendAnswer = () => ({ order: null, success: false });
    await h.cubit.sendOrder();
    expect(h.cubit.state.message?.title).toBe('Send Order Failed');
    expect(h.cubit.state.message?.message).toBe('Failed to sync order status with main POS.');
    expect(cartIds()).toEqual(['flat-whitex1']);
    expect(h.calls.sendRequests).toHaveLength(1);
  });

  it('in table-first use returns to the table screen after the send', async () => {
    h.setPos({ enableTableOption: true, enableTableFirstUse: true });
    await h.cubit.sendOrder();
    expect(h.cubit.state.returnToTableScreen).toBe(true);
  });
});

describe('taps made while the send runs', () => {
  /** Holds the send at its ticket code (it has taken its lines by then) until released. */
  function holdSend() {
    const orders = h.s.orders;
    // Bound to its object because the method is called later as a plain function and would
    // otherwise lose `this`.
    const original = orders.updateTicketCode.bind(orders);
    // A promise runs its executor at once, so both functions are assigned before anything can call
    // them; the `!` tells the type checker so.
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const atCode = new Promise<void>((r) => (reached = r));
    // Holds one call only. The original method is put back before waiting, so a later ticket code
    // update is not caught by the gate.
    orders.updateTicketCode = async (...args) => {
      orders.updateTicketCode = original;
      reached();
      await gate;
      return original(...args);
    };
    return { atCode, release };
  }
  // Reads the rows directly by order id, so lines of any status are included, in the order they
  // were inserted. A line reads like "flat-whitex1 ordered".
  const lines = async (orderId: string) =>
    (await h.s.db.rawQuery('SELECT * FROM orderDetail WHERE orderId = ? ORDER BY rowid', [orderId]))
      .map((r) => OrderDetail.fromJson(r))
      .map((l) => `${l.menuItem.itemId}x${l.menuItem.qty} ${l.status}`);

  it('keeps a tap of the item being sent and of another item: both wait and land on the next order', async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    const sent = h.cubit.state.currentOrder!.id;
    const hold = holdSend();
    // The send is deliberately not awaited here: it stops at the gate, and awaiting it before
    // `release` would hang the test.
    const send = h.cubit.sendOrder();
    await hold.atCode;
    // One tap repeats the item being sent. It must not raise the quantity of the line already on
    // its way, or the kitchen would get one coffee while the order holds two.
    const taps = [h.cubit.addItem(h.item('flat-white'), []), h.cubit.addItem(h.item('muffin'), [])];
    hold.release();
    await Promise.all([send, ...taps]);
    expect(await lines(sent)).toEqual(['flat-whitex1 ordered']);
    const next = h.cubit.state.currentOrder!;
    expect(next.id).not.toBe(sent);
    expect(cartIds()).toEqual(['flat-whitex1', 'muffinx1']);
    await h.service.flushPendingOrderUpdates(false);
    expect(await lines(next.id)).toEqual(['flat-whitex1 pending', 'muffinx1 pending']);
  });

  // Leaving for the table screen would hide the new tap from the staff. The muffin therefore joins
  // the same order as a pending line beside the ordered coffee, and the order's id does not
  // change.
  it('in table-first use stays on the sent order to show the taps instead of returning to the tables', async () => {
    h.setPos({ enableTableOption: true, enableTableFirstUse: true });
    await h.cubit.addItem(h.item('flat-white'), []);
    const sent = h.cubit.state.currentOrder!.id;
    const hold = holdSend();
    const send = h.cubit.sendOrder();
    await hold.atCode;
    const tap = h.cubit.addItem(h.item('muffin'), []);
    hold.release();
    await Promise.all([send, tap]);
    expect(h.cubit.state.returnToTableScreen).toBe(false);
    expect(h.cubit.state.currentOrder!.id).toBe(sent);
    expect(cartIds()).toEqual(['muffinx1']);
    await h.service.flushPendingOrderUpdates(false);
    expect(await lines(sent)).toEqual(['flat-whitex1 ordered', 'muffinx1 pending']);
  });
});

describe('cancelling the order', () => {
  beforeEach(async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    // The line is written before the cancel, so the test works on an order whose content is
    // already in the database.
    await h.service.flushPendingOrderUpdates(false);
  });

  it('cancels it in the database and starts a fresh one', async () => {
    const id = h.cubit.state.currentOrder!.id;
    await h.cubit.cancelOrder('Customer left', false);
    expect(h.cubit.state.isLoading).toBe(false);
    expect(h.cubit.state.currentOrder!.id).not.toBe(id);
    const row = await h.s.orders.getOrderMasterById(id);
    expect(row?.isCanceled).toBe(true);
  });

  it('in table-first use ends with the return to the table screen and not loading', async () => {
    h.setPos({ enableTableOption: true, enableTableFirstUse: true });
    await h.cubit.cancelOrder('Wrong table', false);
    expect([h.cubit.state.isLoading, h.cubit.state.returnToTableScreen]).toEqual([false, true]);
  });
});

describe('the event-log rows of unexpected failures', () => {
  // The fields are the test name, the facade method made to fail, the cubit call that reaches it,
  // and the expected log text built from the ids.
  type Case = [string, keyof OrderService & string, () => Promise<unknown>, (ids: { order: string; line: string }) => string];
  // The table is built while the tests are being collected, when no harness exists yet. The calls
  // and texts are functions for that reason and touch `h` or the ids only when a test runs. The
  // wording is compared as written, including where a comma before "error=" is absent.
  const cases: Case[] = [
    ['updateChoiceItems', 'updateChoiceItemsInOrderDetail', () => h.cubit.updateChoiceItems(h.cubit.state.cartDetails[0]!, [], 2), (i) => `[OrderCubit] Error in _onUpdateChoiceItemsInCart: orderDetailId=${i.line}, count=2, error=boom`],
    ['updateMenuItemQty', 'updateCartItemQty', () => h.cubit.updateMenuItemQty(h.cubit.state.cartDetails[0]!.id, 4), (i) => `[OrderCubit] Error in _onUpdateMenuItemQty: orderDetailId=${i.line}, qty=4 error=boom`],
    ['cancelItem', 'cancelItem', () => h.cubit.cancelItem(h.cubit.state.cartDetails[0]!, null, true), (i) => `[OrderCubit] Error in _onCancelItem: orderId=${i.order}, itemId=${i.line}, error=boom`],
    ['addNoteToItem', 'addNoteToItem', () => h.cubit.addNoteToItem(h.cubit.state.cartDetails[0]!.id, 'hot'), (i) => `[OrderCubit] Error in _onAddNoteToItem: orderDetail=${i.line}, note=hot error=boom`],
    ['changeOrderItemPrice', 'changeOrderItemPrice', () => h.cubit.changeOrderItemPrice(h.cubit.state.cartDetails[0]!.id, 2, 1), (i) => `[OrderCubit] Error in _onChangeOrderItemPrice: orderDetailId=${i.line}, newPrice=2, error=boom`],
    ['removeDiscount', 'removeDiscount', () => h.cubit.removeDiscount(), (i) => `[OrderCubit] Error in _onRemoveDiscount: orderId=${i.order}, error=boom`],
    ['removeSurcharge', 'removeSurcharge', () => h.cubit.removeSurcharge(), () => '[OrderCubit] Error in _onRemoveSurcharge: error=boom'],
    ['updateSalesType', 'updateSalesType', () => h.cubit.updateSalesType(SalesType.DineIn), () => '[OrderCubit] Error in _onUpdateSalesType: salesType=DineIn, error=boom'],
    ['sendOrder', 'sendOrder', () => h.cubit.sendOrder(), () => '[OrderCubit] Error in _onSendOrder: error=boom'],
    ['printLastInvoice', 'printLastInvoice', () => h.cubit.printLastInvoice(), () => '[OrderCubit] Error in _onPrintLastInvoice: error=boom'],
    ['cancelOrder', 'cancelCurrentOrder', () => h.cubit.cancelOrder('Gone', false), () => '[OrderCubit] Error in _onCancelOrder: cancelReason=Gone, error=boom'],
  ];

  it.each(cases)('%s', async (_name, method, run, row) => {
    await h.cubit.addItem(h.item('flat-white'), []);
    // Both ids are read before the failing call, so the expected row names the order and line that
    // were on screen when it was made.
    const ids = { order: h.cubit.state.currentOrder!.id, line: h.cubit.state.cartDetails[0]!.id };
    const facade = h.service as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // Fails the first call only, so anything the cubit does with the facade afterwards works
    // normally.
    vi.spyOn(facade, method).mockImplementationOnce(() => Promise.reject(new Error('boom')));
    await run();
    // Rows pass the log redaction (which also masks long digit runs, as in some ids).
    await vi.waitFor(async () => expect(await h.logRows()).toContain(LogRedaction.redact(row(ids))));
    // The screen shows the facade's order again, never a half-applied change.
    expect(h.cubit.state.currentOrder).toBe(h.service.currentOrder);
  });
});

describe('a secondary POS', () => {
  // The code is fetched from the main POS before the send, and dockets, stored order and request
  // all rely on it. The following order is opened locally, so this till can go on without asking
  // the main POS for one.
  it('sends through the main POS, prints its own dockets, stores the confirmed lines and opens a fresh order of its own', async () => {
    h.setPos({}, false);
    await h.cubit.addItem(h.item('flat-white'), []);
    const sentId = h.cubit.state.currentOrder!.id;
    h.sendAnswer = (order) => ({ order: order.copyWith({ isOrdered: true }), success: true });
    let asked = 0;
    // Counts the request and answers with nothing. The count has to stay at 0.
    h.newOrderFromMain = () => (asked++, null);
    const printed = vi.spyOn(h.print.service, 'addOrderPrintToQueue');
    await h.cubit.sendOrder();
    expect(h.cubit.state.status).toBe(OrderBlocStatus.isOrderSent);
    // The next order is this till's, empty and without a code; the main POS was not asked for one.
    const fresh = h.cubit.state.currentOrder!;
    // `?? null` makes an absent code and an explicit null compare the same.
    expect([fresh.id === sentId, fresh.ticketCode ?? null, asked]).toEqual([false, null, 0]);
    expect(h.cubit.state.cartDetails).toEqual([]);
    expect(printed).toHaveBeenCalledTimes(1);
    // The dockets named the code the main POS gave the order before the send.
    expect(printed.mock.calls[0]![0].ticketCode).toBe('0001');
    const stored = await h.s.orders.getOrderMasterById(sentId);
    expect(stored?.ticketCode).toBe('0001');
    expect((await h.s.lines.getOrderDetailsByOrderId(sentId)).map((l) => l.isOrdered)).toEqual([true]);
  });

  describe('its dockets', () => {
    /** A secondary with a kitchen printer, and a kitchen item in the cart. */
    async function withKitchen() {
      // The harness from the outer setup has no printer, so it is closed and replaced by one that
      // has. Its items are gone with it, which is why the toast is registered here. The toast
      // names the same "kitchen" group as the printer, so sending it yields one docket.
      await h.close();
      h = await startOrderCubitHarness({ printers: [kitchenPrinter('kitchen', ['kitchen'])] });
      await h.print.printers.initPrinters();
      h.items.set('toast', testItem('toast', 7, { printerGroupIds: ['kitchen'] }));
      await h.cubit.initOrderPage(SalesType.Takeaway);
      h.setPos({}, false);
      await h.cubit.addItem(h.item('toast'), []);
      return h.cubit.state.currentOrder!.id;
    }
    // A docket that is held shows as "KITCHEN paused", and one released for printing as "KITCHEN
    // pending". An empty list means it was dropped.
    const jobs = async () =>
      (await h.s.db.rawQuery("SELECT status, printerName FROM printQueue WHERE printType = 'order'")).map(
        (r) => `${String(r.printerName)} ${String(r.status)}`,
      );
    // What the till holds after the main POS's snapshot: the lines are sent, or still unsent.
    const noneSent = async () => new Set<string>();
    // Settling passes the ids of the held lines and gets back those that were sent. Returning all
    // of them releases the dockets, and returning an empty set drops them.
    const allSent = async (ids: readonly string[]) => new Set(ids);

    it('are stored before the main POS is asked to mark the lines sent, and print once it has', async () => {
      await withKitchen();
      const seenWhenAsked: string[][] = [];
      // The queue is read at the moment the main POS is asked. The answer does not wait for that
      // read, so its result is collected later through `waitFor`.
      h.sendAnswer = (order) => {
        // A stop here (the host killed) leaves these rows for the start-up to settle.
        void jobs().then((j) => seenWhenAsked.push(j));
        return { order: order.copyWith({ isOrdered: true }), success: true };
      };
      await h.cubit.sendOrder();
      expect(h.cubit.state.status).toBe(OrderBlocStatus.isOrderSent);
      await vi.waitFor(() => expect(seenWhenAsked).toEqual([['KITCHEN paused']]));
      expect(await jobs()).toEqual(['KITCHEN pending']);
    });

    it('of a send with no answer stay held; after a reconnect they print if its lines were sent, and are dropped if not', async () => {
      await withKitchen();
      // `undecided` marks a send whose outcome is unknown, unlike a plain refusal. Dropping the
      // dockets could lose food the main POS has accepted, and printing them could cook food it
      // never took, so they stay held.
      h.sendAnswer = () => ({ order: null, success: false, undecided: true });
      await h.cubit.sendOrder();
      expect(h.cubit.state.message?.title).toBe('Send Order Failed');
      expect(await jobs()).toEqual(['KITCHEN paused']);
      // The main POS never took it: the lines are still unsent.
      await h.print.service.settleHeldSendDockets(noneSent);
      expect(await jobs()).toEqual([]);

      // Sent again with no answer; the main POS had taken it, as its snapshot brings back.
      await h.cubit.sendOrder();
      expect(await jobs()).toEqual(['KITCHEN paused']);
      await h.print.service.settleHeldSendDockets(allSent);
      expect(await jobs()).toEqual(['KITCHEN pending']);
      // Settling a second time finds nothing held, so a repeated reconnect does not print the
      // docket twice.
      await h.print.service.settleHeldSendDockets(allSent);
      expect(await jobs()).toEqual(['KITCHEN pending']);
    });

    // The docket has to carry the code, so without one the send stops early: no request, no queued
    // docket, and the one line still in the cart. That leaves everything in place for the second
    // attempt with "0007".
    it('are not built when the main POS gives the order no ticket code: the send fails before it is asked', async () => {
      await withKitchen();
      h.ticketCodeFromMain = () => null;
      await h.cubit.sendOrder();
      expect(h.cubit.state.message?.title).toBe('Send Order Failed');
      expect([h.calls.sendRequests.length, await jobs(), h.cubit.state.cartDetails.length]).toEqual([0, [], 1]);
      // The link answers again: the send takes the code, and its docket names it.
      h.ticketCodeFromMain = () => '0007';
      h.sendAnswer = (order) => ({ order: order.copyWith({ isOrdered: true }), success: true });
      await h.cubit.sendOrder();
      expect(h.calls.sendRequests.map((r) => r.order.ticketCode)).toEqual(['0007']);
      expect(await jobs()).toEqual(['KITCHEN pending']);
    });

    // A refusal is a definite answer, so nothing needs to be held. Two sends without an answer in
    // a row must still leave a single paused docket, or settling them later would print the toast
    // twice.
    it('of a send the main POS refused are dropped, and a send again holds one set only', async () => {
      await withKitchen();
      h.sendAnswer = () => ({ order: null, success: false });
      await h.cubit.sendOrder();
      expect(await jobs()).toEqual([]);
      h.sendAnswer = () => ({ order: null, success: false, undecided: true });
      await h.cubit.sendOrder();
      await h.cubit.sendOrder();
      expect(await jobs()).toEqual(['KITCHEN paused']);
    });
  });

  // The till falls back on its own due of 5.50. The amount alone looks like a confirmed one, so
  // the caller has to read the flag after the call to tell the two apart.
  it('tells the checkout when the main POS could not be reached for the due re-check', async () => {
    h.setPos({}, false);
    await h.cubit.addItem(h.item('flat-white'), []);
    expect(await h.cubit.dueAmountBeforeCharge()).toBe(5.5);
    expect(h.cubit.lastDueCheckReachedMain).toBe(false);
  });
});

describe('the member, vouchers and coupons', () => {
  it('re-fetches the attached member from the back office', async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.setCustomer(member('m1'));
    // The back office record is changed only after the member is attached, so the 50 points can
    // reach the order through the re-fetch alone.
    h.membership.byId.set('m1', member('m1').copyWith({ validPoint: 50 }));
    await h.cubit.refetchCustomer();
    expect([h.cubit.state.currentOrder!.customer?.validPoint, h.cubit.state.isLoading]).toEqual([50, false]);
  });

  // After the failure the state must hold the very same order object as the facade, not a copy
  // with the voucher partly applied.
  it('shows a voucher the build cannot redeem as its message and keeps the order as the facade has it', async () => {
    await h.cubit.addItem(h.item('flat-white'), []);
    await h.cubit.useVoucher(new UserVoucher({ id: 'v1' }), null, { customer: member('m1') });
    expect(h.cubit.state.isError).toBe(true);
    expect(h.cubit.state.message).not.toBeNull();
    expect(h.cubit.state.selectedVoucher).toBeNull();
    expect(h.cubit.state.currentOrder).toBe(h.service.currentOrder);
  });

  it('keeps a member coupon code on the facade and ends a coupon revocation not loading', async () => {
    h.cubit.setPendingLoyaltyCouponCode('LOYAL-1');
    expect(h.service.pendingLoyaltyCouponCode).toBe('LOYAL-1');
    await h.cubit.revokeOrderCouponOnly(h.cubit.state.currentOrder!, 'refund');
    // The recorded states are searched because the loading flag is down again at the end, and the
    // final state cannot show that it was ever up.
    expect(h.states.some((s) => s.isLoading)).toBe(true);
    expect(h.cubit.state.isLoading).toBe(false);
  });
});
