// The checkout screens over the real order state holder and its SQLite file: the checkout panel,
// the bill buttons and the change, the payment confirmation and its rows, the change notice.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentMethod, SalesType } from '../../../data/models/order/order-enums';
import { SalesOptions } from '../../../data/models/order/sales-options';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { testItem } from '../../../cubit/order/testing/order-cubit-harness';
import { pinClock, resetClock } from '../../../utils/clock';
import { rootContext } from '../../../utils/navigation-util';
import { CheckoutGuards } from '../../../utils/ui-helper/order/order-checkout-actions';
import { checkoutPartsOf } from '../../../utils/ui-helper/order/order-checkout-group';
import {
  startOrderUiHarness,
  TILL_PIN,
  type OrderUiHarness,
} from '../../../utils/ui-helper/order/testing/order-ui-harness';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { ScreenUtilProvider } from '../../tandu-ui';
import { RefundAmountKeypad } from '../refund/refund-screens';
import { prepaidButtonLabel } from '../cart/payment-buttons';
import { StoreCubit } from '../../../cubit/store/store-cubit';
import { PromotionHolder } from '../../../cubit/promotion/promotion-holder';
import type { PromotionCubit } from '../../../cubit/promotion/promotion-cubit';
import { MemoryStoreService, storeWith } from '../../../test/settings-fixture';

/**
 * Every test gets its own harness from beforeEach, and the helpers below read this variable when
 * they are called, so none of them may keep a harness from an earlier test.
 */
let u: OrderUiHarness;
/**
 * The sale under test, set once its order exists: by openCheckout, or by the test itself when it
 * skips the checkout panel. It is kept apart from the state because the payments are looked up
 * after checkout has closed.
 */
let orderId = '';

beforeEach(async () => {
  // Zone and clock are global, so both are fixed before the harness starts and put back in
  // afterEach. The pinned instant is 12:30 in Sydney on the same calendar day, well away from
  // midnight.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  u = await startOrderUiHarness();
  // The store as the app holds it: the checkout offers surcharges only with a loaded store.
  const storeCubit = new StoreCubit(new MemoryStoreService(storeWith()), () => null);
  storeCubit.init();
  // The cast opens the holder for writing. The store has to be in place before a test opens
  // checkout, or the surcharge presets used further down would not be offered.
  (u.helper.holders as { storeCubit?: StoreCubit }).storeCubit = storeCubit;
  // The guards are static and outlive a test: one that ends with checkout still open would
  // otherwise leave its flag set for the next.
  CheckoutGuards.reset();
  const adjustable = {
    isDiscountable: true,
    isSurchargable: true,
    isDiscountAvailable: true,
    isSurchargeAvailable: true,
  };
  // 12.33 is no multiple of 5 cents, so cash and card totals differ (12.35 against 12.33), while
  // 5.50 needs no rounding. Changing either price changes nearly every figure expected below.
  u.h.items.set('odd', testItem('odd', 12.33, adjustable));
  u.h.items.set('flat-white', testItem('flat-white', 5.5, adjustable));
  await u.signIn(TILL_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
  // Only the hosts are rendered, with no page inside. The screens appear when a test calls the
  // helper, so whatever the order page would start has to be started by the test.
  renderWithHosts(<ScreenUtilProvider>{null}</ScreenUtilProvider>);
});

// Dialogs go first, while the harness they work on is still open; the global clock and zone are
// put back last.
afterEach(async () => {
  resetDialogs();
  await u.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Brings an order to an open checkout panel with its amount filled in. Called without ids it takes
 * the lines already in the cart. The closing promise is wrapped in an object because an async
 * function waits for a promise it returns directly: the caller would then hang until checkout
 * closed, which it has yet to bring about.
 */
async function openCheckout(...ids: string[]): Promise<{ closed: Promise<void> }> {
  for (const id of ids) await u.h.cubit.addItem(u.h.item(id), []);
  // Adding lines may leave work under way; it is settled before the order id is read and the
  // totals are shown.
  await u.h.cubit.settleBeforeCheckout();
  orderId = u.h.cubit.state.currentOrder!.id;
  // The checkout panel and the confirmation stay open for the test to drive.
  u.dialogs.answer('Checkout', 'leave').answer('Payment Confirmation', 'leave').answer('Change', 'leave');
  // Two steps, because no order page is mounted: the first call asks for checkout, and the test
  // then shows the screen as the page would. The second call is not awaited, since it lasts as
  // long as the panel is open.
  await u.helper.openCheckout(rootContext);
  const open = u.helper.showCheckoutScreen(rootContext, u.h.cubit.state);
  await screen.findByTestId('checkout-dialog');
  // The received amount is filled in after the panel appears. A key tapped before that could be
  // overwritten, so the helper waits for a figure other than zero; an order with nothing due would
  // time out here.
  await waitFor(() => expect(screen.getByTestId('received-amount').textContent).not.toBe('$0.00'));
  return { closed: open };
}

/**
 * getByTestId throws when the element is missing, so a row that is not shown fails the test
 * instead of comparing as empty text.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
/** The refund payments of the sale's refund copies. */
const refundRowsOf = async (saleId: string) =>
  (
    await u.h.s.db.rawQuery(
      "SELECT COUNT(*) AS n FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE p.paymentType = 'Refund' AND o.refOrderId = ?",
      [saleId],
    )
  )[0].n as number;

describe('the road of one cash sale', () => {
  it('bill buttons, the change in the confirmation, payment, closed order and the change notice', async () => {
    const refreshQuota = vi.fn(async () => undefined);
    vi.spyOn(PromotionHolder, 'current', 'get').mockReturnValue({
      refreshQuota,
    } as unknown as PromotionCubit);
    const { closed } = await openCheckout('odd', 'flat-white');
    // The summary shows the order rules' figures.
    expect(text('summary-balance-due')).toBe('$17.83');
    expect(text('summary-subtotal-value')).toBe('$17.83');
    // Cash pays the due rounded to 5 cents: that is what checkout fills in and the exact bill offers.
    expect(text('received-amount')).toBe('$17.85');
    expect(text('bill-A$17.85')).toBe('$17.85');
    // The first bill replaces the filled-in 17.85 and the second adds to it: 10 + 10 = 20.00, not
    // 37.85.
    fireEvent.click(screen.getByTestId('bill-A$10'));
    fireEvent.click(screen.getByTestId('bill-A$10'));
    expect(text('received-amount')).toBe('$20.00');
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    // The change is counted from the rounded cash total: 20.00 - 17.85 = 2.15. Against the
    // unrounded 17.83 it would be 2.17.
    expect(text('confirm-total-value')).toBe('$17.85');
    expect(text('confirm-received-value')).toBe('$20.00');
    expect(text('confirm-change-value')).toBe('$2.15');
    expect(screen.queryByTestId('confirm-remaining')).toBeNull();
    // Both clicks fall in one act, before the screen is drawn again, so a disabled button cannot
    // be what stops the second. The single payment row expected below shows that a double tap pays
    // once.
    await act(async () => {
      fireEvent.click(screen.getByTestId('confirm-proceed'));
      fireEvent.click(screen.getByTestId('confirm-proceed'));
    });
    await waitFor(() => expect(screen.queryByTestId('checkout-dialog')).toBeNull());
    await closed;
    const paid = await u.h.s.payments.getPaymentsByOrderId(orderId);
    // One row holds the amount paid, the cash handed over and the cash given back, and the three
    // agree: 20 - 2.15 = 17.85.
    expect(paid.map((p) => [p.total, p.inAmount, p.outAmount])).toEqual([[17.85, 20, 2.15]]);
    expect((await u.h.s.orders.getOrderMasterById(orderId))?.isFullPaid).toBe(true);
    // The promotion quotas are read again after the payment (the confirmation and the checkout).
    expect(refreshQuota).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
    // The order page shows the change once checkout has closed.
    expect(u.h.cubit.state.showCashChangeDialog).toBe(true);
    // The test takes the page's part again. The notice is not awaited until its button has been
    // pressed, as the promise ends only then; confirming also sets the amount to return back to
    // zero.
    const change = u.helper.showCashChangeDialog(rootContext, u.h.cubit.state.cashToReturn);
    await screen.findByTestId('cash-change-dialog');
    expect(text('cash-change-amount')).toBe('$2.15');
    fireEvent.click(screen.getByTestId('cash-change-confirm'));
    await change;
    expect(u.h.cubit.state.cashToReturn).toBe(0);
  });

  it('the exact-amount bill tenders the rounded cash due: confirmed and stored as $17.85, no change', async () => {
    const { closed } = await openCheckout('odd', 'flat-white');
    // A bill is tapped and cleared first, so the 17.85 read below comes from the exact bill and
    // not from what checkout filled in when it opened.
    fireEvent.click(screen.getByTestId('bill-A$10'));
    fireEvent.click(screen.getByTestId('CheckoutPad-clear'));
    fireEvent.click(screen.getByTestId('bill-A$17.85'));
    expect(text('received-amount')).toBe('$17.85');
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    expect([
      text('confirm-total-value'),
      text('confirm-received-value'),
      text('confirm-change-value'),
    ]).toEqual(['$17.85', '$17.85', '$0.00']);
    await act(async () => fireEvent.click(screen.getByTestId('confirm-proceed')));
    await waitFor(() => expect(screen.queryByTestId('checkout-dialog')).toBeNull());
    await closed;
    const paid = await u.h.s.payments.getPaymentsByOrderId(orderId);
    // The stored total is the rounded 17.85 although the lines add up to 17.83: the 2 cents of
    // rounding belong to the payment and are not booked as change.
    expect(paid.map((p) => [p.total, p.inAmount, p.outAmount])).toEqual([[17.85, 17.85, 0]]);
  });

  it('the received keypad reaches $1,000,000.00, the cash due of $999,999.99, and no further', async () => {
    // 999,999.99 rounded to 5 cents is 1,000,000.00, so the keypad's limit must include that
    // figure or this order could not be paid in cash.
    u.h.items.set('dear', testItem('dear', 999_999.99, {}));
    await openCheckout('dear');
    expect(text('received-amount')).toBe('$1,000,000.00');
    // Keys fill in from the cents: 1 gives 0.01, and each 00 multiplies by a hundred, through
    // 1.00, 100.00 and 10,000.00 to 1,000,000.00. Reaching the limit exactly shows no note.
    for (const k of ['1', '00', '00', '00', '00']) fireEvent.click(screen.getByTestId(`CheckoutPad-${k}`));
    expect(text('received-amount')).toBe('$1,000,000.00');
    expect(screen.queryByTestId('received-bound-note')).toBeNull();
    // One more zero would make 10,000,000.00. The key is refused, the amount stays as it was and
    // the note appears.
    fireEvent.click(screen.getByTestId('CheckoutPad-0'));
    expect(text('received-amount')).toBe('$1,000,000.00');
    expect(text('received-bound-note')).toBe('Enter an amount of at most $1,000,000.00.');
  });

  it('a partial refund reads the promotion quotas again, so a badge given back shows again', async () => {
    const { closed } = await openCheckout('odd');
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    await act(async () => fireEvent.click(screen.getByTestId('confirm-proceed')));
    await waitFor(() => expect(screen.queryByTestId('checkout-dialog')).toBeNull());
    await closed;
    const refreshQuota = vi.fn(async () => undefined);
    // Replaced only after the sale has been paid, so the reads made by that payment are not
    // counted and the one expected below belongs to the refund.
    vi.spyOn(PromotionHolder, 'current', 'get').mockReturnValue({ refreshQuota } as unknown as PromotionCubit);
    expect(await u.h.cubit.initRefundScreen(orderId)).toBe(true);
    // The line is taken after initRefundScreen, from the order then in the state; its id is what
    // refundOrderDetail needs.
    const line = u.h.cubit.state.currentOrder!.orderDetails[0];
    await u.h.cubit.refundOrderDetail(line.id, 1);
    // The refund dialog is answered by script, without being driven on screen. The amount is the
    // cash figure for the 12.33 line, rounded to 12.35.
    u.dialogs.answer('Confirm Refund', { method: PaymentMethod.cash, amount: 12.35, note: 'cold' });
    await u.helper.refundPartial(rootContext, u.h.cubit.state, 12.35);
    expect(await refundRowsOf(orderId)).toBe(1);
    expect(refreshQuota).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('shows "Remaining Amount" for a part payment and keeps checkout open, refusing Back', async () => {
    const { closed } = await openCheckout('odd');
    // 5 gives 0.05, replacing the filled-in 12.35, and 00 makes it 5.00.
    for (const k of ['5', '00']) fireEvent.click(screen.getByTestId(`CheckoutPad-${k}`));
    expect(text('received-amount')).toBe('$5.00');
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    // What remains is counted from the unrounded due: 12.33 - 5.00 = 7.33. Rounding applies to a
    // cash payment that settles the order, not to the rest after a part payment.
    expect(text('confirm-remaining-value')).toBe('$7.33');
    expect(text('confirm-change-value')).toBe('$0.00');
    await act(async () => fireEvent.click(screen.getByTestId('confirm-proceed')));
    await waitFor(() => expect(screen.queryByTestId('payment-confirmation')).toBeNull());
    expect(screen.getByTestId('checkout-dialog')).toBeTruthy();
    await waitFor(() => expect(text('summary-due-value')).toBe('$7.33'));
    // The answer is queued before the tap that raises the dialog, so it is ready when the question
    // comes.
    u.dialogs.answer('Payment Not Finalised', true);
    await act(async () => fireEvent.click(screen.getByTestId('checkout-back')));
    await waitFor(() => expect(u.dialogs.labels()).toContain('Payment Not Finalised'));
    expect(screen.getByTestId('checkout-dialog')).toBeTruthy();
    // Card for the rest; with no terminal configured it is recorded as a card payment.
    fireEvent.click(screen.getByTestId('method-card'));
    // Switching to card fills in the exact rest, where cash would round it to 7.35. The bill
    // tapped next changes nothing, as bills count only for cash.
    expect(text('received-amount')).toBe('$7.33');
    fireEvent.click(screen.getByTestId('bill-A$10'));
    expect(text('received-amount')).toBe('$7.33');
    // openCheckout queued this answer once, for the first confirmation; the second one needs its
    // own.
    u.dialogs.answer('Payment Confirmation', 'leave');
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    await act(async () => fireEvent.click(screen.getByTestId('confirm-proceed')));
    await closed;
    const paid = await u.h.s.payments.getPaymentsByOrderId(orderId);
    // The two rows add up to the exact order, 5 + 7.33 = 12.33, with no rounding because the last
    // part went by card.
    expect(paid.map((p) => [p.paymentMethod, p.total])).toEqual([
      [PaymentMethod.cash, 5],
      [PaymentMethod.card, 7.33],
    ]);
  });

  it('"Back" on an order without payments leaves checkout and clears the method', async () => {
    const { closed } = await openCheckout('flat-white');
    fireEvent.click(screen.getByTestId('checkout-back'));
    await closed;
    expect(screen.queryByTestId('checkout-dialog')).toBeNull();
    // The guard has to be released on leaving, as it marks checkout as open.
    expect(CheckoutGuards.isCheckoutOpen).toBe(false);
  });
});

/**
 * The back key arrives as Escape. It is sent to the focused element and bubbles up from there, as
 * a real key press does; the body serves when nothing has focus.
 */
const backKey = () =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape', code: 'Escape' });

describe('the back key in checkout runs the same handling as "‹ Back"', () => {
  it('refuses to leave a part-paid order with "Payment Not Finalised"', async () => {
    const { closed } = await openCheckout('odd', 'odd');
    for (const k of ['5', '00']) fireEvent.click(screen.getByTestId(`CheckoutPad-${k}`));
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    await act(async () => fireEvent.click(screen.getByTestId('confirm-proceed')));
    await waitFor(() => expect(screen.queryByTestId('payment-confirmation')).toBeNull());
    // Two lines of 12.33 make 24.66, less the 5.00 paid leaves 19.66. Waiting for this figure
    // makes sure the part payment has reached the state before the key is pressed.
    await waitFor(() => expect(text('summary-due-value')).toBe('$19.66'));
    u.dialogs.answer('Payment Not Finalised', true);
    await act(async () => backKey());
    await waitFor(() => expect(u.dialogs.labels()).toContain('Payment Not Finalised'));
    // That checkout stays open cannot be waited for, so a short real pause gives a wrong close the
    // time to happen before the check.
    await act(async () => await new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('checkout-dialog')).toBeTruthy();
    expect(CheckoutGuards.isCheckoutOpen).toBe(true);
    // The rest by card, so the order is settled and checkout closes by itself.
    fireEvent.click(screen.getByTestId('method-card'));
    u.dialogs.answer('Payment Confirmation', 'leave');
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    await act(async () => fireEvent.click(screen.getByTestId('confirm-proceed')));
    await closed;
  });

  it('leaves an order without payments, clearing the method', async () => {
    const { closed } = await openCheckout('flat-white');
    fireEvent.click(screen.getByTestId('method-card'));
    await act(async () => backKey());
    await closed;
    expect(screen.queryByTestId('checkout-dialog')).toBeNull();
    expect(CheckoutGuards.isCheckoutOpen).toBe(false);
  });
});

describe('the back key on the payment confirmation', () => {
  it('does nothing while the payment runs, and afterwards leaves as the close icon does', async () => {
    const { closed } = await openCheckout('odd');
    // The payment is held until the test lets it go, as a slow card terminal would hold it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The real method is bound before the spy replaces it. Looked up inside the replacement, it
    // would be the spy itself and call itself without end.
    const pay = u.h.cubit.processPayment.bind(u.h.cubit);
    const spy = vi.spyOn(u.h.cubit, 'processPayment').mockImplementation(async (...args) => {
      await held;
      return pay(...args);
    });
    for (const k of ['5', '00']) fireEvent.click(screen.getByTestId(`CheckoutPad-${k}`));
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    await act(async () => fireEvent.click(screen.getByTestId('confirm-proceed')));
    // Both ways out are tried while the payment is held: the key and the close icon must each
    // leave the confirmation standing.
    await act(async () => backKey());
    fireEvent.click(screen.getByTestId('confirm-close'));
    await act(async () => await new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('payment-confirmation')).toBeTruthy();
    await act(async () => release());
    // A part payment: the confirmation closes itself and checkout stays for the rest.
    await waitFor(() => expect(screen.queryByTestId('payment-confirmation')).toBeNull());
    spy.mockRestore();
    // The held payment went through to the real method once released, so exactly one row of 5
    // exists and neither attempt to leave cancelled or repeated it.
    expect((await u.h.s.payments.getPaymentsByOrderId(orderId)).map((p) => p.total)).toEqual([5]);
    // With nothing running, the back key leaves the confirmation and checkout stays.
    u.dialogs.answer('Payment Confirmation', 'leave');
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    await act(async () => backKey());
    await waitFor(() => expect(screen.queryByTestId('payment-confirmation')).toBeNull());
    expect(screen.getByTestId('checkout-dialog')).toBeTruthy();
    // The rest goes by card to settle the order, which lets checkout close and the awaited promise
    // end.
    fireEvent.click(screen.getByTestId('method-card'));
    u.dialogs.answer('Payment Confirmation', 'leave');
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    await act(async () => fireEvent.click(screen.getByTestId('confirm-proceed')));
    await closed;
  });
});

describe('the close icon of the payment confirmation', () => {
  it('reads as not available while the payment runs, and closes the confirmation once a failed payment has ended', async () => {
    await openCheckout('odd');
    // The terminal's part is over, the run still saving what it answered: held by the test.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The spy must sit on the same actions object the screen calls, so it is fetched through
    // checkoutPartsOf from the harness's own helper.
    const actions = checkoutPartsOf(u.helper).checkout;
    const spy = vi.spyOn(actions, 'processPayment').mockImplementation(async () => {
      await held;
      return false;
    });
    fireEvent.click(screen.getByTestId('method-card'));
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    expect((screen.getByTestId('confirm-close') as HTMLButtonElement).disabled).toBe(false);
    await act(async () => fireEvent.click(screen.getByTestId('confirm-proceed')));
    // A press of either button now would do nothing: they say so.
    const disabled = () =>
      ['confirm-close', 'confirm-proceed'].map(
        (id) => (screen.getByTestId(id) as HTMLButtonElement).disabled,
      );
    expect(disabled()).toEqual([true, true]);
    fireEvent.click(screen.getByTestId('confirm-close'));
    fireEvent.click(screen.getByTestId('confirm-proceed'));
    expect(screen.getByTestId('payment-confirmation')).toBeTruthy();
    await act(async () => release());
    // The payment failed: the confirmation stays to close or to try again, and it closes.
    await waitFor(() => expect(disabled()).toEqual([false, false]));
    // One call in all: the press on the disabled proceed button started no second payment.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    u.dialogs.answer('Payment Confirmation', 'leave');
    fireEvent.click(screen.getByTestId('confirm-close'));
    await waitFor(() => expect(screen.queryByTestId('payment-confirmation')).toBeNull());
    expect(screen.getByTestId('checkout-dialog')).toBeTruthy();
    // The replaced payment answers false and stores nothing, so the order is still unpaid and
    // checkout is left open for another try.
    expect(await u.h.s.payments.getPaymentsByOrderId(orderId)).toHaveLength(0);
  });
});

describe('the checkout keypad', () => {
  it('its last key reads "C" and clears the whole amount, as it says', async () => {
    const { closed } = await openCheckout('odd');
    const keypad = screen.getByTestId('received-keypad');
    const last = keypad.querySelectorAll('button');
    // Compared by identity, so the button in last place must be the very one that assistive
    // technology finds under the name "Clear".
    expect(last[last.length - 1]).toBe(screen.getByRole('button', { name: 'Clear' }));
    expect(last[last.length - 1].textContent).toBe('C');
    expect(keypad.querySelector('[data-testid="CheckoutPad-delete"]')).toBeNull();
    // The first digit replaces the filled-in 12.35 and the others shift in from the right: 0.01,
    // 0.12, 1.25. A key that deleted one digit would leave 0.12 below, not 0.00.
    for (const k of ['1', '2', '5']) fireEvent.click(screen.getByTestId(`CheckoutPad-${k}`));
    expect(text('received-amount')).toBe('$1.25');
    fireEvent.click(screen.getByTestId('CheckoutPad-clear'));
    expect(text('received-amount')).toBe('$0.00');
    fireEvent.click(screen.getByTestId('checkout-back'));
    await closed;
  });
});

describe('the one-step Cash and Card buttons', () => {
  it.each([PaymentMethod.cash, PaymentMethod.card])(
    'open only the confirmation (%s), which signs the staff member out after the payment',
    async (method) => {
      // The sign-out option is set on the POS first and the setting cubit started afterwards, so
      // that it works from the changed options.
      u.h.setPos({ salesOptions: new SalesOptions({ logoutStaffOnTransaction: true }) });
      u.posSettingCubit.init();
      await u.h.cubit.addItem(u.h.item('odd'), []);
      orderId = u.h.cubit.state.currentOrder!.id;
      // What the order page would react to: a request to show the full checkout.
      let askedForCheckout = false;
      // Listening through the whole run catches a request that is raised and withdrawn again,
      // which a look at the final state would miss.
      const stop = u.h.cubit.listen(() => {
        if (u.h.cubit.state.showCheckoutDialog) askedForCheckout = true;
      });
      u.dialogs.answer('Payment Confirmation', 'leave');
      const run = u.helper.showFastCheckout(rootContext, u.h.cubit.state, method);
      await screen.findByTestId('payment-confirmation');
      expect(screen.queryByTestId('checkout-dialog')).toBeNull();
      expect(u.staffCubit.state.currentStaff?.staffPosPin).toBe(TILL_PIN);
      await act(async () => fireEvent.click(screen.getByTestId('confirm-proceed')));
      await act(async () => await run);
      stop();
      expect(screen.queryByTestId('payment-confirmation')).toBeNull();
      // The change notice is left out of the comparison, so one expectation serves both methods:
      // the confirmation is the only other dialog.
      expect(u.dialogs.labels().filter((l) => l !== 'Change')).toEqual(['Payment Confirmation']);
      expect(askedForCheckout).toBe(false);
      expect((await u.h.s.orders.getOrderMasterById(orderId))?.isFullPaid).toBe(true);
      expect(u.staffCubit.state.currentStaff ?? null).toBeNull();
      expect(CheckoutGuards.isFastCheckoutRunning).toBe(false);
    },
  );
});

describe('the money on the checkout screens equals the order rules', () => {
  // Each order: its lines, an order discount or surcharge, and the figures the screens must show
  // (summary due and total, the cash total rounded to 5 cents, the card total unrounded).
  it.each([
    {
      name: 'plain',
      ids: ['odd', 'flat-white'],
      discount: 0,
      surcharge: 0,
      due: '$17.83',
      cash: '$17.85',
      card: '$17.83',
    },
    {
      name: '10% discount',
      ids: ['odd', 'flat-white'],
      discount: 10,
      surcharge: 0,
      due: '$16.05',
      cash: '$16.05',
      card: '$16.05',
    },
    {
      name: '5% surcharge',
      ids: ['odd'],
      discount: 0,
      surcharge: 5,
      due: '$12.95',
      cash: '$12.95',
      card: '$12.95',
    },
    {
      name: 'odd cents',
      ids: ['odd', 'odd', 'odd'],
      discount: 0,
      surcharge: 0,
      due: '$36.99',
      cash: '$37.00',
      card: '$36.99',
    },
  ])('$name', async ({ ids, discount, surcharge, due, cash, card }) => {
    for (const id of ids) await u.h.cubit.addItem(u.h.item(id), []);
    // The lines are already in the cart, so no ids are passed and nothing is added twice.
    const { closed } = await openCheckout();
    // The one-tap presets of the checkout's discount and surcharge section.
    if (discount > 0) fireEvent.click(screen.getByTestId(`discount-preset-${discount}`));
    if (surcharge > 0) fireEvent.click(screen.getByTestId(`surcharge-preset-${surcharge}`));
    // A preset takes effect after the tap, so the order is read only once the new due is on
    // screen. For 10% off, 17.83 becomes 16.047, shown as 16.05; for 5% on top, 12.33 becomes
    // 12.9465, shown as 12.95.
    await waitFor(() => expect(text('summary-balance-due')).toBe(due));
    const order = u.h.cubit.state.currentOrder!;
    expect(text('summary-balance-due')).toBe(due);
    expect(text('summary-due-value')).toBe(toCurrency(order.dueAmount));
    expect(text('summary-discount-value')).toBe(toCurrency(order.discountTotal));
    expect(text('summary-surcharge-value')).toBe(toCurrency(order.surchargeTotal));
    expect(text('summary-tax-value')).toBe(toCurrency(order.taxTotal));
    // orderTotal holds neither adjustment, so the expected total adds the surcharge and takes off
    // the discount here.
    expect(text('summary-total-value')).toBe(
      toCurrency(order.orderTotal + order.surchargeTotal - order.discountTotal),
    );
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    expect(text('confirm-total-value')).toBe(cash);
    expect(text('confirm-total-pay')).toBe(cash);
    if (discount > 0) expect(text('confirm-discount-value')).toBe(toCurrency(order.discountTotal));
    if (surcharge > 0) expect(text('confirm-surcharge-value')).toBe(toCurrency(order.surchargeTotal));
    // Closing without paying leaves the due untouched, so the card total can be checked on the
    // same order. With three odd items cash asks for 37.00 and card for 36.99.
    fireEvent.click(screen.getByTestId('confirm-close'));
    await waitFor(() => expect(screen.queryByTestId('payment-confirmation')).toBeNull());
    fireEvent.click(screen.getByTestId('method-card'));
    u.dialogs.answer('Payment Confirmation', 'leave');
    fireEvent.click(screen.getByTestId('checkout-pay'));
    await screen.findByTestId('payment-confirmation');
    expect(text('confirm-total-value')).toBe(card);
    expect(text('confirm-total-pay')).toBe(card);
    fireEvent.click(screen.getByTestId('confirm-close'));
    await waitFor(() => expect(screen.queryByTestId('payment-confirmation')).toBeNull());
    // Back is free to leave because neither confirmation was proceeded with and no payment exists.
    fireEvent.click(screen.getByTestId('checkout-back'));
    await closed;
  });
});

describe('small rules of the screens', () => {
  it.each([
    { keys: ['5'], shows: 0.05 },
    { keys: ['5', '0'], shows: 0.5 },
    { keys: ['5', '0', '00'], shows: 50 },
    { keys: ['5', '0', '00', 'del'], shows: 5 },
    { keys: ['00'], shows: 1250 },
  ])('refund keypad from 12.50: $keys gives $shows', ({ keys, shows }) => {
    // Replays the keys as the keypad would, from an amount already filled in. The first digit
    // replaces 12.50 with 0.05, then 0 gives 0.50, 00 gives 50 and delete drops the last digit to
    // 5.
    let amount = 12.5;
    let edited = false;
    for (const k of keys) {
      if (k === 'del') amount = RefundAmountKeypad.delete(amount);
      else if (k === '00') amount = RefundAmountKeypad.doubleZero(amount);
      else amount = RefundAmountKeypad.digit(amount, Number(k), edited);
      // Only digits and delete mark the amount as edited. 00 multiplies whatever stands there, so
      // pressed first it turns 12.50 into 1250 instead of starting over.
      if (k !== '00') edited = true;
    }
    expect(amount).toBe(shows);
  });

  // Membership options count only when set to false. With none given the label stays "Prepaid";
  // with prepaid off it falls to "Giftcard", and with both off, or the prepaid system itself off,
  // there is no button.
  it.each([
    { options: { salesOptions: { usePrepaidPaymentSystem: true } }, label: 'Prepaid' },
    {
      options: {
        salesOptions: { usePrepaidPaymentSystem: true },
        membershipOptions: { enablePrepaidOption: false, enableGiftcardOption: true },
      },
      label: 'Giftcard',
    },
    {
      options: {
        salesOptions: { usePrepaidPaymentSystem: true },
        membershipOptions: { enablePrepaidOption: false, enableGiftcardOption: false },
      },
      label: null,
    },
    { options: { salesOptions: { usePrepaidPaymentSystem: false } }, label: null },
  ])('the prepaid button reads $label', ({ options, label }) => {
    expect(prepaidButtonLabel(options)).toBe(label);
  });
});
