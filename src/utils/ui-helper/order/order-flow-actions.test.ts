/*
 * Drives the order screen's actions (send, new order, recall, cancel, print, void and the removal
 * of refund lines) through a running harness, and checks the dialogs seen, the calls reaching the
 * cubit and the resulting order. Each test starts with a pinned clock, a signed-in cashier and an
 * open takeaway order, and the harness is closed again afterwards. Tests that need a stored order
 * chain sentOrder and recalled, which send two lines and bring them back on the screen. Dialog
 * answers are queued by label before the action that asks, and POS options are changed with setPos
 * followed by the setting cubit's init.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemType } from '../../../data/models/item/item-type';
import { Customer } from '../../../data/models/member/customer';
import { OrderDetailStatus, SalesType } from '../../../data/models/order/order-enums';
import { SalesOptions } from '../../../data/models/order/sales-options';
import { PrintOptions } from '../../../data/models/print/print-options';
import { testItem } from '../../../cubit/order/testing/order-cubit-harness';
import { pinClock, resetClock } from '../../clock';
import { rootContext } from '../../navigation-util';
import { discardRefundChangesMessage } from './order-dialog-helper';
import {
  CASHIER_PIN,
  MANAGER_PIN,
  startOrderUiHarness,
  type OrderUiHarness,
} from './testing/order-ui-harness';

let u: OrderUiHarness;
const ctx = rootContext;
/**
 * Read on each call, not captured, because the harness is new for each test and the state is
 * replaced as the cubit works.
 */
const state = () => u.h.cubit.state;
const order = () => state().currentOrder!;
/**
 * Without an argument this looks up the order on the screen at that moment. After a send that is
 * already the next order, so tests about the sent one pass its id.
 */
const stored = (id = order().id) => u.h.s.orders.getOrderMasterById(id);

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  // 01:30 UTC on this date is 12:30 in Sydney, eleven hours ahead under daylight time, so both
  // zones agree on the calendar day.
  pinClock(new Date('2026-03-05T01:30:00Z'));
  u = await startOrderUiHarness();
  // Two items at different prices, 5 and 6; later tests pick a line by its item id.
  u.h.items.set('flat-white', testItem('flat-white', 5));
  u.h.items.set('scone', testItem('scone', 6));
  await u.signIn(CASHIER_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
});

afterEach(async () => {
  vi.useRealTimers();
  await u.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/** Sends two lines to the kitchen (a takeaway then moves on to a new order); the sent order's id. */
async function sentOrder(): Promise<string> {
  await u.h.cubit.addItem(u.h.item('flat-white'), []);
  await u.h.cubit.addItem(u.h.item('scone'), []);
  // Taken before the send, because afterwards order() returns the new order.
  const id = order().id;
  await u.helper.sendOrder(ctx, state());
  // The helper starts the send without awaiting it, so the only sign that the screen has moved on
  // is a changed id.
  await vi.waitFor(() => expect(order().id).not.toBe(id));
  return id;
}

/** The sent order back on the screen. */
async function recalled(id: string) {
  await u.h.cubit.recallOrder(id, false);
  await vi.waitFor(() => expect(order().id).toBe(id));
  // Ties this function to orders made by sentOrder, which have exactly two lines.
  expect(order().orderDetails).toHaveLength(2);
  return order();
}

describe('send and new order', () => {
  it('an empty cart shows the empty-order alert and sends nothing', async () => {
    const send = vi.spyOn(u.h.cubit, 'sendOrder');
    await u.helper.sendOrder(ctx, state());
    // Comparing the whole list also proves that no second dialog followed.
    expect(u.dialogs.seen).toEqual([
      {
        label: 'Empty Order',
        text: expect.stringContaining('Please add items to the order before proceeding.'),
      },
    ]);
    expect(send).not.toHaveBeenCalled();
  });

  // The sign-out needs both conditions: the POS option on and the staff member's stay-logged-in
  // off. The second row shows that staying logged in wins over the option.
  it.each([
    { logout: true, stay: false, loggedOut: true },
    { logout: true, stay: true, loggedOut: false },
    { logout: false, stay: false, loggedOut: false },
  ])(
    'send with logout-after-transaction=$logout and stay-logged-in=$stay: logged out=$loggedOut',
    async ({ logout, stay, loggedOut }) => {
      u.h.setPos({ salesOptions: new SalesOptions({ logoutStaffOnTransaction: logout }) });
      // Run after setPos so that the setting cubit takes up the changed options before the send
      // reads them.
      u.posSettingCubit.init();
      u.staffCubit.updateStayLoggedIn(stay);
      // The send returns after its sign-out step, and the order it sent has been replaced by then.
      const id = await sentOrder();
      expect(u.staffCubit.state.currentStaff === null).toBe(loggedOut);
      // Puts a cashier back so that the recall runs with someone signed in in every row.
      if (loggedOut) await u.signIn(CASHIER_PIN);
      expect((await recalled(id)).orderDetails.every((l) => l.status === OrderDetailStatus.ordered)).toBe(
        true,
      );
    },
  );

  it('new order with unsent lines shows the not-finalised alert and keeps the order', async () => {
    await u.h.cubit.addItem(u.h.item('flat-white'), []);
    const id = order().id;
    // newOrder takes the state first and the context second, the reverse of sendOrder.
    await u.helper.newOrder(state(), ctx);
    expect(u.dialogs.seen).toEqual([
      {
        label: 'Order Not Finalised',
        text: expect.stringContaining(
          'You have items in the cart.\nPlease review and complete the order before proceeding.',
        ),
      },
    ]);
    expect(order().id).toBe(id);
  });

  it('new order on a sent order starts a new order', async () => {
    const id = await sentOrder();
    await recalled(id);
    // Both lines are already sent, so there is nothing to ask about and the helper goes straight
    // to loading a new order. It doesn't await that load, hence the wait below.
    await u.helper.newOrder(state(), ctx);
    await vi.waitFor(() => expect(order().id).not.toBe(id));
    expect(u.dialogs.labels()).toEqual([]);
  });

  it('the "Leave Edit & Refund?" text names the refund and the new items', () => {
    const o = order().copyWith({ invoiceNumber: '' });
    // Empty objects are enough, since the expected text uses only how many lines there are: 2.
    const lines = [...Array(2)].map(() => ({}) as never);
    expect(discardRefundChangesMessage(o, lines)).toBe(
      'No money has been refunded. Leaving discards 2 new item(s) not yet sent.\nThe order stays exactly as it was before you opened Edit & Refund.',
    );
  });
});

describe('POS options from the order screen', () => {
  it.each([
    { pin: CASHIER_PIN, saved: false, labels: ['Permission Denied'] },
    { pin: MANAGER_PIN, saved: true, labels: [] as string[] },
  ])('a save by $pin needs editSettings: saved=$saved', async ({ pin, saved, labels }) => {
    // Replaces the cashier signed in by beforeEach; in the first row it is the same cashier again.
    await u.signIn(pin);
    const pos = u.h.pos.current;
    const ok = await u.helper.updatePos(pos, (p) => p.copyWith({ deviceName: 'BAR' }));
    expect(ok).toBe(saved);
    // The denial may appear after updatePos has resolved, so it is polled for. For the manager the
    // list is empty from the start and this passes at the first check.
    await vi.waitFor(() => expect(u.dialogs.labels()).toEqual(labels));
    expect(u.savedPos.map((p) => p.deviceName)).toEqual(saved ? ['BAR'] : []);
  });
});

describe('recall', () => {
  it('a held order comes back onto the order screen', async () => {
    const held = await sentOrder();
    // Leaves the order page first, so the last check proves that the recall itself switches back
    // to it.
    u.salesPage.displayHistory();
    u.helper.recallOrder(ctx, held);
    await vi.waitFor(() => expect(order().id).toBe(held));
    expect(order().orderDetails).toHaveLength(2);
    // Compares the class name as text, so renaming that class means changing this string too.
    expect(u.salesPage.state.constructor.name).toBe('SalesPageOrder');
  });

  it('an empty id shows the recall error', async () => {
    const recall = vi.spyOn(u.h.cubit, 'recallOrder');
    // The empty id returns before the cubit is reached. The method returns nothing to await, so
    // the error is polled for.
    u.helper.recallOrder(ctx, '');
    await vi.waitFor(() =>
      expect(u.dialogs.seen).toEqual([
        { label: 'Error', text: expect.stringContaining('An error occurred while recalling this order') },
      ]),
    );
    expect(recall).not.toHaveBeenCalled();
  });

  it('the drawer recall of a staff member without the order page only shows the PIN login', async () => {
    // With nobody signed in the order-page permission is missing, which sends the drawer tap to
    // the login. The order id is never looked up, so it need not exist.
    u.staffCubit.logoutRequested();
    const recall = vi.spyOn(u.h.cubit, 'recallOrder');
    u.helper.recallOrderFromOrderDrawer(ctx, 'some-order');
    await vi.waitFor(() => expect(u.dialogs.labels()).toEqual(['Staff login']));
    expect(recall).not.toHaveBeenCalled();
  });
});

describe('cancel order', () => {
  it('a cashier only gets the PIN login; after a manager signs in the next tap opens the cancel dialog', async () => {
    await recalled(await sentOrder());
    // Queued before the tap, because the login that opens takes its PIN from here.
    u.dialogs.pins.push(MANAGER_PIN);
    // Resolves without waiting for the login it opens. The two waits below follow it: first the
    // dialog, then the manager as current staff.
    await u.helper.showCancelOrderDialog(ctx, state());
    await vi.waitFor(() => expect(u.dialogs.labels()).toEqual(['Staff login']));
    await vi.waitFor(() => expect(u.staffCubit.state.currentStaff?.id).toBe('manager'));
    // The second tap is required: signing in does not resume the first one, so the cancel dialog
    // opens only now.
    await u.helper.showCancelOrderDialog(ctx, state());
    expect(u.dialogs.labels()).toEqual(['Staff login', 'Cancel Order']);
    expect(u.dialogs.seen[1].text).toContain('Please provide a reason for cancelling this order:');
    expect(u.dialogs.seen[1].text).toContain('Takeaway');
  });

  it('an empty order cannot be cancelled', async () => {
    await u.signIn(MANAGER_PIN);
    // The empty check comes before the permission check, so a cashier would get this same message.
    await u.helper.showCancelOrderDialog(ctx, state());
    expect(u.dialogs.seen).toEqual([
      { label: 'Cancel Order', text: expect.stringContaining('Current order is empty.') },
    ]);
  });

  // An answer of null means no answer is queued, while undefined queues a dismissal. With ask off
  // the print option decides alone; with ask on only a true answer prints, so the last row gives
  // no sheet although print is true.
  it.each([
    { ask: false, print: true, answer: null, printed: true, labels: [] },
    { ask: false, print: false, answer: null, printed: false, labels: [] },
    { ask: true, print: true, answer: true, printed: true, labels: ['Cancel Order'] },
    // A dismissed question is a no: cancelled without the sheet.
    { ask: true, print: true, answer: undefined, printed: false, labels: ['Cancel Order'] },
  ])(
    'ask=$ask print=$print answer=$answer: cancelled, cancel sheet=$printed',
    async ({ ask, print, answer, printed, labels }) => {
      const id = await sentOrder();
      await recalled(id);
      await u.signIn(MANAGER_PIN);
      u.h.setPos({
        printOptions: new PrintOptions({
          askBeforePrintingCancelSheetOnVoidOrder: ask,
          printCancelSheetOnVoidOrder: print,
        }),
      });
      u.posSettingCubit.init();
      // Tests against null and not for truthiness, so that the undefined answer is still queued.
      if (answer !== null) u.dialogs.answer('Cancel Order', answer);
      const cancel = vi.spyOn(u.h.cubit, 'cancelOrder');
      // Calls the dialog's confirm step directly, so neither the cancel dialog nor its permission
      // check takes part.
      await u.helper.cancelOrder(ctx, 'customer left');
      expect(u.dialogs.labels()).toEqual(labels);
      if (ask) expect(u.dialogs.seen[0].text).toContain('Do you want to print the cancel sheet?');
      expect(cancel.mock.calls).toEqual([['customer left', printed]]);
      // Reads the stored order by id, so the check does not depend on which order is on the screen
      // after the cancel.
      await vi.waitFor(async () => expect((await stored(id))!.isCanceled).toBe(true));
      expect((await stored(id))!.cancelNote).toBe('customer left');
    },
  );
});

describe('printing', () => {
  it('print last invoice asks first', async () => {
    const last = vi.spyOn(u.h.cubit, 'printLastInvoice');
    u.dialogs.answer('Print Last Invoice', false);
    await u.helper.printLastInvoice(ctx);
    expect(last).not.toHaveBeenCalled();
    u.dialogs.answer('Print Last Invoice', true);
    await u.helper.printLastInvoice(ctx);
    // Counts over both calls: the refused first one added nothing.
    expect(last).toHaveBeenCalledTimes(1);
    expect(u.dialogs.seen[0].text).toContain('Would you like to print the most recent invoice?');
  });

  it('the receipt of an unpaid order is not printed; "View Order" recalls it', async () => {
    const id = await sentOrder();
    const receipt = vi.spyOn(u.printQueueCubit, 'printReceipt');
    // True stands for the "View Order" choice, which recalls the order but still prints no
    // receipt.
    u.dialogs.answer('Order Not Paid', true);
    await u.helper.printReceipt(ctx, (await stored(id))!);
    expect(u.dialogs.seen).toEqual([
      {
        label: 'Order Not Paid',
        text: expect.stringContaining('Please complete the payment before continuing.'),
      },
    ]);
    expect(receipt).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(order().id).toBe(id));
  });

  it('resending an order that cannot be found tells so', async () => {
    const id = await sentOrder();
    // Only the copy gets the unknown id; the order on the screen is untouched. The helper shows
    // the same failure text whether the print queue throws or ends in an error state.
    const target = (await recalled(id)).copyWith({ id: 'no-such-order' });
    u.dialogs.answer('Resend to Kitchen', true);
    await u.helper.resendOrderToKitchen(ctx, target);
    expect(u.dialogs.seen[0]).toEqual({
      label: 'Resend to Kitchen',
      text: expect.stringContaining(
        'This will print a new kitchen ticket for this order.\nOnly do this if the kitchen needs it again',
      ),
    });
    // The toast is recorded among the dialogs with its text as the label, after the confirmation
    // question.
    expect(u.dialogs.labels()).toContain("Couldn't send the order to the kitchen. Please try again.");
  });

  it('a refused resend question sends nothing', async () => {
    const send = vi.spyOn(u.printQueueCubit, 'sendOrderToKitchen');
    u.dialogs.answer('Resend to Kitchen', false);
    await u.helper.resendOrderToKitchen(ctx, order());
    expect(send).not.toHaveBeenCalled();
  });
});

describe('voids', () => {
  it('the cancel button on a pending line removes it without a question; on a paid line it does nothing', async () => {
    await u.h.cubit.addItem(u.h.item('flat-white'), []);
    const line = state().cartDetails[0];
    // Only the copy handed in is marked paid, the cart's own line is not. The same line unmarked
    // is then removed, so the flag alone makes the difference.
    await u.helper.showCancelOrderedItemDialog(ctx, order(), line.copyWith({ isPaid: true }));
    expect(state().cartDetails).toHaveLength(1);
    await u.helper.showCancelOrderedItemDialog(ctx, order(), line);
    await vi.waitFor(() => expect(state().cartDetails).toHaveLength(0));
    expect(u.dialogs.labels()).toEqual([]);
  });

  it('a sent line opens the void dialog', async () => {
    await recalled(await sentOrder());
    await u.helper.showCancelOrderedItemDialog(ctx, order(), order().orderDetails[0]);
    expect(u.dialogs.labels()).toEqual(['Void Item']);
  });

  it('a reason of spaces voids nothing', async () => {
    await recalled(await sentOrder());
    const cancel = vi.spyOn(u.h.cubit, 'cancelItem');
    await u.helper.cancelOrderedItem(ctx, order().orderDetails[0], '   ');
    expect(cancel).not.toHaveBeenCalled();
  });

  // Same rule as for the cancel sheet: the option decides when nothing is asked, and a dismissed
  // question means no ticket, but the void goes ahead in every row.
  it.each([
    { ask: false, print: false, answer: null, ticket: false },
    { ask: false, print: true, answer: null, ticket: true },
    { ask: true, print: true, answer: true, ticket: true },
    { ask: true, print: true, answer: undefined, ticket: false },
  ])(
    'a void with ask=$ask print=$print answer=$answer: void ticket=$ticket',
    async ({ ask, print, answer, ticket }) => {
      const id = await sentOrder();
      await recalled(id);
      u.h.setPos({
        printOptions: new PrintOptions({ askBeforePrintingOnCancel: ask, printOnCancel: print }),
      });
      u.posSettingCubit.init();
      if (answer !== null) u.dialogs.answer('Void Item', answer);
      const cancel = vi.spyOn(u.h.cubit, 'cancelItem');
      // Picked by item id, so the test does not rely on the order of the recalled lines.
      const line = order().orderDetails.find((l) => l.menuItem.itemId === 'scone')!;
      await u.helper.cancelOrderedItem(ctx, line, '  wrong milk ');
      // The reason reaches the cubit trimmed: '  wrong milk ' becomes 'wrong milk'. The line is
      // compared by id only.
      expect(cancel.mock.calls.map((c) => [c[0].id, c[1], c[2]])).toEqual([[line.id, 'wrong milk', ticket]]);
      if (ask) expect(u.dialogs.seen[0].text).toContain('Do you want to send void information to kitchen?');
      // Looked up again on each try, since the line held above is from before the void. The voided
      // line stays in the order, flagged as cancelled.
      await vi.waitFor(() =>
        expect(order().orderDetails.find((l) => l.id === line.id)!.isCanceled).toBe(true),
      );
      expect(order().id).toBe(id);
    },
  );
});

describe('gift-card and prepaid reversals of removed refund lines', () => {
  /** A cart line of the gift-card (or prepaid) item with its quantity. */
  const giftLine = async (qty: number, amount: number, type = ItemType.GiftCardItem) => {
    const id = type === ItemType.GiftCardItem ? 'gift-card' : 'top-up';
    // The unit price is worked back from the wanted total: 150 for 3 gives 50 each.
    u.h.items.set(id, testItem(id, amount / qty, { itemType: type, name: 'Gift card' }));
    // Must come before addItem, which uses this quantity for the new line.
    u.h.cubit.setTempQuantity(qty);
    await u.h.cubit.addItem(u.h.item(id), []);
    const line = state().cartDetails.find((l) => l.menuItem.itemId === id)!;
    // Guards the setup: a wrong quantity or amount fails here and not in a later, less clear
    // check.
    expect([line.menuItem.qty, line.amount]).toEqual([qty, amount]);
    return line;
  };

  // Removing a line sends nothing: its take-back is noted, and goes with the refund's confirmation.
  it.each([
    { next: { kind: 'noted', amount: 100 } as const, warning: null },
    {
      next: { kind: 'manual', message: 'Take it back at the back office.' } as const,
      warning: 'Take it back at the back office.',
    },
    { next: new Error('disk full'), warning: 'could not note the gift card / prepaid balance' },
  ])('a gift-card line of 3 worth 150.00, 2 removed: noted as $next', async ({ next, warning }) => {
    u.giftCards.next = next;
    const line = await giftLine(3, 150);
    // Picks 2 of the 3 without opening the quantity dialog.
    vi.spyOn(u.helper.dialogs, 'showSelectRefundItemDialog').mockResolvedValue(2);
    u.dialogs.answer('Remove Item', true);
    const refund = vi.spyOn(u.h.cubit, 'refundOrderDetail');
    await u.helper.refundOrderDetail(ctx, line);
    expect(u.giftCards.calls).toHaveLength(1);
    // The note carries the whole line, 3 for 150, with the removed count of 2 beside it. The
    // share, 2 × 50 = 100, is not worked out in this call.
    expect(u.giftCards.calls[0]).toMatchObject({
      kind: 'note',
      draft: { id: order().id },
      line: { id: line.id, itemType: ItemType.GiftCardItem, amount: 150, qty: 3 },
      count: 2,
    });
    expect(u.dialogs.seen[0].text).toContain(
      'Remove 2 × Gift card from this order?\nThe money is returned only when you confirm the refund.\nThe gift card / prepaid balance for this item is taken back when you confirm the refund.',
    );
    expect(u.dialogs.labels()).toEqual(warning !== null ? ['Remove Item', 'Warning'] : ['Remove Item']);
    if (warning !== null) expect(u.dialogs.seen[1].text).toContain(warning);
    // Holds for all three outcomes: a manual take-back or a failed note adds a warning but does
    // not stop the removal.
    expect(refund.mock.calls).toEqual([[line.id, 2]]);
  });

  it("a prepaid line of 30.00 is noted with the member, the member's balance untouched until the refund", async () => {
    await u.helper.setCustomer(
      Customer.fromJson({ id: 'm-1', name: 'Mia', mobile: '0400000000', prepaidAmount: 50 }),
    );
    // The member must be on the order before the line is removed, or the note would carry no
    // customer id.
    await vi.waitFor(() => expect(order().customer?.id).toBe('m-1'));
    u.giftCards.next = { kind: 'noted', amount: 30 };
    const line = await giftLine(1, 30, ItemType.PrepaidItem);
    u.dialogs.answer('Remove Item', true);
    await u.helper.refundOrderDetail(ctx, line);
    expect(u.giftCards.calls).toHaveLength(1);
    expect(u.giftCards.calls[0]).toMatchObject({
      kind: 'note',
      draft: { customerId: 'm-1' },
      line: { id: line.id, itemType: ItemType.PrepaidItem, amount: 30 },
      count: 1,
    });
    expect(u.dialogs.labels()).toEqual(['Remove Item']);
    // Taking back the 30 straight away would have left 20.
    expect(order().customer?.prepaidAmount).toBe(50);
    // Put back, its note is dropped.
    u.dialogs.answer('Undo Remove', true);
    await u.helper.undoRefundOrderDetail(ctx, line);
    expect(u.giftCards.calls.map((c) => c.kind)).toEqual(['note', 'unnote']);
  });

  it('a prepaid line of an order without a member is marked and noted without a member', async () => {
    const line = await giftLine(1, 30, ItemType.PrepaidItem);
    u.dialogs.answer('Remove Item', true);
    const refund = vi.spyOn(u.h.cubit, 'refundOrderDetail');
    await u.helper.refundOrderDetail(ctx, line);
    // The missing member arrives as an explicit null, and the line is still marked for refund.
    expect(u.giftCards.calls.map((c) => c.draft.customerId)).toEqual([null]);
    expect(refund).toHaveBeenCalledWith(line.id, 1);
  });
});
