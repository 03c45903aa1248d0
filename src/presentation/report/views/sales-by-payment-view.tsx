// Sales by payment: the shares of each kind of payment as two rings, the table of totals, counts
// and average spends, and on request the day's payments, narrowed to cash or card.
import { useState } from 'react';
import type { ReportCubit } from '../../../cubit/report/report-cubit';
import { useReportCubit } from '../../../cubit/report/report-cubit-provider';
import { ReportSalesByPaymentState } from '../../../cubit/report/report-state';
import { useCubit } from '../../../cubit/use-cubit';
import { PaymentMethod } from '../../../data/models/order/order-enums';
import type { Payment } from '../../../data/models/order/payment';
import type { SalesByPayment } from '../../../data/models/report/sales-by-payment';
import { toFormatedTimeString } from '../../../utils/model-extensions/date-time-extension';
import { toCount, toCurrency } from '../../../utils/model-extensions/double-extension';
import { ReportUtil } from '../../../utils/report-util';
import { ErrorPage } from '../../error-page/error-page';
import { TanduIcon } from '../../tandu-ui';
import type { PieChartItemData } from '../charts/chart-math';
import { PieChartSales } from '../charts/sales-charts';
import { DetailsToggle, headerColor, ReportViewFrame, tableStyle } from './report-view-frame';

/**
 * ringItems walks this list in order, so both rings show the same kinds with the same colours. The
 * table below writes its rows out by itself: a kind added here appears in the rings but needs its
 * own row there.
 */
const KINDS = [
  {
    label: 'Cash',
    color: '#A8E6CF',
    amount: (s: SalesByPayment) => s.totalCashSales,
    count: (s: SalesByPayment) => s.cashCount,
  },
  {
    label: 'Card',
    color: '#B3E5FC',
    amount: (s: SalesByPayment) => s.totalCardSales,
    count: (s: SalesByPayment) => s.cardCount,
  },
  {
    label: 'Gift Card',
    color: '#FFE0B2',
    amount: (s: SalesByPayment) => s.giftCardPaymentTotal,
    count: (s: SalesByPayment) => s.giftCardPaymentCount,
  },
  {
    label: 'Prepaid',
    color: '#D1C4E9',
    amount: (s: SalesByPayment) => s.prepaidTotal,
    count: (s: SalesByPayment) => s.prepaidCount,
  },
  {
    label: 'Point',
    color: '#C8E6C9',
    amount: (s: SalesByPayment) => s.pointPaymentTotal,
    count: (s: SalesByPayment) => s.pointPaymentCount,
  },
];

/**
 * Shares are measured against the day's gross sales or sale count, not against the sum of the five
 * values, so they need not add up to 100. With gross sales of 200, a Card amount of 150 gives 75
 * percent.
 */
export function ringItems(s: SalesByPayment, byCount: boolean): PieChartItemData[] {
  const whole = byCount ? s.salesCount : s.grossSales;
  return KINDS.map((k) => {
    const value = byCount ? k.count(s) : k.amount(s);
    // The value is passed on unrounded, with isCount telling the chart whether it is a number of
    // payments or an amount. A whole of zero gives a share of 0, since dividing by it would yield
    // NaN or Infinity.
    return {
      label: k.label,
      color: k.color,
      value,
      isCount: byCount,
      percentage: whole === 0 ? 0 : (value / whole) * 100,
    };
  });
}

/**
 * Used for the kinds whose average the model does not supply to the table. A count below 1 returns
 * fixed text and so avoids dividing by zero; an amount of 30 over 4 payments formats 7.5.
 */
function average(amount: number, count: number): string {
  return count < 1 ? '$0.00' : toCurrency(amount / count);
}

function salesByPaymentTable(s: SalesByPayment) {
  // The key must differ for each row of the table, as React tells the rows apart by it. Without a
  // weight no text style is passed at all.
  const row = (labels: string[], key: string, color?: string, weight?: number) =>
    ReportUtil.buildTableRow(labels, { key, color, textStyle: weight ? { fontWeight: weight } : undefined });
  // Cash, Card and Total take their averages ready-made from the model, and the other kinds go
  // through average. The Total row reads grossSales and salesCount directly and is not summed from
  // the rows above it. The three empty texts keep the subheading row at four cells.
  return (
    <table
      data-testid="sales-by-payment-table"
      style={{ ...tableStyle, width: 800, maxWidth: '100%', tableLayout: 'fixed' }}
    >
      <tbody>
        {row(['Payment', 'Sales ($)', 'Count', 'Average Spending ($)'], 'header', headerColor, 700)}
        {row(['Cash', toCurrency(s.totalCashSales), toCount(s.cashCount), s.cashAverageSpending], 'cash')}
        {row(['Card', toCurrency(s.totalCardSales), toCount(s.cardCount), s.cardAverageSpending], 'card')}
        {row(['Other Payment Detail', '', '', ''], 'other', '#ECEFF1', 500)}
        {row(
          [
            'Gift Card',
            toCurrency(s.giftCardPaymentTotal),
            toCount(s.giftCardPaymentCount),
            average(s.giftCardPaymentTotal, s.giftCardPaymentCount),
          ],
          'gift',
        )}
        {row(
          [
            'Prepaid',
            toCurrency(s.prepaidTotal),
            toCount(s.prepaidCount),
            average(s.prepaidTotal, s.prepaidCount),
          ],
          'prepaid',
        )}
        {row(
          [
            'Points',
            toCurrency(s.pointPaymentTotal),
            toCount(s.pointPaymentCount),
            average(s.pointPaymentTotal, s.pointPaymentCount),
          ],
          'points',
        )}
        {row(['Total', toCurrency(s.grossSales), toCount(s.salesCount), s.averageSpending], 'total')}
      </tbody>
    </table>
  );
}

function salesHistoryTable(history: readonly Payment[]) {
  // Relative widths, one per column in the order of the headings. They sum to 10, the divisor used
  // below, so POS gets 20 percent and the others 10 each. A change to the columns has to keep
  // list, headings, cells and divisor in step.
  const widths = [1, 2, 1, 1, 1, 1, 1, 1, 1];
  // Payments appear in the order given. Any method other than card gets the second icon, not just
  // cash. An empty device name falls through to the POS id and then to a dash, and the creation
  // time is turned into local time before formatting.
  return (
    <table
      data-testid="sales-history-table"
      style={{ ...tableStyle, width: '100%', tableLayout: 'fixed', border: 'none' }}
    >
      <colgroup>
        {widths.map((w, i) => (
          <col key={i} style={{ width: `${(w / 10) * 100}%` }} />
        ))}
      </colgroup>
      <tbody>
        {ReportUtil.buildTableRow(
          ['Method', 'POS', 'Invoice #', 'Amount', 'Surcharge', 'Tip', 'Staff', 'Time', 'Refunded'],
          {
            key: 'header',
            color: headerColor,
            textStyle: { fontSize: 11 },
          },
        )}
        {history.map((p) =>
          ReportUtil.buildTableRow(
            [
              p.paymentMethod === PaymentMethod.card ? (
                <TanduIcon key="m" name="credit_card" size={20} color="#1976D2" />
              ) : (
                <TanduIcon key="m" name="payments" size={20} color="#388E3C" />
              ),
              p.pos?.deviceName || p.posId || '-',
              p.invoiceCode ?? '',
              toCurrency(p.total),
              toCurrency(p.surchargeTotal),
              toCurrency(p.tipTotal),
              p.transactionStaff?.username || 'Unknown',
              p.createdAt ? toFormatedTimeString(p.createdAt.toLocal()) : '',
              p.isCanceled ? 'Yes' : '',
            ],
            { key: p.id, testId: 'sales-history-row', textStyle: { height: 60, fontSize: 12 } },
          ),
        )}
      </tbody>
    </table>
  );
}

function PaymentMethodButton({
  cubit,
  state,
  method,
  label,
}: {
  cubit: ReportCubit;
  state: ReportSalesByPaymentState;
  /**
   * Null stands for no narrowing, as the All button passes it.
   */
  method: PaymentMethod | null;
  label: string;
}) {
  // The comparison is strict, so All looks pressed only while the state holds null itself. A click
  // changes nothing here directly: the look follows once the cubit gives out a state with the new
  // method.
  const selected = state.selectedPaymentMethod === method;
  return (
    <button
      type="button"
      data-testid={`method-${label}`}
      aria-pressed={selected}
      onClick={() => ReportUtil.changePaymentMethod(cubit, method)}
      style={{
        flex: 1,
        height: 40,
        background: '#fff',
        borderRadius: 8,
        border: `1px solid ${selected ? '#2196F3' : 'rgba(158,158,158,0.3)'}`,
        color: selected ? '#2196F3' : '#616161',
        fontSize: 14,
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

export function SalesByPaymentView() {
  const cubit = useReportCubit();
  const state = useCubit(cubit);
  // Kept in the view and not in the cubit, so opening the details triggers no reload. The hook has
  // to stay above the early return below, because React needs the same hooks to run on every
  // render.
  const [showDetails, setShowDetails] = useState(false);
  // The cubit is shared by the report views and may hold another kind of state. This check narrows
  // the type and guarantees a date, which the frame requires; anything else shows the error page.
  if (!(state instanceof ReportSalesByPaymentState) || !state.selectedDate) return <ErrorPage />;
  const s = state.salesByPayment;
  // The rings and the table read the day's totals, while the details list salesHistory exactly as
  // the state holds it. The view does no filtering itself: the method buttons ask the cubit for
  // that.
  return (
    <ReportViewFrame selectedDate={state.selectedDate} testId="sales-by-payment-view">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, marginBottom: 16 }}>
        <div style={{ flex: '1 1 340px', minWidth: 0 }}>
          <PieChartSales
            title="Sales Amount ($)"
            items={ringItems(s, false)}
            centerLabel="Total Sales"
            centerValue={toCurrency(s.grossSales)}
          />
        </div>
        <div style={{ flex: '1 1 340px', minWidth: 0 }}>
          <PieChartSales
            title="Transaction Count"
            items={ringItems(s, true)}
            centerLabel="Total Count"
            centerValue={toCount(s.salesCount)}
          />
        </div>
      </div>
      {salesByPaymentTable(s)}
      <DetailsToggle open={showDetails} onTap={() => setShowDetails(!showDetails)} />
      {showDetails ? (
        <div
          data-testid="payment-details"
          style={{
            width: 800,
            maxWidth: '100%',
            margin: '0 auto',
            background: '#f5f5f5',
            padding: 12,
            boxSizing: 'border-box',
          }}
        >
          <div style={{ display: 'flex', gap: 8, marginBottom: 20 }}>
            <PaymentMethodButton cubit={cubit} state={state} method={null} label="All" />
            <PaymentMethodButton cubit={cubit} state={state} method={PaymentMethod.cash} label="Cash" />
            <PaymentMethodButton cubit={cubit} state={state} method={PaymentMethod.card} label="Card" />
          </div>
          {salesHistoryTable(state.salesHistory)}
        </div>
      ) : null}
    </ReportViewFrame>
  );
}
