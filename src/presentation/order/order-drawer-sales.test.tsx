// The drawer's PENDING SALES line: the unpaid total of the day's sales summary the report state
// holder holds, and $0.00 while it holds another report or none.
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { ReportCubit } from '../../cubit/report/report-cubit';
import { ReportCubitProvider } from '../../cubit/report/report-cubit-provider';
import {
  ReportSalesSummaryState,
  ReportTab,
  type SalesSummaryFigures,
} from '../../cubit/report/report-state';
import { OrderSummary } from '../../data/models/report/order-summary';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { PendingSalesFigure, pendingSalesOf } from './order-drawer';

afterEach(() => resetDialogs());

function summaryWithUnpaid(unpaid: number): ReportSalesSummaryState {
  const summary = OrderSummary.fromJson({ unpaidOrderTotal: unpaid });
  return new ReportSalesSummaryState(ReportTab.sales_summary, null, {
    orderSummary: summary,
    previousOrderSummary: summary,
  } as unknown as SalesSummaryFigures);
}

describe('PENDING SALES in the order drawer', () => {
  it.each([
    ['no report loaded', null, 0],
    ['a sales summary with 21.20 unpaid', summaryWithUnpaid(21.2), 21.2],
  ])('%s gives %s', (_name, state, value) => {
    expect(pendingSalesOf(state)).toBe(value);
  });

  it('follows the report state holder as its summary arrives', async () => {
    const cubit = new ReportCubit({
      reportService: () => {
        throw new Error('the drawer asks for no report');
      },
      currentPos: () => {
        throw new Error('the drawer asks for no report');
      },
    } as unknown as ConstructorParameters<typeof ReportCubit>[0]);
    renderWithHosts(
      <ReportCubitProvider cubit={cubit}>
        <PendingSalesFigure />
      </ReportCubitProvider>,
    );
    expect(screen.getByTestId('drawer_pending_sales').textContent).toBe('$0.00');
    await act(async () => {
      (cubit as unknown as { emit(s: unknown): void }).emit(summaryWithUnpaid(34.5));
    });
    expect(screen.getByTestId('drawer_pending_sales').textContent).toBe('$34.50');
  });

  it('shows $0.00 outside the application frame', () => {
    renderWithHosts(<PendingSalesFigure />);
    expect(screen.getByTestId('drawer_pending_sales').textContent).toBe('$0.00');
  });
});
