/*
 * Runs refunds against a real database through a money harness, with scripted gift cards,
 * membership, printing and broadcasts around it. A typical test stores an order, pays it, opens it
 * as a refund draft (the original cancelled, a copy made current), then refunds or abandons the
 * draft. The results are read back from the stored rows, since the order in memory could look
 * right after a failed write. Many tests replace a DAO method with one that throws, to show which
 * writes stand or fall together. The harness variable is shared and changes with each test, so
 * helpers read it when called.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus, PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { LanOutbox } from '../local-sync/lan-outbox';
import { testIsolate } from '../local-sync/testing/sync-fixtures';
import type { WorkersFacility } from '../../platform/workers/types';
import { Employee } from '../../data/models/employee/employee';
import { Message } from '../../data/services/remote/api-exception';
import { header, line, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { Customer } from '../../data/models/member/customer';
import { ItemType } from '../../data/models/item/item-type';
import type { GiftCardPaymentResponse } from './order-money-ports';
import { pinClock } from '../../utils/clock';
import { DateTimeValue } from '../../utils/date-time';
import { PrepaidPaymentInfo } from '../../utils/domain-utils/prepaid-payment-info';
import { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import { linklyResponse } from '../../data/models/linkly/linkly-test-fixtures';
import { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import {
  CASHIER,
  harnessForEachTest,
  startMoneyHarness,
  storeOrder,
  type MoneyHarness,
} from './testing/money-harness';
import { pos as posFixture } from '../../utils/domain-utils/testing/rule-fixtures';
import { mergeCopyLines, mergeCopyPayments } from '../local-sync/copy-line-merge';
import { ScriptedGiftCards } from './testing/money-harness';
import { startOrderServices } from '../../test/order-services';
import { PeerMoneyJournal, SqlitePeerMoneyStore } from '../money-journal/peer-money-journal';
import { RefundReversals } from '../money-journal/refund-reversals';

/**
 * Tests that need another set-up close this harness and assign a new one here. The hooks below get
 * a function that reads the variable, so they reach the harness in use and not the one they first
 * made.
 */
let h: MoneyHarness;

harnessForEachTest(
  (next) => (h = next),
  () => h,
);

/**
 * Prepaid card details for a gift-card payment, with the given text as both id and card number.
 * The cancel calls checked later name the payment's transaction, such as gc-1, and not this text.
 */
const card = (n: string) =>
  new PrepaidPaymentInfo({ id: n, cardNumber: n, paidBalance: 100, bonusBalance: 0 }, 0, false);

/** A paid order of 3 lines of 4.50 (qty 1 each) paid by the given payments, opened as a refund draft. */
async function paidDraft(
  pays: { method: PaymentMethod; amount: number; card?: string }[],
  lines = 3,
  openAt: number | null = null,
): Promise<OrderMaster> {
  // Lines of 4.50: three make 13.50, the amount most tests pay. The tests with two gift cards ask
  // for eight, 36.00, so that payments of 15.00 and 20.00 both fit.
  await storeOrder(
    h,
    header('o1', { invoiceNumber: 'INV-1' }),
    Array.from({ length: lines }, (_, i) => line(`l${i}`, 'o1')),
  );
  for (const p of pays) {
    // The month counts from 0, so the base is 5 March 2026, 00:00 UTC. Each entry in paymentId
    // moves the clock on by a second, which gives a second payment a later time than the first.
    // The tests that tell a newer gift-card payment from an older one need that difference.
    pinClock(Date.UTC(2026, 2, 5, 0) + h.facade.currentOrder!.paymentId!.length * 1000);
    // Reads the order back before each payment, so the next one starts from the stored state with
    // the earlier payments on it.
    h.facade.setCurrentOrder(await h.s.orders.getOrderMasterById('o1'));
    await h.payments.pay({
      paymentMethod: p.method,
      payAmount: p.amount,
      receivedAmount: p.amount,
      paymentResult: p.card ? card(p.card) : null,
    });
  }
  // Read after the last payment, so the copy made from it carries every payment. The two steps
  // that follow are separate calls here; openRefundOrder, tested further down, does both in one
  // transaction.
  const original = (await h.s.orders.getOrderMasterById('o1'))!;
  if (openAt !== null) pinClock(openAt);
  await h.refunds.cancelOriginalOrderForRefund(original);
  await h.splitMerge.duplicateOrder(original);
  return h.facade.currentOrder!;
}

/**
 * Reduces the stored refunds of an order to method, amount and type ("full" or "partial"). An
 * empty list in a test therefore means that no refund row reached the database.
 */
const refundRows = async (orderId: string) =>
  (await h.s.payments.getRefundsByOrderId(orderId)).map((p) => [
    p.paymentMethod,
    p.total,
    p.paymentMethodDetail?.refundDetail?.type,
  ]);

describe('opening and closing a refund', () => {
  it('cancels the original, copies it with new ids, and restores it whole when abandoned', async () => {
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    const original = (await h.s.orders.getOrderMasterById('o1'))!;
    expect([original.status, original.payments?.every((p) => p.isCanceled)]).toEqual([
      OrderStatus.Invalid,
      true,
    ]);
    expect([draft.refOrderId, draft.payments?.length, draft.id === 'o1']).toEqual(['o1', 1, false]);
    // Abandoning has to undo both halves of the opening: the original gets its status, lines and
    // payments back, and the draft goes. Here the draft's rows disappear altogether; on a
    // secondary it is kept as a voided order, as a later test shows.
    await h.refunds.abandonRefundOrder();
    const restored = (await h.s.orders.getOrderMasterById('o1'))!;
    expect([
      restored.status,
      restored.payments?.some((p) => p.isCanceled),
      restored.orderDetails.some((l) => l.isCanceled),
    ]).toEqual([OrderStatus.Closed, false, false]);
    expect(await h.s.orders.getOrderMasterById(draft.id)).toBeNull();
    expect(await h.s.payments.getPaymentsByOrderId(draft.id)).toEqual([]);
  });

  // The first case fails the cancel of the original, the second fails the write of the copy. They
  // use the two-step opening, so the second case starts from a cancel that has already been
  // stored.
  it.each([
    ['cancelling the original', 'Invalid'],
    ['copying it as the draft', null],
  ])('leaves the order as it was when a write fails while %s', async (_w, failOn) => {
    await storeOrder(h, header('o1', { invoiceNumber: 'INV-1' }), [line('l0', 'o1')]);
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 4.5, receivedAmount: 4.5 });
    const original = (await h.s.orders.getOrderMasterById('o1'))!;
    const dao = h.s.orders.orderMasterDao;
    // Bound to the DAO because the replacement calls it as a plain function; unbound, it would
    // lose its this.
    const real = dao.insertIn.bind(dao);
    dao.insertIn = async (executor, row) => {
      if (failOn === 'Invalid' ? row.status === 'Invalid' : row.id !== 'o1') throw new Error('disk full');
      return real(executor, row);
    };
    // The cancel of a stored original is written as its changed columns.
    const realColumns = dao.updateColumnsIn.bind(dao);
    // A second replacement is needed because the header can be written by either method; with only
    // the insert patched, the cancel would go through and the first case would prove nothing.
    dao.updateColumnsIn = async (txn, values, id) => {
      if (failOn === 'Invalid' && values.status === 'Invalid') throw new Error('disk full');
      return realColumns(txn, values, id);
    };
    if (failOn === 'Invalid')
      await expect(h.refunds.cancelOriginalOrderForRefund(original)).rejects.toThrow('disk full');
    else {
      await h.refunds.cancelOriginalOrderForRefund(original);
      await expect(h.splitMerge.duplicateOrder(original)).rejects.toThrow('disk full');
    }
    const lines = await h.s.db.rawQuery('SELECT orderId, isCanceled FROM orderDetail ORDER BY orderId');
    const payments = await h.s.db.rawQuery('SELECT orderId, isCanceled FROM payment ORDER BY orderId');
    // When the cancel fails, the line and the payment are still live (0). When the copy fails, the
    // earlier cancel stands (1). In both cases the full table read must show one row for o1 and no
    // other, so a line or payment left over from a half-written draft would break the comparison.
    const cancelled = failOn === 'Invalid' ? 0 : 1;
    expect([lines, payments]).toEqual([
      [{ orderId: 'o1', isCanceled: cancelled }],
      [{ orderId: 'o1', isCanceled: cancelled }],
    ]);
  });

  it('on a secondary, keeps an abandoned draft voided and shares it, so the main POS holds no second sale', async () => {
    await h.close();
    h = await startMoneyHarness({ pos: posFixture().copyWith({ isMain: false }) });
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    // Counts the broadcasts made by the opening, so the slice below holds only those the
    // abandoning adds.
    const shared = h.broadcast.orders.length;
    await h.refunds.abandonRefundOrder();
    const restored = (await h.s.orders.getOrderMasterById('o1'))!;
    expect([restored.status, restored.payments?.some((p) => p.isCanceled)]).toEqual([
      OrderStatus.Closed,
      false,
    ]);
    // The draft was shared when it was opened, so deleting it here would leave the main POS with a
    // live copy. It is voided with its lines and payment, and the voided version is sent out after
    // the restored original.
    const voided = (await h.s.orders.getOrderMasterById(draft.id))!;
    expect([voided.status, voided.isCanceled, voided.cancelNote]).toEqual([
      OrderStatus.Invalid,
      true,
      '[Refund Abandoned]',
    ]);
    expect(voided.payments?.map((p) => p.isCanceled)).toEqual([true]);
    expect(voided.orderDetails.map((l) => l.isCanceled)).toEqual([true, true, true]);
    // The restored original and the voided draft both go to the main POS.
    expect(h.broadcast.orders.slice(shared)).toEqual(['o1', draft.id]);
    expect(h.facade.currentOrder).toBeNull();
  });

  it('shares the abandoned original with lines and payments later than the cancelled ones, so the main POS takes them', async () => {
    await h.close();
    // The timeline matters: sale at 00:00, refund opened at 00:01, abandoned at 00:05. Each stage
    // has its own time, so a merge that goes by the update time can tell the versions apart.
    h = await startMoneyHarness({ pos: posFixture().copyWith({ isMain: false }) });
    // The refund is opened a minute after the sale, and put back five minutes after it.
    await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }], 3, Date.UTC(2026, 2, 5, 0, 1));
    // What the main POS holds once the opening's copy reached it: the original cancelled.
    const cancelled = h.broadcast.snapshots.filter((o) => o.id === 'o1').at(-1)!;
    expect(cancelled.orderDetails.every((l) => l.isCanceled)).toBe(true);
    pinClock(Date.UTC(2026, 2, 5, 0, 5));
    await h.refunds.abandonRefundOrder();
    const restored = h.broadcast.snapshots.filter((o) => o.id === 'o1').at(-1)!;
    // Runs the merge used for incoming copies, with the cancelled version as what is stored and
    // the restored one as what arrives. An empty keptFromStore means no older cancelled row won
    // over the restored one; had the restore kept its old times, the main POS could have gone on
    // holding the lines as cancelled.
    const lines = mergeCopyLines(cancelled.orderDetails, restored.orderDetails, new Set());
    const payments = mergeCopyPayments(cancelled.payments ?? [], restored.payments ?? []);
    expect([lines.keptFromStore, payments.keptFromStore]).toEqual([[], []]);
    expect(lines.lines.map((l) => [l.id, l.isCanceled]).sort()).toEqual([
      ['l0', false],
      ['l1', false],
      ['l2', false],
    ]);
    expect(payments.payments.map((p) => p.isCanceled)).toEqual([false]);
    // The till's own rows are the same version.
    const stored = await h.s.lines.getOrderDetailsByOrderId('o1');
    // Pairs each line id with its update time, sorted so that row order does not matter. Equal
    // lists show that the till stored the same times it sent out, and did not stamp the rows once
    // for the database and again for the copy.
    const at = (list: readonly { id: string; updatedAt: DateTimeValue | null }[]) =>
      list.map((l) => [l.id, l.updatedAt?.toIso8601String()]).sort();
    expect(at(stored)).toEqual(at(restored.orderDetails));
  });

  it('keeps the draft open and the original cancelled when abandoning fails part-way', async () => {
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    const dao = h.s.orders.orderMasterDao;
    const real = dao.insertIn.bind(dao);
    // Lets everything through except the original's header, so the failure comes while the
    // abandoning is putting the sale back.
    dao.insertIn = async (executor, row) => {
      if (row.id === 'o1') throw new Error('disk full');
      return real(executor, row);
    };
    await expect(h.refunds.abandonRefundOrder()).rejects.toThrow('disk full');
    expect((await h.s.orders.getOrderMasterById('o1'))?.status).toBe(OrderStatus.Invalid);
    // Nothing of the abandoning may remain: the draft still has its three lines and its payment,
    // and the original is still cancelled. Either half on its own would leave the sale counted
    // twice or not at all.
    const kept = (await h.s.orders.getOrderMasterById(draft.id))!;
    expect([kept.orderDetails.length, kept.payments?.length]).toEqual([3, 1]);
    // Asks the payment table directly, as the header alone would not show a payment of the
    // original that had been made live again before the failure.
    const live = await h.s.db.rawQuery(
      "SELECT COUNT(*) AS n FROM payment WHERE orderId = 'o1' AND isCanceled = 0",
    );
    expect(live[0].n).toBe(0);
  });

  it('refunds 1 of a line of 3 as a line of its own, the rest kept and stored', async () => {
    await storeOrder(h, header('o1', { invoiceNumber: 'INV-1' }), [
      line('l0', 'o1', { menuItem: line('x', 'o1').menuItem.copyWith({ qty: 3 }), amount: 13.5 }),
    ]);
    // One unit of the three is split off. The line keeps its id l0 with quantity 1 and is marked
    // refunded, while a new line with another id takes the remaining 2 unrefunded; the quantities
    // still add up to 3.
    await h.refunds.refundOrderDetail('l0', 1);
    const lines = await h.s.lines.getOrderDetailsByOrderId('o1');
    expect(lines.map((l) => [l.id === 'l0', l.menuItem.qty, l.isRefunded]).sort()).toEqual([
      [false, 2, false],
      [true, 1, true],
    ]);
  });
});

describe('the staff members of a refund', () => {
  it('keeps the sale served by its own staff member; the refund names who refunded it', async () => {
    // The waiter sells and takes the money; the manager (CASHIER) refunds.
    h.facade.staff = new Employee({ ...CASHIER, id: 'waiter-1', username: 'Wes' } as ConstructorParameters<
      typeof Employee
    >[0]);
    await storeOrder(h, header('o1', { invoiceNumber: 'INV-1' }), [line('l0', 'o1'), line('l1', 'o1')]);
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 9 });
    // The staff member changes between the sale and the refund. Without two different people, a
    // refund that overwrote the server of the sale would go unnoticed.
    h.facade.staff = CASHIER;
    const original = (await h.s.orders.getOrderMasterById('o1'))!;
    const draft = await h.refunds.openRefundOrder(original);
    await h.refunds.refundOrderDetail(draft.orderDetails[0].id, 1);
    await h.refunds.refundPartial(null, PaymentMethod.cash, 'cold', 4.5);
    expect(h.facade.sends).toContain(draft.id);
    const rows = await h.s.db.rawQuery(
      'SELECT id, servedStaffId, canceledStaffId FROM orderMaster ORDER BY id',
    );
    // The draft's id is made at run time, so the rows are keyed by role and not by id. Both orders
    // keep waiter-1 as server. The original names the cashier as the one who cancelled it, because
    // opening the refund cancels it; the draft itself is not cancelled, so that field is empty.
    expect(
      Object.fromEntries(
        rows.map((r) => [r.id === 'o1' ? 'sale' : 'draft', [r.servedStaffId, r.canceledStaffId]]),
      ),
    ).toEqual({
      sale: ['waiter-1', CASHIER.id],
      draft: ['waiter-1', ''],
    });
    // The person who gave the money back is found on the refund payment, not on the order header.
    const refunds = await h.s.payments.getRefundsByOrderId(draft.id);
    expect(refunds.map((p) => p.transactionStaffId)).toEqual([CASHIER.id]);
  });
});

describe("the day's sold quantity around a refund", () => {
  // Since an hour before the sale, as since the opening of the register period.
  const sold = async () =>
    Object.fromEntries(
      await h.s.lines.orderDetailDao.getOrderedQuantity(
        DateTimeValue.fromMillisecondsSinceEpoch(Date.UTC(2026, 2, 4, 23), true),
      ),
    );

  // While a refund is open the units exist twice in the database, on the cancelled original and on
  // the draft. The count must stay 3 and not become 6 or 0; giving one line back makes it 2, and a
  // full refund makes it 0.
  it.each<[string, (draft: OrderMaster) => Promise<unknown>, number]>([
    ['opened for refund and abandoned', () => h.refunds.abandonRefundOrder(), 3],
    ['opened for refund, nothing given back yet', async () => {}, 3],
    ['with one line given back', (d) => h.refunds.refundOrderDetail(d.orderDetails[0].id, 1), 2],
    ['refunded in full', (d) => h.refunds.refundPayment(d.payments![0], null, 'changed mind'), 0],
  ])('counts each sold unit once when the sale is %s', async (_w, act, expected) => {
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    await act(draft);
    // An item with nothing sold is absent from the result and does not appear with a 0.
    expect(await sold()).toEqual(expected === 0 ? {} : { latte: expected });
  });
});

describe('the full refund of a payment', () => {
  it('records the refund of a gift-card payment whose card did not confirm the return, and tells staff so', async () => {
    const draft = await paidDraft([{ method: PaymentMethod.giftCard, amount: 13.5, card: 'gc-card' }]);
    const paid = draft.payments![0];
    // Scripted by transaction id, so exactly this payment's cancel goes unconfirmed.
    h.giftCards.refuseCancel.add(paid.transactionId!);
    // Turns a rejection into a value so that its type, title and text can be checked one after
    // another. If the refund went through without a message, the value is null and the type check
    // fails.
    const refused = await h.refunds.refundPayment(paid, null, 'changed mind').then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(Message);
    expect((refused as Message).title).toBe('Refund Recorded, Back Office Pending');
    expect((refused as Message).message).toContain(
      'The gift card did not confirm that $13.50 went back to it',
    );
    // The refund itself stands: the order does not offer the payment again.
    expect(await refundRows(draft.id)).toEqual([[PaymentMethod.giftCard, 13.5, 'full']]);
  });

  // Both answers leave the refund recorded in full and the return to the card waiting. They differ
  // in the text: a pending answer already is a sentence for staff and is shown as it stands, while
  // for a refusal the reason, "Card on hold", is taken out of the raw API error and put into a
  // sentence with the amount.
  it.each<[string, (trx: string) => void, string]>([
    [
      'left pending',
      (trx) =>
        h.giftCards.pendingCancel.set(
          trx,
          'The back office did not confirm that $13.50 went back to the gift card. The refund of the card stays pending: press Retry.',
        ),
      'The back office did not confirm that $13.50 went back to the gift card. The refund of the card stays pending: press Retry.',
    ],
    [
      'refused',
      (trx) =>
        h.giftCards.refusedCancel.set(
          trx,
          'ApiException (ApiErrorType.badRequest, Bad request: {"message":"Card on hold"})',
        ),
      'The back office refused to put $13.50 back on the gift card: Card on hold. The refund of the card stays pending: press Retry.',
    ],
  ])(
    'tells staff once, when the card cancel is %s, that the card refund stays listed for Retry',
    async (_w, answer, text) => {
      const draft = await paidDraft([{ method: PaymentMethod.giftCard, amount: 13.5, card: 'gc-card' }]);
      const paid = draft.payments![0];
      answer(paid.transactionId!);
      const told = await h.refunds.refundPayment(paid, null, 'changed mind').then(
        () => null,
        (e: unknown) => e,
      );
      expect(told).toBeInstanceOf(Message);
      expect([(told as Message).title, (told as Message).message]).toEqual([
        'Refund Recorded, Back Office Pending',
        text,
      ]);
      expect(await refundRows(draft.id)).toEqual([[PaymentMethod.giftCard, 13.5, 'full']]);
    },
  );

  /** A $20 top-up sold for cash to member Alex, opened as a full refund whose take-backs go through the journal. */
  async function topUpDraft(held: { balance: number | null }) {
    // The default harness is closed first, because this one needs reversals that write to a
    // journal in the same database as the orders.
    await h.close();
    // One object serves as both the gift cards and the target of the reversals, so its call list
    // holds the take-backs as well.
    const scripted = new ScriptedGiftCards();
    const services = await startOrderServices();
    const journal = new PeerMoneyJournal(new SqlitePeerMoneyStore(() => services.db));
    // The services are started here and passed in, so the journal and the harness share one
    // database. The balance is read from the held object each time it is asked for, so it stands
    // for what the member holds at that moment.
    h = await startMoneyHarness({
      services,
      giftCards: scripted,
      reversals: new RefundReversals(journal, scripted, async () => held.balance),
    });
    const close = h.close;
    // The harness did not start these services, so its own close is wrapped to end them too. The
    // harness goes first, as it still uses their database while closing.
    h.close = async () => {
      await close();
      await services.close();
    };
    const member = new Customer({ id: 'm-1', name: 'Alex' });
    await storeOrder(h, header('o1', { invoiceNumber: 'INV-1', customerId: 'm-1', customer: member }), [
      line('l0', 'o1', {
        amount: 20,
        menuItem: soldItem({ itemType: ItemType.PrepaidItem, itemId: 'top-up', price: 20 }),
      }),
    ]);
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 20, receivedAmount: 20 });
    const original = (await h.s.orders.getOrderMasterById('o1'))!;
    await h.refunds.cancelOriginalOrderForRefund(original);
    await h.splitMerge.duplicateOrder(original);
    return { scripted, journal, paid: h.facade.currentOrder!.payments![0] };
  }

  // For a top-up, the refund has to take the credit back from the member before any cash is given.
  // This is the reverse of a gift-card payment, where the refund is recorded and the card may
  // follow: here an unconfirmed take-back stops the whole refund.
  it.each<[string, GiftCardPaymentResponse | 'stopped', string]>([
    [
      'left pending',
      { message: 'The back office did not confirm', trxId: null, pending: true },
      "The back office did not confirm that $20.00 was taken back from the member's prepaid balance. The refund is recorded only once it does: press Refund again (it is never taken twice).",
    ],
    [
      'refused',
      {
        message: 'ApiException (ApiErrorType.badRequest, Bad request: {"message":"Card on hold"})',
        trxId: null,
        refused: true,
      },
      "The back office refused to take back $20.00 from the member's prepaid balance: Card on hold. Put it right at the back office, then refund again.",
    ],
    [
      'never sent',
      'stopped',
      "The till could not send the take-back of $20.00 from the member's prepaid balance. Nothing is refunded for it yet: press Refund again.",
    ],
  ])(
    "records no refund and gives no money while a refunded top-up's take-back is %s; the next press takes it once",
    async (_w, answer, text) => {
      // A balance of 50 covers the 20 of the top-up, so the amount is not reduced and the outcome
      // depends only on the scripted answer.
      const { scripted, journal, paid } = await topUpDraft({ balance: 50 });
      if (answer === 'stopped') scripted.stopAt = 'beforeSpend';
      else scripted.takeBackAnswer = answer;
      const told = await h.refunds.refundPayment(paid, null, 'changed mind').then(
        () => null,
        (e: unknown) => e,
      );
      expect(told).toBeInstanceOf(Message);
      expect([(told as Message).title, (told as Message).message]).toEqual([
        'Refund Not Recorded',
        `${text}\nNothing was refunded.`,
      ]);
      expect(await refundRows(h.facade.currentOrder!.id)).toEqual([]);
      // A refusal is not left on the list of steps to retry: the refund itself is pressed again.
      if (answer === 'stopped' || answer.pending !== true)
        expect(await journal.owed(['giftcard.reversal'])).toEqual([]);
      // With the scripted answer removed, the second press is confirmed and the cash refund of 20
      // is stored once.
      scripted.takeBackAnswer = null;
      await h.refunds.refundPayment(paid, null, 'changed mind');
      expect(await refundRows(h.facade.currentOrder!.id)).toEqual([[PaymentMethod.cash, 20, 'full']]);
      // The press that was not recorded, and the one that was.
      expect(scripted.calls.filter((c) => c.startsWith('pay prepaid_refund'))).toEqual([
        'pay prepaid_refund 20.00',
        'pay prepaid_refund 20.00',
      ]);
    },
  );

  it('gives back in cash only what the member still holds of a spent top-up, and says so', async () => {
    // The member has spent 11.50 of the 20.00, so 8.50 is left to take back and only that much
    // cash may be returned.
    const { scripted, paid } = await topUpDraft({ balance: 8.5 });
    // The limit can be read before the refund is pressed; the message after it repeats the same
    // sentence.
    expect((await h.refunds.refundHoldings(true)).map((x) => x.text)).toEqual([
      'The member holds $8.50 of the $20.00 top-up: $8.50 can be refunded',
    ]);
    const told = await h.refunds.refundPayment(paid, null, 'changed mind').then(
      () => null,
      (e: unknown) => e,
    );
    expect([(told as Message).title, (told as Message).message]).toEqual([
      'Refund Recorded',
      '$8.50 of $20.00 was refunded.\nThe member holds $8.50 of the $20.00 top-up: $8.50 can be refunded.',
    ]);
    expect(scripted.calls).toContain('pay prepaid_refund 8.50');
    // The row is of type "full" although it is less than the payment: it settles the payment as a
    // whole, and the draft closes with it. The message is thrown although the refund succeeded,
    // which is how staff learn of the lower amount.
    expect(await refundRows(h.facade.currentOrder!.id)).toEqual([[PaymentMethod.cash, 8.5, 'full']]);
    expect(h.facade.currentOrder!.status).toBe(OrderStatus.Closed);
  });

  it('refunds the only payment: every line refunded, a receipt, status Closed, and a second refund refused', async () => {
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    const paid = draft.payments![0];
    const after = await h.refunds.refundPayment(paid, null, 'changed mind');
    // A refund of the only payment reaches down to the lines: each must be marked refunded and no
    // longer count as paid.
    expect([after.status, after.orderDetails.every((l) => l.isRefunded && !l.isPaid)]).toEqual([
      OrderStatus.Closed,
      true,
    ]);
    expect(await refundRows(draft.id)).toEqual([[PaymentMethod.cash, 13.5, 'full']]);
    expect(h.tickets.jobs.filter((j) => j.startsWith('receipt') || j.startsWith('refund'))).toContain(
      `refund-statement ${draft.id} 13.50`,
    );
    // Uses the payment as it stands after the refund, found by its id, so the refusal is not
    // caused by an outdated object.
    await expect(
      h.refunds.refundPayment(
        after.payments!.find((p) => p.id === paid.id)!,
        null,
        'again',
      ),
    ).rejects.toEqual(new Message('Already Refunded', 'This payment has already been refunded.'));
    expect(h.refunds.hasRefundRecordedInDraft).toBe(true);
    // Abandoning does not throw here; it simply leaves the draft in place. Putting the original
    // back now would restore a paid sale whose money has already been returned.
    await h.refunds.abandonRefundOrder();
    expect(h.facade.currentOrder?.id).toBe(draft.id); // a draft with a refund cannot be abandoned
  });

  it('shares each refund with the main POS as it is recorded, before the refund screen is closed', async () => {
    // A secondary: a full refund, a terminal refund of a refunded payment, and a partial refund
    // each go out with their refund row, so one recorded while the link is down waits in the
    // outbox and is never replaced by the main POS's older version of the draft.
    const refundsShared = (orderId: string) =>
      h.broadcast.snapshots
        .filter((o) => o.id === orderId)
        .map((o) => (o.payments ?? []).filter((p) => p.paymentType === PaymentType.Refund).length);
    // Started again as a secondary, since the test is about what goes out to the main POS.
    await h.close();
    h = await startMoneyHarness({ pos: posFixture().copyWith({ isMain: false }) });
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    const paid = draft.payments![0];
    // Marks where the refund's own broadcasts begin; exactly one is expected, and it must already
    // include the refund row.
    const before = h.broadcast.snapshots.length;
    await h.refunds.refundPayment(paid, null, 'changed mind');
    expect(h.broadcast.snapshots.slice(before).map((o) => o.id)).toEqual([draft.id]);
    expect(refundsShared(draft.id).at(-1)).toBe(1);
    const approved = LinklyTransaction.fromJson(
      linklyResponse({ amtPurchase: 1350, amtTip: 0, txnRef: 'R-9', txnType: 'R' }),
    );
    // The call rejects to inform staff, yet the terminal's refund has been stored and shared, so
    // the last copy of the draft carries two refund rows.
    await expect(h.refunds.refundPayment(paid, approved, 'card back')).rejects.toThrow(
      'The terminal refund was recorded on the order',
    );
    expect(refundsShared(draft.id).at(-1)).toBe(2);
  });

  it('refuses a second refund of the same payment while the first is being written', async () => {
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    const paid = draft.payments![0];
    // Both calls start before either has finished, as with a double press. Checking only for a
    // stored refund would let both through, since at that moment there is none; one must be
    // refused while the other is still writing.
    const [first, second] = await Promise.allSettled([
      h.refunds.refundPayment(paid, null, 'a'),
      h.refunds.refundPayment(paid, null, 'b'),
    ]);
    expect(first.status).toBe('fulfilled');
    // If the second call went through, the expression gives false and not a title, so the test
    // fails.
    expect(second.status === 'rejected' && (second.reason as Message).title).toBe('Already Refunded');
    expect((await refundRows(draft.id)).length).toBe(1);
  });

  it('writes the refund payment before the points redemption is cancelled, and keeps it when that fails', async () => {
    const draft = await paidDraft([{ method: PaymentMethod.point, amount: 13.5 }]);
    const order: string[] = [];
    // The wrapper notes the moment a refund row is written and then does the real insert. Together
    // with the note made by the membership stub it gives the true order of the two steps.
    const insert = h.s.payments.paymentDao.insertManyIn.bind(h.s.payments.paymentDao);
    h.s.payments.paymentDao.insertManyIn = async (txn, rows) => {
      if (rows.some((row) => row.paymentType === PaymentType.Refund)) order.push('refund row');
      return insert(txn, rows);
    };
    h.membership.cancelRedeem = async () => {
      order.push('cancel redemption');
      throw new Error('membership is down');
    };
    // The call resolves although the membership fails. The refund row is written first, so a
    // failure afterwards cannot lose the record of the refund.
    await h.refunds.refundPayment(draft.payments![0], null, 'points back');
    expect(order).toEqual(['refund row', 'cancel redemption']);
    expect(await refundRows(draft.id)).toEqual([[PaymentMethod.point, 13.5, 'full']]);
  });

  it.each([
    ['without an open register', () => (h.registerState.current = null), 'Register is not set'],
    [
      'without a permitted staff member',
      () => (h.facade.staff = null),
      'You do not have permission to perform this action.',
    ],
  ])('refuses %s and writes nothing', async (_w, arrange, text) => {
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    // Taken away after the draft is open, so the refusal comes from the refund itself and not from
    // the sale or the opening.
    arrange();
    await expect(h.refunds.refundPayment(draft.payments![0], null, 'x')).rejects.toThrow(text);
    expect(await refundRows(draft.id)).toEqual([]);
  });
});

describe('a partial refund', () => {
  it.each([
    ['without an open register', () => (h.registerState.current = null), 'Register is not set'],
    [
      'without a permitted staff member',
      () => (h.facade.staff = null),
      'You do not have permission to perform this action.',
    ],
  ])('makes the register and staff checks of the full refund: refused %s', async (_w, arrange, text) => {
    // Repeats the conditions of the full refund, because the partial refund is a separate entry
    // point and has to make the same checks itself.
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    arrange();
    await expect(h.refunds.refundPartial(null, PaymentMethod.cash, 'x', 5)).rejects.toThrow(text);
    expect(await refundRows(draft.id)).toEqual([]);
  });

  it('records a cash amount on the draft and keeps the draft open while more is owed back', async () => {
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    // Marks one line of 4.50 as returned. Giving back 2.00 leaves 2.50 still owed, so the draft
    // must remain the current order for the rest.
    await h.refunds.refundOrderDetail(draft.orderDetails[0].id, 1);
    await h.refunds.refundPartial(null, PaymentMethod.cash, 'cold coffee', 2);
    expect(await refundRows(draft.id)).toEqual([[PaymentMethod.cash, 2, 'partial']]);
    expect(h.facade.currentOrder?.id).toBe(draft.id);
  });

  it('gives 30.00 back as 20.00 on the newer gift-card payment and 10.00 on the older', async () => {
    const draft = await paidDraft(
      [
        { method: PaymentMethod.giftCard, amount: 15, card: 'older' },
        { method: PaymentMethod.giftCard, amount: 20, card: 'newer' },
      ],
      8,
    );
    // The newest payment is used first: 20.00 goes to gc-2, which empties it, and the remaining
    // 10.00 to gc-1, which could take 15.00. Two cards are credited, but one refund row of 30.00
    // is stored.
    await h.refunds.refundPartial(null, PaymentMethod.giftCard, 'gift', 30);
    expect(h.giftCards.calls.filter((c) => c.startsWith('cancel'))).toEqual([
      'cancel gc-2 20.00',
      'cancel gc-1 10.00',
    ]);
    expect(await refundRows(draft.id)).toEqual([[PaymentMethod.giftCard, 30, 'partial']]);
  });

  it('refuses more than the gift cards can take back before cancelling anything', async () => {
    const draft = await paidDraft([{ method: PaymentMethod.giftCard, amount: 13.5, card: 'one' }]);
    // The cards can take back 13.50 in total, so 20.00 leaves 6.50 without a place. The sum is
    // checked before the first cancel; otherwise 13.50 would be back on the card for a refund that
    // is then refused.
    await expect(h.refunds.refundPartial(null, PaymentMethod.giftCard, 'gift', 20)).rejects.toThrow(
      'Unable to complete prepaid refund. Remaining amount: $6.50',
    );
    expect(h.giftCards.calls.filter((c) => c.startsWith('cancel'))).toEqual([]);
    expect(await refundRows(draft.id)).toEqual([]);
  });

  it('records what went back when a cancellation fails part-way, retries nothing, and says to check the history', async () => {
    const draft = await paidDraft(
      [
        { method: PaymentMethod.giftCard, amount: 15, card: 'older' },
        { method: PaymentMethod.giftCard, amount: 20, card: 'newer' },
      ],
      8,
    );
    // Refuses the second cancel, after 20.00 has already gone back to the newer card. The stored
    // refund must be 20.00: 30.00 would claim money that did not go back, and no row at all would
    // hide the part that did.
    h.giftCards.refuseCancel.add('gc-1');
    const failure = await h.refunds
      .refundPartial(null, PaymentMethod.giftCard, 'gift', 30)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Message);
    expect((failure as Message).message).toContain('Check the payment history before trying again');
    // Two calls and no third: a cancel without an answer may have worked, so trying it again could
    // credit the card twice.
    expect(h.giftCards.calls.filter((c) => c.startsWith('cancel'))).toEqual([
      'cancel gc-2 20.00',
      'cancel gc-1 10.00',
    ]);
    expect(await refundRows(draft.id)).toEqual([[PaymentMethod.giftCard, 20, 'partial']]);
  });

  // Differs from the failure above in that the share is listed for Retry. The 10.00 is still owed
  // to the card and will be followed up, so the refund is stored with the whole 30.00 and not with
  // 20.00.
  it.each<[string, (trx: string) => void, string]>([
    [
      'left pending',
      (trx) =>
        h.giftCards.pendingCancel.set(
          trx,
          'The back office did not confirm that $10.00 went back to the gift card. The refund of the card stays pending: press Retry.',
        ),
      'The back office did not confirm that $10.00 went back to the gift card. The refund of the card stays pending: press Retry.',
    ],
    [
      'refused',
      (trx) =>
        h.giftCards.refusedCancel.set(
          trx,
          'ApiException (ApiErrorType.badRequest, Bad request: {"message":"Card on hold"})',
        ),
      'The back office refused to put $10.00 back on the gift card: Card on hold. The refund of the card stays pending: press Retry.',
    ],
  ])(
    'records the share whose cancel is %s with the refund, and tells staff it stays listed for Retry',
    async (_w, answer, text) => {
      const draft = await paidDraft(
        [
          { method: PaymentMethod.giftCard, amount: 15, card: 'older' },
          { method: PaymentMethod.giftCard, amount: 20, card: 'newer' },
        ],
        8,
      );
      answer('gc-1');
      const told = await h.refunds
        .refundPartial(null, PaymentMethod.giftCard, 'gift', 30)
        .catch((e: unknown) => e);
      expect(told).toBeInstanceOf(Message);
      expect([(told as Message).title, (told as Message).message]).toEqual([
        'Refund Recorded, Back Office Pending',
        text,
      ]);
      expect(h.giftCards.calls.filter((c) => c.startsWith('cancel'))).toEqual([
        'cancel gc-2 20.00',
        'cancel gc-1 10.00',
      ]);
      expect(await refundRows(draft.id)).toEqual([[PaymentMethod.giftCard, 30, 'partial']]);
    },
  );

  it('writes nothing when the first cancellation is not confirmed', async () => {
    const draft = await paidDraft([{ method: PaymentMethod.giftCard, amount: 13.5, card: 'one' }]);
    h.giftCards.refuseCancel.add('gc-1');
    // Here the unconfirmed cancel is the first one, so nothing is known to have gone back and no
    // refund row may be written. One call of 5.00 is made against a payment of 13.50: a card
    // payment can be cancelled in part.
    await expect(h.refunds.refundPartial(null, PaymentMethod.giftCard, 'gift', 5)).rejects.toBeInstanceOf(
      Message,
    );
    expect(h.giftCards.calls.filter((c) => c.startsWith('cancel'))).toEqual(['cancel gc-1 5.00']);
    expect(await refundRows(draft.id)).toEqual([]);
  });

  it('closes the draft and starts a new order when the whole paid amount is refunded', async () => {
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    await h.refunds.refundPartial(null, PaymentMethod.cash, 'all', 13.5);
    // Read from the database because the facade no longer holds the draft: refunding the full
    // 13.50 ends it, marks it ready to sync and leaves no current order.
    const stored = (await h.s.orders.getOrderMasterById(draft.id))!;
    expect([stored.refundSyncReady, h.facade.currentOrder]).toEqual([true, null]);
    expect(h.facade.sends).toContain(draft.id);
    void CASHIER;
  });
});

describe('refunds against what is stored', () => {
  /** A paid order of 3 lines of 4.50, paid by one cash payment of 13.50. */
  async function paidOrder(): Promise<OrderMaster> {
    // Leaves the sale paid but not yet opened as a refund, so that each test can call
    // openRefundOrder itself.
    await storeOrder(
      h,
      header('o1', { invoiceNumber: 'INV-1' }),
      Array.from({ length: 3 }, (_, i) => line(`l${i}`, 'o1')),
    );
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 13.5, receivedAmount: 13.5 });
    return (await h.s.orders.getOrderMasterById('o1'))!;
  }
  // Lists the orders that are not cancelled. It is used to show that a sale is present exactly
  // once, neither lost nor doubled by a half-opened refund.
  const liveOrders = () =>
    h.s.db.rawQuery("SELECT id FROM orderMaster WHERE status != 'Invalid'") as Promise<{ id: string }[]>;

  it('opens a refund in one transaction: a failing draft write leaves the original untouched', async () => {
    const original = await paidOrder();
    const insertIn = h.s.orders.orderMasterDao.insertIn.bind(h.s.orders.orderMasterDao);
    h.s.orders.orderMasterDao.insertIn = async (txn, row) => {
      // Fails only for the draft's header, so the writes for the original go through first and
      // must then be rolled back. With the two separate calls tested at the top, the cancel would
      // stay.
      if (row.id !== 'o1') throw new Error('disk full');
      return insertIn(txn, row);
    };
    await expect(h.refunds.openRefundOrder(original)).rejects.toThrow('disk full');
    h.s.orders.orderMasterDao.insertIn = insertIn;
    const stored = (await h.s.orders.getOrderMasterById('o1'))!;
    // The sale is still in the history and the takings, whole.
    expect([stored.status, stored.payments?.map((p) => p.isCanceled)]).toEqual([OrderStatus.Closed, [false]]);
    expect(await liveOrders()).toEqual([{ id: 'o1' }]);
  });

  it('opens a refund as the cancelled original and a stored draft that is the current order', async () => {
    const original = await paidOrder();
    const draft = await h.refunds.openRefundOrder(original);
    expect(h.facade.currentOrder?.id).toBe(draft.id);
    expect((await h.s.orders.getOrderMasterById('o1'))?.status).toBe(OrderStatus.Invalid);
    const stored = (await h.s.orders.getOrderMasterById(draft.id))!;
    // The draft is stored at once with its link to the sale, the paid total and the copied
    // payment, so it can be found again from the database alone.
    expect([stored.refOrderId, stored.paidTotal, stored.payments?.length]).toEqual(['o1', 13.5, 1]);
  });

  it('writes the refund row and the header that counts it together: a failing header write leaves neither', async () => {
    const draft = await h.refunds.openRefundOrder(await paidOrder());
    const insertIn = h.s.orders.orderMasterDao.insertIn.bind(h.s.orders.orderMasterDao);
    const updateColumnsIn = h.s.orders.orderMasterDao.updateColumnsIn.bind(h.s.orders.orderMasterDao);
    // Both ways of writing a header are replaced, so the test holds whichever one the refund uses.
    h.s.orders.orderMasterDao.insertIn = h.s.orders.orderMasterDao.updateColumnsIn = async () => {
      throw new Error('killed');
    };
    await expect(h.refunds.refundPayment(draft.payments![0], null, 'r')).rejects.toThrow('killed');
    h.s.orders.orderMasterDao.insertIn = insertIn;
    h.s.orders.orderMasterDao.updateColumnsIn = updateColumnsIn;
    // A refund row without the header's total, or a total without its row, would make the order
    // disagree with its own payments; after the failure both must be as before.
    expect(await refundRows(draft.id)).toEqual([]);
    expect((await h.s.orders.getOrderMasterById(draft.id))?.refundTotal).toBe(0);
  });

  it('never refunds a sale twice: a reopened draft keeps its refund linked to the payment it refunded', async () => {
    const first = await h.refunds.openRefundOrder(await paidOrder());
    await h.refunds.refundPayment(first.payments![0], null, 'once');
    // After a restart staff open the refunded order again for a refund.
    h.facade.resetCurrentOrder();
    const stored = (await h.s.orders.getOrderMasterById(first.id))!;
    // Opening the first draft again makes another copy, whose payments get ids of their own. The
    // refund's refPaymentId has to follow to the new id of the sale payment, or that payment would
    // look as if it had never been refunded.
    const second = await h.refunds.openRefundOrder(stored);
    const sale = second.payments!.find((p) => p.paymentType === PaymentType.Payment)!;
    const refund = second.payments!.find((p) => p.paymentType === PaymentType.Refund)!;
    expect(refund.paymentMethodDetail?.refundDetail?.refPaymentId).toBe(sale.id);
    await expect(h.refunds.refundPayment(sale, null, 'twice')).rejects.toThrow(
      'This payment has already been refunded.',
    );
    // The partial refund is stopped by the amount and not by the link: 13.50 paid less 13.50
    // refunded leaves 0.00.
    await expect(h.refunds.refundPartial(null, PaymentMethod.cash, 'more', 5)).rejects.toThrow(
      'A refund of $5.00 is more than the $0.00 left to refund on this order.',
    );
    expect(await refundRows(second.id)).toEqual([[PaymentMethod.cash, 13.5, 'full']]);
  });

  it('refuses a full refund the screen offers when a stored refund already names the payment', async () => {
    const draft = await h.refunds.openRefundOrder(await paidOrder());
    const sale = draft.payments![0];
    // Another device refunded it; this screen still shows the draft as it was.
    await h.refunds.refundPayment(sale, null, 'elsewhere');
    // Puts back the draft object from before the refund, so memory shows nothing refunded while
    // the database does. The refusal can then only come from reading the stored payments.
    h.facade.setCurrentOrder(draft);
    await expect(h.refunds.refundPayment(sale, null, 'again')).rejects.toThrow('already been refunded');
    expect((await refundRows(draft.id)).length).toBe(1);
  });

  it('records a terminal refund that was approved for an already refunded payment, and says so', async () => {
    const draft = await h.refunds.openRefundOrder(await paidOrder());
    const sale = draft.payments![0];
    await h.refunds.refundPayment(sale, null, 'cash back');
    const approved = LinklyTransaction.fromJson(
      linklyResponse({ amtPurchase: 1350, amtTip: 0, txnRef: 'R-9', txnType: 'R' }),
    );
    // The terminal has already returned the money, so refusing to record it would lose a real
    // payment out. It is stored and staff are told, unlike a cash refund of the same payment,
    // which is simply refused.
    await expect(h.refunds.refundPayment(sale, approved, 'card back')).rejects.toThrow(
      'The terminal refund was recorded on the order',
    );
    const rows = (await h.s.payments.getRefundsByOrderId(draft.id)).filter((p) => !p.isCanceled);
    expect(rows.map((p) => [p.total, p.paymentMethodDetail?.refundDetail?.type])).toEqual([
      [13.5, 'full'],
      [13.5, 'partial'],
    ]);
    // The header counts both refunds, 13.50 + 13.50 = 27.00, although that is more than was paid.
    // The second row is of type "partial", so the payment has just one full refund.
    expect((await h.s.orders.getOrderMasterById(draft.id))?.refundTotal).toBe(27);
  });

  it('keeps a draft whose stored refund the header does not show, instead of abandoning it', async () => {
    const draft = await h.refunds.openRefundOrder(await paidOrder());
    // The refund row of a terminal recovery, stored without the screen's header knowing of it.
    const refund = await h.s.payments.createRefundPayment(
      h.facade.store,
      h.registerState.current,
      CASHIER,
      h.facade.currentPos,
      draft,
      draft.payments![0],
      new PaymentMethodDetail(),
      false,
    );
    // Returns without an error but changes nothing: the stored refund row is kept and the original
    // stays cancelled. Going by the header, whose refund total does not show the row, would have
    // brought the sale back.
    await h.refunds.abandonRefundOrder();
    expect((await h.s.payments.getRefundsByOrderId(draft.id)).map((p) => p.id)).toEqual([refund.id]);
    expect((await h.s.orders.getOrderMasterById('o1'))?.status).toBe(OrderStatus.Invalid);
  });
});

describe('a full refund after a partial one', () => {
  it('is refused above what is left to refund, and a refund of what is left is taken', async () => {
    await storeOrder(
      h,
      header('o1', { invoiceNumber: 'INV-1' }),
      Array.from({ length: 3 }, (_, i) => line(`l${i}`, 'o1')),
    );
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 13.5, receivedAmount: 13.5 });
    const draft = await h.refunds.openRefundOrder((await h.s.orders.getOrderMasterById('o1'))!);
    // After this, 13.50 - 5.00 = 8.50 is left. The full refund asks for the payment's whole 13.50
    // and is refused, while a partial refund of exactly 8.50 is accepted.
    await h.refunds.refundPartial(null, PaymentMethod.cash, 'part', 5);
    // The draft closed with the partial refund; staff open it from the history again.
    h.facade.setCurrentOrder(await h.s.orders.getOrderMasterById(draft.id));
    await expect(h.refunds.refundPayment(draft.payments![0], null, 'all')).rejects.toThrow(
      'A refund of $13.50 is more than the $8.50 left to refund on this order.',
    );
    await h.refunds.refundPartial(null, PaymentMethod.cash, 'rest', 8.5);
    expect((await refundRows(draft.id)).map((r) => r[1]).sort()).toEqual([5, 8.5]);
  });
});

describe("a secondary's refund and its copy for the main POS, written together", () => {
  /** The harness's broadcast made by a secondary's own link over the harness's file (its worker not started). */
  function secondaryLink() {
    // The outbox works on the same database as the orders, which is what allows a refund and its
    // waiting copy to be written in one transaction.
    const outbox = new LanOutbox(h.s.db);
    const orderParts = () => ({
      getAllOrderDetailsByOrderId: (id: string) => h.s.lines.getAllOrderDetailsByOrderId(id),
      getPaymentsByOrderId: (id: string) => h.s.payments.getPaymentsByOrderId(id),
    });
    // Each call builds a new link over the same outbox. A second one knows nothing of what the
    // first held in memory, so it shows what a till would still send after a restart.
    const link = () =>
      testIsolate({} as WorkersFacility, h.facade.currentPos, {}, { outbox: () => outbox, orderParts });
    const isolate = link();
    // The two methods are replaced on the existing broadcast object, so the services that already
    // hold it use the real link without being built again.
    Object.assign(h.broadcast, {
      broadcastSyncOrder: (o: OrderMaster) => isolate.broadcastSyncOrder(o),
      copyToKeep: (o: OrderMaster) => isolate.copyToKeep(o),
    });
    return { outbox, restarted: link };
  }
  /** The refund rows of the draft's copies a till started again on the file would send. */
  const keptRefunds = async (isolate: ReturnType<typeof testIsolate>, draftId: string) =>
    (await isolate.waitingDeliveries()).flatMap((m) => {
      // Reads the orders back from the waiting messages, as a receiver would, and collects the
      // refund amounts of this draft alone.
      const order = OrderMaster.fromJson((m.payload as { orderMaster: unknown }).orderMaster);
      if (order.id !== draftId) return [];
      return (order.payments ?? []).filter((p) => p.paymentType === PaymentType.Refund).map((p) => p.total);
    });

  it.each([
    { file: 'takes the copy', refused: false },
    { file: 'refuses the copy', refused: true },
  ])('a cash refund on a secondary whose file $file: the refund and its copy, or neither', async (c) => {
    const draft = await paidDraft([{ method: PaymentMethod.cash, amount: 13.5 }]);
    // The till becomes a secondary only after the draft is open, so the copy that matters is the
    // refund's. The link reads the current POS when it is built, so this line has to come first.
    h.facade.currentPos = h.facade.currentPos.copyWith({ isMain: false });
    const { outbox, restarted } = secondaryLink();
    await outbox.prepared();
    // The trigger needs the outbox table, so it is added once the outbox is prepared. It makes any
    // insert there fail as a full disk would, and the refund written with that copy has to be
    // undone as well.
    if (c.refused)
      await h.s.db.execute(
        "CREATE TRIGGER outbox_full BEFORE INSERT ON lanOutbox BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      );
    const paid = draft.payments!.find((p) => p.paymentType === PaymentType.Payment)!;
    const done = await h.refunds.refundPayment(paid, null, 'changed mind').then(
      () => true,
      () => false,
    );
    expect(done).toBe(!c.refused);
    expect(await refundRows(draft.id)).toEqual(c.refused ? [] : [[PaymentMethod.cash, 13.5, 'full']]);
    // Asked through a link made after the refund, so the result rests on the file and not on
    // memory. A refund without a copy would never reach the main POS, and a copy without a refund
    // would report money that was not given back.
    const copies = await keptRefunds(restarted(), draft.id);
    expect(copies.includes(13.5)).toBe(!c.refused);
  });
});
