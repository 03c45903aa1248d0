/*
 * Runs the payment service against a real SQL payment table and checks both the payment it answers
 * with and the rows it leaves behind. `beforeEach` pins the clock and starts fresh services in the
 * shared `s`, which tests can use only from then on; `afterEach` undoes both. Most order-payment
 * cases go through the `pay` helper, which makes the order's due equal to the amount paid, so
 * nothing is left due unless a test builds its own call. The other groups build payments from
 * terminal results, refund and cancel them, recover interrupted results and read rows back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Employee } from '../data/models/employee/employee';
import { LinklyTransaction } from '../data/models/linkly/linkly-transaction';
import { linklyResponse } from '../data/models/linkly/linkly-test-fixtures';
import { PaymentMethod, PaymentType, RefundType } from '../data/models/order/order-enums';
import {
  PaymentMethodDetail,
  PrepaidPaymentDetail,
  PrepaidPaymentType,
  SplitCoverRef,
} from '../data/models/order/payment-method-detail';
import { SciFinancialStatus, SciOverrideOutcome, SciTransactionKind } from '../data/models/sci/sci-enums';
import { SciOverrideRecord, SciPaymentResult, SciResultAmounts } from '../data/models/sci/sci-payment-result';
import { TyroPaymentResult } from '../data/models/tyro/tyro-payment-result';
import { header, payment } from '../data/services/local/daos/testing/order-fixtures';
import { startOrderServices, type OrderServices } from '../test/order-services';
import { pinClock, resetClock } from '../utils/clock';
import { DateTimeValue } from '../utils/date-time';
import { CARD_SURCHARGE, posWith, register, store } from '../utils/domain-utils/testing/rule-fixtures';

/**
 * Reassigned before each test. Code that runs while the tests are being collected, such as an
 * `it.each` table, must not touch it directly.
 */
let s: OrderServices;
const sam = new Employee({
  id: 'staff-1',
  userId: 'u',
  username: 'Sam',
  staffPosPin: '1',
} as ConstructorParameters<typeof Employee>[0]);
/**
 * Having a card surcharge configured here does not charge it: `createPayment` computes one only
 * when the caller also passes `surcharges`.
 */
const withCard = store({ selectedSurcharges: [CARD_SURCHARGE] });

beforeEach(async () => {
  // Months count from 0 in `Date.UTC`, so this is 5 March 2026, 01:00 UTC. The Linkly recovery
  // test relies on its result carrying a different hour.
  pinClock(Date.UTC(2026, 2, 5, 1));
  s = await startOrderServices();
});

afterEach(async () => {
  // The clock is reset first, so a failing `close` cannot leave later tests on the pinned time.
  resetClock();
  await s.close();
});

/**
 * With the clock pinned, payments built in one test share a creation time; the second sort key,
 * `id`, keeps the order repeatable.
 */
const storedIds = async () =>
  (await s.db.rawQuery('SELECT id FROM payment ORDER BY createAt, id')).map((r) => r.id);
const due = (amount: number) => header('o1', { orderTotal: amount, invoiceNumber: 'INV-7' });

/**
 * Amounts are dollars. `received` is what the customer hands over, and `options` reaches
 * `processPayment` as its last argument, so a case can add a cash tip.
 */
function pay(amount: number, received: number, method = PaymentMethod.cash, options = {}, testMode = false) {
  return s.payments.processPayment(
    withCard,
    register(),
    sam,
    posWith(),
    due(amount),
    amount,
    received,
    method,
    null,
    testMode,
    null,
    options,
  );
}

describe('order payments', () => {
  it.each([
    ['10.03 against 10.03 due', 10.03, 10.03, 10.05, 0.02],
    ['10.02 against 10.02 due', 10.02, 10.02, 10, -0.02],
  ])('records cash of %s with its rounding', async (_what, amount, received, total, discrepancy) => {
    // 10.03 rounds up to 10.05, a difference of 0.02; 10.02 rounds down to 10.00, a difference of
    // -0.02. The whole due is paid, so no remainder enters the figure.
    const p = await pay(amount, received);
    expect([p.total, p.discrepancyAmount, p.invoiceCode, p.registerId, p.posId, p.paymentType]).toEqual([
      total,
      discrepancy,
      'INV-7',
      3,
      'pos-1',
      PaymentType.Payment,
    ]);
    expect(await storedIds()).toEqual([p.id]);
  });

  it('gives change for 9.99 handed over as 20.00 after rounding to 10.00', async () => {
    // The total rounds from 9.99 to 10.00 before change is worked out, so change is 20 - 10 =
    // 10.00 and not 10.01.
    const p = await pay(9.99, 20);
    expect([p.total, p.inAmount, p.outAmount]).toEqual([10, 20, 10]);
  });

  it.each([
    PaymentMethod.point,
    PaymentMethod.giftCard,
    PaymentMethod.card,
    PaymentMethod.delivery,
    PaymentMethod.online,
  ])('records a %s payment as taken in full with no change, whatever was tendered', async (method) => {
    // $10 of a $14.50 order, the tendered figure still reading the whole due.
    const p = await s.payments.processPayment(
      withCard,
      register(),
      sam,
      posWith(),
      due(14.5),
      10,
      14.5,
      method,
      null,
      false,
      null,
    );
    // `surcharges` was not passed, so even the card case takes in exactly 10. Change worked out
    // from the tendered figure would have been 4.50.
    expect([p.total, p.inAmount, p.outAmount]).toEqual([10, 10, 0]);
    // The stored row is checked as well as the returned object, and `Number` lets the comparison
    // hold whether a column comes back as text or as a number.
    const [row] = await s.db.rawQuery('SELECT total, inAmount, outAmount FROM payment WHERE id = ?', [p.id]);
    expect([row.total, row.inAmount, row.outAmount].map(Number)).toEqual([10, 10, 0]);
  });

  it('takes a cash tip out of the change, in steps of 5 cents', async () => {
    // The 10.00 above the total splits into a 2.00 tip and 8.00 change; the tip does not alter the
    // total.
    const p = await pay(10, 20, PaymentMethod.cash, { cashTip: 2 });
    expect([p.tipTotal, p.outAmount, p.tips.map((t) => t.id)]).toEqual([2, 8, ['cashTip']]);
    // 0.03 becomes 3 cents, which is not a step of 5, though there is plenty of change to cover
    // it.
    await expect(pay(10, 20, PaymentMethod.cash, { cashTip: 0.03 })).rejects.toThrow(/multiple of 5c/);
    // Here the step is right but only 5 cents lie above the total, less than the 10-cent tip.
    await expect(pay(10, 10.05, PaymentMethod.cash, { cashTip: 0.1 })).rejects.toThrow(
      /more than the cash above/,
    );
  });

  // Each call is wrapped in a function because the table is built during collection, before
  // `beforeEach` has set `s`.
  it.each([
    [
      'a cash tip with a card payment',
      () => pay(10, 10, PaymentMethod.card, { cashTip: 1 }),
      'A cash tip needs a cash payment.',
    ],
    ['a negative amount', () => pay(-1, 0), 'Amount cannot be negative'],
  ])('refuses %s and writes nothing', async (_what, run, text) => {
    // Matching the full message pins both the service's prefix and the reason behind it.
    await expect(run()).rejects.toThrow(new Error(`error occurred while processing payment: ${text}`));
    expect(await storedIds()).toEqual([]);
  });

  it('adds the store card surcharge to what the card took', async () => {
    // The order is called directly so that `surcharges` can be given together with a due of
    // exactly 100.
    const p = await s.payments.processPayment(
      withCard,
      register(),
      sam,
      posWith(),
      due(100),
      100,
      100,
      PaymentMethod.card,
      null,
      false,
      null,
      {
        surcharges: [CARD_SURCHARGE],
      },
    );
    // The 1.50 surcharge raises only what came in, 100 + 1.50 = 101.50; the total stays the 100
    // that is settled on the order.
    expect([p.surchargeTotal, p.inAmount, p.total]).toEqual([1.5, 101.5, 100]);
  });

  it('writes nothing in test mode and still answers the payment', async () => {
    // Test mode skips the write after the payment is built, so rounding and the tip checks still
    // apply to it.
    const p = await pay(5, 5, PaymentMethod.cash, {}, true);
    expect(p.total).toBe(5);
    expect(await storedIds()).toEqual([]);
  });

  it('needs a register and a staff member', () => {
    // `createPayment` is not async and throws at once, so each case is returned as a function for
    // `expect` to call.
    const build = (r: ReturnType<typeof register> | null, staff: Employee | null) => () =>
      s.payments.createPayment(
        store(),
        r,
        staff,
        posWith(),
        'o1',
        1,
        PaymentMethod.cash,
        null,
        PaymentType.Payment,
      );
    expect(build(null, sam)).toThrow('Register is not set');
    expect(build(register(), null)).toThrow('Staff is not set');
  });
});

describe('terminal results in a payment', () => {
  it('takes the surcharge and tip a Tyro result reports', () => {
    // The two amounts use different units: the surcharge text is dollars, so '1.50' is 1.50, while
    // the tip text is cents, so '200' is 2.00.
    const tyro = TyroPaymentResult.fromJson({
      result: 'APPROVED',
      surchargeAmount: '1.50',
      tipAmount: '200',
      cardType: 'Visa',
    });
    const p = s.payments.createPayment(
      withCard,
      register(),
      sam,
      posWith(),
      'o1',
      50,
      PaymentMethod.card,
      new PaymentMethodDetail({ tyroPaymentResult: tyro }),
      PaymentType.Payment,
      { surcharges: [CARD_SURCHARGE] },
    );
    // The store's own surcharge rate was passed in too, yet only the `tyroSurcharge` entry
    // remains: the terminal's figure replaces the computed one and is not added to it.
    expect([
      p.surchargeTotal,
      p.surcharges.map((r) => r.id),
      p.tipTotal,
      p.tips.map((t) => t.id),
      p.creditCardCompanyName,
    ]).toEqual([1.5, ['tyroSurcharge'], 2, ['tyroTip'], 'Visa']);
  });

  it('records no surcharge for an approved cloud purchase without an applied one', () => {
    // The result is an approved purchase, so its applied surcharge overrules the rate passed in
    // `options`, even when what it applied is nothing.
    const sci = new SciPaymentResult({
      kind: SciTransactionKind.purchase,
      financialStatus: SciFinancialStatus.approved,
      resultAmounts: new SciResultAmounts(5000, 0, 0),
      transactionId: 'sci-1',
    });
    const p = s.payments.createPayment(
      withCard,
      register(),
      sam,
      posWith(),
      'o1',
      50,
      PaymentMethod.card,
      new PaymentMethodDetail({ sciPaymentResult: sci }),
      PaymentType.Payment,
      { surcharges: [CARD_SURCHARGE] },
    );
    expect([p.surchargeTotal, p.surcharges, p.transactionId]).toEqual([0, [], 'sci-1']);
  });
});

describe('refunds and cancellations', () => {
  it('refunds a whole payment with its surcharge and tip', async () => {
    const card = payment('p1', 'o1', {
      total: 50,
      surchargeTotal: 0.75,
      tipTotal: 5,
      paymentMethod: PaymentMethod.card,
    });
    const refund = await s.payments.createRefundPayment(
      store(),
      register(),
      sam,
      posWith(),
      header('r1', { invoiceNumber: 'INV-R' }),
      card,
      new PaymentMethodDetail(),
      false,
    );
    // 50 + 0.75 + 5 = 55.75. The refund stays on the refunded payment's order `o1`, while the
    // invoice code comes from the refund order `r1`.
    expect([
      refund.total,
      refund.paymentType,
      refund.orderId,
      refund.invoiceCode,
      refund.paymentMethodDetail?.refundDetail,
    ]).toEqual([
      55.75,
      PaymentType.Refund,
      'o1',
      'INV-R',
      expect.objectContaining({ type: RefundType.full, refPaymentId: 'p1' }),
    ]);
    // A null detail is refused because the link to the refunded payment has to be stored in it.
    await expect(
      s.payments.createRefundPayment(store(), register(), sam, posWith(), header('r1'), card, null, false),
    ).rejects.toThrow(/^error occurred while updating an order: /);
  });

  it('refunds part of an order with its cash rounding', async () => {
    const refundOrder = header('r1', {
      paidTotal: 10.03,
      payments: [payment('p1', 'r1', { total: 10.03 })],
      paymentId: ['p1'],
    });
    const refund = await s.payments.createRefundPaymentWithAmount(
      store(),
      register(),
      sam,
      posWith(),
      refundOrder,
      3.02,
      PaymentMethod.cash,
      new PaymentMethodDetail(),
      false,
    );
    // The total stays at 3.02 and is not rounded to 3.00. The refund belongs to the refund order
    // itself, unlike a full refund, which stays on the refunded payment's order.
    expect([
      refund.total,
      refund.orderId,
      refund.paymentMethodDetail?.refundDetail?.type,
      refund.paymentMethodDetail?.refundDetail?.refPaymentId,
    ]).toEqual([3.02, 'r1', RefundType.partial, '']);
  });

  it('cancels payments in one batch, handing back their whole take', async () => {
    const card = payment('p1', 'o1', { total: 20, surchargeTotal: 0.3, tipTotal: 1 });
    const [cancelled] = await s.payments.cancelPayments([card], false);
    // 20 + 0.30 + 1 = 21.30 goes back: the surcharge and tip along with the total.
    expect([cancelled.isCanceled, cancelled.outAmount]).toEqual([true, 21.3]);
    // `card` was not stored beforehand, so this row comes from the cancellation's own whole-row
    // write.
    expect((await s.db.rawQuery("SELECT isCanceled FROM payment WHERE id = 'p1'"))[0].isCanceled).toBe(1);
  });

  it('records cash in and out of the register', async () => {
    // Built, then written in the caller's transaction (a cash movement's, with its order).
    const cashIn = s.payments.cashMovementPayment(
      store(),
      register(),
      sam,
      posWith(),
      'float',
      100,
      'float',
      PaymentType.CashIn,
    );
    const cashOut = s.payments.cashMovementPayment(
      store(),
      register(),
      sam,
      posWith(),
      'float',
      40,
      'milk',
      PaymentType.CashOut,
    );
    // `cashMovementPayment` only builds, so nothing reaches the table until `insertIn` runs inside
    // this transaction.
    await s.db.transaction(async (txn) => {
      await s.payments.insertIn(txn, cashIn);
      await s.payments.insertIn(txn, cashOut);
    });
    expect([
      cashIn.paymentType,
      cashIn.inAmount,
      cashOut.paymentType,
      cashOut.outAmount,
      cashOut.note,
    ]).toEqual([PaymentType.CashIn, 100, PaymentType.CashOut, 40, 'milk']);
    // The cash-out sits in the same register and must be left out of the cash-in read.
    expect((await s.payments.getCashInsForCurrentRegister(register())).map((p) => p.id)).toEqual([cashIn.id]);
  });
});

describe('terminal results found after an interruption', () => {
  it('records a Linkly result at its own time and on its POS, even in test mode', async () => {
    // The amounts are cents, and the date is 11:00 at +11:00, which is 00:00 UTC, an hour before
    // the pinned clock. A stamp taken from the clock would therefore show.
    const txn = LinklyTransaction.fromJson(
      linklyResponse({ amtPurchase: 1250, amtTip: 0, date: '2026-03-05T11:00:00.000+11:00' }),
    );
    const pos = posWith();
    const p = await s.payments.recoverLinklyPayment(
      store(),
      pos,
      register(),
      'staff-1',
      header('o1', { invoiceNumber: 'INV-1' }),
      txn,
      {
        splitCover: new SplitCoverRef('s-1', 1, 2, 625, 1250),
      },
    );
    // A zero tip still gives one `linklyTip` entry. The expected cancel flag is derived from the
    // transaction with the same two conditions that the service uses.
    expect([
      p.total,
      p.inAmount,
      p.tips.map((t) => [t.id, t.amount]),
      p.isCanceled,
      p.posId,
      p.createdAt?.toIso8601String(),
    ]).toEqual([
      12.5,
      12.5,
      [['linklyTip', 0]],
      !(txn.success && txn.responseCode === '00'),
      pos.id,
      '2026-03-05T00:00:00.000Z',
    ]);
    expect(await storedIds()).toEqual([p.id]);
  });

  it('records a cloud result approved by staff override with a note', async () => {
    // The terminal's status is unknown and it gives no result amounts, so the approval comes from
    // the staff override and the 20.00 from the 2000 requested cents.
    const sci = new SciPaymentResult({
      kind: SciTransactionKind.purchase,
      requestedCents: 2000,
      financialStatus: SciFinancialStatus.unknown,
      override: new SciOverrideRecord(
        SciOverrideOutcome.approved,
        'staff-1',
        'Sam',
        DateTimeValue.nowUtc(),
        'receipt seen',
      ),
    });
    // The store has a card surcharge configured, but the result reports none applied, so 0 is
    // recorded.
    const p = await s.payments.recoverSciPayment(
      withCard,
      posWith(),
      register(),
      'staff-1',
      header('o1'),
      sci,
      null,
    );
    expect([p.total, p.isCanceled, p.note, p.surchargeTotal]).toEqual([
      20,
      false,
      'SCI override (approved) by Sam: receipt seen',
      0,
    ]);
  });
});

describe('reads', () => {
  it('looks up the staff of each payment and finds the last live one', async () => {
    // The payments name their staff by id alone; this entry lets the read fill in the member.
    s.staff.set('staff-1', sam);
    const at = (h: number) => DateTimeValue.utc(2026, 3, 5, h);
    await s.payments.insertMany(
      [
        payment('p1', 'o1', { createdAt: at(1) }),
        payment('p2', 'o1', { createdAt: at(2), isCanceled: true }),
        payment('p3', 'o2', { createdAt: at(3), paymentType: PaymentType.Refund }),
      ],
      false,
    );
    const list = await s.payments.getPaymentsByOrderId('o1');
    expect(list.map((p) => [p.id, p.transactionStaff?.username])).toEqual([
      ['p1', 'Sam'],
      ['p2', 'Sam'],
    ]);
    // `p2` is newer but cancelled and `p3` is newest but a refund, so the answer is `p1`.
    expect((await s.payments.getLastPaymentForCurrentRegister(register(1)))?.id).toBe('p1');
    expect(await s.payments.getLastPaymentByPosId('other')).toBeNull();
  });

  it('finds gift-card payments by prepaid type', async () => {
    const detail = (type: PrepaidPaymentType) =>
      new PaymentMethodDetail({
        prepaidPaymentDetail: new PrepaidPaymentDetail({ type, cardId: 'c', amountUsed: 1 }),
      });
    // Both rows have the gift-card method and differ in the prepaid type inside their detail, so
    // filtering on the method alone would return both.
    await s.payments.insertMany(
      [
        payment('gift', 'o1', {
          paymentMethod: PaymentMethod.giftCard,
          paymentMethodDetail: detail(PrepaidPaymentType.giftCard),
        }),
        payment('member', 'o1', {
          paymentMethod: PaymentMethod.giftCard,
          paymentMethodDetail: detail(PrepaidPaymentType.memberPrepaid),
        }),
      ],
      false,
    );
    const found = await s.payments.getGiftCardPaymentsByPrepaidTypeForCurrentRegister(
      register(1),
      PrepaidPaymentType.memberPrepaid,
    );
    expect(found.map((p) => p.id)).toEqual(['member']);
  });

  it('writes a batch all or none', async () => {
    const bad = payment('bad', 'o1');
    // The replacement takes its values from a fresh payment, since calling its own method would
    // recurse without end. The null `companyId` makes this row fail to insert.
    bad.toDatabaseValues = () => ({ ...payment('bad', 'o1').toDatabaseValues(), companyId: null });
    // The good payment comes first, so it would remain in the table if the batch were not undone
    // as a whole.
    await expect(s.payments.insertMany([payment('ok', 'o1'), bad], false)).rejects.toThrow(
      /^error occurred while inserting an order details: /,
    );
    expect(await storedIds()).toEqual([]);
    // The same unstorable payment passes in test mode, because its values are never sent to the
    // database.
    expect(await s.payments.insert(bad, true)).toBe(true);
  });
});
