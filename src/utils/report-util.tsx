// The static helpers of the report screens: the date and payment-method choices handed to the
// report state holder, the summary table's categories and aggregates, the shared table row, the
// main-item filter and the void classification.
import type { CSSProperties, ReactNode } from 'react';
import type { ReportCubit } from '../cubit/report/report-cubit';
import type { ItemSales } from '../data/models/item-sales/item-sales';
import type { OrderDetail } from '../data/models/order/order-detail';
import type { PaymentMethod } from '../data/models/order/order-enums';
import type { SummaryRow } from '../data/models/report/sales-summary';
import { DateTimeValue } from './date-time';

export type Aggregate = Record<string, number>;

/** A picked calendar date at 12:00 local, so every day query takes that same calendar day. */
export function pickedReportDate(date: DateTimeValue): DateTimeValue {
  const l = date.toLocal();
  return DateTimeValue.local(l.year, l.month, l.day, 12);
}

export const ReportUtil = {
  /** Shows the current report for the picked date. */
  changeDate(cubit: ReportCubit, date: DateTimeValue): void {
    void cubit.selectDate(pickedReportDate(date));
  },

  changePaymentMethod(cubit: ReportCubit, method: PaymentMethod | null): void {
    void cubit.selectPaymentMethod(method);
  },

  getItemCategory(label: string): string {
    const l = label.toLowerCase();
    if (l.includes('refund')) return 'Refunds';
    if (l.includes('tax')) return 'Tax';
    if (['card', 'cash', 'gift', 'prepaid', 'point'].some((w) => l.includes(w))) return 'Payment';
    if (l.includes('payment') || l.includes('other sales')) return 'Payment';
    return 'Sales';
  },

  aggregateData(rows: readonly SummaryRow[]): Aggregate {
    const keys = ['gross', 'discount', 'surcharge', 'tip', 'tax', 'cash', 'card', 'refunds', 'transactions'];
    const out: Aggregate = Object.fromEntries(keys.map((k) => [k, 0]));
    if (rows.length === 0) return out;
    out.net = 0;
    for (const row of rows) {
      const label = String(row.type).toLowerCase();
      const amount = row.amount ?? 0;
      const count = row.count ?? 0;
      if (label.includes('gross sales')) {
        out.gross += amount;
        out.transactions += count;
      } else if (label.includes('discount')) out.discount += amount;
      else if (label.includes('surcharge')) out.surcharge += amount;
      else if (label.includes('tip')) out.tip += amount;
      else if (label.includes('tax')) out.tax += amount;
      else if (label.includes('cash')) out.cash += amount;
      else if (label.includes('card') && !label.includes('gift')) out.card += amount;
      else if (label.includes('refund')) out.refunds += amount;
      else if (label.includes('net sales')) out.net += amount;
    }
    return out;
  },

  calculateNetSales(a: Aggregate): number {
    return (a.gross ?? 0) - (a.refunds ?? 0) - (a.discount ?? 0) + (a.surcharge ?? 0);
  },

  /** One table row, a cell per label: 40 high, 10 of inner space, centred. */
  buildTableRow(
    labels: readonly ReactNode[],
    options: { color?: string; textStyle?: CSSProperties; key?: string | number; testId?: string } = {},
  ): ReactNode {
    return (
      <tr key={options.key} data-testid={options.testId} style={{ background: options.color ?? '#fff' }}>
        {labels.map((label, i) => (
          <td
            key={i}
            style={{
              height: 40,
              padding: '0 10px',
              textAlign: 'center',
              verticalAlign: 'middle',
              border: '1px solid #e0e0e0',
              ...options.textStyle,
            }}
          >
            {label}
          </td>
        ))}
      </tr>
    );
  },

  getMainItems(items: readonly ItemSales[]): ItemSales[] {
    return items.filter((i) => i.itemType === 'MenuItem');
  },

  /**
   * A cancellation without revenue impact: a line taken out of the cart, or any line cancelled
   * before its order was paid (a sent line voided, or replaced when its choices were amended).
   * Only a line that had been paid is a post-sale void.
   */
  isPreSaleVoid(line: OrderDetail): boolean {
    const note = (line.cancelNote ?? '').toLowerCase();
    return note.includes('cancel cart item') || note.includes('clear cart') || !line.isPaid;
  },

  getVoidTypeLabel(line: OrderDetail): string {
    return ReportUtil.isPreSaleVoid(line) ? 'PRE SALE' : 'POST SALE';
  },

  getVoidTypeColor(line: OrderDetail): string {
    return ReportUtil.isPreSaleVoid(line) ? '#2196F3' : '#F44336';
  },
};
