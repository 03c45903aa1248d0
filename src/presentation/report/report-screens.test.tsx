// The report detail area, the dashboard and the current-sales dialog over a report state holder
// whose states the test sets, and the dialog's launcher behind the report right.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReportCubit } from '../../cubit/report/report-cubit';
import { ReportCubitProvider } from '../../cubit/report/report-cubit-provider';
import {
  ReportErrorState,
  ReportItemSalesState,
  ReportLoadingState,
  ReportSalesSummaryState,
  ReportTab,
  type ReportState,
} from '../../cubit/report/report-state';
import { StaffLoginResult } from '../../cubit/staff/staff-state';
import { AppState } from '../../cubit/app/app-state';
import { Employee } from '../../data/models/employee/employee';
import { ItemSales } from '../../data/models/item-sales/item-sales';
import { Permission, PermissionKey } from '../../data/models/permission/permission';
import { OrderSummary } from '../../data/models/report/order-summary';
import { SalesByPayment } from '../../data/models/report/sales-by-payment';
import { Role, RoleName } from '../../data/models/role/role';
import { DateTimeValue } from '../../utils/date-time';
import { DialogsUtil } from '../../utils/dialogs-util';
import { RouteUtil, type RouteUtilDeps } from '../../utils/route-util';
import { DialogHost } from '../tandu-ui/dialogs/dialog-host';
import { dialogStack } from '../tandu-ui/dialogs/dialog-stack';
import { installDomShims, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { ReportDetail } from './report-page';

/** A report state holder whose states the test sets; the loads it would start do nothing. */
class SetCubit extends ReportCubit {
  /**
   * Counts the calls of retry, so a test can tell that the button reached the cubit.
   */
  retries = 0;
  constructor() {
    // The two dependencies that throw make an unexpected load fail loudly and not pass unnoticed.
    // The order services answer with empty lists, and logError swallows what it is given.
    super({
      reportService: () => {
        throw new Error('not used');
      },
      currentPos: () => {
        throw new Error('not used');
      },
      orderDetailService: () => ({ getCanceledItems: async () => [] }),
      orderMasterService: () => ({
        getRefundedOrders: async () => [],
        getRefundedOrdersForMonth: async () => [],
      }),
      localSync: () => ({}),
      logError: () => undefined,
    });
  }
  /**
   * Emitting inside act makes React finish rendering before set returns, so a test can read the
   * screen on the very next line.
   */
  set(state: ReportState) {
    act(() => this.emit(state));
  }
  /**
   * ReportDetail calls initPage one frame after mounting and showSalesSummary in the initial
   * state. Both are emptied here, since the real ones could replace a state the test has just set.
   */
  override initPage(): void {}
  override async showSalesSummary(): Promise<void> {}
  /**
   * Leaves the state as it is, so the error stays on the screen after the click.
   */
  override async retry(): Promise<void> {
    this.retries++;
  }
}

/**
 * A function and not a constant, because the value depends on the default zone, which beforeEach
 * sets after this line has been read. Noon keeps the date well away from midnight.
 */
const day = () => DateTimeValue.local(2026, 3, 10, 12);
/**
 * Callers give just the figures they care about; the casts let the partial objects through the
 * type check, and the models' constructors settle the rest. The previous day's payments are empty
 * unless a third argument is given, and the weekly and hourly lists are always empty.
 */
const summaryState = (
  sp: Partial<SalesByPayment>,
  os: Partial<OrderSummary>,
  previous: Partial<SalesByPayment> = {},
) =>
  new ReportSalesSummaryState(ReportTab.sales_summary, day(), {
    salesByPayment: new SalesByPayment(sp as never),
    previousSalesByPayment: new SalesByPayment(previous as never),
    orderSummary: new OrderSummary(os as never),
    previousOrderSummary: new OrderSummary(),
    weekDailySales: [],
    previousWeekDailySales: [],
    hourlySales: [],
  });

let cubit: SetCubit;
// A fresh cubit for each test puts retries back to 0 and drops the last state. The zone is a
// global setting of luxon, so it has to be in place before a test calls day().
beforeEach(() => {
  Settings.defaultZone = 'Australia/Sydney';
  installDomShims();
  cubit = new SetCubit();
});
// Undoes what is shared between tests: open dialogs and the global zone.
afterEach(() => {
  resetDialogs();
  Settings.defaultZone = 'system';
});

describe('the report detail area', () => {
  // One mounted component is led through all the states, so this also checks that it switches from
  // one to the next without being drawn afresh.
  it('shows the loader, the error with its retry, and each report', () => {
    render(
      <ReportCubitProvider cubit={cubit}>
        <ReportDetail />
      </ReportCubitProvider>,
    );
    // The date is null on purpose: the loader has to appear without one.
    cubit.set(new ReportLoadingState(ReportTab.voids, null));
    expect(screen.getByTestId('tandu-loader')).toBeInTheDocument();
    cubit.set(new ReportErrorState(ReportTab.voids, day()));
    expect(screen.getByText("Couldn't load this report.")).toBeInTheDocument();
    expect(screen.getByText('Check the connection and try again.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(cubit.retries).toBe(1);
    // The unitPrice given here covers all four pieces, since the view divides it by the count: 30
    // / 4 = 7.50, the price looked for below. The total of 30 is a column of its own.
    cubit.set(
      new ReportItemSalesState(ReportTab.item_sales, day(), [
        new ItemSales({ name: 'Latte', total: 30, count: 4, unitPrice: 30, itemType: 'MenuItem' }),
      ]),
    );
    // getByTestId fails on more than one match, so this also proves that there is a single item
    // row and that the header isn't counted as one.
    const row = screen.getByTestId('item-row');
    expect(within(row).getByText('$7.50')).toBeInTheDocument();
    expect(screen.getByTestId('item-count-line')).toHaveTextContent('Showing 1 of 1 items');
  });

  it('marks every key figure "New" when the day before had no sales, and reads the table rows', () => {
    render(
      <ReportCubitProvider cubit={cubit}>
        <ReportDetail />
      </ReportCubitProvider>,
    );
    // The day before has a refund total of 4 but no sales. The eight marks expected below
    // therefore show that such a refund doesn't keep a figure from being called new.
    cubit.set(
      summaryState(
        { grossSales: 80, netSales: 70, salesCount: 3, refundTotal: 10, refundCount: 1 },
        { paidOrderCount: 3, taxTotal: 7.27 },
        { refundTotal: 4 },
      ),
    );
    expect(screen.getAllByTestId('kpi-new')).toHaveLength(8);
    // A plain string would match part of the text, so "3" would also accept "13" or "$3.00". The
    // anchored pattern demands exactly the count.
    expect(screen.getByTestId('kpi-value-transactions')).toHaveTextContent(/^3$/);
    expect(screen.getByTestId('kpi-value-grossSales')).toHaveTextContent('$80.00');
    const rows = screen.getAllByTestId('summary-row');
    // Rows are found by how their text starts, which is the label in the first cell; children[1]
    // is then the cell next to it, expected to be empty here.
    const net = rows.find((r) => r.textContent?.startsWith('Net Sales'))!;
    expect(net.children[1]!.textContent).toBe('');
    const cash = rows.find((r) => r.textContent?.startsWith('Cash Sales'))!;
    expect(cash.children[1]!.textContent).toBe('');
    // Filtering replaces the rows, so they are queried again and not taken from the earlier list.
    fireEvent.change(screen.getByTestId('summary-filter'), { target: { value: 'Refunds' } });
    expect(screen.getAllByTestId('summary-row').map((r) => r.children[0]!.textContent)).toEqual([
      'Refund Total',
    ]);
  });
});

/**
 * Builds an active staff member whose role grants exactly the keys given. The permissions are the
 * one thing that differs between the admitted and the refused case.
 */
function member(keys: PermissionKey[]): Employee {
  const now = DateTimeValue.nowUtc();
  return new Employee({
    id: 'e1',
    userId: 'u1',
    username: 'sam',
    staffPosPin: '1234',
    isActive: true,
    createdAt: now,
    updatedAt: now,
    role: new Role({ roleName: RoleName.staff, permissions: keys.map((k) => new Permission(k, true)) }),
  });
}

describe('the current-sales dialog', () => {
  let staff: Employee | null;
  // currentStaff is a closure over the variable, so a test can change staff after configure and
  // the next permission check sees the new member. The host is drawn inside the provider, so a
  // dialog opened in it finds the cubit the test controls.
  beforeEach(() => {
    staff = member([PermissionKey.viewReports]);
    RouteUtil.configure({
      currentStaff: () => staff,
      appState: () => new AppState({}),
      posServicePos: () => null,
      currentRegister: () => null,
      showStaffLogin: async () => StaffLoginResult.loginClosed,
      staffStayLoggedIn: () => true,
      staffLogout: () => undefined,
    } as unknown as RouteUtilDeps);
    render(
      <ReportCubitProvider cubit={cubit}>
        <DialogHost />
      </ReportCubitProvider>,
    );
  });
  // The configuration is held by RouteUtil itself and would otherwise outlive the test.
  afterEach(() => RouteUtil.configure(null));

  // Waits for a zero timer, by which time promise callbacks already queued have run, and does so
  // inside act so that their state updates are rendered before the test goes on.
  const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

  it('shows the pending and paid takings of the day', async () => {
    // The promise isn't awaited, so the test can go on working with the dialog while it is open.
    void DialogsUtil.showCurrentSalesDialog({ mounted: true });
    await settle();
    expect(screen.getByTestId('current-sales-dialog')).toBeInTheDocument();
    expect(screen.getByTestId('tandu-loader')).toBeInTheDocument();
    // The figures are chosen so that the sums can be told apart: the headline of 120 is net sales
    // of 100 plus 20 unpaid, and the surcharge of 1.50 is 1 from the orders plus 0.50 from the
    // payments.
    cubit.set(
      summaryState(
        { netSales: 100, grossSales: 100, paymentSurchargeTotal: 0.5 },
        {
          unpaidOrderTotal: 20,
          unpaidOrderDueTotal: 20,
          unpaidOrderCount: 2,
          paidOrderCount: 5,
          surchargeTotal: 1,
        },
      ),
    );
    expect(screen.getByTestId('sales-headline')).toHaveTextContent('$120.00');
    expect(screen.getByTestId('sales-total-Pending Sales')).toHaveTextContent('$20.00');
    expect(screen.getByTestId('sales-row-Pending Order Count')).toHaveTextContent('2');
    expect(screen.getByTestId('sales-row-Pending Order Amount')).toHaveTextContent('$20.00');
    expect(screen.getByTestId('sales-row-Paid Order Amount')).toHaveTextContent('$100.00');
    expect(screen.getByTestId('sales-row-Surcharge Amount')).toHaveTextContent('$1.50');
    const refund = within(screen.getByTestId('sales-row-Refund')).getByText('$0.00');
    // A refund of zero has to appear in plain black.
    expect(refund).toHaveStyle({ color: '#000' });
    fireEvent.click(screen.getByTestId('current-sales-close'));
    await settle();
    expect(screen.queryByTestId('current-sales-dialog')).toBeNull();
  });

  it('is refused to a staff member without the report right, with the offer to switch staff', async () => {
    // Set before the dialog is asked for, since the right is checked on that request.
    staff = member([PermissionKey.orderPage]);
    void DialogsUtil.showCurrentSalesDialog({ mounted: true });
    await settle();
    expect(screen.getByText('Staff does not have permission.')).toBeInTheDocument();
    expect(screen.queryByTestId('current-sales-dialog')).toBeNull();
    // Dismissing the refusal must not let the report through: after closing everything the dialog
    // still has to be absent.
    act(() => dialogStack.closeAll());
    await settle();
    expect(screen.queryByTestId('current-sales-dialog')).toBeNull();
  });
});
