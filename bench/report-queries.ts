// Each sales report over a year of trade: 200,000 orders (about 550 a day over 365 days), each
// with three lines and one or two payments, on two POS devices, with cancelled and refunded
// payments, voids and refunds. The reports run through the `sqlite` facility (the in-process
// loopback host) on the indexes the schema has; each figure is the median of five runs for one
// business day (and for a register period, a week and a month where the report takes one).
// Target: under 200 ms each.
import BetterSqlite from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { Settings } from 'luxon';
import { startInProcessHost } from '../host/testing/in-process';
import { LocalDatabaseHelper } from '../src/data/services/local/database-helper';
import { OrderDetailDao } from '../src/data/services/local/daos/order-detail-dao';
import { OrderMasterDao } from '../src/data/services/local/daos/order-master-dao';
import { PaymentDao } from '../src/data/services/local/daos/payment-dao';
import { ReportDao } from '../src/data/services/local/daos/report-dao';
import { header, line, payment, soldItem } from '../src/data/services/local/daos/testing/order-fixtures';
import { OrderStatus, PaymentMethod, PaymentType, SalesType } from '../src/data/models/order/order-enums';
import { ItemType } from '../src/data/models/item/item-type';
import { DateTimeValue } from '../src/utils/date-time';
import { PathFigures } from './support/bench-report';

const ORDERS = 200_000;
/**
 * Counted from the first trading day in seed, the year ends on 1 March 2026. The dates the reports
 * ask for in run must stay inside it, or the queries would be timed over days that hold no orders.
 */
const DAYS = 365;
const RUNS = 5;
const TARGET_MS = 200;
const ITEMS = [
  'Flat White',
  'Latte',
  'Long Black',
  'Chai',
  'Banana Bread',
  'Croissant',
  'Toast',
  'Big Breakfast',
  'Juice',
  'Muffin',
];

/**
 * Fills the database file through a better-sqlite3 connection of its own, past the facility the
 * reports use. It creates no tables, so the schema must already be there. Everything derives from
 * the order number n by remainders, so each run seeds the same rows.
 */
function seed(file: string): void {
  const db = new BetterSqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = OFF');
  const start = DateTimeValue.utc(2025, 3, 1, 20); // 07:00 in Sydney, 2 March 2025
  // Template rows that give each table its full column list. Every insert spreads one of them and
  // overrides some fields, because better-sqlite3 throws when a named parameter has no value. A
  // field missing from the template would have no column in the statement.
  const t0 = header('t', {}).toDatabaseValues();
  const l0 = line('t', 't', {}).toDatabaseValues();
  const p0 = payment('t', 't', {}).toDatabaseValues();
  const insertOf = (table: string, row: Record<string, unknown>) => {
    const cols = Object.keys(row);
    return db.prepare(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`,
    );
  };
  const insertOrder = insertOf('orderMaster', t0);
  const insertLine = insertOf('orderDetail', l0);
  const insertPayment = insertOf('payment', p0);
  // The JSON of the ten possible lines is built once, and the 600,000 line rows pick from it. Each
  // holds a main item and a choice item: for i = 5, a Croissant at 9, quantity 3, in cat-1, with
  // Oat Milk.
  const itemsText = ITEMS.map((name, i) =>
    JSON.stringify([
      soldItem({
        itemName: name,
        price: 4 + i,
        qty: 1 + (i % 3),
        categoryId: `cat-${i % 4}`,
        categoryName: `Category ${i % 4}`,
      }).toJson(),
      soldItem({ itemType: ItemType.ChoiceItem, itemName: 'Oat Milk', price: 0.8, qty: 1 }).toJson(),
    ]),
  );
  // 200,000 / 365 is 547.9, rounded up to 548. Rounding up keeps the last order inside the year:
  // 199,999 / 548 floors to day 364, which gets 528 orders rather than 548.
  const perDay = Math.ceil(ORDERS / DAYS);
  // One transaction around all the inserts, since a commit for each row would make seeding far
  // slower. An exception rolls the whole seed back.
  db.transaction(() => {
    for (let n = 0; n < ORDERS; n++) {
      const day = Math.floor(n / perDay);
      // Spread over 07:00 to 01:00 local, so some land after midnight.
      const at = start.addDays(day).addSeconds(((n % perDay) * 18 * 3600) / perDay);
      // The order, its lines and its payments share this one timestamp, so they fall on the same
      // business day. Orders are about 118 seconds apart, and a full day's last one comes just
      // under 18 hours after its first.
      const iso = at.toIso8601String();
      const id = `o${n}`;
      const refunded = n % 97 === 0;
      const open = n % 53 === 0;
      const total = 20 + (n % 7);
      insertOrder.run({
        ...t0,
        id,
        createdAt: iso,
        updatedAt: iso,
        status: open ? OrderStatus.Ordered : OrderStatus.Closed,
        salesType: n % 4 === 0 ? SalesType.DineIn : SalesType.Takeaway,
        isFullPaid: open ? 0 : 1,
        isRefunded: refunded ? 1 : 0,
        refundTotal: refunded ? total : 0,
        orderTotal: total,
        paidTotal: open ? 0 : total,
        taxTotal: total / 11,
        deviceId: n % 2 ? 'pos-2' : 'pos-1',
      });
      for (let k = 0; k < 3; k++) {
        // The item and the void both shift with k, so an order's lines differ: order 40 has items
        // 0, 1 and 2, and only its second line (40 + 1 = 41) is voided.
        insertLine.run({
          ...l0,
          id: `${id}-l${k}`,
          orderId: id,
          createdAt: iso,
          updatedAt: iso,
          items: itemsText[(n + k) % ITEMS.length],
          isCanceled: (n + k) % 41 === 0 ? 1 : 0,
          cancelNote: (n + k) % 41 === 0 ? 'Wrong order' : null,
        });
      }
      // An open order has paidTotal 0, so it must leave before both the payment and the refund
      // rows.
      if (open) continue;
      const split = n % 5 === 0;
      // Split payments add up to the order total: order 5 has total 25 and gets two rows of 12.5.
      // The POS follows the same parity as the order's deviceId, so a filter on one POS picks
      // matching orders and payments.
      for (let k = 0; k < (split ? 2 : 1); k++) {
        insertPayment.run({
          ...p0,
          id: `${id}-p${k}`,
          orderId: id,
          createAt: iso,
          updatedAt: iso,
          total: split ? total / 2 : total,
          surchargeTotal: n % 3 === 0 ? 0.3 : 0,
          paymentMethod: n % 3 === 0 ? PaymentMethod.card : PaymentMethod.cash,
          posId: n % 2 ? 'pos-2' : 'pos-1',
          isCanceled: n % 211 === 0 ? 1 : 0,
        });
      }
      // A refund is a further row for the full total, kept positive and told apart by its payment
      // type. The original payment stays.
      if (refunded) {
        insertPayment.run({
          ...p0,
          id: `${id}-r`,
          orderId: id,
          createAt: iso,
          updatedAt: iso,
          total,
          paymentType: PaymentType.Refund,
        });
      }
    }
  })();
  db.close();
}

/**
 * Sorts a copy, so the caller's samples keep their order. With five runs it takes the third
 * smallest; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The figure this bench judges: the slowest report (each report's own line is beside it). */
export const figures = new PathFigures({
  slowest: { label: `reports over ${ORDERS} orders, the slowest`, goal: { of: 'median', withinMs: TARGET_MS } },
});

/**
 * Makes the schema, seeds it, then times the reports one after another through the facility, and
 * last the summary's reads together. The helper's database is closed and forgotten before seed
 * writes to the file, then opened again for the DAOs.
 */
export async function run(): Promise<void> {
  // The zone is a setting for the whole process, so the earlier one is kept and put back at the
  // end.
  const previousZone = Settings.defaultZone;
  Settings.defaultZone = 'Australia/Sydney';
  const host = await startInProcessHost();
  try {
    let db = await LocalDatabaseHelper.open(host.platform.sqlite);
    await db.close();
    LocalDatabaseHelper.forget(host.platform.sqlite);
    const file = path.join(host.dir, 'documents', LocalDatabaseHelper.databaseName);
    const seedStart = performance.now();
    seed(file);
    console.log(
      `seeded ${ORDERS} orders (${ORDERS * 3} lines) in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );

    db = await LocalDatabaseHelper.open(host.platform.sqlite);
    const dao = new ReportDao(db);
    const payments = new PaymentDao(db);
    const details = new OrderDetailDao(db);
    const orders = new OrderMasterDao(db);
    // A business day late in the year, its register period and the week and month around it.
    const day = DateTimeValue.local(2026, 1, 20, 12);
    // From 06:00 to 02:00 the next day, which takes in the whole seeded trading day of 07:00 to
    // just before 01:00: 548 orders, 274 of them on pos-1.
    const opened = DateTimeValue.local(2026, 1, 20, 6);
    const closed = DateTimeValue.local(2026, 1, 21, 2);
    // Each case is a function, so no query starts until the loop below reaches it and times it
    // alone.
    const cases: [string, () => Promise<unknown>][] = [
      ['sales by payment (a day)', () => dao.getSalesByPayment(day)],
      [
        'sales by payment (a register period, one POS)',
        () => dao.getSalesByPaymentBydate(opened, { to: closed, posId: 'pos-1' }),
      ],
      ['order summary with item quantities (a day)', () => dao.getOrderSummary(day)],
      [
        'order summary (a register period, one POS)',
        () => dao.getOrderSummaryByDate(opened, { to: closed, posId: 'pos-1' }),
      ],
      [
        'order summary (a closed register period, one POS)',
        () => dao.getOrderSummaryByDate(opened, { to: closed, posId: 'pos-1', closedAt: closed }),
      ],
      ['orders holding money beyond a sale (a day)', () => dao.getMoneyOrders(day)],
      [
        'orders holding money beyond a sale (a week)',
        () =>
          dao.getMoneyOrdersByDate(DateTimeValue.local(2026, 1, 19), {
            to: DateTimeValue.local(2026, 1, 26),
          }),
      ],
      ['hourly sales (a day)', () => dao.getHourlySales(day)],
      ['daily sales (this week)', () => dao.getCurrentWeekDailySales(day)],
      ['daily sales (the week before)', () => dao.getPreviousWeekDailySales(day)],
      ['item sales (a day)', () => dao.getSalesByItems(day)],
      ['category sales (a register period)', () => dao.getSalesByCategoryByDate(opened, closed)],
      ['refund summary (a register period)', () => dao.getRefundSummaryForCurrentRegister(opened, closed)],
      ['payment history (a day)', () => payments.getPaymentsByDate(day)],
      ['voids (a day)', () => details.getCanceledItems(day)],
      ['refunded orders (a day)', () => orders.getRefundedOrdersByDate(day)],
      [
        'refunded orders (a month)',
        () => orders.getRefundedOrdersByDateRange(DateTimeValue.local(2025, 12, 20, 12), day),
      ],
    ];
    let slow = 0;
    let slowest = { name: '', times: [] as number[] };
    for (const [name, work] of cases) {
      await work(); // warm the page cache
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        await work();
        times.push(performance.now() - t);
      }
      const m = median(times);
      if (m >= TARGET_MS) slow++;
      // The empty check lets the first report in: the median of no samples is undefined, and
      // comparing with that is always false. On a tie the earlier report stays. The samples are
      // kept whole because the figure is made from them.
      if (slowest.times.length === 0 || m > median(slowest.times)) slowest = { name, times };
      console.log(
        `${name.padEnd(48)} ${m.toFixed(1).padStart(8)} ms${m >= TARGET_MS ? '  (over the 200 ms target)' : ''}`,
      );
    }
    // The seven reads of the sales summary run together, as the state holder runs them.
    const previous = DateTimeValue.local(2026, 1, 19, 12);
    // Each sample lasts until the slowest of the seven reads has answered. These times are only
    // printed, and count neither as a slow report nor towards the judged figure.
    const together: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await Promise.all([
        dao.getCurrentWeekDailySales(day),
        dao.getPreviousWeekDailySales(day),
        dao.getSalesByPayment(day),
        dao.getSalesByPayment(previous),
        dao.getOrderSummary(day),
        dao.getOrderSummary(previous),
        dao.getHourlySales(day),
      ]);
      together.push(performance.now() - t);
    }
    console.log(
      `${'the whole sales summary (seven reads together)'.padEnd(48)} ${median(together).toFixed(1).padStart(8)} ms`,
    );
    if (slow > 0) console.log(`${slow} report(s) over the target`);
    figures.times('slowest', slowest.times, `reports over ${ORDERS} orders, the slowest: ${slowest.name}`);
    orders.close();
    await db.close();
    LocalDatabaseHelper.forget(host.platform.sqlite);
  } finally {
    await host.close();
    // The directory goes after the host that uses it has closed. A failed delete is swallowed, so
    // it neither hides an earlier error nor keeps the zone from being restored.
    await rm(host.dir, { recursive: true, force: true }).catch(() => undefined);
    Settings.defaultZone = previousZone;
  }
}
