// The sales summary: eight key figures against the day before, the filterable and sortable table
// of the day's totals, and the weekly and hourly charts.
import { useState } from 'react';
import { useReportCubit } from '../../../cubit/report/report-cubit-provider';
import { ReportSalesSummaryState } from '../../../cubit/report/report-state';
import { useCubit } from '../../../cubit/use-cubit';
import { SalesSummary, type SummaryRow } from '../../../data/models/report/sales-summary';
import { toEndOfWeek, toStartOfWeek } from '../../../utils/model-extensions/date-time-extension';
import { toCount, toCurrency } from '../../../utils/model-extensions/double-extension';
import { ReportUtil, type Aggregate } from '../../../utils/report-util';
import { ErrorPage } from '../../error-page/error-page';
import { SuccessChip, TanduIcon } from '../../tandu-ui';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import { HourlySalesChart, WeeklySalesChart } from '../charts/sales-charts';
import { headerColor, ReportViewFrame, SimpleSelect, SortDirectionButton } from './report-view-frame';

/**
 * Keys are plain strings, so the compiler does not catch a mistyped one. The dashboard reads each
 * figure under a card's key and its percentage under that key plus "Change", and shows 0 when
 * either is absent.
 */
export type KeyFigures = Record<string, number>;

/**
 * Percentage change from p to c: 120 against 100 gives 20, and 80 against 100 gives -20. A zero p
 * gives 0 instead of a division by zero, so a figure that was nothing the day before reads as
 * unchanged, however large it is now.
 */
function change(c: number, p: number): number {
  return p !== 0 ? ((c - p) / p) * 100 : 0;
}

/** The eight key figures of the day, each with its change against the day before in percent. */
export function calculateKPIs(current: SalesSummary, previous: SalesSummary): KeyFigures {
  // Both days go through the same flattening to rows and the same aggregation, so the figures
  // compared below are built alike.
  const cur = ReportUtil.aggregateData(current.toListMap());
  const prev = ReportUtil.aggregateData(previous.toListMap());
  // Prepaid and gift card takings are read straight from the payment totals, not from the
  // aggregate, and added together: 30 by gift card and 20 prepaid make 50.
  const prepaid = (s: SalesSummary) => s.salesByPayment.giftCardPaymentTotal + s.salesByPayment.prepaidTotal;
  // A total the aggregate does not hold counts as 0, which keeps NaN out of the subtraction and
  // division in the percentage.
  const g = (a: Aggregate, k: string) => a[k] ?? 0;
  return {
    grossSales: g(cur, 'gross'),
    grossSalesChange: change(g(cur, 'gross'), g(prev, 'gross')),
    netSales: g(cur, 'net'),
    netSalesChange: change(ReportUtil.calculateNetSales(cur), ReportUtil.calculateNetSales(prev)),
    transactions: g(cur, 'transactions'),
    transactionsChange: change(g(cur, 'transactions'), g(prev, 'transactions')),
    prepaidGiftcardSales: prepaid(current),
    prepaidGiftcardSalesChange: change(prepaid(current), prepaid(previous)),
    cardSales: g(cur, 'card'),
    cardSalesChange: change(g(cur, 'card'), g(prev, 'card')),
    cashSales: g(cur, 'cash'),
    cashSalesChange: change(g(cur, 'cash'), g(prev, 'cash')),
    refunds: g(cur, 'refunds'),
    refundsChange: change(g(cur, 'refunds'), g(prev, 'refunds')),
    tax: g(cur, 'tax'),
    taxChange: change(g(cur, 'tax'), g(prev, 'tax')),
  };
}

/**
 * The order here is the order of the cards on screen. Every key must match a figure returned by
 * calculateKPIs that also has a "Change" partner. The whole flag formats the value as a count
 * instead of money, and lowerIsBetter reverses which direction of change is coloured as good.
 */
const CARDS: { label: string; key: string; whole?: boolean; lowerIsBetter?: boolean }[] = [
  { label: 'Gross Sales ($)', key: 'grossSales' },
  { label: 'Net Sales ($)', key: 'netSales' },
  { label: 'Transactions (orders)', key: 'transactions', whole: true },
  { label: 'Tax ($)', key: 'tax' },
  { label: 'Card Sales ($)', key: 'cardSales' },
  { label: 'Cash Sales ($)', key: 'cashSales' },
  { label: 'Prepaid/Gift Card Sales ($)', key: 'prepaidGiftcardSales' },
  { label: 'Refunds ($)', key: 'refunds', lowerIsBetter: true },
];

/**
 * The values 'count' and 'amount' are also field names of SummaryRow, because the sort reads the
 * row through them. Renaming one means renaming the field as well.
 */
export type SortColumn = 'type' | 'count' | 'amount';
/**
 * Apart from 'All', these are compared directly with what ReportUtil.getItemCategory returns, so
 * the spelling must agree with it exactly.
 */
export type CategoryFilter = 'All' | 'Sales' | 'Payment' | 'Refunds' | 'Tax';
const FILTERS: readonly CategoryFilter[] = ['All', 'Sales', 'Payment', 'Refunds', 'Tax'];
const SORTS: readonly SortColumn[] = ['type', 'count', 'amount'];

/** The table's rows: filtered by category, sorted, with gross and net sales always last. */
export function summaryTableRows(
  rows: readonly SummaryRow[],
  filter: CategoryFilter,
  sortBy: SortColumn,
  ascending: boolean,
): SummaryRow[] {
  // The filter runs before the rows are pinned, so gross and net sales get no exemption: they
  // appear only if their own category passes. Either branch yields a new array, which leaves the
  // caller's rows untouched.
  const kept =
    filter === 'All' ? [...rows] : rows.filter((r) => ReportUtil.getItemCategory(r.type) === filter);
  // The two totals are recognised by their exact type text, so a change to that wording where the
  // rows are built has to be repeated here.
  const last = (r: SummaryRow) => r.type === 'Gross Sales' || r.type === 'Net Sales';
  // Each row is paired with its position after filtering, which serves below as the tie-breaker.
  const sorted = kept.map((r, i) => ({ r, i }));
  // The pinned rows are settled before the sort direction is applied, so reversing the order
  // cannot move them to the top. With amounts Card 50, Gross Sales 100 and Cash 30, descending
  // gives Card, Cash, Gross Sales, and ascending gives Cash, Card, Gross Sales. If both totals are
  // present they keep their incoming order.
  sorted.sort((a, b) => {
    const la = last(a.r);
    const lb = last(b.r);
    if (la && lb) return a.i - b.i;
    if (la) return 1;
    if (lb) return -1;
    let c: number;
    // Types compare by character code, not by locale. The numeric branch treats a missing count as
    // 0, so such rows sort together with real zeros.
    if (sortBy === 'type') c = a.r.type < b.r.type ? -1 : a.r.type > b.r.type ? 1 : 0;
    else c = (a.r[sortBy] ?? 0) - (b.r[sortBy] ?? 0);
    if (!ascending) c = -c;
    // Equal rows fall back to their incoming order in both directions, because the tie-break is
    // taken after the negation and is not itself reversed.
    return c === 0 ? a.i - b.i : c;
  });
  return sorted.map((x) => x.r);
}

/**
 * Holds the filter and sort choices as local state and derives everything else on each render from
 * the two summaries it is given. The choices affect only the table; the cards always show the
 * whole day.
 */
export function SalesDashboard({ current, previous }: { current: SalesSummary; previous: SalesSummary }) {
  const su = useScreenUtil();
  const [sortBy, setSortBy] = useState<SortColumn>('type');
  const [ascending, setAscending] = useState(true);
  const [filter, setFilter] = useState<CategoryFilter>('All');
  const kpi = calculateKPIs(current, previous);
  const prev = ReportUtil.aggregateData(previous.toListMap());
  // The previous day counts as empty only if both gross and transactions are 0, and then every
  // card shows the "New" chip in place of a percentage. A day with 3 transactions and no gross is
  // not empty, so its cards still show percentages.
  const previousEmpty = (prev.gross ?? 0) === 0 && (prev.transactions ?? 0) === 0;
  const rows = summaryTableRows(current.toListMap(), filter, sortBy, ascending);
  return (
    <div data-testid="sales-dashboard">
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: su.w(12) }}>
        {CARDS.map((card) => {
          const value = kpi[card.key] ?? 0;
          const ch = kpi[`${card.key}Change`] ?? 0;
          // No change counts as good for every card. The arrow and colour follow this verdict and
          // not the sign of the change: refunds going from 50 to 40 give -20, which is good here,
          // so the card shows a green upward arrow with 20.0%, the sign having been dropped by
          // Math.abs.
          const good = card.lowerIsBetter ? ch <= 0 : ch >= 0;
          return (
            <div
              key={card.key}
              data-testid={`kpi-${card.key}`}
              style={{
                width: su.w(160),
                height: su.h(120),
                boxSizing: 'border-box',
                background: '#fff',
                borderRadius: 10,
                boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
                padding: su.w(10),
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
              }}
            >
              <div
                style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: su.sp(11), minHeight: 22 }}
              >
                {previousEmpty ? (
                  <SuccessChip label="New" tintColor={0xff2196f3} testId="kpi-new" />
                ) : (
                  <>
                    <TanduIcon
                      name={good ? 'arrow_upward' : 'arrow_downward'}
                      size={14}
                      color={good ? '#2E7D32' : '#C62828'}
                    />
                    <span
                      style={{ color: good ? '#2E7D32' : '#C62828', fontWeight: 700 }}
                    >{`${Math.abs(ch).toFixed(1)}%`}</span>
                    <span style={{ color: '#9e9e9e' }}>vs Yesterday</span>
                  </>
                )}
              </div>
              <div
                data-testid={`kpi-value-${card.key}`}
                style={{
                  fontSize: su.sp(26),
                  fontWeight: 700,
                  color: card.key === 'refunds' ? '#D32F2F' : '#424242',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {card.whole ? toCount(value) : toCurrency(value)}
              </div>
              <div style={{ fontSize: su.sp(10), color: '#9e9e9e' }}>{card.label}</div>
            </div>
          );
        })}
      </div>
      <div style={{ marginTop: su.h(24) }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', marginBottom: 8 }}>
          <SimpleSelect testId="summary-filter" value={filter} options={FILTERS} onChange={setFilter} />
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              border: '1px solid #e0e0e0',
              borderRadius: 6,
              padding: '0 6px',
            }}
          >
            <span>Sort by:</span>
            <SimpleSelect testId="summary-sort" value={sortBy} options={SORTS} onChange={setSortBy} />
            <SortDirectionButton
              testId="summary-direction"
              ascending={ascending}
              onTap={() => setAscending(!ascending)}
            />
          </div>
        </div>
        <table
          data-testid="summary-table"
          style={{ width: '100%', borderCollapse: 'collapse', fontSize: 14 }}
        >
          <colgroup>
            <col style={{ width: '40%' }} />
            <col style={{ width: '20%' }} />
            <col style={{ width: '40%' }} />
          </colgroup>
          <thead>
            <tr style={{ background: headerColor, fontWeight: 700 }}>
              <td style={{ padding: 8 }}>Type</td>
              <td style={{ padding: 8, textAlign: 'center' }}>Count</td>
              <td style={{ padding: 8, textAlign: 'right' }}>Amount</td>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => {
              // Only the amount cell turns red for refunds. The count cell next to it stays blank
              // when the row has no count or its amount is 0, so a zero row shows its amount
              // alone. The row type serves as the React key and therefore has to be unique within
              // the table.
              const refunds = ReportUtil.getItemCategory(row.type) === 'Refunds';
              return (
                <tr key={row.type} data-testid="summary-row" style={{ borderBottom: '1px solid #eeeeee' }}>
                  <td style={{ padding: 8 }}>{row.type}</td>
                  <td style={{ padding: 8, textAlign: 'center' }}>
                    {row.count === undefined || row.amount === 0 ? '' : toCount(row.count)}
                  </td>
                  <td style={{ padding: 8, textAlign: 'right', color: refunds ? '#D32F2F' : undefined }}>
                    {toCurrency(row.amount)}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/**
 * Turns the report state into the page: it pairs each day's order summary with the payment totals
 * of the same day, hands both to the dashboard, and passes the week and hour figures to the
 * charts.
 */
export function SalesSummaryView() {
  const su = useScreenUtil();
  const state = useCubit(useReportCubit());
  // The cubit is shared by the reports, so its state may belong to another one. The instanceof
  // check narrows the type for the fields read below, and a missing date also leads to the error
  // page. Both hooks stand above this return because React needs them called in the same order on
  // every render.
  if (!(state instanceof ReportSalesSummaryState) || !state.selectedDate) return <ErrorPage />;
  // The week in the heading is worked out from the local date, since around midnight the UTC day,
  // and with it the week, can differ. The frame receives the date unconverted.
  const date = state.selectedDate.toLocal();
  const heading = { fontWeight: 700, fontSize: su.sp(16), marginTop: su.h(50) };
  const text = { color: '#616161', fontSize: su.sp(13), margin: '6px 0 12px' };
  return (
    <ReportViewFrame selectedDate={state.selectedDate} testId="sales-summary-view">
      <SalesDashboard
        current={new SalesSummary(state.orderSummary, state.salesByPayment)}
        previous={new SalesSummary(state.previousOrderSummary, state.previousSalesByPayment)}
      />
      <div style={{ color: '#D32F2F', fontSize: su.sp(10), marginTop: 6 }}>
        * Tip is not included in the total sales data.
      </div>
      <div style={heading}>Weekly Daily Sales</div>
      <div style={{ fontSize: su.sp(13), marginTop: 4 }}>
        {`${toStartOfWeek(date).format('dd MMM yyyy')} - ${toEndOfWeek(date).format('dd MMM yyyy')}`}
      </div>
      <div style={text}>
        This view provides a detailed breakdown of daily sales for the selected week. You can review the sales
        performance for each day to understand trends and patterns. The sales data is updated daily to provide
        you with the most accurate information.
      </div>
      <WeeklySalesChart
        weekDailySales={state.weekDailySales}
        previousWeekDailySales={state.previousWeekDailySales}
      />
      <div style={heading}>Hourly Sales</div>
      <div style={text}>
        This view provides a detailed breakdown of sales on an hourly basis. You can review the sales
        performance for each hour to understand peak times and trends. The sales data is updated hourly to
        provide you with the most accurate information.
      </div>
      <HourlySalesChart hourlySales={state.hourlySales} />
    </ReportViewFrame>
  );
}
