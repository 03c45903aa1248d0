// The drawer's PENDING SALES line: what is still due on the orders the drawer lists, whatever the
// report state holder happens to hold.
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { ReportCubit } from '../../cubit/report/report-cubit';
import { ReportCubitProvider } from '../../cubit/report/report-cubit-provider';
import { DateTimeValue } from '../../utils/date-time';
import { OrderStatus, PaymentMethod, PaymentType, SalesType } from '../../data/models/order/order-enums';
import { OrderMaster, type OrderMasterFields } from '../../data/models/order/order-master';
import { Payment } from '../../data/models/order/payment';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { PendingSalesFigure, pendingSalesOf } from './order-drawer';

afterEach(() => resetDialogs());

/**
 * Keeps counting across the whole file, so the ids o-1, o-2 and so on stay distinct between orders
 * and between cases; the payment ids are built from them.
 */
let nextId = 0;

/**
 * Builds an order whose totals agree with its payments: order({ orderTotal: 10 }, [4]) gets one
 * cash payment of 4 and a paidTotal of 4. Because fields is spread last, a case can replace any
 * default, such as salesType.
 */
function order(fields: Partial<OrderMasterFields>, paid: number[] = []): OrderMaster {
  nextId += 1;
  const id = `o-${nextId}`;
  const payments = paid.map(
    (total, i) =>
      new Payment({
        id: `${id}-pay-${i}`,
        storeId: 's',
        companyId: 'c',
        orderId: id,
        createdAt: DateTimeValue.utc(2026, 12, 31, 13),
        paymentType: PaymentType.Payment,
        paymentMethod: PaymentMethod.cash,
        total,
      }),
  );
  return new OrderMaster({
    id,
    storeId: 's',
    companyId: 'c',
    createdAt: DateTimeValue.utc(2026, 12, 31, 13),
    salesType: SalesType.DineIn,
    status: OrderStatus.Ordered,
    payments,
    paidTotal: paid.reduce((n, p) => n + p, 0),
    ...fields,
  });
}

describe('PENDING SALES in the order drawer', () => {
  // The orders in this table are built while the suite is being collected, before the first test
  // runs. In the overpaid case 5 - 6 gives -1, which has to count as 0, so 3.3 is expected and not
  // 2.3.
  it.each([
    ['no orders listed', [], 0],
    ['two unpaid orders of $5.00 and $8.00', [order({ orderTotal: 5 }), order({ orderTotal: 8 })], 13],
    ['an order partly paid: $10.00 less $4.00 paid', [order({ orderTotal: 10 }, [4])], 6],
    ['a paid order waiting to be closed', [order({ orderTotal: 7.5, isFullPaid: true }, [7.5])], 0],
    [
      'an overpaid order counts as nothing beside a $3.30 one',
      [order({ orderTotal: 5 }, [6]), order({ orderTotal: 3.3 })],
      3.3,
    ],
    [
      'a discount and a surcharge: $20.00 + $2.00 - $5.00',
      [order({ orderTotal: 20, surchargeTotal: 2, discountTotal: 5 })],
      17,
    ],
    [
      'an online order beside an in-store one',
      [order({ orderTotal: 4.1, salesType: SalesType.Online }), order({ orderTotal: 0.2 })],
      4.3,
    ],
  ])('%s', (_name, orders, value) => {
    // toBe compares without a tolerance, so a sum such as 4.1 + 0.2 has to come out as exactly the
    // number written in the table.
    expect(pendingSalesOf(orders)).toBe(value);
  });

  it('shows the due amount of the listed orders though the report state holder holds no summary', () => {
    // The report state holder is in its first state (no sales summary loaded): the figure is still
    // what the listed orders owe, never a fixed $0.00.
    const cubit = new ReportCubit({
      // Both accessors throw, so reaching for a report or the current POS through this cubit
      // raises an error instead of passing unnoticed.
      reportService: () => {
        throw new Error('the drawer asks for no report');
      },
      currentPos: () => {
        throw new Error('the drawer asks for no report');
      },
    } as unknown as ConstructorParameters<typeof ReportCubit>[0]);
    renderWithHosts(
      <ReportCubitProvider cubit={cubit}>
        <PendingSalesFigure orders={[order({ orderTotal: 5 }), order({ orderTotal: 8 })]} />
      </ReportCubitProvider>,
    );
    expect(screen.getByTestId('drawer_pending_sales').textContent).toBe('$13.00');
  });

  // No ReportCubitProvider wraps the figure here, so it must draw from its orders prop alone; the
  // empty list gives the 0 that the sum starts from.
  it('shows $0.00 with no order listed, also outside the application frame', () => {
    renderWithHosts(<PendingSalesFigure orders={[]} />);
    expect(screen.getByTestId('drawer_pending_sales').textContent).toBe('$0.00');
  });
});
