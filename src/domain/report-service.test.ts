/*
 * Tests the report service at two levels: over stubbed dependencies, for its error text and for
 * naming who refunded, and over a real SQLite database, for the day's void list and the day and
 * month refund lists. In the second group rows go in through the DAOs, and the service reads them
 * back through the same DAOs or a small source object built on them. The local zone is pinned
 * because the rows sit on the edges of a business day that runs from 04:00 to 04:00 local time.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { EmployeeDao } from '../data/services/local/daos/employee-dao';
import { OrderDetailDao } from '../data/services/local/daos/order-detail-dao';
import { OrderMasterDao } from '../data/services/local/daos/order-master-dao';
import { PaymentDao } from '../data/services/local/daos/payment-dao';
import { ReportDao as RealReportDao } from '../data/services/local/daos/report-dao';
import type { Database } from '../platform/sqlite/types';
import { DateTimeValue } from '../utils/date-time';
import { OrderMasterService } from './order-master-service';
import { Employee } from '../data/models/employee/employee';
import { PaymentType } from '../data/models/order/order-enums';
import { header, line, payment } from '../data/services/local/daos/testing/order-fixtures';
import { ReportService } from './report-service';

const kim = Employee.fromJson({
  id: 'staff-1',
  userId: 'u-1',
  username: 'kim',
  staffPosPin: '1234',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
});

/**
 * An empty object can stand for the report DAO because neither the payment history nor the staff
 * naming touches it.
 */
const service = (getPaymentsByDate: () => Promise<never[]> | never) =>
  new ReportService({} as RealReportDao, {
    fetchPosList: async () => [],
    getPaymentsByDate,
    staffMap: () => new Map([[kim.id, kim]]),
  });

describe('the report service', () => {
  it('raises a failed payment history with its own text and the cause', async () => {
    // The service awaits this call first, so the rejection ends the history read before staff or
    // POS records are asked for.
    const s = service(async () => {
      throw new Error('disk I/O error');
    });
    await expect(s.getpaymentsHistoryByDate(null as never)).rejects.toThrow(
      'error occurred while fetching payments history by date: disk I/O error',
    );
  });

  // The three payments cover the three outcomes: a sale payment is left alone although its staff
  // id is known, a refund by `staff-1` gets the employee, and a refund whose id is not in the
  // staff map passes through without one.
  it('names who refunded an order read without its staff records, and leaves other payments be', () => {
    const order = header('o1', { isRefunded: true, refundTotal: 4 }).copyWith({
      payments: [
        payment('p', 'o1', { transactionStaffId: 'staff-1' }),
        payment('r', 'o1', { paymentType: PaymentType.Refund, transactionStaffId: 'staff-1' }),
        payment('r2', 'o1', { paymentType: PaymentType.Refund, transactionStaffId: 'gone' }),
      ],
    });
    const [withStaff] = service(async () => []).withRefundStaff([order, header('o2')]);
    expect(withStaff!.payments!.map((p) => p.transactionStaff?.username ?? null)).toEqual([
      null,
      'kim',
      null,
    ]);
  });
});

describe('the day lists of the report service over a real database', () => {
  let host: InProcessHost;
  let db: Database;
  let orders: OrderMasterDao;
  let details: OrderDetailDao;
  let payments: PaymentDao;
  let s: ReportService;
  // Builds a stored instant from local wall time. Adelaide is at +10:30 in March, so 04:00 on 10
  // March becomes 17:30 UTC on 9 March.
  const local = (y: number, m: number, d: number, h = 12, mi = 0, se = 0, ms = 0) =>
    DateTimeValue.local(y, m, d, h, mi, se, ms).toUtc();

  beforeEach(async () => {
    Settings.defaultZone = 'Australia/Adelaide';
    host = await startInProcessHost();
    db = await LocalDatabaseHelper.open(host.platform.sqlite);
    orders = new OrderMasterDao(db);
    details = new OrderDetailDao(db);
    payments = new PaymentDao(db);
    // The void list takes its staff name from this stored row, since the service passes that list
    // through unchanged; the refund lists take theirs from `staffMap`.
    await new EmployeeDao(db).insertManyEmployees([kim]);
    s = new ReportService(new RealReportDao(db), {
      fetchPosList: async () => [],
      getPaymentsByDate: (date, method) => payments.getPaymentsByDate(date, method),
      staffMap: () => new Map([[kim.id, kim]]),
    });
  });

  // Closes in reverse order of opening: the DAO before the database it reads, and the database
  // before the host that provides it.
  afterEach(async () => {
    orders.close();
    Settings.defaultZone = 'system';
    await db.close();
    LocalDatabaseHelper.forget(host.platform.sqlite);
    await host.close();
  });

  it('lists the cancelled lines of the business day, latest change first, without cleared carts', async () => {
    // The creation time decides the day and the update hour, on 11 March, decides the order, so
    // the two can be varied separately.
    const cancelled = (id: string, createdAt: DateTimeValue, note: string, updatedHour: number) =>
      line(id, 'o1', {
        createdAt,
        updatedAt: local(2026, 3, 11, updatedHour),
        isCanceled: true,
        cancelNote: note,
        canceledStaffId: 'staff-1',
      });
    // For 10 March, 04:00 is the first moment included and 04:00 on the 11th the first excluded;
    // 03:59:59.500 still counts. `cleared` has a later change than both expected lines and would
    // head the list if its note did not exclude it.
    for (const l of [
      cancelled('morning', local(2026, 3, 10, 4), 'Wrong order', 1),
      cancelled('small-hours', local(2026, 3, 11, 3, 59, 59, 500), '[Cancel cart item]', 5),
      cancelled('cleared', local(2026, 3, 10, 9), '[Clear Cart]', 6),
      cancelled('next-day', local(2026, 3, 11, 4), 'Wrong order', 7),
      line('live', 'o1', { createdAt: local(2026, 3, 10, 9) }),
    ]) {
      await details.insert(l.toDatabaseValues());
    }
    const voids = await s.getCanceledItems(details, DateTimeValue.local(2026, 3, 10, 12));
    expect(voids.map((l) => [l.id, l.canceledStaffName])).toEqual([
      ['small-hours', 'kim'],
      ['morning', 'kim'],
    ]);
  });

  it('lists the refunded orders of the day and of the month before, with who refunded', async () => {
    // `fields` is spread last, so a row can override the refund total of 5.
    const refunded = (id: string, createdAt: DateTimeValue, fields = {}) =>
      header(id, { createdAt, isRefunded: true, refundTotal: 5, ...fields }).toDatabaseValues();
    await orders.insertMany([
      refunded('today', local(2026, 3, 31, 10)),
      refunded('nothing-back', local(2026, 3, 31, 11), { refundTotal: 0 }),
      refunded('cancelled', local(2026, 3, 31, 11), { isCanceled: true }),
      refunded('month-start', local(2026, 3, 3, 4)), // 31 February rolls on to 3 March
      refunded('before-month', local(2026, 3, 3, 3, 59)),
    ]);
    // Each order is refunded when it was made; the lists go by the time of the refund rows.
    for (const [id, at] of [
      ['today', local(2026, 3, 31, 10)],
      ['nothing-back', local(2026, 3, 31, 11)],
      ['cancelled', local(2026, 3, 31, 11)],
      ['month-start', local(2026, 3, 3, 4)],
      ['before-month', local(2026, 3, 3, 3, 59)],
    ] as const) {
      await payments.insert(
        payment(`r-${id}`, id, {
          paymentType: PaymentType.Refund,
          transactionStaffId: 'staff-1',
          createdAt: at.toUtc(),
        }).toDatabaseValues(),
      );
    }
    // The day list attaches each order's payments because the service names staff only on payments
    // already present on the order; the month list is checked by id alone and goes without them.
    const source = {
      getRefundedOrders: async (d: DateTimeValue) => {
        const list = await orders.getRefundedOrdersByDate(d);
        return Promise.all(
          list.map(async (o) => o.copyWith({ payments: await payments.getPaymentsByOrderId(o.id) })),
        );
      },
      getRefundedOrdersForMonth: (d: DateTimeValue) =>
        orders.getRefundedOrdersByDateRange(OrderMasterService.monthEarlier(d), d),
    };
    const date = DateTimeValue.local(2026, 3, 31, 12);
    const day = await s.getRefundedOrders(source, date);
    expect(day.map((o) => [o.id, o.payments?.[0]?.transactionStaff?.username])).toEqual([['today', 'kim']]);
    // The month runs from 04:00 on 3 March, which takes in `month-start` and leaves out
    // `before-month`, one minute earlier. The order with nothing refunded and the cancelled one
    // stay out of both lists despite their refund rows.
    expect((await s.getMonthlyRefundedOrders(source, date)).map((o) => o.id)).toEqual([
      'today',
      'month-start',
    ]);
  });
});
