/*
 * Checks which waiting orders the banner counts and when it appears and goes. Each state is copied
 * from one base with Hall selected, so only Patio's orders can produce a chip. The timing tests
 * render the base first and then rerender with orders, because the delayed showing starts only
 * when the total grows between renders.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableState } from '../../cubit/table/table-state';
import { TableGroup } from '../../data/models/table/table-info';
import { NewTableOrderBanner, waitingByGroup } from './new-table-order-banner';

const T0 = '2026-03-05T01:30:00.000Z';
const group = (id: string, name: string) =>
  TableGroup.fromJson({ id, name, detail: '', createdAt: T0, updatedAt: T0 });
const hall = group('g1', 'Hall');
const patio = group('g2', 'Patio');
const base = new TableState().copyWith({ tableGroups: [hall, patio], selectedGroup: hall });
/**
 * Each tuple is table id, group id, count; the selected group stays Hall from the base.
 */
const withOrders = (...alerts: [string, string, number][]) =>
  base.copyWith({
    newOrders: alerts.map(([tableId, groupId, count]) => ({ tableId, groupId, count, name: tableId })),
  });

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the banner clears its pending timers while the fake clock that made
// them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the new table order banner', () => {
  it('counts the waiting orders of the groups other than the selected one', () => {
    // Hall's 2 are skipped as the selected group's; Patio's two tables add up to 1 + 2 = 3.
    expect([...waitingByGroup(withOrders(['t1', 'g1', 2], ['t5', 'g2', 1], ['t6', 'g2', 2]))]).toEqual([
      ['g2', 3],
    ]);
  });

  it('shows once, 1.2 s after the second of two orders a second apart, for 6 s; a chip selects its group', () => {
    const selected: string[] = [];
    const view = (s: TableState) => (
      <NewTableOrderBanner state={s} onSelectGroup={(g) => selected.push(g.id)} />
    );
    const { rerender } = render(view(base));
    rerender(view(withOrders(['t5', 'g2', 1])));
    act(() => void vi.advanceTimersByTime(1000));
    rerender(view(withOrders(['t5', 'g2', 2])));
    // At 2100 ms the first order's timer would have fired (1200), but the second order at 1000
    // restarted the wait, so it ends at 2200.
    act(() => void vi.advanceTimersByTime(1100));
    expect(screen.queryByTestId('new_table_order_banner')).toBeNull();
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.getByTestId('new_table_order_chip_g2').textContent).toContain('Patio  2');
    act(() => void vi.advanceTimersByTime(5900));
    expect(screen.queryByTestId('new_table_order_banner')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.queryByTestId('new_table_order_banner')).toBeNull();
    // The total must pass the last one seen, 2, to start the delay again.
    rerender(view(withOrders(['t5', 'g2', 3])));
    act(() => void vi.advanceTimersByTime(1200));
    fireEvent.click(screen.getByTestId('new_table_order_chip_g2'));
    expect([selected, screen.queryByTestId('new_table_order_banner')]).toEqual([['g2'], null]);
  });

  it('shows nothing when every waiting order is in the selected group', () => {
    const { rerender } = render(<NewTableOrderBanner state={base} onSelectGroup={() => {}} />);
    rerender(<NewTableOrderBanner state={withOrders(['t1', 'g1', 1])} onSelectGroup={() => {}} />);
    // The total grew, so the timer does fire at 1200 ms; nothing is drawn because no group is left
    // to give a chip.
    act(() => void vi.advanceTimersByTime(1300));
    expect(screen.queryByTestId('new_table_order_banner')).toBeNull();
  });
});
