// Item sales: the best and worst ten items by revenue and by quantity, and a searchable, sortable
// table of every item sold, main items only or with the options.
import { useState } from 'react';
import { useReportCubit } from '../../../cubit/report/report-cubit-provider';
import { ReportItemSalesState } from '../../../cubit/report/report-state';
import { useCubit } from '../../../cubit/use-cubit';
import type { ItemSales } from '../../../data/models/item-sales/item-sales';
import { toCount, toCurrency } from '../../../utils/model-extensions/double-extension';
import { ReportUtil } from '../../../utils/report-util';
import { ErrorPage } from '../../error-page/error-page';
import { SalesBarChart } from '../charts/sales-charts';
import {
  headerColor,
  ReportViewFrame,
  SearchField,
  SimpleSelect,
  SortDirectionButton,
  tableStyle,
} from './report-view-frame';

/**
 * These values are also the texts shown in the sort selector, so renaming one changes what the
 * user reads.
 */
export type ItemSortKey = 'Revenue' | 'Quantity' | 'Name';

export interface ItemChartLists {
  topByRevenue: ItemSales[];
  topByQuantity: ItemSales[];
  bottomByRevenue: ItemSales[];
  bottomByQuantity: ItemSales[];
}

/**
 * The revenue lists aren't sorted here: they are cut straight from the ends of the input. The
 * items must therefore arrive with the highest total first, and getMainItems must keep that order.
 * The quantity lists sort copies, because sort works in place and would otherwise disturb the
 * order the revenue lists depend on.
 */
export function itemChartLists(all: readonly ItemSales[]): ItemChartLists {
  const main = ReportUtil.getMainItems(all);
  // When no item counts as a main one, the charts fall back to the full list so as not to stay
  // empty.
  const base = main.length > 0 ? main : [...all];
  // With ten items or fewer the bottom ten would be the same items as the top ten, so the bottom
  // lists stay empty. From 11 on they are filled, though they may still overlap: with 11 items,
  // nine are in both.
  const enough = base.length >= 11;
  // The worst item comes first in the bottom lists. With 12 items by revenue, slice(-10) takes
  // places 3 to 12 and reverse puts place 12 at the front.
  return {
    topByRevenue: base.slice(0, 10),
    topByQuantity: [...base].sort((a, b) => b.count - a.count).slice(0, 10),
    bottomByRevenue: enough ? base.slice(-10).reverse() : [],
    bottomByQuantity: enough ? [...base].sort((a, b) => a.count - b.count).slice(0, 10) : [],
  };
}

/**
 * Picks the base list, then searches, then sorts. The total is the size of the base before the
 * search, so 3 matches among 40 items read "Showing 3 of 40 items". Unlike the charts there is no
 * fallback: with main items only and none present, the table is empty.
 */
export function itemTableList(
  all: readonly ItemSales[],
  options: { searchQuery: string; sortBy: ItemSortKey; isAscending: boolean; showMainItemsOnly: boolean },
): { rows: ItemSales[]; total: number } {
  const base = options.showMainItemsOnly ? ReportUtil.getMainItems(all) : [...all];
  const q = options.searchQuery.toLowerCase();
  // An empty query is contained in each name and so keeps every row. The filter also returns a new
  // array, so the sort below can't reorder the list held in the cubit's state.
  const rows = base.filter((i) => i.name.toLowerCase().includes(q));
  // Orders upwards; the direction is applied by the caller of this function. Revenue is the case
  // left over when neither of the other keys matches.
  const compare = (a: ItemSales, b: ItemSales): number => {
    if (options.sortBy === 'Quantity') return a.count - b.count;
    // Compares by character code, so capitals come before small letters: "Zucchini" sorts ahead of
    // "apple", although the search ignores case.
    if (options.sortBy === 'Name') return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    return a.total - b.total;
  };
  // Descending negates the comparison and doesn't reverse the result, so items that compare as
  // equal keep their incoming order in both directions.
  rows.sort((a, b) => (options.isAscending ? compare(a, b) : -compare(a, b)));
  return { rows, total: base.length };
}

/**
 * Spread into all four charts, so that they can't drift apart in colour.
 */
const CHART_COLORS = { barColor: '#A8E6CF', highlightColor: '#FFA500' };

/**
 * Search text, sort key, direction and the checkbox are local, so they go back to these defaults
 * when the view is unmounted, for example by opening another report. The start is highest revenue
 * first, main items only.
 */
export function ItemSalesReportView() {
  const state = useCubit(useReportCubit());
  const [searchQuery, setSearchQuery] = useState('');
  const [sortBy, setSortBy] = useState<ItemSortKey>('Revenue');
  const [isAscending, setIsAscending] = useState(false);
  const [showMainItemsOnly, setShowMainItemsOnly] = useState(true);
  // ReportDetail mounts this view only for this state, so from there a missing date is what leads
  // to the error page. Below the check the date and the items can be used without further tests.
  if (!(state instanceof ReportItemSalesState) || !state.selectedDate) return <ErrorPage />;
  // Built from the whole list: searching, sorting and the checkbox change the table and leave the
  // charts alone.
  const charts = itemChartLists(state.salesByItem);
  const { rows, total } = itemTableList(state.salesByItem, {
    searchQuery,
    sortBy,
    isAscending,
    showMainItemsOnly,
  });
  // The cells of a row share its width and wrap once they can't have about 320 pixels each. The
  // zero minimum width lets a chart shrink with its cell.
  const chartCell = (heading: string, node: React.ReactNode) => (
    <div style={{ flex: '1 1 320px', minWidth: 0 }}>
      <div style={{ fontWeight: 700, fontSize: 15, margin: '8px 0' }}>{heading}</div>
      {node}
    </div>
  );
  // The column shares add up to 5.4, the divisor of the widths, so the name column gets 2 / 5.4,
  // about 37 %. The item's unitPrice is a sum over the quantity and is divided by the count for
  // display: 30 over 4 pieces gives $7.50, and a count of zero shows $0.00 and avoids the
  // division. The row index in the key keeps two items of the same name and type apart.
  return (
    <ReportViewFrame selectedDate={state.selectedDate} testId="item-sales-view">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 24 }}>
        {chartCell(
          'Best Performing Items (By Revenue)',
          <SalesBarChart
            title="Top 10 by Revenue"
            items={charts.topByRevenue}
            isQuantity={false}
            highlightBestSeller
            highlightWorstSeller={false}
            {...CHART_COLORS}
          />,
        )}
        {chartCell(
          'Best Performing Items (By Quantity)',
          <SalesBarChart
            title="Top 10 by Quantity"
            items={charts.topByQuantity}
            isQuantity
            highlightBestSeller
            highlightWorstSeller={false}
            {...CHART_COLORS}
          />,
        )}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 24, marginTop: 16 }}>
        {chartCell(
          'Worst Performing Items (By Revenue)',
          <SalesBarChart
            title="Bottom 10 by Revenue"
            items={charts.bottomByRevenue}
            isQuantity={false}
            highlightBestSeller={false}
            highlightWorstSeller
            {...CHART_COLORS}
          />,
        )}
        {chartCell(
          'Worst Performing Items (By Quantity)',
          <SalesBarChart
            title="Bottom 10 by Quantity"
            items={charts.bottomByQuantity}
            isQuantity
            highlightBestSeller={false}
            highlightWorstSeller
            {...CHART_COLORS}
          />,
        )}
      </div>
      <div style={{ fontWeight: 700, fontSize: 16, margin: '24px 0 8px' }}>Detailed Item Data</div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <SearchField testId="item-search" hint="Search items" value={searchQuery} onChange={setSearchQuery} />
        <SimpleSelect
          testId="item-sort"
          value={sortBy}
          options={['Revenue', 'Quantity', 'Name'] as const}
          onChange={setSortBy}
        />
        <label style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14 }}>
          <input
            type="checkbox"
            data-testid="main-items-only"
            checked={showMainItemsOnly}
            onChange={(e) => setShowMainItemsOnly(e.target.checked)}
          />
          Main items only
        </label>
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
        <span data-testid="item-count-line">{`Showing ${rows.length} of ${total} items`}</span>
        <SortDirectionButton
          testId="item-direction"
          ascending={isAscending}
          onTap={() => setIsAscending(!isAscending)}
        />
      </div>
      <table
        data-testid="item-table"
        style={{ ...tableStyle, width: 800, maxWidth: '100%', tableLayout: 'fixed' }}
      >
        <colgroup>
          {[2, 1, 1.2, 1.2].map((w, i) => (
            <col key={i} style={{ width: `${(w / 5.4) * 100}%` }} />
          ))}
        </colgroup>
        <tbody>
          {ReportUtil.buildTableRow(['Name', 'Quantity', 'Unit Price', 'Total Revenue'], {
            key: 'header',
            color: headerColor,
            textStyle: { fontWeight: 700 },
          })}
          {rows.map((item, i) =>
            ReportUtil.buildTableRow(
              [
                item.name,
                toCount(item.count),
                item.count > 0 ? toCurrency(item.unitPrice / item.count) : '$0.00',
                toCurrency(item.total),
              ],
              {
                key: `${item.name}-${item.itemType ?? ''}-${i}`,
                testId: 'item-row',
                textStyle: { fontSize: 12 },
              },
            ),
          )}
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
          {searchQuery !== '' ? `No items found matching '${searchQuery}'` : 'No item sales data found'}
        </div>
      ) : null}
    </ReportViewFrame>
  );
}
