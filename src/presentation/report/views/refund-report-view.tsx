// Refunds: summary cards over the day's refunded orders, the refunds by reason (share of the
// number in a pie, amount in bars), the daily trend over the 30 days that end on the date, and on
// request the table of the day's refunded orders with who refunded them.
import { useState } from 'react';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Line,
  Area,
  ComposedChart,
  Pie,
  PieChart,
  ResponsiveContainer,
  XAxis,
  YAxis,
  type PieLabelRenderProps,
} from 'recharts';
import { useReportCubit } from '../../../cubit/report/report-cubit-provider';
import { ReportRefundsState } from '../../../cubit/report/report-state';
import { useCubit } from '../../../cubit/use-cubit';
import { PaymentType } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { DateTimeValue } from '../../../utils/date-time';
import { toFormatedDateTimeStringddMMMyyyy } from '../../../utils/model-extensions/date-time-extension';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { formatDate } from '../../../utils/model-extensions/string-extension';
import { ReportUtil } from '../../../utils/report-util';
import { ErrorPage } from '../../error-page/error-page';
import { TanduIcon } from '../../tandu-ui';
import { DetailsToggle, ReportViewFrame } from './report-view-frame';

/**
 * The number of colours is tied to the 8 in colorForReason: with more, the extra ones would never
 * be used, and with fewer, some reasons would get no colour. Changing the order gives existing
 * reasons other colours.
 */
export const REASON_PALETTE = [
  '#90CAF9',
  '#FFC107',
  '#FFAB91',
  '#A5D6A7',
  '#CE93D8',
  '#F48FB1',
  '#EF9A9A',
  '#80DEEA',
];
/**
 * Used for both the grouping and the table, so a refund without a note carries the same words in
 * the legend and in its row.
 */
const NO_REASON = 'No reason provided';

/**
 * Refunds of 10 and 20 give a count of 2, an amount of 30 and an average of 15. With no orders the
 * average is 0, where a plain division would give NaN and show it on the card.
 */
export function calculateRefundSummary(orders: readonly OrderMaster[]) {
  const totalAmount = orders.reduce((t, o) => t + o.refundTotal, 0);
  return {
    totalCount: orders.length,
    totalAmount,
    averageAmount: orders.length >= 1 ? totalAmount / orders.length : 0,
  };
}

/**
 * Groups stand in the order in which their reason first appears, and the charts keep that order.
 * Reasons are compared as exact text, so "Cold" and "cold" form two groups.
 */
export function groupRefundsByReason(
  orders: readonly OrderMaster[],
): Map<string, { count: number; amount: number }> {
  const groups = new Map<string, { count: number; amount: number }>();
  for (const o of orders) {
    // Null, undefined and an empty note all land in the common group. A note of blanks alone isn't
    // empty and forms a group of its own.
    const reason = o.refundNote ? o.refundNote : NO_REASON;
    // A new group has to be stored by the set below; for a known one that set merely puts back the
    // same object, already changed in place.
    const g = groups.get(reason) ?? { count: 0, amount: 0 };
    g.count += 1;
    g.amount += o.refundTotal;
    groups.set(reason, g);
  }
  return groups;
}

/** The 30 calendar days that end on the date, oldest first, with the refunds last changed on each. */
export function groupRefundsByDate(
  date: DateTimeValue,
  orders: readonly OrderMaster[],
): Map<string, { count: number; amount: number }> {
  // The days and the orders are both turned to local time before they are formatted. A mix of
  // zones would put refunds made near midnight on the wrong day.
  const l = date.toLocal();
  const groups = new Map<string, { count: number; amount: number }>();
  // For days early in a month, l.day - n drops to zero or below, and DateTimeValue.local has to
  // carry it into the month before. With 10 March 2026 and n = 29 the day passed is -19, which
  // stands for 9 February. The hour of 12 keeps a clock change around midnight from shifting the
  // date.
  for (let n = 29; n >= 0; n--) {
    // Each day is entered with zeros first, so a day without refunds still gets a point in the
    // trend, and the insertion order is already oldest first.
    groups.set(DateTimeValue.local(l.year, l.month, l.day - n, 12).format('yyyy.MM.dd'), {
      count: 0,
      amount: 0,
    });
  }
  for (const o of orders) {
    // Without a time of change an order can't be placed on a day, so it is left out of the trend.
    if (!o.updatedAt) continue;
    const g = groups.get(o.updatedAt.toLocal().format('yyyy.MM.dd'));
    // A day outside the 30 has no entry and isn't added, so the sums of the groups can be smaller
    // than those of the orders passed in.
    if (!g) continue;
    g.count += 1;
    g.amount += o.refundTotal;
  }
  return groups;
}

/**
 * Derives the colour from the text alone, so a reason keeps its colour on each day and wherever it
 * stands in the list. Two reasons can share a colour. For "a" the code is 97, and 97 % 8 = 1 picks
 * the second entry, "#FFC107".
 */
export function colorForReason(reason: string): string {
  let h = 0;
  // The "| 0" cuts the value to a signed 32-bit integer at each step. Without it a long text would
  // grow past the range in which numbers are exact.
  for (let i = 0; i < reason.length; i++) h = (h * 31 + reason.charCodeAt(i)) | 0;
  // The hash can be negative and % keeps the sign, so 8 is added and the remainder taken again: -3
  // becomes 5, while 5 goes to 13 and back to 5. The index is thus between 0 and 7.
  return REASON_PALETTE[((h % 8) + 8) % 8]!;
}

/**
 * Takes the first refund payment in the list, so an order refunded in several steps shows the
 * staff member of that one alone. No payments, no refund among them, no staff on it and an empty
 * username all end as "Unknown", the last because || also replaces an empty text.
 */
export function refundedBy(order: OrderMaster): string {
  const refund = (order.payments ?? []).find((p) => p.paymentType === PaymentType.Refund);
  return refund?.transactionStaff?.username || 'Unknown';
}

/**
 * A text of exactly n characters stays whole. The dots come on top of n, so a cut text is n + 3
 * long: "Wrong order" at 8 becomes "Wrong or...".
 */
const cut = (text: string, n: number) => (text.length > n ? `${text.slice(0, n)}...` : text);

/**
 * Draws the same groups twice, by number of refunds in the pie and by amount in the bars. A reason
 * with many small refunds can thus have a large slice and a low bar.
 */
function SummaryCharts({ orders }: { orders: readonly OrderMaster[] }) {
  // The position in this array links the parts: the pie's labels and the names on the bar axis are
  // both looked up by index, so the charts must be given the groups in this very order.
  const groups = [...groupRefundsByReason(orders).entries()].map(([reason, g]) => ({
    reason,
    ...g,
    color: colorForReason(reason),
  }));
  // Has to come before the maximum below, since Math.max without arguments gives -Infinity and
  // would spoil the axis.
  if (groups.length === 0) {
    return (
      <div style={{ color: '#9e9e9e', textAlign: 'center', paddingTop: 120 }}>
        No refund data available for charts
      </div>
    );
  }
  const totalCount = groups.reduce((t, g) => t + g.count, 0);
  const largest = Math.max(...groups.map((g) => g.amount));
  // Six ticks from zero to the largest amount in equal steps: for 50 they are 0, 10, 20, 30, 40
  // and 50, while the axis itself runs to 55 to leave room above the bar. When all amounts are
  // zero the six would coincide, so a single 0 is used.
  const ticks = largest > 0 ? Array.from({ length: 6 }, (_, i) => (largest / 5) * i) : [0];
  // The bars use the index as their category and turn it into a name only when the label is drawn.
  // Names are cut to 8 characters there, and two reasons may then look alike; with the index they
  // still keep separate bars. The legend allows 40 characters and is the place to read longer
  // reasons. The amount axis drops the cents, so a tick at 2.4 reads $2.
  return (
    <div style={{ display: 'flex', height: '100%', gap: 16 }}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 14 }}>Refunds by Reason (%)</div>
        <div style={{ flex: 5, minHeight: 0 }}>
          <ResponsiveContainer width="100%" height="100%">
            <PieChart>
              <Pie
                data={groups}
                dataKey="count"
                nameKey="reason"
                innerRadius={30}
                outerRadius={80}
                paddingAngle={groups.length > 1 ? 1 : 0}
                isAnimationActive={false}
                labelLine={false}
                label={(p: PieLabelRenderProps) => {
                  // The index comes from the chart and may be absent, in which case the first
                  // group is taken; an index without a group draws no label.
                  const g = groups[p.index ?? 0];
                  if (!g) return null;
                  // The angle comes in degrees and counts anticlockwise, while y on the screen
                  // grows downwards, hence the minus in the lines below. At 90 degrees sin(-mid)
                  // is -1, so the label sits 55 above the centre. The 55 is halfway between the
                  // inner radius of 30 and the outer one of 80, the middle of the ring.
                  const mid = (Number(p.midAngle ?? 0) * Math.PI) / 180;
                  const x = Number(p.cx) + 55 * Math.cos(-mid);
                  const y = Number(p.cy) + 55 * Math.sin(-mid);
                  // One refund out of three gives 33.3%. Each share is rounded by itself, so three
                  // equal slices add up to 99.9 on the screen.
                  const share = totalCount === 0 ? 0 : (g.count / totalCount) * 100;
                  return (
                    <text
                      x={x}
                      y={y}
                      fill="#fff"
                      fontWeight={700}
                      fontSize={12}
                      textAnchor="middle"
                      dominantBaseline="central"
                    >
                      {`${share.toFixed(1)}%`}
                    </text>
                  );
                }}
              >
                {groups.map((g) => (
                  <Cell key={g.reason} fill={g.color} />
                ))}
              </Pie>
            </PieChart>
          </ResponsiveContainer>
        </div>
        <div
          data-testid="refund-legend"
          style={{ height: 80, overflowY: 'auto', display: 'flex', flexWrap: 'wrap', gap: '2px 6px' }}
        >
          {groups.map((g) => (
            <span
              key={g.reason}
              style={{ maxWidth: 140, display: 'flex', alignItems: 'center', gap: 4, fontSize: 12 }}
            >
              <span style={{ width: 8, height: 8, borderRadius: 4, background: g.color, flex: 'none' }} />
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {cut(g.reason, 40)}
              </span>
            </span>
          ))}
        </div>
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 14 }}>Refund Amount by Reason</div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <ResponsiveContainer width="100%" height="100%">
            <BarChart
              data={groups.map((g, i) => ({ ...g, i }))}
              margin={{ top: 12, right: 8, left: 0, bottom: 0 }}
            >
              <CartesianGrid vertical={false} stroke="#eeeeee" />
              <XAxis
                dataKey="i"
                interval={0}
                tickLine={false}
                axisLine={false}
                tickFormatter={(i: number) => cut(groups[i]?.reason ?? '', 8)}
                fontSize={11}
              />
              <YAxis
                domain={[0, largest * 1.1]}
                ticks={ticks}
                axisLine={false}
                fontSize={11}
                width={48}
                tickFormatter={(v: number) => `$${Math.trunc(v)}`}
              />
              <Bar dataKey="amount" barSize={16} radius={[4, 4, 0, 0]} isAnimationActive={false}>
                {groups.map((g) => (
                  <Cell key={g.reason} fill={g.color} />
                ))}
              </Bar>
            </BarChart>
          </ResponsiveContainer>
        </div>
      </div>
    </div>
  );
}

/**
 * Expects the orders of the whole period and not just those of the day, because the grouping takes
 * from them what falls into the 30 days ending on the date.
 */
function TrendView({ date, orders }: { date: DateTimeValue; orders: readonly OrderMaster[] }) {
  // The keys are written year first with leading zeros, so comparing them as text puts them in
  // date order. They come from a map and can't be equal, which is why the comparison has no case
  // for that.
  const days = [...groupRefundsByDate(date, orders).entries()].sort(([a], [b]) => (a < b ? -1 : 1));
  // The index is the position on the axis, and the key is kept so the tick can look up its date.
  // The count of refunds isn't drawn, so it is left behind here.
  const points = days.map(([key, g], i) => ({ i, key, amount: g.amount }));
  // With no refunds in the 30 days the largest amount is 0 and the axis would have no height, so
  // the chart then uses 0 to 100 and the line lies flat at the bottom. Otherwise the axis ends a
  // tenth above the largest day: 200 gives 220.
  const largest = Math.max(0, ...points.map((p) => p.amount));
  // The area and the line draw the same amounts: the area gives the pale fill without an edge, the
  // line the stroke and the dots. An interval of 0 asks for a label on each of the days, none
  // skipped.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ fontWeight: 700, fontSize: 14 }}>Daily Refund Trend</div>
      {points.length === 0 ? (
        <div style={{ color: '#9e9e9e', textAlign: 'center', paddingTop: 120 }}>No trend data available</div>
      ) : (
        <div style={{ flex: 1, minHeight: 0 }}>
          <ResponsiveContainer width="100%" height="100%">
            <ComposedChart data={points} margin={{ top: 12, right: 16, left: 0, bottom: 0 }}>
              <CartesianGrid stroke="#eeeeee" />
              <XAxis
                dataKey="i"
                interval={0}
                tickFormatter={(i: number) => formatDate(points[i]?.key ?? '')}
                fontSize={10}
              />
              <YAxis
                domain={[0, largest > 0 ? largest * 1.1 : 100]}
                fontSize={11}
                width={48}
                tickFormatter={(v: number) => `$${Math.trunc(v)}`}
              />
              <Area
                type="monotone"
                dataKey="amount"
                stroke="none"
                fill="#BBDEFB"
                fillOpacity={0.3}
                isAnimationActive={false}
              />
              <Line
                type="monotone"
                dataKey="amount"
                stroke="#90CAF9"
                strokeWidth={2}
                dot={{ r: 3, fill: '#90CAF9' }}
                isAnimationActive={false}
              />
            </ComposedChart>
          </ResponsiveContainer>
        </div>
      )}
    </div>
  );
}

/**
 * Lists the orders in the order they are passed, in a box of fixed height that scrolls, so a long
 * day doesn't stretch the page. Times are turned to local before formatting, to agree with the
 * days of the trend, and a missing invoice number or time shows as N/A.
 */
function RefundTable({ orders }: { orders: readonly OrderMaster[] }) {
  // One share for each of the five columns. They add up to 6.9, the divisor used below, so both
  // must be changed together; the reason column gets 2 / 6.9, about 29 % of the width.
  const widths = [1.2, 1, 1.2, 1.5, 2];
  return (
    <div style={{ height: 300, overflowY: 'auto' }}>
      <table
        data-testid="refund-table"
        style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed', fontSize: 13 }}
      >
        <colgroup>
          {widths.map((w, i) => (
            <col key={i} style={{ width: `${(w / 6.9) * 100}%` }} />
          ))}
        </colgroup>
        <tbody>
          {ReportUtil.buildTableRow(
            ['Invoice #', 'Refund Amount', 'Refunded By', 'Date & Time', 'Refund Reason'],
            {
              key: 'header',
              color: '#ECEFF1',
              textStyle: { fontWeight: 600 },
            },
          )}
          {orders.map((o) =>
            ReportUtil.buildTableRow(
              [
                o.invoiceNumber ? o.invoiceNumber : 'N/A',
                toCurrency(o.refundTotal),
                refundedBy(o),
                o.updatedAt ? toFormatedDateTimeStringddMMMyyyy(o.updatedAt.toLocal()) : 'N/A',
                o.refundNote ? o.refundNote : NO_REASON,
              ],
              { key: o.id, testId: 'refund-row' },
            ),
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Two lists of orders feed this view. The day's orders fill the cards, the charts by reason and
 * the table, while the trend takes the monthly list. An empty day shows the notice in place of the
 * tabs, so the trend can't be opened then, even if the month has refunds.
 */
export function RefundReportView() {
  const state = useCubit(useReportCubit());
  // The number is the position of the label in the tab list below, so 0 has to stay the summary
  // charts and 1 the trend. The choice is lost when the view is unmounted.
  const [tab, setTab] = useState<0 | 1>(0);
  const [showDetails, setShowDetails] = useState(false);
  // Stands after the hooks, which React needs to run on each render. In the cases below it the
  // date is known to be there, and TrendView depends on that.
  if (!(state instanceof ReportRefundsState) || !state.selectedDate) return <ErrorPage />;
  const orders = state.refundedOrders;
  const summary = calculateRefundSummary(orders);
  // The value arrives as finished text, so the rounding to two places is up to the caller; money
  // only puts the grey "($)" in front. The title is also part of the test id, so rewording a card
  // changes how tests find it.
  const card = (title: string, value: string, color: string, money: boolean) => (
    <div
      data-testid={`refund-card-${title}`}
      style={{
        width: 230,
        height: 100,
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: 8,
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
        padding: 12,
      }}
    >
      <div style={{ fontSize: 12, color: '#616161' }}>{title}</div>
      <div style={{ fontSize: 26, fontWeight: 700, color, marginTop: 8 }}>
        {money ? <span style={{ color: '#9e9e9e', fontSize: 14, marginRight: 4 }}>($)</span> : null}
        {value}
      </div>
    </div>
  );
  // Only the chosen tab is mounted, so the groups of the other one aren't worked out until it is
  // opened. The charts fill their parent's height, which is why the box around them has a fixed
  // 350 pixels: without a definite height they would have nothing to measure. The table is mounted
  // when the details are opened and stays open when the tab changes.
  return (
    <ReportViewFrame selectedDate={state.selectedDate} testId="refund-report-view">
      <div style={{ display: 'flex', justifyContent: 'center', gap: 16 }}>
        {card('Total Refunds', String(summary.totalCount), '#000', false)}
        {card('Total Amount', summary.totalAmount.toFixed(2), '#D32F2F', true)}
        {card('Avg. Refund', summary.averageAmount.toFixed(2), '#000', true)}
      </div>
      {orders.length === 0 ? (
        <div data-testid="refund-empty" style={{ textAlign: 'center', color: '#9e9e9e', marginTop: 40 }}>
          <TanduIcon name="receipt_long" size={48} color="#bdbdbd" />
          <div style={{ fontSize: 16, marginTop: 8 }}>No refunded transactions found</div>
          <div style={{ fontSize: 13 }}>Try selecting a different date range</div>
        </div>
      ) : (
        <>
          <div
            role="tablist"
            style={{ display: 'flex', gap: 24, borderBottom: '1px solid #e0e0e0', marginTop: 20 }}
          >
            {(['Summary Charts', 'Daily Trend'] as const).map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={tab === i}
                onClick={() => setTab(i as 0 | 1)}
                style={{
                  border: 'none',
                  background: 'transparent',
                  padding: '8px 4px',
                  cursor: 'pointer',
                  fontSize: 14,
                  color: tab === i ? '#000' : '#9e9e9e',
                  borderBottom: tab === i ? '1px solid #000' : '1px solid transparent',
                }}
              >
                {label}
              </button>
            ))}
          </div>
          <div style={{ height: 350, paddingTop: 8 }}>
            {tab === 0 ? (
              <SummaryCharts orders={orders} />
            ) : (
              <TrendView date={state.selectedDate} orders={state.monthlyRefundedOrders} />
            )}
          </div>
          <DetailsToggle open={showDetails} onTap={() => setShowDetails(!showDetails)} />
          {showDetails ? <RefundTable orders={orders} /> : null}
        </>
      )}
    </ReportViewFrame>
  );
}
