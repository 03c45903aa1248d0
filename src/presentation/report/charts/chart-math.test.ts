/*
 * Pins down the figures behind the report charts with small tables of inputs and expected results.
 * Three builders turn bare numbers into hourly rows, items and ring sections, so each case shows
 * only the values that matter. Most attention goes to the edges: ties, empty lists, zero totals
 * and rounding. The tie rules differ, since hours keep the latest of equals while items and ring
 * sections keep the earliest.
 */
import { describe, expect, it } from 'vitest';
import { ItemSales } from '../../../data/models/item-sales/item-sales';
import {
  bestAndWorst,
  calculateInterval,
  changeText,
  getIndexWithMaxValue,
  getMaxY,
  hourlyAxisTop,
  isDataEmpty,
  lowestHour,
  peakHour,
  percentageChange,
  pieSectionText,
  plainDecimal,
  type PieChartItemData,
} from './chart-math';

/**
 * The position in the list becomes the hour, so an expected hour below is also an index into
 * `totals`.
 */
const hours = (totals: number[]) =>
  totals.map((salesTotal, hour) => ({ hour, salesTotal, transactionCount: 0 }));
/**
 * Total and count get the same number, so one list serves both the amount and the quantity cases.
 */
const items = (values: number[]) =>
  values.map((v, i) => new ItemSales({ name: `i${i}`, total: v, count: v }));
const pie = (percentages: number[]): PieChartItemData[] =>
  percentages.map((percentage, i) => ({
    label: `p${i}`,
    percentage,
    value: 1,
    isCount: true,
    color: '#000',
  }));

describe('hourly chart figures', () => {
  it.each([
    ['a day without sales: the last hour is both', Array(24).fill(0), 23, 23, 0],
    ['two hours with the same largest total: the later one', [5, 9, 3, 9, 1], 3, 4, 9.9],
    ['several hours with the smallest total: the latest', [0, 4, 0, 2, 0, 1], 1, 4, 4.4],
    ['a peak of 250', [100, 250, 10], 1, 2, 275],
  ])('%s', (_name, totals, peak, lowest, top) => {
    const rows = hours(totals);
    expect(peakHour(rows)!.hour).toBe(peak);
    expect(lowestHour(rows)!.hour).toBe(lowest);
    // Compared to six decimals because multiplying by 1.1 leaves floating point residue. A peak of
    // 250 gives 275.
    expect(hourlyAxisTop(rows)).toBeCloseTo(top, 6);
  });

  it('has no peak or lowest hour in an empty list, and an axis top of 110', () => {
    // Without a peak the top is 100 * 1.1, which in floating point is 110.00000000000001.
    // `toEqual` compares exactly, so the residue has to be written out.
    expect([peakHour([]), lowestHour([]), hourlyAxisTop([])]).toEqual([null, null, 110.00000000000001]);
  });
});

describe("the hourly tooltip's total", () => {
  it.each([
    [256.5, '256.5'],
    [0, '0.0'],
    [36, '36.0'],
    [12.25, '12.25'],
    [0.1 + 0.2, '0.3'],
  ])('writes %d as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});

describe('weekly change', () => {
  it.each([
    [0, 120, '+100.0%'],
    [0, 0, '+0.0%'],
    [200, 150, '-25.0%'],
    [0, -5, '+0.0%'],
    [80, 100, '+25.0%'],
  ])('from %d to %d reads %s', (previous, current, text) => {
    // One row on each side, compared at index 0. From 200 to 150 is -50 / 200, or -25%. With a
    // previous total of 0 the change is 100 for any sale and 0 otherwise.
    const change = percentageChange(
      [{ date: 'd', salesTotal: current }],
      [{ date: 'd', salesTotal: previous }],
      0,
    );
    expect(changeText(change)).toBe(text);
  });

  it('counts a missing day as 0', () => {
    expect(percentageChange([], [], 5)).toBe(0);
  });
});

describe('item chart scale', () => {
  it.each([
    [false, 123.4, 150, 50],
    [false, 2000, 2400, 480],
    [false, 8, 10, 2],
    [true, 11, 14, 10],
    [true, 0, 10, 2],
  ])('quantity %s, largest %d: top %d, interval %d', (isQuantity, largest, top, interval) => {
    // The added item of 1 means the case with a largest value of 0 really has a maximum of 1,
    // still under the floor of 10. For 123.4, a fifth more is 148.08, rounded up to 150 for
    // amounts. For a quantity of 11, 13.2 becomes 14.
    const maxY = getMaxY(items([1, largest]), isQuantity);
    expect(maxY).toBe(top);
    expect(calculateInterval(maxY)).toBe(interval);
  });

  it('highlights the first of equal best and worst values', () => {
    expect(bestAndWorst(items([3, 7, 7, 1, 1]), false)).toEqual({ best: 1, worst: 3 });
  });
});

describe('share ring', () => {
  it.each([
    ['an empty list', [], true, -1],
    ['all shares 0', [0, 0, 0], true, 0],
    ['two equal largest shares: the earlier', [10, 40, 40, 10], false, 1],
  ])('%s', (_name, percentages, empty, index) => {
    // All shares at 0 count as empty yet still give index 0. Only a list without sections gives
    // -1.
    expect(isDataEmpty(pie(percentages))).toBe(empty);
    expect(getIndexWithMaxValue(pie(percentages))).toBe(index);
  });

  it('labels a section with its share and its count or amount', () => {
    expect(pieSectionText({ label: 'Card', percentage: 42.5, value: 17, isCount: true, color: '' })).toBe(
      '42.5% (17 Tx)',
    );
    expect(
      pieSectionText({ label: 'Card', percentage: 42.5, value: 1234.5, isCount: false, color: '' }),
    ).toBe('42.5% ($1234.50)');
  });
});
