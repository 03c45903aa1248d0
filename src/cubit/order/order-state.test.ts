/*
 * Checks the rules that screens rely on when they read an OrderState: how copies keep or clear
 * fields, when two states count as equal, and which amounts and lines are shown. The states are
 * built directly from fixture orders and lines, without a cubit or database. Equality matters
 * most, since listeners hear of a new state only when it differs from the last; a case that turns
 * equal by mistake means a screen that stays stale. Fixed creation times keep the value
 * comparisons and the line order repeatable.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../data/models/member/customer';
import { RedeemType } from '../../data/models/member/customer';
import { UserVoucher } from '../../data/models/member/user-voucher';
import { PaymentMethod } from '../../data/models/order/order-enums';
import { OrderDetailStatus } from '../../data/models/order/order-enums';
import { SalesOptions } from '../../data/models/order/sales-options';
import { Message } from '../../data/services/remote/api-exception';
import { header, line, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { DateTimeValue } from '../../utils/date-time';
import { pos } from '../../utils/domain-utils/testing/rule-fixtures';
import {
  GiftCardPurchaseInput,
  OrderBlocStatus,
  OrderState,
  PendingPrepaidTopUp,
  PrepaidTopUpInput,
  RefundStatus,
  orderBlocStatusText,
  refundStatusText,
} from './order-state';
import { CoverTipMode, SplitCoverPlan } from './split-cover-records';

/**
 * A fixed UTC time within one hour; only the minute varies, so a smaller number means an older
 * line.
 */
const at = (minute: number) => DateTimeValue.utc(2026, 3, 5, 1, minute);
/**
 * An order with nothing paid, so its total is also the amount due.
 */
const due = (amount: number) => header('o1', { orderTotal: amount, isOrdered: false });
/**
 * The id and creation time are the same on each call, so two such orders differ in their member's
 * balance and points alone, apart from being separate objects.
 */
const withMember = (prepaidAmount: number, validPoint = 10) =>
  header('o1', {
    customer: Customer.fromJson({ id: 'm1', name: 'Ana', prepaidAmount, validPoint, pointsEarned: 3 }),
    createdAt: at(0),
  });

describe('OrderState copy rules', () => {
  it('starts from the initial values', () => {
    const s = new OrderState();
    expect([s.paymentMethod, s.status, s.refundStatus, s.coverTipMode, s.tempQuantity, s.tempTag]).toEqual([
      PaymentMethod.cash,
      null,
      RefundStatus.init,
      CoverTipMode.change,
      0,
      '',
    ]);
    expect(s.orderedQuantityByMenu).toBeNull();
  });

  // Null and undefined both mean "not given" to copyWith. A caller that passes null to empty a
  // field changes nothing.
  it('keeps a field when no value is passed, and clears only through the four flags', () => {
    const message = new Message('Error', 'Order not found');
    const order = due(10);
    const voucher = new UserVoucher({ id: 'v1' });
    const s = new OrderState().copyWith({
      message,
      isError: true,
      currentOrder: order,
      tempOrder: order,
      selectedVoucher: voucher,
      redeemType: RedeemType.voucher,
      splitCoverPlan: new SplitCoverPlan('o1', 's1', 2, 1000),
    });
    const kept = s.copyWith({ message: null, currentOrder: null, tempOrder: undefined });
    expect([kept.message, kept.currentOrder, kept.tempOrder]).toEqual([message, order, order]);

    const replaced = s.copyWith({ message: new Message('Other', 'text') });
    expect(replaced.message?.title).toBe('Other');

    // The flag wins over values given in the same call: isError true and the new message are both
    // dropped.
    const cleared = s.copyWith({ resetError: true, isError: true, message: new Message('x', 'y') });
    expect([cleared.isError, cleared.message]).toEqual([false, null]);
    expect(s.copyWith({ resetTempOrder: true }).tempOrder).toBeNull();
    expect(s.copyWith({ resetSplitCoverPlan: true }).splitCoverPlan).toBeNull();
    // One flag clears voucher and redeem type together, even though new values for both are passed
    // alongside.
    const noVoucher = s.copyWith({ resetVoucher: true, selectedVoucher: voucher, redeemType: RedeemType.point });
    expect([noVoucher.selectedVoucher, noVoucher.redeemType]).toEqual([null, null]);
  });

  it('never changes the integration flag through a copy', () => {
    const s = new OrderState({ isIntegrationEnabled: true });
    // The type of the changes leaves this field out, so the cast gets it past the compiler;
    // copyWith must then put the original value back at run time.
    expect(s.copyWith({ ...({ isIntegrationEnabled: false } as object) }).isIntegrationEnabled).toBe(true);
  });
});

describe('OrderState equality', () => {
  const base = new OrderState({ currentOrder: withMember(20), cartDetails: [line('l1', 'o1')] });

  // Each row gives a name, the expected result and a change applied to the base state. Orders and
  // messages are compared as objects, so a copied order with a total of 12 differs even though its
  // header calls itself equal. Cart lines are compared by value, so a rebuilt line with the same
  // creation time stays equal.
  it.each<[string, boolean, (s: OrderState) => OrderState]>([
    ['the same values', true, (s) => s.copyWith({})],
    ['the same order record', true, (s) => s.copyWith({ currentOrder: s.currentOrder })],
    ['a replaced order record the header calls equal', false, (s) => s.copyWith({ currentOrder: s.currentOrder!.copyWith({ orderTotal: 12 }) })],
    ['equal lines that are other objects', true, (s) => s.copyWith({ cartDetails: [line('l1', 'o1', { createdAt: s.cartDetails[0]!.createdAt! })] })],
    [
      'a plan where there was none',
      false,
      (s) => s.copyWith({ splitCoverPlan: new SplitCoverPlan('o1', 's', 3, 1) }),
    ],
    ['the member’s prepaid balance', false, (s) => s.copyWith({ currentOrder: withMember(25) })],
    ['the member’s valid points', false, (s) => s.copyWith({ currentOrder: withMember(20, 11) })],
    ['a message with the same texts', false, (s) => s.copyWith({ message: new Message('a', 'b') })],
    ['the ordered quantities', false, (s) => s.copyWith({ orderedQuantityByMenu: new Map([['a', 1]]) })],
    ['a gift-card input', false, (s) => s.copyWith({ giftCardPurchaseInputs: [new GiftCardPurchaseInput(50)] })],
    ['the status', false, (s) => s.copyWith({ status: OrderBlocStatus.itemAdded })],
  ])('%s: equal = %s', (_name, equal, change) => {
    expect(change(base).equals(base)).toBe(equal);
  });

  // Only the session id of a plan takes part: 2 covers of 1000 cents equal 4 covers of 999 under
  // s1, while an identical split under s2 differs. A changed plan therefore needs a new session id
  // to reach listeners by itself.
  it('compares two plans of one session as equal and of two sessions as different', () => {
    const a = base.copyWith({ splitCoverPlan: new SplitCoverPlan('o1', 's1', 2, 1000) });
    const b = base.copyWith({ splitCoverPlan: new SplitCoverPlan('o1', 's1', 4, 999) });
    const c = base.copyWith({ splitCoverPlan: new SplitCoverPlan('o1', 's2', 2, 1000) });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
  });

  it('compares the records of the lists by value', () => {
    expect(new PrepaidTopUpInput(5, 50).equals(new PrepaidTopUpInput(5, 50))).toBe(true);
    // The two differ only in the last value, the paid amount of 50 against 51.
    expect(new PendingPrepaidTopUp(5, 'm', 'l', 'o', 50).equals(new PendingPrepaidTopUp(5, 'm', 'l', 'o', 51))).toBe(false);
  });
});

describe('OrderState readings', () => {
  it('without an order: nothing payable, the typed amount or 0 received, the cart lines alone', () => {
    const cart = [line('c1', 'o1', { status: OrderDetailStatus.pending, createdAt: at(2) })];
    const s = new OrderState({ cartDetails: cart });
    expect(s.getPayable()).toBe(0);
    expect(s.getReceivedAmount(PaymentMethod.card)).toBe(0);
    // A typed amount above 0 is used in place of the due, formatted to two places: 12.345 becomes
    // 12.35. By card no 5-cent rounding follows.
    expect(s.copyWith({ receivedAmount: 12.345 }).getReceivedAmount(PaymentMethod.card)).toBe(12.35);
    expect(s.getOrderDetailsForOrderScreen(pos())).toEqual(cart);
    const separate = pos({ salesOptions: new SalesOptions({ displayEachItemSeparately: true }) });
    expect(s.getOrderDetailsForOrderScreen(separate)).toHaveLength(1);
  });

  // Columns are method, due, received and remainder. With 10.03 due and 10 received, 0.03 is left:
  // by card it stays owed, in cash it is below 5 cents and becomes 0. Receiving 25 for 20 leaves
  // 0, not a negative amount.
  it.each<[PaymentMethod, number, number, number]>([
    [PaymentMethod.cash, 10.03, 10, 0],
    [PaymentMethod.card, 10.03, 10, 0.03],
    [PaymentMethod.cash, 20, 25, 0],
    [PaymentMethod.card, 20, 7.5, 12.5],
  ])('%s, due %d, received %d: %d remains', (method, owed, received, remain) => {
    expect(new OrderState({ currentOrder: due(owed), paymentMethod: method }).getRemainAmount(received)).toBe(remain);
  });

  // getPayable follows the method held in the state, cash by default, while getReceivedAmount
  // follows its argument. Nothing was typed here, so the received amount falls back to the due of
  // 12.33.
  it('rounds the payable and the received amount to 5 cents in cash only', () => {
    const s = new OrderState({ currentOrder: due(12.33) });
    expect(s.getPayable()).toBe(12.35);
    expect(s.copyWith({ paymentMethod: PaymentMethod.card }).getPayable()).toBe(12.33);
    expect(s.getReceivedAmount(PaymentMethod.cash)).toBe(12.35);
    expect(s.getReceivedAmount(PaymentMethod.card)).toBe(12.33);
  });

  // The sent line of 3 and the cart line of 2 become five lines of one unit. The cart line dates
  // from minute 1 and the sent one from minute 5, so the teas come first: age decides, not whether
  // a line was sent.
  it('shows one line per unit, oldest first, when the POS shows each item separately', () => {
    const sent = line('s1', 'o1', { menuItem: soldItem({ qty: 3 }), amount: 13.5, createdAt: at(5) });
    const cart = line('c1', 'o1', {
      menuItem: soldItem({ qty: 2, itemId: 'tea' }),
      amount: 9,
      status: OrderDetailStatus.pending,
      createdAt: at(1),
    });
    const s = new OrderState({ currentOrder: header('o1', { orderDetails: [sent] }), cartDetails: [cart] });
    const separate = pos({ salesOptions: new SalesOptions({ displayEachItemSeparately: true }) });
    const shown = s.getOrderDetailsForOrderScreen(separate);
    expect(shown.map((l) => [l.menuItem.itemId, l.menuItem.qty])).toEqual([
      ['tea', 1],
      ['tea', 1],
      ['latte', 1],
      ['latte', 1],
      ['latte', 1],
    ]);
    // Without the setting the two lines stay whole and keep their ids, in the same order by age.
    expect(s.getOrderDetailsForOrderScreen(pos()).map((l) => l.id)).toEqual(['c1', 's1']);
  });

  it('writes its map form without the split-cover fields and the gift-card and prepaid lists', () => {
    const json = new OrderState({
      message: new Message('Error', 'Order not found'),
      status: OrderBlocStatus.isOrdering,
      orderedQuantityByMenu: new Map([['latte', 2]]),
    }).toJson();
    expect(json['message']).toBe('Error: Order not found');
    expect(json['status']).toBe('isOrdering');
    // The map is written as a plain object, because JSON.stringify would turn a Map into an empty
    // one.
    expect(json['orderedQuantityByMenu']).toEqual({ latte: 2 });
    expect(Object.keys(json)).not.toContain('splitCoverPlan');
    expect(Object.keys(json)).not.toContain('giftCardPurchaseInputs');
    // The state has 44 fields; four for the split by cover and four gift-card and prepaid lists
    // are left out, which gives 36. A field added to toJson changes this number.
    expect(Object.keys(json)).toHaveLength(36);
    expect(orderBlocStatusText(OrderBlocStatus.isError)).toBe('OrderBlocStatus.isError');
    expect(refundStatusText(RefundStatus.loading)).toBe('RefundStatus.loading');
  });
});
