// The figures the report charts derive from their rows: peak and lowest hours, the weekly
// change, the item chart's scale and highlights, and the ring's emphasis.
import type { DailySalesRow, HourlySalesRow } from '../../../data/services/local/daos/report-dao';
import type { ItemSales } from '../../../data/models/item-sales/item-sales';

/** The row kept while its total is strictly above the next one's: among equal totals the latest wins. */
export function peakHour(rows: readonly HourlySalesRow[]): HourlySalesRow | null {
  if (rows.length === 0) return null;
  return rows.reduce((kept, next) => (kept.salesTotal > next.salesTotal ? kept : next));
}

export function lowestHour(rows: readonly HourlySalesRow[]): HourlySalesRow | null {
  if (rows.length === 0) return null;
  return rows.reduce((kept, next) => (kept.salesTotal < next.salesTotal ? kept : next));
}

export function hourlyAxisTop(rows: readonly HourlySalesRow[]): number {
  const peak = peakHour(rows);
  return (peak ? peak.salesTotal : 100) * 1.1;
}

/**
 * An hour's total as the tooltip writes it: a plain decimal number without currency, a whole
 * number with one decimal ("36.0", "0.0"), any other to its cents without trailing zeros ("256.5").
 */
export function plainDecimal(value: number): string {
  const cents = Math.round(value * 100) / 100;
  return Number.isInteger(cents) ? cents.toFixed(1) : String(cents);
}

export function salesTotalAt(rows: readonly DailySalesRow[], i: number): number {
  const row = rows[i];
  if (!row) return 0;
  return typeof row.salesTotal === 'number' && Number.isFinite(row.salesTotal) ? row.salesTotal : 0;
}

export function percentageChange(
  current: readonly DailySalesRow[],
  previous: readonly DailySalesRow[],
  i: number,
): number {
  const c = salesTotalAt(current, i);
  const p = salesTotalAt(previous, i);
  if (p !== 0) return ((c - p) / p) * 100;
  return c > 0 ? 100 : 0;
}

export function changeText(change: number): string {
  return `${change >= 0 ? '+' : ''}${change.toFixed(1)}%`;
}

export function itemValue(item: ItemSales, isQuantity: boolean): number {
  return isQuantity ? item.count : item.total;
}

export function getMaxY(items: readonly ItemSales[], isQuantity: boolean): number {
  if (items.length === 0) return 10;
  const m = Math.max(0, ...items.map((i) => itemValue(i, isQuantity)));
  if (m <= 10) return 10;
  const v = m * 1.2;
  return isQuantity ? Math.ceil(v) : Math.ceil(v / 10) * 10;
}

export function calculateInterval(maxY: number): number {
  if (maxY <= 10) return 2;
  if (maxY <= 50) return 10;
  if (maxY <= 100) return 20;
  if (maxY <= 500) return 50;
  if (maxY <= 1000) return 100;
  return Math.ceil(maxY / 5);
}

/** The first index of the largest and of the smallest value (ties keep the earlier item). */
export function bestAndWorst(
  items: readonly ItemSales[],
  isQuantity: boolean,
): { best: number; worst: number } {
  let best = 0;
  let worst = 0;
  items.forEach((item, i) => {
    const v = itemValue(item, isQuantity);
    if (v > itemValue(items[best]!, isQuantity)) best = i;
    if (v < itemValue(items[worst]!, isQuantity)) worst = i;
  });
  return { best, worst };
}

export interface PieChartItemData {
  label: string;
  percentage: number;
  value: number;
  /** True when `value` is a count of transactions, false when it is an amount of dollars. */
  isCount: boolean;
  color: string;
}

export function isDataEmpty(items: readonly PieChartItemData[]): boolean {
  return items.length === 0 || !items.some((i) => i.percentage > 0);
}

export function getIndexWithMaxValue(items: readonly PieChartItemData[]): number {
  if (items.length === 0) return -1;
  let index = 0;
  items.forEach((item, i) => {
    if (item.percentage > items[index]!.percentage) index = i;
  });
  return index;
}

export function pieSectionText(item: PieChartItemData): string {
  const value = item.isCount ? `${Math.round(item.value)} Tx` : `$${item.value.toFixed(2)}`;
  return `${item.percentage.toFixed(1)}% (${value})`;
}
