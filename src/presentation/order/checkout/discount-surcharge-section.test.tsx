// The checkout's discount and surcharge section over the real order state holder (a real SQLite
// file) and the real action handler: who may put a rate on or take it off, and which rates are
// offered for which store.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreCubit } from '../../../cubit/store/store-cubit';
import { useCubit } from '../../../cubit/use-cubit';
import { PaymentMethod, SalesType } from '../../../data/models/order/order-enums';
import { TyroOptions } from '../../../data/models/tyro/tyro-options';
import { testItem } from '../../../cubit/order/testing/order-cubit-harness';
import { MemoryStoreService, rate, storeWith } from '../../../test/settings-fixture';
import { pinClock, resetClock } from '../../../utils/clock';
import { checkoutPartsOf } from '../../../utils/ui-helper/order/order-checkout-group';
import {
  CASHIER_PIN,
  MANAGER_PIN,
  SUPERVISOR_PIN,
  startOrderUiHarness,
  type OrderUiHarness,
} from '../../../utils/ui-helper/order/testing/order-ui-harness';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { CheckoutScopeContext } from './checkout-context';
import { DiscountSurchargeSection } from './discount-surcharge-section';

/**
 * Checks the discount and surcharge section by tapping its buttons and then reading three things:
 * the dialogs asked, the order in memory and, for surcharge rights, the order stored in the
 * database. Each test starts with a cashier signed in and a takeaway order holding one item of
 * 10.00. Tests then choose the staff member, queue the dialog answers and PINs, and render the
 * section with a store of their choice. Answers are queued before the tap, because the handler
 * asks for them while it runs.
 */
let u: OrderUiHarness;
/**
 * Reads the holder's state at each call, so an assertion after a tap sees the new order and not an
 * earlier copy.
 */
const order = () => u.h.cubit.state.currentOrder!;

// The zone and the clock are fixed before the harness starts, so whatever reads the time during
// start-up gets the same midday hour in Sydney on every run. The item must be registered before it
// is looked up for the order, and it allows both discounts and surcharges so that neither is ruled
// out by the product.
beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  u = await startOrderUiHarness();
  u.h.items.set('flat-white', testItem('flat-white', 10, { isDiscountable: true, isSurchargable: true, isDiscountAvailable: true, isSurchargeAvailable: true }));
  await u.signIn(CASHIER_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
  await u.h.cubit.addItem(u.h.item('flat-white'), []);
});

// The harness is closed while the clock is still pinned, and the zone goes back last, so the next
// test file starts from the system settings.
afterEach(async () => {
  resetDialogs();
  await u.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/** The section as checkout shows it, with the store loaded (or not) into the handler's holder. */
function renderSection(store: ReturnType<typeof storeWith> | null = storeWith(), loaded = true) {
  const storeCubit = store === null ? null : new StoreCubit(new MemoryStoreService(store), () => null);
  if (loaded) storeCubit?.init();
  (u.helper.holders as { storeCubit?: StoreCubit | null }).storeCubit = storeCubit;
  // Follows the order state holder, so the section is drawn again after each change, as the
  // pressed state of its buttons requires.
  function Live() {
    const state = useCubit(u.h.cubit);
    return <DiscountSurchargeSection state={state} />;
  }
  renderWithHosts(
    <CheckoutScopeContext.Provider value={checkoutPartsOf(u.helper).scope}>
      <Live />
    </CheckoutScopeContext.Provider>,
  );
}

/**
 * The async act lets pending promise work settle after the click. Longer work, such as dialogs and
 * saving, may still be running, so the tests go on with waitFor.
 */
const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
};
const pressed = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed');

describe('order surcharge rights through the section', () => {
  // Who is signed in, the answer to "No Permission", the PIN typed at the sign-in, and what the
  // till shows and does. The order is 10.00; a 10 % surcharge makes it 11.00.
  it.each([
    { who: MANAGER_PIN, confirm: null, pin: null, labels: [] as string[], due: 11 },
    { who: CASHIER_PIN, confirm: false, pin: null, labels: ['No Permission'], due: 10 },
    { who: CASHIER_PIN, confirm: true, pin: null, labels: ['No Permission', 'Staff login'], due: 10 },
    { who: CASHIER_PIN, confirm: true, pin: CASHIER_PIN, labels: ['No Permission', 'Staff login', 'Error'], due: 10 },
    { who: CASHIER_PIN, confirm: true, pin: SUPERVISOR_PIN, labels: ['No Permission', 'Staff login', 'Error'], due: 10 },
    { who: CASHIER_PIN, confirm: true, pin: MANAGER_PIN, labels: ['No Permission', 'Staff login'], due: 11 },
  ])('10% tapped by $who, confirm=$confirm, sign-in $pin: due $due', async ({ who, confirm, pin, labels, due }) => {
    await u.signIn(who);
    renderSection();
    if (confirm !== null) u.dialogs.answer('No Permission', confirm);
    if (pin !== null) u.dialogs.pins.push(pin);
    await tap('surcharge-preset-10');
    // The dialogs are awaited before the amount. In the refused rows the due is 10 from the start,
    // so checking it first would pass before the flow had finished.
    await waitFor(() => expect(u.dialogs.labels()).toEqual(labels));
    await waitFor(() => expect(order().dueAmount).toBe(due));
    // Reads the order back from the database, which shows that the surcharge was saved, or not
    // saved, and not merely changed in memory.
    const stored = await u.h.s.orders.getOrderMasterById(order().id);
    expect(stored?.surcharges.map((s) => s.id) ?? []).toEqual(due === 11 ? ['preset-10.0'] : []);
    expect(pressed('surcharge-preset-10')).toBe(due === 11 ? 'true' : 'false');
    if (labels[0] === 'No Permission')
      expect(u.dialogs.seen[0].text).toContain('Sign in with an account with surcharge permission');
    if (labels.includes('Error')) expect(u.dialogs.seen.at(-1)!.text).toContain('No Permission to proceed with surcharge');
  });

  it("a cashier cannot take the manager's surcharge off with a tap; the manager can", async () => {
    await u.signIn(MANAGER_PIN);
    renderSection();
    await tap('surcharge-preset-10');
    await waitFor(() => expect(pressed('surcharge-preset-10')).toBe('true'));
    expect(order().dueAmount).toBe(11);

    // Changes the signed-in staff while the section stays on screen, so the right is checked at
    // the tap and not when the section was drawn.
    await u.signIn(CASHIER_PIN);
    u.dialogs.answer('No Permission', true);
    u.dialogs.pins.push(CASHIER_PIN);
    await tap('surcharge-preset-10');
    await waitFor(() => expect(u.dialogs.labels()).toEqual(['No Permission', 'Staff login', 'Error']));
    expect(u.dialogs.seen[2].text).toContain('No Permission to proceed with surcharge');
    expect(order().dueAmount).toBe(11);
    expect((await u.h.s.orders.getOrderMasterById(order().id))?.surcharges).toHaveLength(1);

    await u.signIn(MANAGER_PIN);
    await tap('surcharge-preset-10');
    await waitFor(() => expect(order().dueAmount).toBe(10));
    // The label list keeps growing through a test. Still three entries here means the manager's
    // tap added no dialog.
    expect(u.dialogs.labels()).toHaveLength(3);
    expect(pressed('surcharge-preset-10')).toBe('false');
    expect((await u.h.s.orders.getOrderMasterById(order().id))?.surcharges).toHaveLength(0);
  });

  // The 10 % discount brings 10.00 down to 9.00, and the cashier's tap brings it back. The empty
  // label list covers both taps, so neither the manager nor the cashier was asked anything.
  it('a cashier takes an order discount off without being asked (it only raises the charge)', async () => {
    await u.signIn(MANAGER_PIN);
    renderSection();
    await tap('discount-preset-10');
    await waitFor(() => expect(order().dueAmount).toBe(9));
    await u.signIn(CASHIER_PIN);
    await tap('discount-preset-10');
    await waitFor(() => expect(order().dueAmount).toBe(10));
    expect(u.dialogs.labels()).toEqual([]);
  });

  it('the adjustment buttons open the full dialogs, after a sign-in for a cashier', async () => {
    renderSection();
    u.dialogs.answer('No Permission', true);
    u.dialogs.pins.push(MANAGER_PIN);
    await tap('surcharge-adjust');
    await waitFor(() => expect(u.dialogs.labels()).toEqual(['No Permission', 'Staff login', 'Surcharge']));
    // The second tap adds only the Discount dialog to the list; no further permission question or
    // sign-in comes before it.
    await tap('discount-adjust');
    await waitFor(() => expect(u.dialogs.labels()).toEqual(['No Permission', 'Staff login', 'Surcharge', 'Discount']));
  });
});

describe('the rates offered', () => {
  // One discount and one general surcharge are enough to replace the presets on each side. The
  // weekend rate is in the store as well, to show that the surcharge type decides what is offered.
  it('a store with discounts and general surcharges: its own rates, no presets; other surcharge types are not offered', async () => {
    await u.signIn(MANAGER_PIN);
    renderSection(
      storeWith({
        discounts: [{ ...rate('dis-staff', '', 50), name: 'Staff meal' }],
        surcharges: [
          { ...rate('sur-late', 'GeneralSurcharge', 5), name: 'Late night' },
          rate('sur-weekend', 'WeekendSurcharge', 10),
        ],
      }),
    );
    expect(screen.queryByTestId('discount-preset-5')).toBeNull();
    expect(screen.queryByTestId('surcharge-preset-5')).toBeNull();
    expect(screen.queryByTestId('surcharge-rate-sur-weekend')).toBeNull();
    // The button's text is the name directly followed by the rate with two decimals, as
    // textContent joins the two without a space.
    expect(screen.getByTestId('discount-rate-dis-staff').textContent).toBe('Staff meal50.00%');
    expect(screen.getByTestId('surcharge-rate-sur-late').textContent).toBe('Late night5.00%');
    await tap('discount-rate-dis-staff');
    await waitFor(() => expect(order().discount?.id).toBe('dis-staff'));
    await tap('surcharge-rate-sur-late');
    await waitFor(() => expect(order().surcharge?.id).toBe('sur-late'));
    // Put on without its surcharge type, so the order's own surcharge rules leave it alone.
    expect(order().surcharge?.surchargeType ?? null).toBeNull();
    expect(pressed('discount-rate-dis-staff')).toBe('true');
    // A second tap on a rate in use takes it off. Both lists are awaited together, because the two
    // removals may finish at different moments.
    await tap('discount-rate-dis-staff');
    await tap('surcharge-rate-sur-late');
    await waitFor(() => expect([order().discounts.length, order().surcharges.length]).toEqual([0, 0]));
  });

  // Nothing in the test loads the store, so the adjustment button can appear only if showing the
  // section does; findByTestId waits for that.
  it('a store not loaded yet is loaded when checkout shows the section', async () => {
    renderSection(storeWith(), false);
    await screen.findByTestId('surcharge-adjust');
  });

  // The discount presets do not depend on a store, while the surcharge half, its heading included,
  // is left out.
  it('without a store only the discount half shows', () => {
    renderSection(null);
    expect(screen.getByTestId('discount-preset-5')).toBeTruthy();
    expect(screen.getByTestId('discount-adjust')).toBeTruthy();
    expect(screen.queryByText('SURCHARGE')).toBeNull();
    expect(screen.queryByTestId('surcharge-adjust')).toBeNull();
  });

  it('paying by card with integrated Tyro surcharge greys the presets; cash enables them', async () => {
    // The POS options are set before rendering, so the section has them from its first draw.
    u.h.setPos({ tyroOptions: new TyroOptions({ useTyro: true, useIntegratedSurcharge: true }) });
    await u.signIn(MANAGER_PIN);
    renderSection();
    act(() => u.h.cubit.selectPaymentMethod(PaymentMethod.card));
    const five = screen.getByTestId('surcharge-preset-5') as HTMLButtonElement;
    expect(five.disabled).toBe(true);
    // A click on a disabled button does not reach its handler, so the order must still have no
    // surcharge.
    await tap('surcharge-preset-5');
    expect(order().surcharges).toHaveLength(0);
    act(() => u.h.cubit.selectPaymentMethod(PaymentMethod.cash));
    // Only the payment method has changed since the disabled check, so that alone enables the
    // preset; the tap after it proves that the button works again.
    expect((screen.getByTestId('surcharge-preset-5') as HTMLButtonElement).disabled).toBe(false);
    await tap('surcharge-preset-5');
    await waitFor(() => expect(order().surcharge?.id).toBe('preset-5.0'));
  });
});
