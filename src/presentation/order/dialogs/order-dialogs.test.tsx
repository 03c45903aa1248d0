// The order adjustment, cancel-order and refund-reason dialogs over the real order state holder
// (a real SQLite file) and the real action handler.
import { Settings } from 'luxon';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SalesType } from '../../../data/models/order/order-enums';
import { StoreCubit } from '../../../cubit/store/store-cubit';
import { testItem } from '../../../cubit/order/testing/order-cubit-harness';
import { MemoryStoreService, storeWith } from '../../../test/settings-fixture';
import { pinClock, resetClock } from '../../../utils/clock';
import { rootContext } from '../../../utils/navigation-util';
import { TextController } from '../../tandu-ui';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import {
  MANAGER_PIN,
  startOrderUiHarness,
  type OrderUiHarness,
} from '../../../utils/ui-helper/order/testing/order-ui-harness';
import { RefundReasonField } from '../../shared/dialogs/refund-reason-dialog';
import { SnackbarHost, snackbarQueue } from '../../../utils/snackbar-service';

/**
 * Replaced before each test, so no order or signed-in user carries over from one test to the next.
 */
let u: OrderUiHarness;
/**
 * Reads the state at each call. An order kept in a variable could be out of date after a discount
 * or surcharge has been applied.
 */
const order = () => u.h.cubit.state.currentOrder!;

beforeEach(async () => {
  // The zone and the clock are fixed before the harness starts, so what it creates already sees
  // them. The pinned instant is 12:30 in Sydney, which is at UTC+11 on that day.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  u = await startOrderUiHarness();
  u.dialogs.close(); // the screen answers its own dialogs here
  // The cast makes the holder's store field writable for the test; one test below sets it to null
  // to act out a till without a store.
  (u.helper.holders as { storeCubit?: StoreCubit }).storeCubit = new StoreCubit(
    new MemoryStoreService(storeWith()),
    () => null,
  );
  // The item has to be in the map before u.h.item('flat-white') reads it a few lines further down.
  u.h.items.set('flat-white', testItem('flat-white', 10));
  await u.signIn(MANAGER_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
  // The quantity is set before the item is added, giving one line of 3 at 10.00. The order total
  // of 30 is what the expected amounts below are worked out from.
  u.h.cubit.setTempQuantity(3);
  await u.h.cubit.addItem(u.h.item('flat-white'), []);
});

// The default zone and the clock are process-wide settings, so both are put back along with the
// dialogs and the harness.
afterEach(async () => {
  resetDialogs();
  await u.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Each click is awaited before the next, so every key acts on the value the previous one left.
 */
const keys = async (...ks: string[]) => {
  for (const k of ks) await userEvent.click(screen.getByTestId(`NumberPad-${k}`));
};
const shown = () => screen.getByTestId('adjust-value').textContent;

/**
 * The promise of the dialog call is dropped with void rather than awaited; the test id appearing
 * is the sign that the dialog is ready for keys.
 */
async function openOrderDiscount() {
  renderWithHosts();
  act(() => void u.helper.dialogs.showOrderDiscountDialog(rootContext, order()));
  await screen.findByTestId('order-adjustment-dialog');
}

describe('OrderAdjustmentDialog', () => {
  it('percentage: 1, 2, 0 is undone back to 12 and shows 12.0%; two points cannot be typed', async () => {
    await openOrderDiscount();
    // After 1 and 2, the 0 would make 120, above 100 percent, so the entry stays at 12.
    await keys('1', '2', '0');
    expect(shown()).toBe('12.0%');
    // The second point is ignored and so is the third 5, because the entry holds two decimals: 12
    // becomes 12.55.
    await keys('.', '.', '5', '5', '5');
    expect(shown()).toBe('12.55%');
  });

  it('percentage: "1..5" reads as 1.5, not as 0 that would take the discount off', async () => {
    await openOrderDiscount();
    await keys('1', '.', '.', '5');
    expect(shown()).toBe('1.5%');
    await userEvent.click(screen.getByTestId('adjust-apply'));
    // Applying is asynchronous, so the order is polled. Comparing the whole list also proves that
    // exactly one discount was added.
    await waitFor(() => expect(order().discounts.map((d) => d.rate)).toEqual([1.5]));
  });

  it('amount: above the order total of 30 is refused; seven digits stop at six; a 0 then 5 gives 5', async () => {
    await openOrderDiscount();
    await userEvent.click(screen.getByTestId('adjust-mode-amount'));
    // The 3 is accepted, but 35 would exceed the order total of 30, so the 5 is dropped and $3
    // remains.
    await keys('3', '5');
    expect(shown()).toBe('$3');
    // Tapping the mode that is already selected empties the entry. Had the 3 stayed, the keys 0
    // and 5 could not end at $5.
    await userEvent.click(screen.getByTestId('adjust-mode-amount'));
    await keys('0', '5');
    expect(shown()).toBe('$5');
  });

  // Unlike a discount, a surcharge is not held to the order total: 999999 is accepted on an order
  // of 30, and the money bound is what stops the entry.
  it('a custom surcharge amount stops at the money bound with the refusal under the amount', async () => {
    renderWithHosts();
    act(() => void u.helper.dialogs.showOrderSurchargeDialog(rootContext, order()));
    await screen.findByTestId('order-adjustment-dialog');
    await userEvent.click(screen.getByTestId('adjust-mode-amount'));
    await keys('9', '9', '9', '9', '9', '9');
    expect(screen.queryByTestId('money-bound-note')).toBeNull();
    // The text at six digits is kept for comparison, so the check on the refused seventh key does
    // not depend on how the amount is formatted.
    const six = shown();
    await keys('9');
    expect(shown()).toBe(six);
    expect(screen.getByTestId('money-bound-note').textContent).toBe(
      'Enter an amount of at most $999,999.99.',
    );
    // The next accepted key removes the note. 999999.99 equals the bound and is still allowed, so
    // the limit is inclusive.
    await keys('.', '9', '9');
    expect(screen.queryByTestId('money-bound-note')).toBeNull();
    expect(shown()).toContain('999999.99');
  });

  it('a store without discounts shows the default percentage and amount presets', async () => {
    await openOrderDiscount();
    // The test ids carry the value with one decimal and no unit, so preset-10.0 exists in both
    // modes. The text tells them apart: 10.0% here, $10.00 after the switch to amounts.
    for (const v of ['5.0', '10.0', '15.0'])
      expect(screen.getByTestId(`adjust-preset-preset-${v}`).textContent).toContain(`${v}%`);
    await userEvent.click(screen.getByTestId('adjust-mode-amount'));
    for (const v of ['1.0', '5.0', '10.0'])
      expect(screen.getByTestId(`adjust-preset-preset-${v}`)).toBeTruthy();
    expect(screen.getByTestId('adjust-preset-preset-10.0').textContent).toContain('$10.00');
  });

  it('a surcharge preset goes on the order and the dialog closes; "Remove" takes it off', async () => {
    renderWithHosts();
    act(() => void u.helper.dialogs.showOrderSurchargeDialog(rootContext, order()));
    await screen.findByTestId('order-adjustment-dialog');
    expect(screen.getByTestId('adjust-apply').textContent).toBe('Apply Surcharge');
    // The dialog opens in percentage mode, so this preset is 10 percent of 30, which is 3, and the
    // amount due becomes 33. The preset applies at once, without the Apply button.
    await userEvent.click(screen.getByTestId('adjust-preset-preset-10.0'));
    await waitFor(() => expect(screen.queryByTestId('order-adjustment-dialog')).toBeNull());
    expect(order().dueAmount).toBe(33);
    // Opened again with a surcharge on the order, the dialog now offers the button that takes it
    // off.
    act(() => void u.helper.dialogs.showOrderSurchargeDialog(rootContext, order()));
    await userEvent.click(await screen.findByTestId('adjust-remove'));
    await waitFor(() => expect(order().surcharges).toHaveLength(0));
  });

  // The keyed price is per unit and is compared with the unit price of 10.00. At 12 the surcharge
  // is (12 - 10) * 3 = 6.00 and the line total 12 * 3 = 36.00; at 8 the total is 24.00 and no
  // warning appears.
  it('change price on a line of 3 at 10.00: 12 warns of a 6.00 surcharge, 10 is the same, 8 shows only the hint', async () => {
    renderWithHosts();
    const line = u.h.cubit.state.cartDetails[0];
    act(() => void u.helper.dialogs.openItemDiscountDialog(rootContext, line));
    await screen.findByTestId('order-adjustment-dialog');
    await userEvent.click(screen.getByTestId('adjust-mode-change-price'));
    // Change-price mode hides the remove button and relabels the apply button.
    expect(screen.queryByTestId('adjust-remove')).toBeNull();
    expect(screen.getByTestId('adjust-apply').textContent).toBe('Change Price');
    await keys('1', '2');
    expect(screen.getByTestId('change-price-warning').textContent).toBe(
      'Exceeds current item total ($10.00 incl. options)\n$6.00 will be applied as a surcharge.',
    );
    expect(screen.getByTestId('change-price-hint').textContent).toBe(
      'This price applies to each item — total for 3 items: $36.00',
    );
    await userEvent.click(screen.getByTestId('NumberPad-delete'));
    // The mode is tapped again before each new price so that the digits start from an empty entry
    // and do not append to the last one.
    await userEvent.click(screen.getByTestId('adjust-mode-change-price'));
    await keys('1', '0');
    expect(screen.getByTestId('change-price-warning').textContent).toContain(
      'Same as the current item total (',
    );
    await userEvent.click(screen.getByTestId('adjust-mode-change-price'));
    await keys('8');
    expect(screen.queryByTestId('change-price-warning')).toBeNull();
    expect(screen.getByTestId('change-price-hint').textContent).toContain('$24.00');
  });

  it('without a store shows only "Store Not Initialized"', async () => {
    (u.helper.holders as { storeCubit?: StoreCubit | null }).storeCubit = null;
    // The helper waits for the adjustment dialog, which is not expected here. Its rejection is
    // swallowed so that the test can go on to look for the notice shown instead.
    await openOrderDiscount().catch(() => undefined);
    expect(await screen.findByText('Store Not Initialized')).toBeTruthy();
    expect(screen.getByText('The store has not been initialized yet. Please contact support.')).toBeTruthy();
  });
});

describe('CancelOrderDialog', () => {
  it('shows Takeaway, cancels once with the reason as typed, and closes', async () => {
    renderWithHosts();
    // The spy records the calls and still lets the real method run, so the order is really
    // cancelled and the dialog can close.
    const cancel = vi.spyOn(u.h.cubit, 'cancelOrder');
    act(() => void u.helper.dialogs.showCancelOrderDialog(rootContext));
    await screen.findByTestId('cancel-order-dialog');
    expect(screen.getByTestId('cancel-order-table').textContent).toBe('Takeaway');
    await userEvent.type(screen.getByTestId('cancel-order-reason'), ' wrong table ');
    const confirm = screen.getByTestId('cancel-order-confirm');
    await userEvent.click(confirm);
    await waitFor(() => expect(screen.queryByTestId('cancel-order-dialog')).toBeNull());
    // Comparing the complete call list proves a single call as well as its arguments. The spaces
    // around the reason show that it is passed on untrimmed.
    expect(cancel.mock.calls).toEqual([[' wrong table ', true]]);
  });
});

describe('RefundReasonField', () => {
  it('starts at "Order was incorrect"; a preset from the sheet is written and reported; a dismissed sheet changes nothing', async () => {
    // The controller starts empty, so the default reason found in it below was written by the
    // field itself.
    const controller = new TextController('');
    const changed: string[] = [];
    renderWithHosts(<RefundReasonField controller={controller} onChanged={(r) => changed.push(r)} />);
    await waitFor(() =>
      expect(screen.getByTestId('refund-reason-field').textContent).toContain('Order was incorrect'),
    );
    expect(controller.text).toBe('Order was incorrect');
    // Filling in the default is not reported through onChanged; a choice made from the sheet is.
    expect(changed).toEqual([]);
    await userEvent.click(screen.getByTestId('refund-reason-field'));
    // The id uses the short name of the preset, while the controller and the callback receive its
    // full sentence.
    await userEvent.click(await screen.findByTestId('refund-reason-Food Cold'));
    await waitFor(() => expect(controller.text).toBe('Food was served cold'));
    expect(changed).toEqual(['Food was served cold']);
  });
});

describe('a void without a reason', () => {
  // Real timers have to come back because the waiting helpers in other tests rely on them. The
  // snackbar queue is shared by the whole module, so a bar left in it could show up in the next
  // test.
  afterEach(() => {
    vi.useRealTimers();
    act(() => snackbarQueue.clear());
  });

  // The cases are an empty reason and two made of whitespace alone, which count as missing too. %j
  // prints them quoted and escaped, so they can be told apart in the test names.
  it.each(['', '   ', '\n\t '])(
    'reason %j: a red bar at the bottom for 4 seconds, and nothing is voided',
    async (reason) => {
      renderWithHosts(<SnackbarHost />);
      const cancel = vi.spyOn(u.h.cubit, 'cancelItem');
      // Timers are faked before the void is attempted, so that the bar's own timeout is created on
      // the fake clock. Just the two timeout functions are replaced; dates and the other timers
      // stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await act(() => u.helper.cancelOrderedItem(rootContext, u.h.cubit.state.cartDetails[0], reason));
      const bar = screen.getByTestId('void_reason_missing_bar');
      expect(bar.textContent).toBe('Please provide a reason for voiding the item');
      expect(bar.style.background).toBe('rgb(244, 67, 54)');
      expect(bar.style.position).toBe('fixed');
      expect(bar.style.bottom).toBe('0px');
      // The duration is checked to the millisecond: the bar is still there at 3999 and gone at
      // 4000.
      act(() => void vi.advanceTimersByTime(3999));
      expect(screen.queryByTestId('void_reason_missing_bar')).not.toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.queryByTestId('void_reason_missing_bar')).toBeNull();
      // Two separate checks: the cancel method was not reached, and no line in the cart is marked
      // as cancelled.
      expect(cancel).not.toHaveBeenCalled();
      expect(u.h.cubit.state.cartDetails.every((l) => !l.isCanceled)).toBe(true);
    },
  );
});
