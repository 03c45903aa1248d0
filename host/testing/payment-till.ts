// A till's payment side in a process of its own, for the crash test of payments: the host's
// facilities on a data folder that outlives the process, the order persistence, the payment,
// refund and split sub-services, the split-cover journal in the preferences store, and a card
// terminal reached over HTTP on 127.0.0.1. The terminal module's own record of a transaction in
// progress (the stored list of incomplete payments) is kept in the preferences store too.
//
//   payment-till.ts <dir> <terminal port> <scenario> run [<kill-at>]
//     scenario cash | card | cover | refund (the refund includes opening it). Prints "checkpoint <name>" at every step and before and
//     after every database write of the course; at <kill-at> prints "at <name>" and stops there,
//     waiting to be killed. Prints "done" at the end.
//   payment-till.ts <dir> <terminal port> <scenario> recover
//     settles every transaction the terminal module recorded as in progress, settles the split's
//     open attempts, runs the start-up completion of settled orders, lets staff finish what the
//     screen shows (take what is still owed, press Pay on a paid order left open, refund a sale
//     whose refund is not recorded), reads the file back and prints "recovered <json>".
import { LinklyTransaction } from '../../src/data/models/linkly/linkly-transaction';
import {
  OrderDetailStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
} from '../../src/data/models/order/order-enums';
import type { OrderMaster } from '../../src/data/models/order/order-master';
import type { OrderDetail } from '../../src/data/models/order/order-detail';
import { header, line } from '../../src/data/services/local/daos/testing/order-fixtures';
import {
  CASHIER,
  preferencesJournal,
  startMoneyHarness,
  storeOrder,
  type MoneyHarness,
} from '../../src/domain/order-service/testing/money-harness';
import { startOrderServices } from '../../src/test/order-services';
import { OrderUtil } from '../../src/utils/domain-utils/order-util';
import { SalesUtil } from '../../src/utils/domain-utils/sales-util';
import {
  CoverAttemptStatus,
  SplitCoverJournal,
  SplitCoverPlan,
  SplitCoverSession,
} from '../../src/utils/domain-utils/split-cover-journal';
import { SplitCoverUtil } from '../../src/utils/domain-utils/split-cover-util';
import { uuid } from '../../src/utils/uuid';

const [dir, portText, scenario, mode, killAt] = process.argv.slice(2);
const terminalUrl = `http://127.0.0.1:${portText}`;
const ORDER_ID = `${scenario}-order`;
const RECORD_KEY = 'crash_test_terminal_in_progress';

const services = await startOrderServices({ dir });
const prefs = services.host.platform.preferences;
await prefs.load();
const h: MoneyHarness = await startMoneyHarness({ services, journal: preferencesJournal(prefs) });

// ---- checkpoints: every step of the course and both sides of every write ----

let armed = false;
const counts = new Map<string, number>();

async function checkpoint(name: string): Promise<void> {
  if (!armed) return;
  console.log(`checkpoint ${name}`);
  if (name === killAt) {
    console.log(`at ${name}`);
    await new Promise(() => undefined); // stopped here until the test kills the process
  }
}

function numbered(kind: string): string {
  const n = (counts.get(kind) ?? 0) + 1;
  counts.set(kind, n);
  return `${kind}-${n}`;
}

function watchWrites(table: string, dao: Record<string, unknown>): void {
  for (const method of ['insert', 'insertWith', 'insertMany', 'insertIn', 'insertManyIn', 'update']) {
    const real = dao[method];
    if (typeof real !== 'function') continue;
    dao[method] = async (...args: unknown[]) => {
      const step = armed ? numbered(`${table}-write`) : '';
      await checkpoint(`before-${step}`);
      const result = await (real as (...a: unknown[]) => Promise<unknown>).apply(dao, args);
      await checkpoint(`after-${step}`);
      return result;
    };
  }
}
watchWrites('payment', services.payments.paymentDao as unknown as Record<string, unknown>);
watchWrites('order', services.orders.orderMasterDao as unknown as Record<string, unknown>);
watchWrites('lines', services.lines.orderDetailDao as unknown as Record<string, unknown>);

// ---- the terminal module: its record of a transaction in progress, the terminal itself ----

interface InProgress {
  sessionId: string;
  orderId: string;
  kind: 'purchase' | 'refund';
  cents: number;
}

function inProgress(): InProgress[] {
  const text = prefs.getString(RECORD_KEY);
  return text === null ? [] : (JSON.parse(text) as InProgress[]);
}

async function recordInProgress(entry: InProgress): Promise<void> {
  await prefs.setString(RECORD_KEY, JSON.stringify([...inProgress(), entry]));
}

async function completeInProgress(sessionId: string): Promise<void> {
  await prefs.setString(RECORD_KEY, JSON.stringify(inProgress().filter((e) => e.sessionId !== sessionId)));
}

async function charge(entry: InProgress): Promise<LinklyTransaction> {
  console.log(`session ${entry.sessionId}`);
  const res = await fetch(`${terminalUrl}/transaction`, { method: 'POST', body: JSON.stringify(entry) });
  return LinklyTransaction.fromJson(await res.json());
}

async function status(sessionId: string): Promise<LinklyTransaction | null> {
  const res = await fetch(`${terminalUrl}/status/${encodeURIComponent(sessionId)}`);
  if (res.status === 404) return null;
  return LinklyTransaction.fromJson(await res.json());
}

// ---- the courses ----

/** Three lines of 4.50, taken but not sent yet: the payment sends them to the kitchen. */
const lines = (orderId: string): OrderDetail[] =>
  [0, 1, 2].map((i) =>
    line(`${orderId}-l${i}`, orderId, { status: OrderDetailStatus.saved, isOrdered: false }),
  );
const SALE_TOTAL = 13.5;

async function openOrder(): Promise<void> {
  await storeOrder(
    h,
    header(ORDER_ID, { invoiceNumber: `INV-${scenario}`, isOrdered: false }),
    lines(ORDER_ID),
  );
  h.facade.cartDetails = await services.lines.getCartDetailsByOrderId(ORDER_ID);
}

/** The order as the screen shows it after a reload: its stored header and lines, its unsent lines as the cart. */
async function show(id: string): Promise<OrderMaster | null> {
  const order = await services.orders.getOrderMasterById(id);
  h.facade.setCurrentOrder(order);
  h.facade.cartDetails = order === null ? [] : await services.lines.getCartDetailsByOrderId(id);
  return order;
}

async function current(): Promise<void> {
  await show(h.facade.currentOrder?.id ?? ORDER_ID);
}

/** One card charge: the terminal module's record, the charge, the payment run, the record cleared. */
async function cardPayment(
  cents: number,
  cover: ReturnType<SplitCoverSession['refFor']> | null,
): Promise<void> {
  const entry: InProgress = { sessionId: uuid(), orderId: ORDER_ID, kind: 'purchase', cents };
  let attemptId: string | null = null;
  if (cover !== null) {
    await checkpoint('before-journal-begin');
    attemptId = (await SplitCoverJournal.begin(cents, ORDER_ID, cover)).attemptId;
    await checkpoint('after-journal-begin');
  }
  await recordInProgress(entry);
  await checkpoint('before-charge');
  const txn = await charge(entry);
  await checkpoint('after-approval');
  if (attemptId !== null) {
    await SplitCoverJournal.setStatus(attemptId, CoverAttemptStatus.approved);
    await checkpoint('after-journal-approved');
  }
  await current();
  await h.payments.pay({
    paymentMethod: PaymentMethod.card,
    paymentResult: txn,
    payAmount: cents / 100,
    splitCover: cover,
  });
  await checkpoint('after-pay');
  if (attemptId !== null) {
    await SplitCoverJournal.clearAttempt(attemptId);
    await checkpoint('after-journal-settled');
  }
  await completeInProgress(entry.sessionId);
  await checkpoint('after-record-cleared');
}

async function run(): Promise<void> {
  await openOrder();
  if (scenario === 'cash') {
    armed = true;
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: SALE_TOTAL, receivedAmount: 20 });
    await checkpoint('after-pay');
  } else if (scenario === 'card') {
    armed = true;
    await cardPayment(1350, null);
  } else if (scenario === 'cover') {
    const plan = new SplitCoverPlan(ORDER_ID, 'split-1', 3, 1350);
    await SplitCoverJournal.savePlan(plan);
    armed = true;
    const cover = async () => {
      await current();
      const session = SplitCoverSession.resolve(h.facade.currentOrder, plan)!;
      return session.refFor(session.currentCover!);
    };
    const first = await cover();
    await h.payments.pay({
      paymentMethod: PaymentMethod.cash,
      payAmount: 4.5,
      receivedAmount: 5,
      splitCover: first,
    });
    await checkpoint('after-cover-1');
    await cardPayment(450, await cover());
    await checkpoint('after-cover-2');
    const third = await cover();
    await h.payments.pay({
      paymentMethod: PaymentMethod.cash,
      payAmount: 4.5,
      receivedAmount: 4.5,
      splitCover: third,
    });
    await checkpoint('after-cover-3');
  } else {
    // A card sale recorded whole before the course; then the refund of it on a draft.
    const sale: InProgress = { sessionId: uuid(), orderId: ORDER_ID, kind: 'purchase', cents: 1350 };
    await h.payments.pay({
      paymentMethod: PaymentMethod.card,
      paymentResult: await charge(sale),
      payAmount: 13.5,
    });
    const original = (await services.orders.getOrderMasterById(ORDER_ID))!;
    armed = true;
    await checkpoint('before-open-refund');
    const draft = await h.refunds.openRefundOrder(original);
    await checkpoint('after-open-refund');
    const entry: InProgress = { sessionId: uuid(), orderId: draft.id, kind: 'refund', cents: 1350 };
    await recordInProgress(entry);
    await checkpoint('before-charge');
    const txn = await charge(entry);
    await checkpoint('after-approval');
    await h.refunds.refundPayment(draft.payments![0], txn, 'Refund');
    await checkpoint('after-refund');
    await h.refunds.finaliseFullRefund('Refund');
    await checkpoint('after-finalise');
    await completeInProgress(entry.sessionId);
    await checkpoint('after-record-cleared');
  }
  armed = false;
  console.log('done');
}

async function recover(): Promise<void> {
  let recorded = 0;
  let nothingToRecord = 0;
  for (const entry of inProgress()) {
    const txn = await status(entry.sessionId);
    if (txn !== null) {
      const order = await h.payments.linklyErrorRecovery(txn, entry.orderId, CASHIER.id, 3);
      if (order === null) nothingToRecord++;
      else recorded++;
    } else {
      nothingToRecord++;
    }
    await completeInProgress(entry.sessionId);
  }
  // The split's attempts: those whose cover is paid are done; a sent one nobody saw is uncertain.
  const order = await services.orders.getOrderMasterById(ORDER_ID);
  let uncertain = 0;
  for (const attempt of SplitCoverJournal.inFlightFor(ORDER_ID)) {
    if (
      order !== null &&
      SplitCoverUtil.paymentForCover(order, attempt.ref.sessionId, attempt.ref.coverIndex) !== null
    ) {
      await SplitCoverJournal.clearAttempt(attempt.attemptId);
    } else if (attempt.status === CoverAttemptStatus.sent) {
      await SplitCoverJournal.setStatus(attempt.attemptId, CoverAttemptStatus.uncertain);
      uncertain++;
    } else {
      uncertain++;
    }
  }
  // Start-up: the orders a stop left part-way that their stored payments settle.
  const completed = (await h.payments.completeSettledOrders()).length;

  // Staff finish what the screen shows.
  const finished = await staffFinish();

  // The file read back.
  const live = await liveOrders();
  const money = (ps: readonly { total: number }[]) =>
    Math.round(ps.reduce((n, p) => n + p.total, 0) * 100) / 100;
  const paid = money(
    live.flatMap((o) =>
      (o.payments ?? []).filter((p) => !p.isCanceled && p.paymentType === PaymentType.Payment),
    ),
  );
  const refunded = money(
    live.flatMap((o) =>
      (o.payments ?? []).filter((p) => !p.isCanceled && p.paymentType === PaymentType.Refund),
    ),
  );
  let headersOff = 0;
  let stuck = 0;
  let uncooked = 0;
  let totalsOff = 0;
  for (const o of live) {
    const payments = o.payments ?? [];
    if (
      Math.abs(SalesUtil.getTotalPaidAmount(payments) - o.paidTotal) >= 0.005 ||
      Math.abs(SalesUtil.getRefundsAmount(payments) - o.refundTotal) >= 0.005
    )
      headersOff++;
    const isDraft = o.refOrderId !== null && o.refOrderId !== '';
    if (!isDraft && Math.abs(o.orderTotal - SALE_TOTAL) >= 0.005) totalsOff++;
    const due =
      o.dueAmount - (await services.lines.getCartDetailsByOrderId(o.id)).reduce((n, l) => n + l.amount, 0);
    // Paid (or owing) but not closed once staff finished: stuck.
    if (!(o.isFullPaid && o.status === OrderStatus.Closed) || (!isDraft && due < -0.005)) stuck++;
    if (
      payments.some((p) => !p.isCanceled) &&
      (await services.lines.getCartDetailsByOrderId(o.id)).length > 0
    )
      uncooked++;
  }
  const expectRefund = scenario === 'refund' ? SALE_TOTAL : 0;
  const report = {
    recorded,
    nothingToRecord,
    uncertain,
    completed,
    finished,
    orders: live.length,
    paid,
    refunded,
    chargedTwice: paid > SALE_TOTAL + 0.005 ? 1 : 0,
    refundedTwice: refunded > expectRefund + 0.005 ? 1 : 0,
    lost: paid < SALE_TOTAL - 0.005 || refunded < expectRefund - 0.005 ? 1 : 0,
    stuck,
    uncooked,
    totalsOff,
    headersOff,
  };
  console.log(`recovered ${JSON.stringify(report)}`);
}

/** The orders that count: every stored order but the cancelled ones. */
async function liveOrders(): Promise<OrderMaster[]> {
  const rows = await services.db.rawQuery("SELECT id FROM orderMaster WHERE status != 'Invalid'");
  const orders: OrderMaster[] = [];
  for (const { id } of rows) {
    const o = await services.orders.getOrderMasterById(String(id));
    if (o !== null) orders.push(o);
  }
  return orders;
}

/**
 * What staff do after the restart, from what the screen shows: an order that still owes is paid
 * in cash; a paid order left open is closed with Pay; a sale whose refund is not recorded (the
 * refund is the job the customer came for) is refunded on its draft, or on a draft opened again.
 * Returns the number of actions taken.
 */
async function staffFinish(): Promise<number> {
  let actions = 0;
  for (const o of await liveOrders()) {
    const isDraft = o.refOrderId !== null && o.refOrderId !== '';
    if (isDraft || scenario === 'refund') continue;
    const shown = (await show(o.id))!;
    const due = OrderUtilDue(shown);
    if (due > 0.005 || !(shown.isFullPaid && shown.status === OrderStatus.Closed)) {
      await h.payments.pay({
        paymentMethod: PaymentMethod.cash,
        payAmount: Math.max(0, due),
        receivedAmount: Math.max(0, due),
      });
      actions++;
    }
  }
  if (scenario === 'refund') {
    const live = await liveOrders();
    const refunded = live.some((o) =>
      (o.payments ?? []).some((p) => !p.isCanceled && p.paymentType === PaymentType.Refund),
    );
    if (!refunded) {
      const sale = live.find((o) =>
        (o.payments ?? []).some((p) => !p.isCanceled && p.paymentType === PaymentType.Payment),
      );
      if (sale !== undefined) {
        const isDraft = sale.refOrderId !== null && sale.refOrderId !== '';
        const draft = isDraft ? await show(sale.id) : await h.refunds.openRefundOrder(sale);
        h.facade.refundSourceOrder = isDraft ? null : sale;
        const payment = (draft!.payments ?? []).find(
          (p) => !p.isCanceled && p.paymentType === PaymentType.Payment,
        )!;
        // The card refund is given back in cash at the counter.
        await h.refunds.refundPayment(payment, null, 'Refund');
        actions++;
      }
    }
    for (const o of await liveOrders()) {
      if (o.refOrderId === null || o.refOrderId === '' || o.status === OrderStatus.Closed) continue;
      await show(o.id);
      await h.refunds.finaliseFullRefund('Refund');
      actions++;
    }
  }
  return actions;
}

/** What the screen shows as due: the order with its unsent lines counted. */
function OrderUtilDue(order: OrderMaster): number {
  return Math.round(OrderUtil.updateOrderAmounts(order, h.facade.cartDetails).dueAmount * 100) / 100;
}

if (mode === 'recover') await recover();
else await run();
await h.close();
await services.close();
process.exit(0);
