// The order history's follow-up actions as the order action handler carries them out, over the real
// order state holder, order services and SQLite file: the refund started from the history (its
// type question reading the order selected there, the refund order, the full-refund dialog), the
// refund launcher of `DialogsUtil`, the stored receipts, the print options and a refused reprint.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SalesType } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { testItem } from '../../../cubit/order/testing/order-cubit-harness';
import { SalesPageOrder } from '../../../cubit/sales-page/sales-page-cubit';
import { dialogStack } from '../../../presentation/tandu-ui/dialogs/dialog-stack';
import { pinClock, resetClock } from '../../clock';
import { DialogsUtil } from '../../dialogs-util';
import { rootContext } from '../../navigation-util';
import { setRefundHistorySelection } from './order-checkout-group';
import {
  CASHIER_PIN,
  paidTwoLineOrder,
  startOrderUiHarness,
  TILL_PIN,
  type OrderUiHarness,
} from './testing/order-ui-harness';

/**
 * Each test gets a fresh harness from `beforeEach`, so a method replaced on its cubit or an answer
 * queued on its dialogs ends with that test.
 */
let u: OrderUiHarness;
const ctx = rootContext;
/**
 * Reads the order again through the order service, so assertions look at what was saved and not at
 * the object a test already holds.
 */
const stored = async (id: string) => (await u.h.s.orders.getOrderMasterById(id))!;
/**
 * The dialogs open at this moment. `u.dialogs.labels()` is the record of those shown so far,
 * including ones since closed.
 */
const openLabels = () => dialogStack.getSnapshot().map((e) => e.request.label);

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  // With the zone above this is 12:30 in Sydney on the same day (UTC+11), so zone and clock give
  // each run the same local time.
  pinClock(new Date('2026-03-05T01:30:00Z'));
  u = await startOrderUiHarness();
  // Items must be registered before a test looks them up by id; the two prices add up to 9.75.
  u.h.items.set('flat-white', testItem('flat-white', 5.5));
  u.h.items.set('muffin', testItem('muffin', 4.25));
  // This staff member holds the refund right, so refunds below go straight to the type question
  // unless a test signs in someone else.
  await u.signIn(TILL_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
});

afterEach(async () => {
  // The selection lives in a module, not in the harness. Left set, it would give the "no order
  // selected" test an order to find.
  setRefundHistorySelection(null);
  await u.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/** A two-line takeaway paid in cash, as stored. */
const paidOrder = () => paidTwoLineOrder(u);

/** A takeaway sent to the kitchen and not paid, as stored. */
async function unpaidOrder(): Promise<OrderMaster> {
  await u.h.cubit.addItem(u.h.item('flat-white'), []);
  // Taken before sending, so the lookup below does not depend on which order is current
  // afterwards.
  const id = u.h.cubit.state.currentOrder!.id;
  await u.h.cubit.sendOrder();
  // Waits until the stored order has its one line; an order not stored yet counts as 0 lines, so
  // polling goes on instead of failing on null.
  await expect
    .poll(async () => (await u.h.s.orders.getOrderMasterById(id))?.orderDetails.length ?? 0)
    .toBe(1);
  return stored(id);
}

describe('a refund started from the history', () => {
  it('asks the refund type of the order selected there, opens its refund order and the full-refund dialog', async () => {
    const order = await paidOrder();
    setRefundHistorySelection(() => order);
    // Answers are queued before the flow starts, because the flow itself waits on the question.
    u.dialogs.answer('Select Refund Type', 'full');
    await u.helper.openRefundOrderDialog(ctx, order.id);
    expect(u.dialogs.labels()).toEqual(['Select Refund Type', 'Refund Order']);
    expect(u.dialogs.seen[0].text).toContain('Please select the type of refund you want to process.');
    expect(u.dialogs.seen[0].text).toContain('Full Refund');
    expect(u.dialogs.seen[0].text).toContain('Edit & Refund');
    // The refund order is a draft copy of the paid order, its payments ready to refund one by one.
    const draft = u.h.cubit.state.currentOrder!;
    // `refOrderId` points from the refund order to the sale it refunds; the tests below use it to
    // tell a refund order from an ordinary one.
    expect(draft.refOrderId).toBe(order.id);
    expect(u.dialogs.seen[1].text).toContain(`Invoice Number: ${draft.invoiceNumber}`);
    expect(u.dialogs.seen[1].text).toContain('Refund');
  });

  it('"Edit & Refund" opens the refund order on the sales page instead', async () => {
    const order = await paidOrder();
    setRefundHistorySelection(() => order);
    // Starts from the history pane, so that the order pane found at the end can only come from the
    // flow.
    u.salesPage.displayHistory();
    u.dialogs.answer('Select Refund Type', 'partial');
    await u.helper.openRefundOrderDialog(ctx, order.id);
    // A partial refund ends in `displayOrderPane`, so no refund dialog follows the question.
    expect(u.dialogs.labels()).toEqual(['Select Refund Type']);
    expect(u.h.cubit.state.currentOrder!.refOrderId).toBe(order.id);
    expect(u.salesPage.state).toBeInstanceOf(SalesPageOrder);
  });

  it('puts the sale back when the history is gone (a secondary sent home) while its refund was being opened', async () => {
    const order = await paidOrder();
    setRefundHistorySelection(() => order);
    // A context of its own, because this test has to unmount the screen halfway through the flow.
    const screen = { mounted: true };
    // Bound to the cubit, since the method is called on its own once the property is replaced.
    const open = u.h.cubit.initRefundScreen.bind(u.h.cubit);
    u.h.cubit.initRefundScreen = async (id: string) => {
      const ready = await open(id);
      // Unmounts only after the real opening is done: the earlier `mounted` checks pass, and the
      // one after `initRefundScreen` takes the `abandonRefundOrder` path. The true answer matters
      // too, as false returns before that check.
      screen.mounted = false;
      return ready;
    };
    u.dialogs.answer('Select Refund Type', 'full');
    await u.helper.openRefundOrderDialog(screen, order.id);
    expect(u.dialogs.labels()).toEqual(['Select Refund Type']);
    const restored = await stored(order.id);
    expect([restored.status, restored.isCanceled]).toEqual([order.status, false]);
    // Holds both when no order is current and when the current one refers to no sale.
    expect(u.h.cubit.state.currentOrder?.refOrderId ?? null).toBeNull();
  });

  it('with no order selected in the history the question says the order is not found and nothing is opened', async () => {
    const order = await paidOrder();
    const before = u.h.cubit.state.currentOrder!.id;
    // No selection was set here. The question comes back without a type, and the flow stops before
    // `initRefundScreen`.
    await u.helper.openRefundOrderDialog(ctx, order.id);
    expect(u.dialogs.labels()).toEqual(['Select Refund Type']);
    expect(u.dialogs.seen[0].text).toContain('The order you are trying to refund does not exist.');
    expect(u.h.cubit.state.currentOrder!.id).toBe(before);
    expect((await stored(order.id)).isCanceled).toBe(false);
  });

  it('a cashier without the refund right signs in someone who has it first', async () => {
    const order = await paidOrder();
    setRefundHistorySelection(() => order);
    // Signed in only after the sale was paid, so the cashier matters to the refund alone.
    await u.signIn(CASHIER_PIN);
    u.dialogs.answer('Access Denied', true);
    // The right is checked again after this login; a PIN without it would end in an error alert
    // instead of the type question.
    u.dialogs.pins = [TILL_PIN];
    await u.helper.openRefundOrderDialog(ctx, order.id);
    expect(u.dialogs.labels()).toEqual(['Access Denied', 'Staff login', 'Select Refund Type']);
    expect(u.dialogs.seen[0].text).toContain('Sign in with an authorized account');
  });

  it('DialogsUtil.showRefundDialog draws the full-refund dialog of the refund order and returns at once', async () => {
    const order = await paidOrder();
    // The dialog shows the cubit's current order, so the refund order has to be opened first.
    expect(await u.h.cubit.initRefundScreen(order.id)).toBe(true);
    u.dialogs.answer('Refund Order', 'leave');
    // Nothing is returned to await, hence the poll for the dialog below.
    expect(DialogsUtil.showRefundDialog(ctx, u.helper)).toBeUndefined();
    await expect.poll(() => u.dialogs.labels()).toEqual(['Refund Order']);
    expect(openLabels()).toContain('Refund Order');
    expect(u.dialogs.seen[0].text).toContain(
      `Invoice Number: ${u.h.cubit.state.currentOrder!.invoiceNumber}`,
    );
  });

  it('the full-refund dialog stands when the history is taken from staff (a secondary sent home): its refunds stay on screen', async () => {
    const order = await paidOrder();
    expect(await u.h.cubit.initRefundScreen(order.id)).toBe(true);
    u.dialogs.answer('Refund Order', 'leave');
    // Set before the dialog opens, so that it opens while the history is the page shown.
    dialogStack.setPageOf(() => '/history');
    try {
      DialogsUtil.showRefundDialog(ctx, u.helper);
      await expect.poll(() => openLabels()).toContain('Refund Order');
      expect(dialogStack.closeOpenedOn('/history')).not.toContain('Refund Order');
      expect(openLabels()).toContain('Refund Order');
    } finally {
      // The dialog stack is shared between tests, so the page is cleared even when an expectation
      // fails.
      dialogStack.setPageOf(() => null);
    }
  });
});

describe('receipts and print options from the history', () => {
  it('the stored receipts of a paid order open in the receipts dialog', async () => {
    const order = await paidOrder();
    u.dialogs.answer('Receipts', 'leave');
    // Not awaited, because the dialog is left open; the poll waits for it to appear.
    void u.helper.showReceiptsDialog(ctx, order);
    await expect.poll(() => u.dialogs.labels()).toEqual(['Receipts']);
    expect(openLabels()).toContain('Receipts');
  });

  it('an unpaid order has no receipts: "Order Not Paid", and "View Order" recalls it onto the sales page', async () => {
    const order = await unpaidOrder();
    u.salesPage.displayHistory();
    u.dialogs.answer('Order Not Paid', true);
    await u.helper.showReceiptsDialog(ctx, order);
    expect(u.dialogs.labels()).toEqual(['Order Not Paid']);
    await expect.poll(() => u.h.cubit.state.currentOrder?.id).toBe(order.id);
    expect(u.salesPage.state).toBeInstanceOf(SalesPageOrder);
  });

  it('the print options sheet offers the kitchen tickets, and a receipt once the order has money on it', async () => {
    const unpaid = await unpaidOrder();
    // Starts a new order, so the paid sale is separate from the one already sent.
    await u.h.cubit.initOrderPage(SalesType.Takeaway);
    const paid = await paidOrder();
    for (const order of [unpaid, paid]) {
      u.dialogs.answer('Print options', 'leave');
      void u.helper.dialogs.showPrintOptionsDialog(ctx, order);
    }
    await expect.poll(() => u.dialogs.seen.length).toBe(2);
    // Sheets are recorded in the order asked: the unpaid order first, then the paid one.
    const [first, second] = u.dialogs.seen;
    expect(first.text).toContain('Print Orders To Kitchen');
    expect(first.text).not.toContain('Print Receipt');
    expect(second.text).toContain('Print Orders To Kitchen');
    expect(second.text).toContain('Print Receipt');
  });

  it('a receipt the print queue refuses is a failure, and one it queues after that is not', async () => {
    const order = await paidOrder();
    // Only the id differs from the stored order, so the refusal comes from an order that the queue
    // cannot find.
    await expect(u.helper.printReceipt(ctx, order.copyWith({ id: 'no-such-order' }))).rejects.toThrow(
      'The receipt could not be queued',
    );
    await expect(u.helper.printReceipt(ctx, order)).resolves.toBeUndefined();
    // The earlier refusal must not leave the queue in its error state once a receipt has been
    // queued.
    expect(u.printQueueCubit.state.isError).toBe(false);
  });
});
