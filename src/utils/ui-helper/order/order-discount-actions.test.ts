/*
 * Runs the discount and surcharge actions against a real order state, with dialogs and PIN logins
 * scripted by a harness. Every test starts with a cashier signed in and a takeaway order of two
 * flat whites at 5.00, so 10.00 is due. Answers and PINs are queued before the action runs, and
 * the dialogs it raised are then read back in order by label and text. Amounts due and the stored
 * discounts or surcharges show whether the action took effect.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RateType, SalesType } from '../../../data/models/order/order-enums';
import { PriceRate } from '../../../data/models/order/price-rate';
import { ItemType } from '../../../data/models/item/item-type';
import { testItem } from '../../../cubit/order/testing/order-cubit-harness';
import { pinClock, resetClock } from '../../clock';
import { rootContext } from '../../navigation-util';
import {
  CASHIER_PIN,
  MANAGER_PIN,
  SUPERVISOR_PIN,
  startOrderUiHarness,
  type OrderUiHarness,
} from './testing/order-ui-harness';

/**
 * Replaced before each test, so no queued answer or recorded dialog carries over.
 */
let u: OrderUiHarness;
/**
 * A function and not a constant, because the order must be read again after each action to see its
 * effect.
 */
const order = () => u.h.cubit.state.currentOrder!;
const ctx = rootContext;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  // With the Sydney zone set above, this instant is 12:30 in the afternoon there, so nothing in
  // the tests depends on when or where they run.
  pinClock(new Date('2026-03-05T01:30:00Z'));
  u = await startOrderUiHarness();
  // Items must be registered before `addItem` looks them up. The gift card is registered too but
  // not put in the cart, so the order total stays at 10.00.
  u.h.items.set('flat-white', testItem('flat-white', 5));
  u.h.items.set('gift', testItem('gift', 50, { itemType: ItemType.GiftCardItem }));
  await u.signIn(CASHIER_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
  await u.h.cubit.addItem(u.h.item('flat-white'), []);
  // Adding the same item again gives one line with a quantity of 2, which the line discount tests
  // rely on.
  await u.h.cubit.addItem(u.h.item('flat-white'), []);
});

// Clock and default zone are global, so they are put back for tests that run later in the same
// process.
afterEach(async () => {
  await u.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Short forms for the two kinds of rate: `fixed(2)` is 2.00 off, `pct(10)` is ten percent.
 */
const fixed = (v: number) => PriceRate.custom(RateType.fixedAmount, v);
const pct = (v: number) => PriceRate.custom(RateType.percentage, v);

describe('order discount and surcharge rights', () => {
  // Who is signed in, whether "No Permission" is confirmed, the PIN typed at the sign-in, and
  // what the till then shows and does.
  it.each([
    { who: MANAGER_PIN, confirm: null, pin: null, labels: [] as string[], discounted: true },
    { who: CASHIER_PIN, confirm: false, pin: null, labels: ['No Permission'], discounted: false },
    {
      who: CASHIER_PIN,
      confirm: true,
      pin: null,
      labels: ['No Permission', 'Staff login'],
      discounted: false,
    },
    {
      who: CASHIER_PIN,
      confirm: true,
      pin: MANAGER_PIN,
      labels: ['No Permission', 'Staff login'],
      discounted: true,
    },
    {
      who: CASHIER_PIN,
      confirm: true,
      pin: SUPERVISOR_PIN,
      labels: ['No Permission', 'Staff login'],
      discounted: true,
    },
    {
      who: CASHIER_PIN,
      confirm: true,
      pin: CASHIER_PIN,
      labels: ['No Permission', 'Staff login', 'Alert'],
      discounted: false,
    },
  ])(
    'a $2.00 discount, signed in with $who, confirm=$confirm, sign-in $pin',
    async ({ who, confirm, pin, labels, discounted }) => {
      await u.signIn(who);
      // Null in a row means that no answer is scripted, which fits the manager, who must never see
      // the question.
      if (confirm !== null) u.dialogs.answer('No Permission', confirm);
      if (pin !== null) u.dialogs.pins.push(pin);
      await u.helper.applyDiscount(ctx, fixed(2));
      // The whole list is compared, so an extra or missing dialog fails the row as surely as a
      // wrong one.
      expect(u.dialogs.labels()).toEqual(labels);
      expect(order().discounts.length > 0).toBe(discounted);
      // Two units at 5.00 make 10.00, and the 2.00 discount leaves 8.00; every refused route must
      // leave 10.00.
      expect(order().dueAmount).toBe(discounted ? 8 : 10);
      if (labels.includes('Alert')) {
        // The refusal is the last dialog seen, while the offer to sign in is the first, hence the
        // two different positions.
        expect(u.dialogs.seen.at(-1)!.text).toContain('No Permission to proceed with discount');
      }
      if (labels.includes('No Permission')) {
        expect(u.dialogs.seen[0].text).toContain('Sign in with an account with discount permission');
      }
    },
  );

  // The supervisor PIN separates the two rights: it was enough for a discount in the table above
  // but is refused for a surcharge.
  it.each([
    { who: MANAGER_PIN, pin: null, labels: [] as string[], surcharged: true, refusal: null as string | null },
    {
      who: CASHIER_PIN,
      pin: MANAGER_PIN,
      labels: ['No Permission', 'Staff login'],
      surcharged: true,
      refusal: null,
    },
    // A manager without the surcharge right: titled "Error" by the surcharge check.
    {
      who: CASHIER_PIN,
      pin: SUPERVISOR_PIN,
      labels: ['No Permission', 'Staff login', 'Error'],
      surcharged: false,
      refusal: 'No Permission to proceed with surcharge',
    },
  ])(
    'a 10% surcharge, signed in with $who, sign-in $pin',
    async ({ who, pin, labels, surcharged, refusal }) => {
      await u.signIn(who);
      // Scripted for all rows, though the manager row expects no labels and so never uses it.
      u.dialogs.answer('No Permission', true);
      if (pin !== null) u.dialogs.pins.push(pin);
      await u.helper.applySurcharge(ctx, pct(10));
      expect(u.dialogs.labels()).toEqual(labels);
      expect(order().surcharges.length > 0).toBe(surcharged);
      if (refusal) expect(u.dialogs.seen.at(-1)!.text).toContain(refusal);
      if (labels.includes('No Permission'))
        expect(u.dialogs.seen[0].text).toContain('Sign in with an account with surcharge permission');
    },
  );

  it('a discount of 0 takes the order discount off for a cashier without asking', async () => {
    await u.signIn(MANAGER_PIN);
    await u.helper.applyDiscount(ctx, fixed(2));
    expect(order().discounts).toHaveLength(1);
    await u.signIn(CASHIER_PIN);
    // A rate of 0 is the signal for removal, and it is handled before any permission check. The
    // due amount goes from 8.00 back to 10.00.
    await u.helper.applyDiscount(ctx, pct(0));
    expect(u.dialogs.labels()).toEqual([]);
    expect(order().discounts).toHaveLength(0);
    expect(order().dueAmount).toBe(10);
  });

  it("a cashier cannot take a manager's surcharge off: the removal asks for the surcharge right", async () => {
    await u.signIn(MANAGER_PIN);
    await u.helper.applySurcharge(ctx, pct(10));
    // Ten percent of 10.00 adds 1.00.
    expect(order().dueAmount).toBe(11);
    await u.signIn(CASHIER_PIN);
    u.dialogs.answer('No Permission', false);
    // The same zero rate as in the discount test, but here it stops at the permission question;
    // declining it leaves the 11.00 standing.
    await u.helper.applySurcharge(ctx, pct(0));
    expect(u.dialogs.labels()).toEqual(['No Permission']);
    expect(order().dueAmount).toBe(11);
    // Through the dialog's "Remove" as well; a manager signing in then takes it off.
    u.dialogs.answer('No Permission', true);
    u.dialogs.pins.push(MANAGER_PIN);
    await u.helper.removeSurchargeAndPop(ctx);
    expect(order().surcharges).toHaveLength(0);
    expect(order().dueAmount).toBe(10);
  });

  // The limit is inclusive: a discount equal to the order total is accepted, and one cent more is
  // refused.
  it.each([
    [10, true],
    [10.01, false],
  ])('a fixed discount of %s on an order of 10.00: applied=%s', async (amount, applied) => {
    await u.signIn(MANAGER_PIN);
    await u.helper.applyDiscount(ctx, fixed(amount));
    expect(order().discounts.length > 0).toBe(applied);
    if (!applied) {
      expect(u.dialogs.seen.map((d) => [d.label, d.text])).toEqual([
        ['Alert', expect.stringContaining('Invalid discount amount. Please check and try again.')],
      ]);
    }
  });

  it('the dialog surcharge refuses a negative value and hands 0 on unchanged', async () => {
    await u.signIn(MANAGER_PIN);
    // The value is below zero, so it is refused before it reaches the order state.
    await u.helper.applyCustomSurchargeAndPop(ctx, RateType.percentage, -1);
    expect(u.dialogs.seen.map((d) => d.text)).toEqual([
      expect.stringContaining('Invalid surcharge amount. Please check and try again.'),
    ]);
    expect(order().surcharges).toHaveLength(0);
    await u.helper.applyCustomSurchargeAndPop(ctx, RateType.percentage, 0);
    // Still the single alert from the first call: zero passes the negative check and raises no
    // second one.
    expect(u.dialogs.labels()).toEqual(['Alert']);
  });

  it('opening the surcharge dialog: cashier asked first, the dialog opens after a manager signs in', async () => {
    u.dialogs.answer('No Permission', true);
    u.dialogs.pins.push(MANAGER_PIN);
    await u.helper.openOrderSurchargeDialog(ctx, u.h.cubit.state);
    // The third label proves that the dialog opened by itself after the login, with no second tap
    // needed.
    expect(u.dialogs.labels()).toEqual(['No Permission', 'Staff login', 'Surcharge']);
  });

  it('opening the discount dialog with a cashier who signs in again as a cashier is refused with "Error"', async () => {
    u.dialogs.answer('No Permission', true);
    u.dialogs.pins.push(CASHIER_PIN);
    await u.helper.openOrderDiscountDialog(ctx, u.h.cubit.state);
    // The opening route titles its refusal "Error", whereas applying a discount directly titles it
    // "Alert".
    expect(u.dialogs.labels()).toEqual(['No Permission', 'Staff login', 'Error']);
    expect(u.dialogs.seen.at(-1)!.text).toContain('No Permission to proceed with discount');
  });
});

describe('line discount', () => {
  // The flat whites were added first, so index 0 is their line.
  const line = () => u.h.cubit.state.cartDetails[0];

  it('refuses gift-card lines', async () => {
    await u.h.cubit.addItem(u.h.item('gift'), []);
    const gift = u.h.cubit.state.cartDetails.find((l) => l.menuItem.itemId === 'gift')!;
    await u.helper.discountOrderDetail(ctx, order(), gift);
    // A cashier is signed in, yet no permission question shows: the item type is tested before the
    // right.
    expect(u.dialogs.seen.map((d) => [d.label, d.text])).toEqual([
      ['Alert', expect.stringContaining('Discount cannot be applied to this item type.')],
    ]);
  });

  it('on an order with an order discount only offers to remove it', async () => {
    await u.signIn(MANAGER_PIN);
    await u.helper.applyDiscount(ctx, fixed(1));
    u.dialogs.answer('Cancel Discount', true);
    await u.helper.discountOrderDetail(ctx, order(), line());
    // No "Discount" label follows, so removing the order discount does not lead on to the line
    // discount.
    expect(u.dialogs.labels()).toEqual(['Cancel Discount']);
    expect(u.dialogs.seen[0].text).toContain(
      'The current order has a discount applied.\nWould you like to remove it?',
    );
    expect(order().discounts).toHaveLength(0);
  });

  it('a line of two units first asks how many units; a line of one opens the dialog', async () => {
    await u.signIn(MANAGER_PIN);
    expect(line().menuItem.qty).toBe(2);
    await u.helper.discountOrderDetail(ctx, order(), line());
    // No answer is scripted for this first call, so no count comes back and the flow ends after
    // the question.
    expect(u.dialogs.labels()).toEqual(['Select count']);
    // One unit chosen: the line discount opens for that one unit.
    u.dialogs.answer('Select count', 1);
    // The spy still runs the real method, so the dialog is recorded as well; the third argument is
    // the unit count.
    const open = vi.spyOn(u.helper.dialogs, 'openItemDiscountDialog');
    await u.helper.discountOrderDetail(ctx, order(), line());
    expect(u.dialogs.labels()).toEqual(['Select count', 'Select count', 'Discount']);
    expect(open.mock.calls.map((c) => c[2])).toEqual([1]);
  });

  it('a manager opens the line discount dialog at once; a cashier signs in first', async () => {
    await u.signIn(MANAGER_PIN);
    u.h.items.set('scone', testItem('scone', 6));
    await u.h.cubit.addItem(u.h.item('scone'), []);
    // Shadows the outer `line`, because the scone is the second line. Its single unit means the
    // count question is skipped.
    const line = () => u.h.cubit.state.cartDetails.find((l) => l.menuItem.itemId === 'scone')!;
    await u.helper.discountOrderDetail(ctx, order(), line());
    expect(u.dialogs.labels()).toEqual(['Discount']);
    await u.signIn(CASHIER_PIN);
    u.dialogs.answer('No Permission', true);
    u.dialogs.pins.push(MANAGER_PIN);
    await u.helper.discountOrderDetail(ctx, order(), line());
    // Labels accumulate over both calls, so the first entry belongs to the manager's attempt.
    expect(u.dialogs.labels()).toEqual(['Discount', 'No Permission', 'Staff login', 'Discount']);
  });

  it('a fixed 6.00 on two units of 5.00: the typed amount is per unit (refused), the preset covers both units (applied)', async () => {
    await u.signIn(MANAGER_PIN);
    const two = line();
    expect(two.menuItem.qty).toBe(2);
    // A typed 6.00 is compared with one unit of 5.00 and refused, although two units are selected.
    await u.helper.applyItemCustomDiscountAndPop(ctx, two, RateType.fixedAmount, 6, 2);
    expect(u.dialogs.seen.map((d) => d.text)).toEqual([
      expect.stringContaining('The discount amount cannot exceed the total item amount.'),
    ]);
    // Set up after the refused attempt, so it records only the preset.
    const spy = vi.spyOn(u.h.cubit, 'applyDiscountOrderDetail');
    // The same 6.00 as a preset is compared with both units, 10.00 together, and passes.
    await u.helper.applyItemDiscountAndPop(ctx, two, fixed(6), 2);
    // The handler's check passes the preset on; the order state puts it on the two units.
    expect(u.dialogs.labels()).toEqual(['Alert']);
    expect(spy.mock.calls.map((c) => [c[0], c[1].amount, c[2]])).toEqual([[two.id, 6, 2]]);
    // Polled because the line discount is handed over without waiting for it, so the state may
    // change a moment after the action returns.
    await expect.poll(() => u.h.cubit.state.cartDetails.find((l) => l.id === two.id)?.discount).toBe(6);
  });
});
