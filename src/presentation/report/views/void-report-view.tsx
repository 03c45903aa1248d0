// Voids: every cancelled line of the day, told apart into pre-sale cancellations (taken out
// before they were sold) and post-sale voids, with summary cards, a type filter, search and sort.
import { useState } from 'react';
import { useReportCubit } from '../../../cubit/report/report-cubit-provider';
import { ReportVoidsState } from '../../../cubit/report/report-state';
import { useCubit } from '../../../cubit/use-cubit';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { DateTimeValue } from '../../../utils/date-time';
import { toCount, toCurrency } from '../../../utils/model-extensions/double-extension';
import { ReportUtil } from '../../../utils/report-util';
import { ErrorPage } from '../../error-page/error-page';
import {
  headerColor,
  ReportViewFrame,
  SearchField,
  SimpleSelect,
  SortDirectionButton,
} from './report-view-frame';

/**
 * The kinds the type filter offers. Only preSale and postSale describe a line; all switches the
 * filter off.
 */
export enum VoidType {
  all = 'all',
  preSale = 'preSale',
  postSale = 'postSale',
}

/**
 * These strings are both the option texts of the sort selector and the cases of the comparison in
 * voidTableList, so changing a caption changes the key too.
 */
export type VoidSortKey = 'Date' | 'Amount' | 'Item Name' | 'Staff';

/**
 * Typed as a full Record, so adding a VoidType without a label fails to compile.
 */
const TYPE_LABELS: Record<VoidType, string> = {
  [VoidType.all]: 'All Voids',
  [VoidType.preSale]: 'Pre-Sale Only',
  [VoidType.postSale]: 'Post-Sale Only',
};

/**
 * Orders by character code, so capitals come before small letters: "Zucchini" sorts ahead of
 * "apple". Equal strings give 0.
 */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Narrows the lines by type, then by search text, and sorts what is left. The given array is never
 * reordered, because filter produces new ones and only the last of those is sorted in place.
 */
export function voidTableList(
  lines: readonly OrderDetail[],
  options: { type: VoidType; searchQuery: string; sortBy: VoidSortKey; isAscending: boolean },
): OrderDetail[] {
  // One comparison covers both kinds. For postSale the left side is false, so a line passes when
  // isPreSaleVoid is false too; for preSale both sides must be true. Every line is thus exactly
  // one of the two.
  const typed = lines.filter((l) =>
    options.type === VoidType.all
      ? true
      : (options.type === VoidType.preSale) === ReportUtil.isPreSaleVoid(l),
  );
  // Lowered once here and compared with lowered fields, which makes the search ignore case. Spaces
  // are not trimmed and must match as typed.
  const q = options.searchQuery.toLowerCase();
  // A match in any one of item name, cancel note or staff name is enough. Lines without a note or
  // staff name are searched as if these were empty, and an empty query keeps every line.
  const found = typed.filter(
    (l) =>
      q === '' ||
      l.menuItem.itemName.toLowerCase().includes(q) ||
      (l.cancelNote ?? '').toLowerCase().includes(q) ||
      (l.canceledStaffName ?? '').toLowerCase().includes(q),
  );
  const now = DateTimeValue.now();
  const compare = (a: OrderDetail, b: OrderDetail): number => {
    switch (options.sortBy) {
      case 'Amount':
        return a.amount - b.amount;
      case 'Item Name':
        return byCode(a.menuItem.itemName, b.menuItem.itemName);
      case 'Staff':
        return byCode(a.canceledStaffName ?? '', b.canceledStaffName ?? '');
      // Handles 'Date'. A line without an update time counts as updated now, so it lands after the
      // earlier ones when ascending and before them when descending.
      default:
        return (a.updatedAt ?? now).compareTo(b.updatedAt ?? now);
    }
  };
  // Descending only negates the comparison. Ties remain 0, and since the array sort is stable,
  // equal lines keep their incoming order in both directions.
  return found.sort((a, b) => (options.isAscending ? compare(a, b) : -compare(a, b)));
}

/**
 * A plain function returning markup, not a component, so it must not use hooks. The title is also
 * part of the test id, which means rewording a card changes the id.
 */
function card(title: string, count: number, amount: number, color: string) {
  return (
    <div
      data-testid={`void-card-${title}`}
      style={{
        flex: 1,
        background: '#fff',
        borderRadius: 8,
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
        padding: 12,
      }}
    >
      <div style={{ fontSize: 12, color: '#616161' }}>{title}</div>
      <div style={{ fontSize: 26, fontWeight: 700, color }}>{count}</div>
      <div style={{ fontSize: 13 }}>{toCurrency(amount)}</div>
    </div>
  );
}

/**
 * Keeps the filter, search and sort choices locally and recomputes the table from the cubit's
 * state on each render. It starts with all voids by date, descending, so the latest come first.
 */
export function VoidReportView() {
  const state = useCubit(useReportCubit());
  const [selectedVoidType, setType] = useState<VoidType>(VoidType.all);
  const [searchQuery, setSearchQuery] = useState('');
  const [sortBy, setSortBy] = useState<VoidSortKey>('Date');
  const [isAscending, setIsAscending] = useState(false);
  // Must stay below the useState calls: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!(state instanceof ReportVoidsState) || !state.selectedDate) return <ErrorPage />;
  const lines = state.voidedItems;
  // Both lists come from the full set of lines with the same test, once negated, so each line
  // falls into exactly one of them. The cards built from them ignore the type filter and the
  // search, and the total of both sums covers every line.
  const pre = lines.filter((l) => ReportUtil.isPreSaleVoid(l));
  const post = lines.filter((l) => !ReportUtil.isPreSaleVoid(l));
  // Starts from 0, so a day without voids shows a zero amount.
  const sum = (ls: readonly OrderDetail[]) => ls.reduce((t, l) => t + l.amount, 0);
  const rows = voidTableList(lines, { type: selectedVoidType, searchQuery, sortBy, isAscending });
  // Relative column widths in the order of the header cells. They add up to 6.5, the divisor used
  // in the colgroup: the first column gets 2 / 6.5, about 30.8%. Adding or resizing a column means
  // adjusting that divisor.
  const widths = [2, 0.4, 0.6, 0.6, 1.2, 0.7, 1];
  // Returns a fresh style object on each call, which lets the type column spread it and add its
  // own colour and weight.
  const cell = (center = false) => ({
    padding: '6px 8px',
    fontSize: 12,
    textAlign: center ? ('center' as const) : ('left' as const),
    borderBottom: '1px solid #e0e0e0',
  });
  return (
    <ReportViewFrame selectedDate={state.selectedDate} testId="void-report-view">
      <div style={{ fontWeight: 700, fontSize: 16 }}>Voided Items Report</div>
      <div style={{ color: '#757575', maxWidth: 600, fontSize: 13, margin: '4px 0 16px' }}>
        This report shows all canceled/voided items including pre-sale cancellations (no revenue impact) and
        post-sale voids (actual revenue impact). Use filters to focus on specific types.
      </div>
      <div style={{ display: 'flex', gap: 16 }}>
        {card('Total Voids', lines.length, sum(pre) + sum(post), '#616161')}
        {card('Pre-Sale Cancellations', pre.length, sum(pre), '#1E88E5')}
        {card('Post-Sale Voids', post.length, sum(post), '#E53935')}
      </div>
      <div style={{ fontWeight: 700, fontSize: 15, margin: '20px 0 8px' }}>Filter & Search</div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <SimpleSelect
          testId="void-type"
          value={selectedVoidType}
          options={[VoidType.all, VoidType.preSale, VoidType.postSale]}
          labels={TYPE_LABELS}
          onChange={setType}
        />
        <SearchField
          testId="void-search"
          hint="Search by item name, staff, or reason"
          value={searchQuery}
          onChange={setSearchQuery}
        />
        <SimpleSelect
          testId="void-sort"
          value={sortBy}
          options={['Date', 'Amount', 'Item Name', 'Staff'] as const}
          onChange={setSortBy}
        />
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          margin: '8px 0',
          fontSize: 13,
          color: '#616161',
        }}
      >
        <span data-testid="void-count-line">{`Showing ${rows.length} of ${lines.length} voided items`}</span>
        <SortDirectionButton
          testId="void-direction"
          ascending={isAscending}
          onTap={() => setIsAscending(!isAscending)}
        />
      </div>
      <table
        data-testid="void-table"
        style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}
      >
        <colgroup>
          {widths.map((w, i) => (
            <col key={i} style={{ width: `${(w / 6.5) * 100}%` }} />
          ))}
        </colgroup>
        <tbody>
          {ReportUtil.buildTableRow(['Item Name', 'Qty', 'Amount', 'Type', 'Void Reason', 'Staff', 'Date'], {
            key: 'header',
            color: headerColor,
            textStyle: { fontSize: 12, fontWeight: 700 },
          })}
          {rows.map((l) => (
            <tr key={l.id} data-testid="void-row">
              <td style={cell()}>{l.menuItem.itemName}</td>
              <td style={cell(true)}>{toCount(l.menuItem.qty)}</td>
              <td style={cell(true)}>{toCurrency(l.amount)}</td>
              <td style={{ ...cell(true), fontWeight: 700, color: ReportUtil.getVoidTypeColor(l) }}>
                {ReportUtil.getVoidTypeLabel(l)}
              </td>
              <td style={cell()}>{l.cancelNote ?? ''}</td>
              <td style={cell()}>{l.canceledStaffName ?? ''}</td>
              <td style={cell()}>{l.updatedAt ? l.updatedAtLocalDateString : ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length === 0 ? (
        <div
          style={{
            height: 200,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#9e9e9e',
          }}
        >
          {searchQuery !== '' ? `No items found matching '${searchQuery}'` : 'No voided items found'}
        </div>
      ) : null}
    </ReportViewFrame>
  );
}
