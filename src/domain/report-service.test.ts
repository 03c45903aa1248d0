import { describe, expect, it } from 'vitest';
import { Employee } from '../data/models/employee/employee';
import { PaymentType } from '../data/models/order/order-enums';
import { header, payment } from '../data/services/local/daos/testing/order-fixtures';
import type { ReportDao } from '../data/services/local/daos/report-dao';
import { ReportService } from './report-service';

const kim = Employee.fromJson({
  id: 'staff-1',
  userId: 'u-1',
  username: 'kim',
  staffPosPin: '1234',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
});

const service = (getPaymentsByDate: () => Promise<never[]> | never) =>
  new ReportService({} as ReportDao, {
    fetchPosList: async () => [],
    getPaymentsByDate,
    staffMap: () => new Map([[kim.id, kim]]),
  });

describe('the report service', () => {
  it('raises a failed payment history with its own text and the cause', async () => {
    const s = service(async () => {
      throw new Error('disk I/O error');
    });
    await expect(s.getpaymentsHistoryByDate(null as never)).rejects.toThrow(
      'error occurred while fetching payments history by date: disk I/O error',
    );
  });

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
