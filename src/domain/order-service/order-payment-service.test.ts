import { afterAll, describe, expect, it, vi } from 'vitest';
import { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import { linklyResponse } from '../../data/models/linkly/linkly-test-fixtures';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
  PaymentMethod,
  PaymentType,
} from '../../data/models/order/order-enums';
import { Message } from '../../data/services/remote/api-exception';
import { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import { SciFinancialStatus, SciOverrideOutcome, SciTransactionKind } from '../../data/models/sci/sci-enums';
import { SciOverrideRecord, SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { header, line, payment, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import type { OrderMaster } from '../../data/models/order/order-master';
import { toMoney } from '../../utils/model-extensions/double-extension';
import { DateTimeValue } from '../../utils/date-time';
import { PrepaidPaymentInfo } from '../../utils/domain-utils/prepaid-payment-info';
import {
  CoverAttemptStatus,
  SplitCoverJournal,
  SplitCoverPlan,
  SplitCoverSession,
} from '../../utils/domain-utils/split-cover-journal';
import { OrderPaymentService } from './order-payment-service';
import type { PaymentResult } from './payment-request';
import { PointsPaymentRefused } from './payment-texts';
import {
  harnessForEachTest,
  startMoneyHarness,
  storeOrder,
  type MoneyHarness,
} from './testing/money-harness';

/**
 * The helpers below read this variable when they are called, not when they are defined, so a test
 * may put another harness here halfway through and go on using them.
 */
let h: MoneyHarness;

// The second argument is a function rather than the harness itself, because h is assigned only
// later and can be replaced during a test; a value passed here would still be undefined.
harnessForEachTest(
  (next) => (h = next),
  () => h,
);

/** An order of `n` lines of 4.50 each. */
async function order(id = 'o1', n = 2, fields = {}) {
  // Line ids are built from the order id, so two orders in one test do not collide. With the
  // default of two lines the order comes to 9.00, the figure the payments below are measured
  // against.
  const lines = Array.from({ length: n }, (_, i) => line(`${id}-l${i}`, id));
  // The order already has an invoice number, so a payment need not give it one. Because the given
  // fields are spread last, a test of numbering can pass an empty invoiceNumber to override it.
  return storeOrder(h, header(id, { invoiceNumber: `INV-${id}`, ...fields }), lines);
}

/**
 * The base amount is text in dollars, as the result carries it. The fixed transaction id makes two
 * results built here count as the same transaction unless a test overrides it, and an empty id
 * stands for a terminal that never opened one.
 */
const tyro = (
  result: TyroPaymentStatus,
  fields: Partial<ConstructorParameters<typeof TyroPaymentResult>[0]> = {},
) =>
  new TyroPaymentResult({
    result,
    transactionId: 'T-100',
    transactionReference: 'R-100',
    baseAmount: '9.00',
    ...fields,
  });

/**
 * Cancelled rows are returned too, with their flag, so an empty list proves that nothing was
 * written at all, not merely that nothing counts. Ids and times are left out so that whole rows
 * can be compared.
 */
async function rows(orderId = 'o1') {
  return (await h.s.payments.getPaymentsByOrderId(orderId)).map((p) => ({
    type: p.paymentType,
    method: p.paymentMethod,
    total: p.total,
    cancelled: p.isCanceled,
  }));
}

describe('the payment run', () => {
  it('records cash for the whole order, closes it, sends it and queues the receipt once', async () => {
    await order();
    // Ten is handed over for nine due: the row and the paid total must both hold 9, because the
    // tendered cash is not what was paid.
    const full = await h.payments.pay({
      paymentMethod: PaymentMethod.cash,
      payAmount: 9,
      receivedAmount: 10,
    });
    expect(full).toBe(true);
    expect(await rows()).toEqual([
      { type: PaymentType.Payment, method: PaymentMethod.cash, total: 9, cancelled: false },
    ]);
    const stored = await h.s.orders.getOrderMasterById('o1');
    expect([stored?.isFullPaid, stored?.status, stored?.paidTotal]).toEqual([true, OrderStatus.Closed, 9]);
    expect(h.tickets.jobs).toEqual(['receipt o1']);
    expect(h.facade.sends).toEqual(['o1']);
  });

  it('drops a second run while one is in progress and writes nothing for it', async () => {
    await order();
    // This call is deliberately not awaited, so the second one starts while it is running. Each is
    // 4.50 of 9.00, so the second would fit the amount due; it is dropped for the overlap alone.
    const first = h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 4.5, receivedAmount: 4.5 });
    const second = await h.payments.pay({
      paymentMethod: PaymentMethod.cash,
      payAmount: 4.5,
      receivedAmount: 4.5,
    });
    expect(second).toBe(false);
    // The first run must finish before the rows are counted, otherwise its own row might not be
    // stored yet.
    await first;
    expect((await rows()).length).toBe(1);
  });

  it('takes nothing more from a fully paid order', async () => {
    await order();
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 9 });
    // The stored copy is put back as the current order so that the next run starts from a header
    // that already says fully paid.
    h.facade.setCurrentOrder(await h.s.orders.getOrderMasterById('o1'));
    expect(await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 0, receivedAmount: 5 })).toBe(
      false,
    );
    expect((await rows()).length).toBe(1);
  });

  // The last value is the total expected on the single row, or null for no row. In the first case
  // payFullDue overrides the 1 asked for and records 9; in the second, 20 points against 9 due
  // writes nothing, and pay must still resolve rather than throw.
  it.each([
    [
      'quick pay without tendered cash pays the whole due',
      { paymentMethod: PaymentMethod.cash, payAmount: 1, payFullDue: true },
      9,
    ],
    [
      'a points payment above the due is dropped without a message',
      { paymentMethod: PaymentMethod.point, payAmount: 20 },
      null,
    ],
  ])('%s', async (_what, request, recorded) => {
    await order();
    await h.payments.pay(request);
    const totals = (await rows()).map((r) => r.total);
    expect(totals).toEqual(recorded === null ? [] : [recorded]);
  });

  it('refuses a card payment of 0 on an order that owes nothing, and records cash of 0', async () => {
    // A single line priced 0 makes an order with nothing due but something on it. Cash of 0 is the
    // way to close such an order, so it gives a row with total 0, while a card has nothing to
    // charge.
    await storeOrder(h, header('o1', { invoiceNumber: 'INV-1' }), [
      line('free', 'o1', { menuItem: soldItem({ price: 0 }), amount: 0 }),
    ]);
    await expect(h.payments.pay({ paymentMethod: PaymentMethod.card, payAmount: 0 })).rejects.toThrow(
      'Error during payment processing: Payment Error: There is no amount due to pay.',
    );
    expect(await rows()).toEqual([]);
    expect(await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 0 })).toBe(true);
    expect((await rows()).map((r) => r.total)).toEqual([0]);
  });

  it.each([
    [
      'a tip on a card payment',
      { paymentMethod: PaymentMethod.card, payAmount: 4.5, cashTip: 1 },
      'Error during payment processing: Split by Cover: A tip can only be left on a cash cover payment.',
    ],
  ])('refuses %s and writes nothing', async (_what, request, text) => {
    await order();
    await expect(h.payments.pay(request)).rejects.toThrow(text);
    expect(await rows()).toEqual([]);
  });

  it('gives up after 11 attempts to write outstanding lines and writes no payment', async () => {
    await order();
    // One line is still waiting for its write when the payment starts. The run has to store it
    // first, since the amount due depends on the lines; with each write failing it must stop
    // before any payment row.
    h.facade.pendingOrderDetails = [line('o1-extra', 'o1')];
    h.facade.failLineWrites = true;
    await expect(
      h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 9 }),
    ).rejects.toThrow('Error during payment processing: Error inserting order details');
    expect(h.facade.pendingFlushAttempts).toBe(11);
    expect(await rows()).toEqual([]);
  });

  /** The run's reads of the stored payments, its refresh and its line writes, in order. */
  function watchRun() {
    // One shared list takes the three kinds of event, so their relative order can be compared and
    // not just their counts.
    const events: string[] = [];
    const refresh = h.facade.refreshCurrentOrderBeforePayment.bind(h.facade);
    // The promise's executor runs at once, so release is set before watchRun returns. The refresh
    // then waits on the gate until the test calls release, which lets it look at what the run does
    // in the meantime.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    h.facade.refreshCurrentOrderBeforePayment = async () => {
      await gate;
      await refresh();
      events.push('refreshed');
    };
    // The original is bound to its object because it is called below as a plain function. The
    // event is noted when the read is asked for, before its answer, so the list shows the order of
    // requests.
    const read = h.s.payments.getPaymentsByOrderId.bind(h.s.payments);
    h.s.payments.getPaymentsByOrderId = (id: string) => {
      events.push('payments read');
      return read(id);
    };
    const write = h.facade.insertPendingOrderDetails.bind(h.facade);
    h.facade.insertPendingOrderDetails = (testMode: boolean) => {
      events.push('lines written');
      return write(testMode);
    };
    return { events, release };
  }

  // The expected sequence is the run's own read while the refresh is held, then the read inside
  // the refresh, then the refresh done. A third read would mean the run had thrown its early
  // answer away and asked again.
  it('on the main POS reads the stored payments that decide beside the refresh, once', async () => {
    await order();
    const { events, release } = watchRun();
    const paid = h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 9 });
    // The read is asked for while the refresh still waits.
    await vi.waitFor(() => expect(events).toEqual(['payments read']));
    release();
    expect(await paid).toBe(true);
    // The refresh's own read, and none after it for the payment that decides.
    expect(events.slice(0, 3)).toEqual(['payments read', 'payments read', 'refreshed']);
    expect(events.filter((e) => e === 'payments read')).toHaveLength(2);
    expect(await rows()).toEqual([
      { type: PaymentType.Payment, method: PaymentMethod.cash, total: 9, cancelled: false },
    ]);
  });

  it('reads the stored payments after writing the outstanding lines, and on a secondary after its refresh', async () => {
    await order();
    h.facade.pendingOrderDetails = [line('o1-extra', 'o1')];
    const pending = watchRun();
    // The gate is opened before paying, so the refresh is not held back here and the list shows
    // the natural order of the steps.
    pending.release();
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 4.5, receivedAmount: 4.5 });
    // The entry left out by the slice is the read inside the refresh. With a line outstanding the
    // deciding read has to come after the line write, so there is no early read beside the refresh
    // as in the test above.
    expect(pending.events.slice(1, 4)).toEqual(['refreshed', 'lines written', 'payments read']);

    // The first harness has had its methods wrapped by watchRun, so the secondary part starts on a
    // fresh one. Assigning it to h makes the helpers use it, and order o1 can be stored again.
    await h.close();
    h = await startMoneyHarness();
    await order();
    h.facade.currentPos = h.facade.currentPos.copyWith({ isMain: false });
    const secondary = watchRun();
    secondary.release();
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 4.5, receivedAmount: 4.5 });
    // On a secondary the first read belongs to the refresh and the deciding one follows it,
    // because the refresh may bring in payments that this till did not hold before.
    expect(secondary.events.slice(0, 3)).toEqual(['payments read', 'refreshed', 'payments read']);
  });

  // The number and a card's mark do not depend on what the refresh reads: they are stored while
  // it still waits, and the payment row, which carries the number, waits for both. A cash row
  // carries its mark in its own transaction: nothing is stored for it apart.
  it.each([
    ['card', PaymentMethod.card, [{ orderId: 'o1', receiptQueued: false }], 1],
    ['cash', PaymentMethod.cash, [], 0],
  ])(
    'on the main POS numbers the order beside the refresh, before the payment row (%s)',
    async (_what, paymentMethod, markedBeforeRow, marksApart) => {
      // The header is stored without an invoice number, unlike the one the order helper makes, so
      // the run has to assign one.
      await storeOrder(h, header('o1'), [line('o1-l0', 'o1'), line('o1-l1', 'o1')]);
      const { events, release } = watchRun();
      // A mark can be written on its own through either of these two methods, so both are watched
      // and their calls are added up at the end: one for a card, none for cash.
      const begin = vi.spyOn(h.marks, 'begin');
      const apart = vi.spyOn(h.marks, 'beginUnlessMarked');
      const paid = h.payments.pay({ paymentMethod, payAmount: 9, receivedAmount: 9 });
      // The number is read straight from the table, so the check sees what is stored and not the
      // copy held in memory.
      const number = async () =>
        (await h.s.db.rawQuery('SELECT invoiceNumber FROM orderMaster'))[0]?.invoiceNumber;
      await vi.waitFor(async () => {
        expect(await number()).toEqual(expect.any(String));
        expect(await h.marks.list()).toEqual(markedBeforeRow);
      });
      // The number is stored by now, yet the refresh has not finished and there is no payment row.
      // The run is thus caught between the two steps, and the row may follow only after release.
      expect(events).not.toContain('refreshed');
      expect(await rows()).toEqual([]);
      release();
      expect(await paid).toBe(true);
      const payments = await h.s.payments.getPaymentsByOrderId('o1');
      expect(payments.map((p) => [p.total, p.invoiceCode])).toEqual([[9, await number()]]);
      expect((await h.s.orders.getOrderMasterById('o1'))?.invoiceNumber).toBe(await number());
      expect(await h.marks.list()).toEqual([]);
      // The sum is taken after the run has ended, so a mark written separately at any point of a
      // cash payment would show up here and not just one written before the row.
      expect(begin.mock.calls.length + apart.mock.calls.length).toBe(marksApart);
    },
  );

  it('stores a cash row and its mark together: a stop after the row leaves the order to start-up', async () => {
    await storeOrder(h, header('o1'), [line('o1-l0', 'o1'), line('o1-l1', 'o1')]);
    // The till stops once the row is written: its receipt is never queued.
    h.tickets.addReceiptPrintToQueue = () => new Promise<boolean>(() => undefined);
    const begin = vi.spyOn(h.marks, 'begin');
    // The receipt queue never answers, so this promise never settles and awaiting it would hang
    // the test. The run is left there, just as a stopped till would leave it.
    void h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 10 });
    await vi.waitFor(async () => expect((await rows()).length).toBe(1));
    expect(begin).not.toHaveBeenCalled();
    // The raw query shows the column as stored, where false is 0; the marks' own list gives it as
    // a boolean. A row and its mark both being present shows that neither can be left without the
    // other at this point.
    expect(await h.s.db.rawQuery('SELECT orderId, receiptQueued FROM paymentMark')).toEqual([
      { orderId: 'o1', receiptQueued: 0 },
    ]);
    // The next start reads the file as the stop left it, and completes exactly that order.
    const again = await startMoneyHarness({ services: h.s });
    // The second harness shares the stored data but has not seen the payment run, so what it
    // completes comes from the mark and the payment row alone.
    expect(await again.payments.completeSettledOrders()).toEqual(['o1']);
    expect((await h.s.orders.getOrderMasterById('o1'))?.isFullPaid).toBe(true);
    expect(await again.marks.list()).toEqual([]);
  });

  it('keeps the number another till gave the order after this till read it', async () => {
    await storeOrder(h, header('o1'), [line('o1-l0', 'o1'), line('o1-l1', 'o1')]);
    // The row is changed beneath the held order, as another till's update would do. The check that
    // follows confirms that the copy in memory still has no number, otherwise the test would prove
    // nothing.
    await h.s.db.rawUpdate('UPDATE orderMaster SET invoiceNumber = ?, paymentSequence = ? WHERE id = ?', [
      '1205032026' + '2' + '0417',
      417,
      'o1',
    ]);
    expect(h.facade.currentOrder?.invoiceNumber ?? '').toBe('');
    const numbered: Promise<unknown>[] = [];
    const number = h.s.orders.updateInvoiceNumber.bind(h.s.orders);
    // The wrapper keeps the promise of each numbering call, so the test can wait until the number
    // has been dealt with while the refresh is still held back.
    h.s.orders.updateInvoiceNumber = (...args) => {
      const answer = number(...args);
      numbered.push(answer);
      return answer;
    };
    const { release } = watchRun();
    const paid = h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 9 });
    // Numbered from the copy held here, before the refresh has read the stored order.
    await vi.waitFor(() => expect(numbered).toHaveLength(1));
    // Even though numbering worked from a copy without a number, the stored one must win. A new
    // number would leave the order and the other till's papers under different invoices.
    await numbered[0];
    expect((await h.s.db.rawQuery('SELECT invoiceNumber FROM orderMaster'))[0]?.invoiceNumber).toBe(
      '120503202620417',
    );
    release();
    expect(await paid).toBe(true);
    const stored = await h.s.orders.getOrderMasterById('o1');
    expect([stored?.invoiceNumber, stored?.paymentSequence, stored?.isFullPaid]).toEqual([
      '120503202620417',
      417,
      true,
    ]);
    expect((await h.s.payments.getPaymentsByOrderId('o1')).map((p) => p.invoiceCode)).toEqual([
      '120503202620417',
    ]);
  });

  // The row is sent while the number is still being written: a number that is not stored
  // leaves no payment behind it, and the order is paid afresh once the number is.
  it('stores no payment when the number it carries was not stored, and pays the order on the next try', async () => {
    await storeOrder(h, header('o1'), [line('o1-l0', 'o1'), line('o1-l1', 'o1')]);
    const number = h.s.orders.updateInvoiceNumber.bind(h.s.orders);
    // The run is told the number through onNumber and only then does the storing fail. This is the
    // awkward order: the payment row may already be on its way with a number that no order holds.
    h.s.orders.updateInvoiceNumber = (_store, order, _pos, options) => {
      options?.onNumber?.(order.copyWith({ invoiceNumber: '120503202610999', paymentSequence: 999 }));
      return Promise.reject(new Error('disk I/O error'));
    };
    await expect(
      h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 10 }),
    ).rejects.toThrow('Error during payment processing');
    expect(await rows()).toEqual([]);
    const unpaid = await h.s.orders.getOrderMasterById('o1');
    expect([unpaid?.paidTotal, unpaid?.isFullPaid]).toEqual([0, false]);
    h.s.orders.updateInvoiceNumber = number;
    // The order is read back from the store so that the number announced by the failed attempt
    // cannot linger in memory. The empty number checked next forces the second try to assign one
    // of its own.
    h.facade.setCurrentOrder(await h.s.orders.getOrderMasterById('o1'));
    expect(h.facade.currentOrder?.invoiceNumber ?? '').toBe('');
    expect(
      await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 10 }),
    ).toBe(true);
    const paid = await h.s.orders.getOrderMasterById('o1');
    expect(paid?.invoiceNumber).toMatch(/^\d{14}$/);
    expect(paid?.invoiceNumber).not.toBe('120503202610999');
    // The row of the second try must carry the very number stored on the order, since the two are
    // written separately and have to agree.
    expect((await h.s.payments.getPaymentsByOrderId('o1')).map((p) => p.invoiceCode)).toEqual([
      paid?.invoiceNumber,
    ]);
    expect((await h.marks.list())).toEqual([]);
  });

  it.each([
    ['an order paid already', 'paid'],
    ['a refused request', 'refused'],
    ['an order without a number, refused', 'unnumbered'],
  ])('a run that records nothing for %s leaves no payment mark', async (_what, kind) => {
    // The first kind and the second both start from a numbered order. The third has none, which
    // matters because numbering and marking begin early: a refused run must not leave a mark
    // behind even when it still had a number to assign.
    if (kind === 'unnumbered') await storeOrder(h, header('o1'), [line('o1-l0', 'o1')]);
    else await order();
    if (kind === 'paid') {
      await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 9 });
      h.facade.setCurrentOrder(await h.s.orders.getOrderMasterById('o1'));
      expect(
        await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 0, receivedAmount: 5 }),
      ).toBe(false);
    } else {
      await expect(
        h.payments.pay({ paymentMethod: PaymentMethod.card, payAmount: 4.5, cashTip: 1 }),
      ).rejects.toThrow('A tip can only be left on a cash cover payment.');
    }
    expect((await h.marks.list())).toEqual([]);
    // The current order is cleared so that the completion runs as it does at start-up, with
    // nothing on screen. The empty answer confirms that no leftover mark makes it pick up the
    // order.
    h.facade.setCurrentOrder(null);
    expect(await h.payments.completeSettledOrders()).toEqual([]);
  });

  it('in test mode prints and sends but stores no payment', async () => {
    await order();
    h.facade.isTestMode = true;
    // The run reports success and queues its receipt as usual, so the empty list of rows below is
    // the sign that test mode kept the money out of the store.
    expect(await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 9 })).toBe(
      true,
    );
    expect(await rows()).toEqual([]);
    expect(h.tickets.jobs).toEqual(['receipt o1']);
  });
});

describe('what a card terminal answers', () => {
  // One cover of a split in two, charged on the terminal: the journal attempt is opened before the
  // charge, the answer is judged, and the payment run or the declined record follows.
  type Outcome = 'approved' | 'declined' | 'notCharged' | 'uncertain';
  // Each case gives the terminal's answer, how it is judged, the journal status left afterwards
  // (null when the attempt is cleared) and the expected rows as text. A declined answer is kept as
  // a cancelled row of 0. An answer without a transaction id leaves no row, even when it is passed
  // to the declined record.
  const cases: [string, PaymentResult, Outcome, CoverAttemptStatus | null, string[]][] = [
    [
      'approved',
      tyro(TyroPaymentStatus.approved, { baseAmount: '4.50' }),
      'approved',
      null,
      ['Payment card 4.5 live'],
    ],
    [
      'declined',
      tyro(TyroPaymentStatus.declined, { baseAmount: '4.50' }),
      'declined',
      null,
      ['Payment card 0 cancelled'],
    ],
    [
      'cancelled before the terminal started',
      tyro(TyroPaymentStatus.cancelled, { transactionId: '' }),
      'notCharged',
      null,
      [],
    ],
    [
      'timed out',
      tyro(TyroPaymentStatus.unknown, { transactionId: '' }),
      'uncertain',
      CoverAttemptStatus.uncertain,
      [],
    ],
    [
      'unknown with a transaction',
      tyro(TyroPaymentStatus.unknown),
      'uncertain',
      CoverAttemptStatus.uncertain,
      ['Payment card 0 cancelled'],
    ],
  ];

  const shown: Record<string, string>[] = [];
  afterAll(() => console.table(shown));

  it.each(cases)('%s', async (what, result, outcome, journalAfter, written) => {
    const o = await order();
    // A plan of 900 cents in two covers makes each cover 450, which is the 4.50 the terminal is
    // asked for. The plan must belong to the same order for the session to resolve.
    const plan = new SplitCoverPlan(o.id, 'split-1', 2, 900);
    await SplitCoverJournal.savePlan(plan);
    const session = SplitCoverSession.resolve(o, plan)!;
    const ref = session.refFor(session.currentCover!);
    const attempt = await SplitCoverJournal.begin(450, o.id, ref);
    // The attempt is in the journal before any answer is handled. Should the till stop during the
    // charge, this entry is what shows that a cover may have been paid.
    expect(SplitCoverJournal.inFlightFor(o.id).map((a) => a.status)).toEqual([CoverAttemptStatus.sent]);

    // The test plays the part of the payment screen here: it moves the journal attempt itself and
    // calls the payment service for the rows. For an approval the status is set first, so a stop
    // before the row is written still leaves the approval on record.
    if (outcome === 'approved') {
      await SplitCoverJournal.setStatus(attempt.attemptId, CoverAttemptStatus.approved);
      await h.payments.pay({
        paymentMethod: PaymentMethod.card,
        paymentResult: result,
        payAmount: 4.5,
        splitCover: ref,
      });
    } else if (outcome === 'declined' || (outcome === 'uncertain' && result instanceof TyroPaymentResult)) {
      await h.payments.saveIntegratedPaymentDeclinedResult(
        h.facade.currentOrder!,
        OrderUtilDetail(result),
        PaymentType.Payment,
      );
      // A decline ends the attempt, so the cover can be charged again. An uncertain one stays,
      // because the terminal may have taken the money and nobody has yet established whether it
      // did.
      if (outcome === 'declined') await SplitCoverJournal.clearAttempt(attempt.attemptId);
      else await SplitCoverJournal.setStatus(attempt.attemptId, CoverAttemptStatus.uncertain);
    } else {
      await SplitCoverJournal.clearAttempt(attempt.attemptId);
    }
    // Settling: an attempt whose cover is paid leaves the journal.
    const now = await h.s.orders.getOrderMasterById(o.id);
    // Cover numbers start at 1 and the session's lines at 0, hence the subtraction. The order was
    // read again just before, so an attempt is cleared on the strength of a stored payment and not
    // because the terminal said yes.
    for (const a of SplitCoverJournal.inFlightFor(o.id)) {
      if (SplitCoverSession.resolve(now, plan)?.lines[a.ref.coverIndex - 1].payment)
        await SplitCoverJournal.clearAttempt(a.attemptId);
    }

    expect(SplitCoverJournal.inFlightFor(o.id).map((a) => a.status)).toEqual(
      journalAfter === null ? [] : [journalAfter],
    );
    const payments = await h.s.payments.getPaymentsByOrderId(o.id);
    expect(
      payments.map(
        (p) => `${p.paymentType} ${p.paymentMethod} ${p.total} ${p.isCanceled ? 'cancelled' : 'live'}`,
      ),
    ).toEqual(written);
    shown.push({
      'terminal answer': what,
      outcome,
      'journal after': journalAfter ?? '(attempt cleared)',
      'payment rows': written.join(', ') || '(none)',
    });
    if (outcome === 'approved') {
      expect(payments[0].paymentMethodDetail?.splitCover?.coverIndex).toBe(1);
      // No plan is passed this time, so the split has to be rebuilt from the cover details saved
      // on the payment itself. That is what lets a split be continued when its plan is not at
      // hand.
      expect(SplitCoverSession.resolve(now, null)?.paidCount).toBe(1);
    }
  });

  it('records an approval even when the order no longer passes the checks, as $0.00 with a note when nothing is due', async () => {
    await order();
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 9 });
    // The order is paid and its lines gone from the screen: the checks refuse, the approval stands.
    h.facade.setCurrentOrder(h.facade.currentOrder!.copyWith({ orderDetails: [] }));
    const paid = await h.payments.pay({
      paymentMethod: PaymentMethod.card,
      paymentResult: tyro(TyroPaymentStatus.approved, { baseAmount: '9.00', transactionId: 'T-late' }),
      payAmount: 9,
    });
    // False does not mean that nothing was written: the card row below exists. It says that this
    // run did not complete a payment of the order, so callers have to read the notice as well.
    expect(paid).toBe(false);
    const card = (await h.s.payments.getPaymentsByOrderId('o1')).find(
      (p) => p.paymentMethod === PaymentMethod.card,
    )!;
    expect([card.total, card.note]).toEqual([
      0,
      'Card approved $9.00 but the order had nothing due. Refund $9.00 on the terminal.',
    ]);
    expect(h.payments.takePaymentNotice()).toBe(
      'The card terminal approved $9.00 but this order had nothing left to pay. The approval was saved as a $0.00 payment for the record. Refund $9.00 on the terminal.',
    );
  });

  it('records 20.00 approved for 19.50 requested at the due with the excess note, and leaves the excess notice', async () => {
    await storeOrder(h, header('o1', { invoiceNumber: 'INV-1' }), [
      line('a', 'o1', { menuItem: soldItem({ price: 19.5 }), amount: 19.5 }),
    ]);
    // The terminal took 20.00 against 19.50 due. The row is held to 19.50 so the order is not
    // overpaid on paper, and the remaining 0.50 lives in the note and the notice for staff to hand
    // back.
    await h.payments.pay({
      paymentMethod: PaymentMethod.card,
      paymentResult: tyro(TyroPaymentStatus.approved, { baseAmount: '20.00' }),
      payAmount: 19.5,
    });
    const [p] = await h.s.payments.getPaymentsByOrderId('o1');
    expect([p.total, p.note]).toEqual([
      19.5,
      'Card approved $20.00; $0.50 over the order due. Refund $0.50 on the terminal.',
    ]);
    expect(h.payments.takePaymentNotice()).toBe(
      'The card terminal approved $20.00 but only $19.50 was due on this order. Refund the extra $0.50 on the terminal.',
    );
    // Taking the notice also clears it, so it is shown once and cannot turn up again on a later
    // payment.
    expect(h.payments.takePaymentNotice()).toBeNull();
  });

  it('never records one Tyro transaction twice', async () => {
    await order();
    // The same result object is used twice, so the transaction id matches. After the first run
    // 4.50 is still owed, which shows that the second is turned away for its id and not for the
    // amount.
    const result = tyro(TyroPaymentStatus.approved, { baseAmount: '4.50' });
    await h.payments.pay({ paymentMethod: PaymentMethod.card, paymentResult: result, payAmount: 4.5 });
    expect(
      await h.payments.pay({ paymentMethod: PaymentMethod.card, paymentResult: result, payAmount: 4.5 }),
    ).toBe(false);
    expect(h.payments.takePaymentNotice()).toBe(
      'This card payment was already recorded on this order, so it was not recorded again.',
    );
    expect((await rows()).length).toBe(1);
  });

  it.each([
    ['"0"', '0'],
    ['empty', ''],
    ['not a number', 'abc'],
  ])('gives a Tyro base amount of %s no approval rule', (_w, baseAmount) => {
    // Null keeps an amount that cannot be used apart from a real approved sum. Returning 0 instead
    // would let an unreadable amount pass for an approval of nothing.
    expect(
      OrderPaymentService.approvedTyroAmount(tyro(TyroPaymentStatus.approved, { baseAmount })),
    ).toBeNull();
  });

  it('records a cover payment whose amount no longer fits the cover without the cover, and says so', async () => {
    const o = await order();
    // The session is resolved from a plan that is not saved in the journal; only the reference to
    // cover 1, worth 4.50, is needed here.
    const session = SplitCoverSession.resolve(o, new SplitCoverPlan(o.id, 'split-1', 2, 900))!;
    const ref = session.refFor(session.currentCover!);
    await h.payments.pay({
      paymentMethod: PaymentMethod.card,
      paymentResult: tyro(TyroPaymentStatus.approved, { baseAmount: '5.00' }),
      payAmount: 5,
      splitCover: ref,
    });
    const [p] = await h.s.payments.getPaymentsByOrderId(o.id);
    // The card has already been charged 5.00, so the payment cannot be refused and is stored
    // against the order. Attaching it to a cover of 4.50 would make the split's sums wrong, so the
    // cover is left off.
    expect([p.total, p.paymentMethodDetail?.splitCover ?? null]).toEqual([5, null]);
    expect(h.payments.takePaymentNotice()).toContain(
      'was recorded on the order without being attached to the cover',
    );
  });

  it('refuses a cash cover payment that does not match the cover', async () => {
    const o = await order();
    const session = SplitCoverSession.resolve(o, new SplitCoverPlan(o.id, 'split-1', 2, 900))!;
    // Cash has passed through no terminal, so the same mismatch of 5.00 against 4.50 can simply be
    // refused before anything is written. Compare the card case above, where the money is already
    // gone.
    await expect(
      h.payments.pay({
        paymentMethod: PaymentMethod.cash,
        payAmount: 5,
        receivedAmount: 5,
        splitCover: session.refFor(session.currentCover!),
      }),
    ).rejects.toThrow("Split by Cover: The payment amount does not match this cover's amount.");
    expect(await rows()).toEqual([]);
  });
});

describe('money taken by points or gift cards that the back office refuses', () => {
  it('cancels the points payment row and fails with the Points message when no redemption comes back', async () => {
    await order();
    h.membership.redeemAnswer = null;
    // The rejection is turned into a value, so the type and the texts can both be checked on one
    // and the same failure without running the payment twice.
    const refused = await h.payments
      .pay({ paymentMethod: PaymentMethod.point, payAmount: 4.5 })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PointsPaymentRefused);
    expect(refused).toMatchObject({
      title: 'Points Not Redeemed',
      message:
        'The membership service refused the points payment of $4.50. No points were taken; the order still owes $4.50.',
    });
    // The row was written before the membership service was asked, so the refusal cancels it
    // rather than removing it. It keeps its 4.50 for the record, but the paid total checked below
    // must stay at 0.
    expect(await rows()).toEqual([
      { type: PaymentType.Payment, method: PaymentMethod.point, total: 4.5, cancelled: true },
    ]);
    const stored = await h.s.orders.getOrderMasterById('o1');
    expect(stored?.paidTotal ?? 0).toBe(0);
  });

  it.each([
    {
      peer: 'refuses the spend',
      lose: false,
      title: 'Gift Card Payment Failed',
      text: 'The back office refused the gift card payment of $4.50: Insufficient balance. Nothing was taken from the card.',
      note: 'Gift card spend refused: Insufficient balance',
    },
    {
      peer: 'leaves the spend unconfirmed',
      lose: true,
      title: 'Gift Card Payment Not Confirmed',
      text: 'The back office did not confirm the gift card payment of $4.50',
      note: 'Gift card spend not confirmed by the back office: The back office did not confirm the gift card payment of $4.50',
    },
  ])('cancels the gift-card payment row and names the card when the back office $peer', async (c) => {
    await order();
    // Exactly one of the two flags is set in each case. A refusal means the card was not touched,
    // while a lost answer leaves that open, so the two need different texts for staff and
    // different notes on the row.
    h.giftCards.refuseSpend = !c.lose;
    h.giftCards.loseSpend = c.lose;
    const card = new PrepaidPaymentInfo(
      { id: 'card-1', cardNumber: '6000', paidBalance: 20, bonusBalance: 0 },
      4.5,
      false,
    );
    const failure: unknown = await h.payments
      .pay({ paymentMethod: PaymentMethod.giftCard, paymentResult: card, payAmount: 4.5 })
      .then(
        () => null,
        (error: unknown) => error,
      );
    // Staff read what happened to the card, not the generic failure of a payment.
    expect(failure).toBeInstanceOf(Message);
    expect([(failure as Message).title, (failure as Message).message]).toEqual([c.title, c.text]);
    const [p] = await h.s.payments.getPaymentsByOrderId('o1');
    // A lost answer is never logged as a refusal.
    expect([p.isCanceled, p.note]).toEqual([true, c.note]);
    // The cancelled row does not count: the order still owes all of it.
    h.facade.setCurrentOrder(await h.s.orders.getOrderMasterById('o1'));
    h.giftCards.refuseSpend = false;
    h.giftCards.loseSpend = false;
    // True means the order is now paid in full with 9. Had the cancelled row still counted, only
    // 4.50 would be due and this payment would be too large.
    expect(
      await h.payments.pay({ paymentMethod: PaymentMethod.giftCard, paymentResult: card, payAmount: 9 }),
    ).toBe(true);
  });
});

describe('gift-card spends and their record', () => {
  const card = (amount: number) =>
    new PrepaidPaymentInfo(
      { id: 'card-1', cardNumber: '6000', paidBalance: 20, bonusBalance: 0 },
      amount,
      false,
    );
  // The transaction id is included because it is the trace of the spend: it stays empty until the
  // back office's answer has been written to the row.
  const giftRows = async (id: string) =>
    (await h.s.payments.getPaymentsByOrderId(id)).map((p) => [p.total, p.transactionId, p.isCanceled]);

  it('tells the port a spend is recorded only once the payment row holds it', async () => {
    await order();
    await h.payments.pay({ paymentMethod: PaymentMethod.giftCard, paymentResult: card(4.5), payAmount: 4.5 });
    expect(await giftRows('o1')).toEqual([[4.5, 'gc-1', false]]);
    expect(h.giftCards.recorded).toEqual(['gc-1']);
  });

  it('start-up records a spend taken before a stop and withdraws a payment whose spend was never sent', async () => {
    await order('o1');
    // The stop comes after the card was charged but before the row learned the spend's id. For the
    // second order below it comes before the spend is sent.
    h.giftCards.stopAt = 'afterSpend';
    await expect(
      h.payments.pay({ paymentMethod: PaymentMethod.giftCard, paymentResult: card(4.5), payAmount: 4.5 }),
    ).rejects.toThrow('the till stopped');
    h.facade.setCurrentOrder(null);
    await order('o2');
    h.giftCards.stopAt = 'beforeSpend';
    await expect(
      h.payments.pay({ paymentMethod: PaymentMethod.giftCard, paymentResult: card(3), payAmount: 3 }),
    ).rejects.toThrow('the till stopped');
    // Both rows look alike now, live and without a spend id, so the payments table cannot tell
    // which card was really charged. Start-up has to settle that from the gift-card side.
    expect([await giftRows('o1'), await giftRows('o2')]).toEqual([[[4.5, '', false]], [[3, '', false]]]);

    await h.payments.completeSettledOrders();
    // The first row gains the id of the spend that did happen and stays live. The second is
    // cancelled, since keeping it would count 3.00 that never left a card.
    expect([await giftRows('o1'), await giftRows('o2')]).toEqual([[[4.5, 'gc-1', false]], [[3, '', true]]]);
    expect(h.giftCards.recorded).toEqual(['gc-1']);
    // The withdrawn payment does not count: the second order still owes all of it.
    const o2 = await h.s.orders.getOrderMasterById('o2');
    expect(o2?.paidTotal ?? 0).toBe(0);
  });
});

describe('unsent lines to the kitchen', () => {
  it('leaves the lines unsent and the order unchanged when the docket is not queued', async () => {
    const o = await order();
    // The cart line is inserted directly in the store after the order was read, so the order
    // object passed in does not contain it and the service has to find it by order id.
    await h.s.lines.insertMany(
      [line('cart-1', o.id, { status: OrderDetailStatus.pending, isOrdered: false })],
      false,
    );
    h.tickets.addOrderPrintToQueue = async () => false;
    const back = await h.payments.sendPendingLinesToKitchen(o);
    // The check is for the very same object, not an equal one: a failed docket must hand the order
    // back untouched. The line stays in the cart, so sending can be tried again.
    expect(back).toBe(o);
    expect((await h.s.lines.getCartDetailsByOrderId(o.id)).map((l) => l.id)).toEqual(['cart-1']);
  });

  it('marks the sent lines ordered, gives the order a ticket code and broadcasts it', async () => {
    // The ticket code is cleared explicitly so that the code found afterwards must have been given
    // by this send.
    const o = await order('o1', 1, { ticketCode: null });
    await h.s.lines.insertMany(
      [line('cart-1', o.id, { status: OrderDetailStatus.pending, isOrdered: false })],
      false,
    );
    const back = await h.payments.sendPendingLinesToKitchen(o);
    expect([back.ticketCode !== null, back.status, h.broadcast.orders]).toEqual([
      true,
      OrderStatus.Ordered,
      [o.id],
    ]);
    expect(await h.s.lines.getCartDetailsByOrderId(o.id)).toEqual([]);
  });
});

describe('results found after an interruption', () => {
  // Amounts are in cents, so 900 is a payment of 9.00. The reference txnRef identifies the
  // transaction: calls that leave it at its default describe the same one, and a test needing
  // several passes its own.
  const linkly = (fields: Record<string, unknown> = {}) =>
    LinklyTransaction.fromJson(linklyResponse({ amtPurchase: 900, amtTip: 0, txnRef: 'L-1', ...fields }));

  it('does not record a Linkly result in a payment run once a recovery has recorded it', async () => {
    await order();
    await h.payments.linklyErrorRecovery(linkly({ amtPurchase: 450 }), 'o1', 'staff-1', 3);
    // The recovery changed the stored order, so the current copy is replaced before paying. With
    // 4.50 still due, the payment that follows is refused for its known reference and not because
    // the order is settled.
    h.facade.setCurrentOrder(await h.s.orders.getOrderMasterById('o1'));
    expect(
      await h.payments.pay({
        paymentMethod: PaymentMethod.card,
        paymentResult: linkly({ amtPurchase: 450 }),
        payAmount: 4.5,
      }),
    ).toBe(false);
    expect((await rows()).map((r) => r.total)).toEqual([4.5]);
  });

  it('gives an order paid by a recovered result the invoice number checkout would have given it', async () => {
    // The till stopped before checkout numbered the order: the recovery closes it with its number.
    await order('o1', 2, { invoiceNumber: '' });
    await order('o2', 2, { invoiceNumber: '' });
    // Two orders are recovered one after the other, so the check further down can show that each
    // gets a number of its own and not just that a number is present.
    await h.payments.linklyErrorRecovery(linkly(), 'o1', 'staff-1', 3);
    await h.payments.linklyErrorRecovery(linkly({ txnRef: 'L-2' }), 'o2', 'staff-1', 3);
    const [o1, o2] = [
      (await h.s.orders.getOrderMasterById('o1'))!,
      (await h.s.orders.getOrderMasterById('o2'))!,
    ];
    expect([o1.isFullPaid, o2.isFullPaid]).toEqual([true, true]);
    expect(o1.invoiceNumber).toMatch(/\d+/);
    expect(o2.invoiceNumber).toMatch(/\d+/);
    expect(o2.invoiceNumber).not.toBe(o1.invoiceNumber);
    // A declined result numbers nothing.
    await order('o3', 2, { invoiceNumber: '' });
    await h.payments.linklyErrorRecovery(
      linkly({ txnRef: 'L-3', success: false, responseCode: '51' }),
      'o3',
      'staff-1',
      3,
    );
    expect((await h.s.orders.getOrderMasterById('o3'))!.invoiceNumber ?? '').toBe('');
  });

  it('brings the header up to date when the result was recorded but the header not', async () => {
    await order();
    await h.payments.linklyErrorRecovery(linkly(), 'o1', 'staff-1', 3);
    // The stop came between the payment row and the header: the header is as before the payment.
    const stale = (await h.s.orders.getOrderMasterById('o1'))!.copyWith({
      paidTotal: 0,
      isFullPaid: false,
      status: OrderStatus.Ordered,
    });
    // The header is put back to its state before the payment while the payment row remains, which
    // is how a stop between the two writes leaves the store.
    await h.s.orders.upsert(stale, false);
    // Null says that no new payment was recorded, because the row is already there. The header is
    // still recalculated from the stored rows, so callers must not take null to mean that the
    // order was left unchanged.
    expect(await h.payments.linklyErrorRecovery(linkly(), 'o1', 'staff-1', 3)).toBeNull();
    const fixed = (await h.s.orders.getOrderMasterById('o1'))!;
    expect([fixed.paidTotal, fixed.isFullPaid, (await rows()).length]).toEqual([9, true, 1]);
  });

  it('records a Linkly approval once, even when two recoveries of it start together', async () => {
    await order();
    // Both calls start before either has finished, so a plain look for an existing row could find
    // none in both. Exactly one may record the approval; the other answers null, as a later repeat
    // does.
    const [a, b] = await Promise.all([
      h.payments.linklyErrorRecovery(linkly(), 'o1', 'staff-1', 3),
      h.payments.linklyErrorRecovery(linkly(), 'o1', 'staff-1', 3),
    ]);
    expect([a?.isFullPaid, b]).toEqual([true, null]);
    expect(await h.payments.linklyErrorRecovery(linkly(), 'o1', 'staff-1', 3)).toBeNull();
    expect(await rows()).toEqual([
      { type: PaymentType.Payment, method: PaymentMethod.card, total: 9, cancelled: false },
    ]);
  });

  it.each([
    ['exactly one matching card payment: a full refund of it', 1, 'full'],
    ['two matching card payments: a partial refund', 2, 'partial'],
  ])('recovers a Linkly refund with %s', async (_w, matching, type) => {
    // Each recovered payment is 9.00, so the order needs two lines for each of them: 9.00 for one
    // payment and 18.00 for two. The orders are thus paid exactly, never beyond their total.
    await order('o1', 2 * matching);
    for (let i = 0; i < matching; i++) {
      await h.payments.linklyErrorRecovery(linkly({ txnRef: `L-p${i}` }), 'o1', 'staff-1', 3);
    }
    const back = await h.payments.linklyErrorRecovery(
      linkly({ txnRef: 'L-r', txnType: 'R' }),
      'o1',
      'staff-1',
      3,
    );
    // With one payment of 9.00 the refund of 9.00 can be tied to it as a full refund. With two
    // equal ones nothing shows which was refunded, so it is recorded as partial; the order counts
    // as refunded either way.
    const refunds = (await h.s.payments.getRefundsByOrderId('o1')).map(
      (p) => p.paymentMethodDetail?.refundDetail?.type,
    );
    expect(refunds).toEqual([type]);
    expect(back?.isRefunded).toBe(true);
  });

  it('binds a recovered approval of 450 cents to the one open attempt of that cover, and clears it', async () => {
    const o = await order();
    const plan = new SplitCoverPlan(o.id, 'split-1', 2, 900);
    const session = SplitCoverSession.resolve(o, plan)!;
    // The recovered transaction does not name a cover. The link is made through this open attempt,
    // whose order and 450 cents match the approval.
    await SplitCoverJournal.begin(450, o.id, session.refFor(session.currentCover!));
    await h.payments.linklyErrorRecovery(linkly({ amtPurchase: 450 }), o.id, 'staff-1', 3);
    const [p] = await h.s.payments.getPaymentsByOrderId(o.id);
    expect(p.paymentMethodDetail?.splitCover?.coverIndex).toBe(1);
    // The recovery clears the attempt itself; the test does not do it, unlike in the terminal
    // cases above. An attempt left behind would still show the paid cover as being charged.
    expect(SplitCoverJournal.inFlightFor(o.id)).toEqual([]);
  });

  it('records a cloud-terminal approval by staff override at the requested cents, once', async () => {
    await order();
    // The terminal's own status is unknown, so the approval rests on the staff override. No
    // approved amount is given either, which is why the row takes the requested 900 cents, that is
    // 9.00.
    const result = new SciPaymentResult({
      attemptId: 'att-1',
      kind: SciTransactionKind.purchase,
      requestedCents: 900,
      financialStatus: SciFinancialStatus.unknown,
      override: new SciOverrideRecord(
        SciOverrideOutcome.approved,
        'staff-1',
        'Sam',
        DateTimeValue.nowUtc(),
        'receipt seen',
      ),
    });
    expect((await h.payments.sciRecordRecoveredResult(result, 'o1', 'staff-1', 3))?.isFullPaid).toBe(true);
    // The same attempt given a second time answers null and adds no row, so repeating the override
    // cannot count the money twice.
    expect(await h.payments.sciRecordRecoveredResult(result, 'o1', 'staff-1', 3)).toBeNull();
    expect((await rows()).map((r) => r.total)).toEqual([9]);
  });
});

/**
 * Wraps a terminal answer in the detail that the declined record expects. A result of another kind
 * yields an empty detail, so its content would not reach the payment row.
 */
function OrderUtilDetail(result: PaymentResult): PaymentMethodDetail {
  return result instanceof TyroPaymentResult
    ? new PaymentMethodDetail({ tyroPaymentResult: result })
    : new PaymentMethodDetail();
}

describe('orders a stop left part-way', () => {
  // Unlike the helper of the same name above, the default here is 450 cents, one line or one cover
  // of the orders in this block.
  const linkly = (fields: Record<string, unknown> = {}) =>
    LinklyTransaction.fromJson(linklyResponse({ amtPurchase: 450, amtTip: 0, txnRef: 'L-7', ...fields }));
  /** Makes the header writes fail, as a till killed after the payment row. */
  function failHeaderWrites() {
    // Both ways of writing the header are replaced, so it fails whether or not the write is part
    // of a larger transaction. Payment rows go through another path and are still stored, which
    // gives the half-finished state these tests need.
    const dao = h.s.orders.orderMasterDao;
    const [insert, insertIn] = [dao.insert.bind(dao), dao.insertIn.bind(dao)];
    dao.insert = dao.insertIn = async () => {
      throw new Error('killed');
    };
    // The caller gets back the undo. It has to be called before the recovery or start-up step, or
    // that step would fail on the same header write.
    return () => {
      dao.insert = insert;
      dao.insertIn = insertIn;
    };
  }
  /** An order of two lines of 4.50, stored but not sent yet. */
  const unsentOrder = async (n = 2) => {
    // Header and lines are both marked as not ordered, so the lines are found as cart lines and a
    // later completion still has to send them to the kitchen.
    await storeOrder(
      h,
      header('o1', { invoiceNumber: 'INV-o1', isOrdered: false }),
      Array.from({ length: n }, (_, i) =>
        line(`o1-l${i}`, 'o1', { status: OrderDetailStatus.saved, isOrdered: false }),
      ),
    );
    // The order being taken: its unsent lines are its cart.
    h.facade.cartDetails = await h.s.lines.getCartDetailsByOrderId('o1');
  };
  const stored = async (id = 'o1') => {
    const o = (await h.s.orders.getOrderMasterById(id))!;
    return { total: o.orderTotal, paid: o.paidTotal, full: o.isFullPaid, status: o.status, due: o.dueAmount };
  };
  const unsentLines = async (id = 'o1') => (await h.s.lines.getCartDetailsByOrderId(id)).length;

  it('Pay completes an order its stored payments settle, sends it and records nothing more', async () => {
    await unsentOrder();
    const restore = failHeaderWrites();
    await expect(
      h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 10 }),
    ).rejects.toThrow('killed');
    restore();
    expect(await stored()).toMatchObject({ paid: 0, full: false });
    // Restarted: the recalled order shows $0.00 due with its unsent lines in the cart; staff press Pay.
    h.facade.setCurrentOrder(await h.s.orders.getOrderMasterById('o1'));
    // Setting the current order does not by itself supply the cart, so the unsent lines are loaded
    // separately, as on a recall. Without them the run would have nothing to send.
    h.facade.cartDetails = await h.s.lines.getCartDetailsByOrderId('o1');
    // The list is emptied in place, so the check at the end counts only what was queued after the
    // restart.
    h.tickets.jobs.length = 0;
    expect(await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 0, receivedAmount: 0 })).toBe(
      true,
    );
    // The payment of 0 leaves no row of its own here, because the stored 9 already settles the
    // order. On an order of free items, by contrast, cash of 0 is recorded.
    expect(await rows()).toEqual([
      { type: PaymentType.Payment, method: PaymentMethod.cash, total: 9, cancelled: false },
    ]);
    expect(await stored()).toMatchObject({ paid: 9, full: true, status: OrderStatus.Closed, due: 0 });
    expect(h.facade.sends).toContain('o1');
    expect(h.tickets.jobs).toEqual(['receipt o1']);
  });

  it.each([
    ['the header never took the payment', 'header'],
    ['the order was closed before it was sent', 'unsent'],
  ])('start-up completes a paid order when %s: sent once, closed, totals kept', async (_, kind) => {
    await unsentOrder();
    if (kind === 'header') {
      const restore = failHeaderWrites();
      await h.payments
        .pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 9 })
        .catch(() => null);
      restore();
    } else {
      // For this kind the header is written and closed, but the lines are never sent and the mark
      // is never removed. The originals are put back before start-up, which needs both of them to
      // finish the job.
      const send = h.facade.sendOrder.bind(h.facade);
      const end = h.marks.end.bind(h.marks);
      h.facade.sendOrder = async () => null; // the send never happened
      h.marks.end = async () => false; // stopped once the header was written
      await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 9 });
      h.facade.sendOrder = send;
      h.marks.end = end;
      expect(await stored()).toMatchObject({ full: true, status: OrderStatus.Closed });
    }
    // Whatever the kind, start-up begins with both lines unsent. A closed and paid header alone
    // therefore does not prove that the kitchen has the order.
    expect(await unsentLines()).toBe(2);
    h.facade.setCurrentOrder(null);
    h.tickets.jobs.length = 0;
    expect(await h.payments.completeSettledOrders()).toEqual(['o1']);
    expect(await stored()).toEqual({ total: 9, paid: 9, full: true, status: OrderStatus.Closed, due: 0 });
    expect(await unsentLines()).toBe(0);
    // The receipt is printed unless the payment had queued it already.
    const jobs = kind === 'header' ? ['docket o1 2', 'receipt o1'] : ['docket o1 2'];
    // When the header write failed, the run never reached the receipt, so start-up adds it after
    // the docket for two lines. In the other kind the receipt was queued during the payment and
    // the docket alone is due.
    expect(h.tickets.jobs).toEqual(jobs);
    expect(h.broadcast.orders).toContain('o1');
    // A second start-up finds nothing to do.
    expect(await h.payments.completeSettledOrders()).toEqual([]);
    // The jobs are compared again to show that the second start-up not only reports nothing but
    // also prints nothing.
    expect(h.tickets.jobs).toEqual(jobs);
  });

  /** Stores an order of two lines of 4.50 paid in full by one cash row, its header as given. */
  const paidOrder = async (id: string, fields: Partial<ConstructorParameters<typeof OrderMaster>[0]>) => {
    await storeOrder(h, header(id, { invoiceNumber: `INV-${id}`, ...fields }), [
      line(`${id}-a`, id),
      line(`${id}-b`, id),
    ]);
    // This copy is read before the payment is inserted, so the header written back below does not
    // count that payment.
    const current = (await h.s.orders.getOrderMasterById(id))!;
    // The row is inserted directly instead of through a payment run, so no mark is made for the
    // order. That absence is what keeps start-up away from an order paid elsewhere.
    await h.s.payments.insert(payment(`${id}-p`, id, { total: 9, inAmount: 9 }), false);
    // The header as its kind keeps it: open, and not counting the payment.
    await h.s.orders.upsert(
      current.copyWith({ status: fields.status ?? OrderStatus.Ordered, isFullPaid: false }),
      false,
    );
  };

  it('start-up leaves alone the paid orders that stay open by design: web-shop, delivery, and any it did not mark', async () => {
    await paidOrder('web-asap', {
      salesType: SalesType.Online,
      orderProcessStatus: OrderProcessStatus.OrderConfirmed,
    });
    await paidOrder('web-held', {
      salesType: SalesType.Online,
      orderProcessStatus: OrderProcessStatus.Pending,
    });
    await paidOrder('uber', { salesType: SalesType.Delivery });
    await paidOrder('walk-in', { salesType: SalesType.Takeaway });
    // Marks a stop could leave on a web-shop order: still never completed, and the mark cleared.
    await h.marks.begin('web-asap');
    h.facade.setCurrentOrder(null);
    expect(await h.payments.completeSettledOrders()).toEqual([]);
    // The id is part of the compared object, so a failure names the order concerned. The walk-in
    // order is of a kind that start-up does complete elsewhere; here it stays open because it has
    // no mark.
    for (const id of ['web-asap', 'web-held', 'uber', 'walk-in']) {
      expect({ id, ...(await stored(id)) }).toMatchObject({ id, full: false, status: OrderStatus.Ordered });
    }
    expect((await h.marks.list())).toEqual([]);
    expect(h.tickets.jobs).toEqual([]);
  });

  it('an order killed after its payment row is finished as a payment finishes it: table released, receipt once, shared', async () => {
    await storeOrder(
      h,
      header('t1', { invoiceNumber: 'INV-t1', salesType: SalesType.DineIn, tableId: 'table-5' }),
      [line('t1-a', 't1'), line('t1-b', 't1')],
    );
    const restore = failHeaderWrites();
    await h.payments
      .pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 10 })
      .catch(() => null);
    restore();
    expect(await stored('t1')).toMatchObject({ paid: 0, full: false });
    // Dropping the order from the screen plays the restart. Start-up must then take the table and
    // the lines from the store rather than from memory.
    h.facade.resetCurrentOrder();
    h.tickets.jobs.length = 0;
    expect(await h.payments.completeSettledOrders()).toEqual(['t1']);
    expect(await stored('t1')).toMatchObject({ paid: 9, full: true, status: OrderStatus.Closed, due: 0 });
    expect(h.tickets.jobs).toEqual(['receipt t1']);
    // The table is released once and by start-up, since the failed payment stopped before that
    // step. Without it table-5 would stay occupied by an order that is closed.
    expect(h.tables.released).toEqual(['table-5']);
    expect(h.broadcast.orders).toEqual(['t1']);
    // Done: the next start does nothing, and a payment the till finished leaves no mark.
    expect(await h.payments.completeSettledOrders()).toEqual([]);
    expect(h.tickets.jobs).toEqual(['receipt t1']);
    await order('o2', 1);
    // An ordinary payment goes through in the same session to show that a finished run removes its
    // own mark and gives the next start nothing to look at.
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 4.5, receivedAmount: 5 });
    expect((await h.marks.list())).toEqual([]);
  });

  it('an order killed between its receipt queued and the mark that says so: start-up queues no second receipt', async () => {
    await storeOrder(
      h,
      header('t2', { invoiceNumber: 'INV-t2', salesType: SalesType.DineIn, tableId: 'table-6' }),
      [line('t2-a', 't2'), line('t2-b', 't2')],
    );
    // The failure hits the narrow gap after the receipt entered the queue and before the mark
    // could say so. The mark then wrongly reads as not queued, as the check below confirms.
    const markQueued = h.marks.receiptQueued.bind(h.marks);
    h.marks.receiptQueued = async () => {
      throw new Error('killed');
    };
    await h.payments
      .pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 10 })
      .catch(() => null);
    h.marks.receiptQueued = markQueued;
    expect(h.tickets.jobs).toEqual(['receipt t2']);
    expect((await h.marks.list())).toEqual([{ orderId: 't2', receiptQueued: false }]);
    h.facade.resetCurrentOrder();
    expect(await h.payments.completeSettledOrders()).toEqual(['t2']);
    expect(await stored('t2')).toMatchObject({ paid: 9, full: true, status: OrderStatus.Closed, due: 0 });
    // The jobs were not emptied in this test, so a single entry is the receipt from before the
    // stop. Start-up cannot have relied on the mark's flag alone, because that would have added a
    // second one.
    expect(h.tickets.jobs).toEqual(['receipt t2']);
    expect(h.tables.released).toEqual(['table-6']);
    expect(await h.payments.completeSettledOrders()).toEqual([]);
  });

  it('start-up leaves alone an order that still owes, and one never paid', async () => {
    await order('o1', 2);
    await order('o2', 2);
    // The order stored last is the current one, so this pays half of o2, while o1 is left without
    // any payment.
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 4.5, receivedAmount: 4.5 });
    expect(await h.payments.completeSettledOrders()).toEqual([]);
    expect(await stored('o2')).toMatchObject({ paid: 4.5, full: false, due: 4.5 });
  });

  it.each([
    ['a card payment', null],
    ['the card cover of a split', 2],
  ])(
    'a recovery of %s recorded before the stop keeps the unsent order priced and owing what is left',
    async (_, coverIndex) => {
      await unsentOrder(3);
      let cover = null;
      if (coverIndex !== null) {
        // Three covers of 1350 cents make 450 each, matching both a single line and the terminal
        // amount used by the linkly helper here.
        const plan = new SplitCoverPlan('o1', 'split-1', 3, 1350);
        await SplitCoverJournal.savePlan(plan);
        // The reference is worked out afresh at each call, because the current cover moves on: it
        // is cover 1 for the cash payment and cover 2 for the card.
        const ref = () => {
          const session = SplitCoverSession.resolve(h.facade.currentOrder, plan)!;
          return session.refFor(session.currentCover!);
        };
        await h.payments.pay({
          paymentMethod: PaymentMethod.cash,
          payAmount: 4.5,
          receivedAmount: 5,
          splitCover: ref(),
        });
        cover = ref();
        await SplitCoverJournal.begin(450, 'o1', cover);
      }
      const restore = failHeaderWrites();
      await h.payments
        .pay({
          paymentMethod: PaymentMethod.card,
          paymentResult: linkly(),
          payAmount: 4.5,
          splitCover: cover,
        })
        .catch(() => null);
      restore();
      // Restarted: the terminal module hands the incomplete transaction to the recovery.
      h.facade.resetCurrentOrder();
      // The payment row was stored before the stop, so the recovery has no money to add. Its task
      // here is the header, which must still price the three unsent lines.
      await h.payments.linklyErrorRecovery(linkly(), 'o1', 'staff-1', 3);
      // One cover (or the rest of the order) is still to be collected: owing, not closed.
      const paid = coverIndex === null ? 4.5 : 9;
      // Without a split 4.50 is paid and 9.00 is due. With one, cash cover 1 and card cover 2 make
      // 9.00 paid and 4.50 due. In both the total stays 13.50, so the unsent lines were not lost
      // from it.
      expect(await stored()).toMatchObject({ total: 13.5, paid, full: false, due: toMoney(13.5 - paid) });
      expect((await stored()).status).not.toBe(OrderStatus.Closed);
    },
  );

  it("a recovered approval of the last cover finishes the order with that cover's receipt, as checkout does", async () => {
    const o = await order();
    const plan = new SplitCoverPlan(o.id, 'split-1', 2, 900);
    await SplitCoverJournal.savePlan(plan);
    const ref = () => {
      const session = SplitCoverSession.resolve(h.facade.currentOrder, plan)!;
      return session.refFor(session.currentCover!);
    };
    await h.payments.pay({
      paymentMethod: PaymentMethod.cash,
      payAmount: 4.5,
      receivedAmount: 5,
      splitCover: ref(),
    });
    const cover2 = ref();
    // The attempt is opened but no payment run follows, so unlike the test before there is no row
    // for cover 2. The recovery must record it, attach it to the cover and then close the order.
    await SplitCoverJournal.begin(450, o.id, cover2);
    h.tickets.jobs.length = 0;
    // The till stopped with cover 2 on the terminal; the restart's recovery finds it approved.
    h.facade.resetCurrentOrder();
    await h.payments.linklyErrorRecovery(linkly({ amtPurchase: 450 }), o.id, 'staff-1', 3);
    expect(await stored()).toMatchObject({ paid: 9, full: true, status: OrderStatus.Closed });
    // The receipt names the card cover (and so opens no cash drawer for it), once.
    expect(h.tickets.jobs.filter((j) => j.includes('receipt'))).toEqual([`cover-receipt ${o.id}`]);
  });

  it('a recovery on the order being worked on counts each of its lines once', async () => {
    const o = await order('o1', 3);
    // The same three lines now stand both in the order and in its cart. Adding the two lists would
    // price the order at 27.00 instead of 13.50 and leave 22.50 due instead of 9.00.
    h.facade.cartDetails = [...o.orderDetails];
    await h.payments.linklyErrorRecovery(linkly(), 'o1', 'staff-1', 3);
    expect(await stored()).toMatchObject({ total: 13.5, paid: 4.5, full: false, due: 9 });
  });
});
