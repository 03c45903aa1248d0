// The floor and the order list from the keyboard alone: each area button, table tile and order
// card takes its turn in the Tab order and works with Enter or Space as its tap does.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import { header } from '../../data/services/local/daos/testing/order-fixtures';
import { TableInfo } from '../../data/models/table/table-info';
import { TableState } from '../../cubit/table/table-state';
import { DateTimeValue } from '../../utils/date-time';
import type { DialogControl } from '../tandu-ui';
import { FloorButton, TableCanvas } from './table-canvas';
import { TableOrderListDialog } from './table-order-list-dialog';

// Unmounts after each case. The first test runs twice with the same test ids, and leftovers from
// the first run would take Tab stops in the second.
afterEach(cleanup);

const T0 = '2026-03-05T01:30:00.000Z';
/**
 * Table 'a' sits at x 0 and any other id at x 200, so the two tiles have separate places on the
 * canvas and a known order.
 */
const table = (id: string) =>
  TableInfo.fromJson({
    id,
    name: id,
    type: 'table',
    tableGroupId: 'g',
    capacity: 4,
    isActive: true,
    coordinates: { x: id === 'a' ? 0 : 200, y: 0 },
    createdAt: T0,
    updatedAt: T0,
  });
/**
 * Dated now, unlike the tables, which carry the fixed `T0`. The sales type defaults to dine-in so
 * that a test names it only where it matters.
 */
const order = (id: string, tableId: string, salesType = SalesType.DineIn) =>
  header(id, {
    tableId,
    salesType,
    status: OrderStatus.Ordered,
    createdAt: DateTimeValue.now(),
    orderTotal: 10,
  });

describe('from the keyboard', () => {
  // Runs the whole walk once per key. `%j` prints the key in quotes, so the space remains visible
  // in the test's name.
  it.each(['{Enter}', ' '])(
    'reaches the area buttons and the tiles by Tab and presses them with %j',
    async (key) => {
      const user = userEvent.setup();
      // The handlers write into these lists, which record both what was pressed and in which
      // order; a double press would show up as a repeated name.
      const areas: string[] = [];
      const tapped: string[] = [];
      render(
        <>
          <FloorButton name="Patio" isSelected isActive newOrderCount={0} onTap={() => areas.push('Patio')} />
          <FloorButton
            name="Hall"
            isSelected={false}
            isActive
            newOrderCount={0}
            onTap={() => areas.push('Hall')}
          />
          <FloorButton
            name="Closed"
            isSelected={false}
            isActive={false}
            newOrderCount={0}
            onTap={() => areas.push('Closed')}
          />
          <TableCanvas
            state={new TableState({ tables: [table('a'), table('b')], tableOrders: [order('o1', 'b')] })}
            scale={1}
            options={null}
            previewTableId={null}
            onTableTapped={(_s, t) => tapped.push(t.id)}
          />
        </>,
      );
      const reached: string[] = [];
      // Four Tabs for five rendered controls: the inactive area must be passed over, or the fourth
      // stop would be 'table_tile_a' instead of 'table_tile_b'. The key is pressed at each stop
      // before moving on, so this also shows that pressing does not throw focus elsewhere.
      for (let i = 0; i < 4; i++) {
        await user.tab();
        reached.push(document.activeElement?.getAttribute('data-testid') ?? '');
        await user.keyboard(key);
      }
      // An inactive area takes no turn.
      expect(reached).toEqual(['floor_button_Patio', 'floor_button_Hall', 'table_tile_a', 'table_tile_b']);
      // 'Closed' has a handler that would add its name, so its absence shows that it was never
      // pressed.
      expect(areas).toEqual(['Patio', 'Hall']);
      // Table 'b' carries an order and 'a' does not, so both an occupied and a free tile are
      // covered.
      expect(tapped).toEqual(['a', 'b']);
    },
  );

  it('chooses an order of a table with two orders with Enter, the second with Space', async () => {
    const user = userEvent.setup();
    const closed = vi.fn();
    // Only `close` is provided, and the cast hides the rest. Being a mock, it does not unmount the
    // dialog, which lets the test go on to the second card.
    const control = { close: closed } as unknown as DialogControl<never>;
    const orders = [order('o1', 'a'), order('o2', 'a', SalesType.Online)];
    const { rerender } = render(<TableOrderListDialog orders={orders} control={control} />);
    // Moves focus into the dialog first; the loop then goes on tabbing until a card has it. If no
    // card could be reached the loop would not end, and the test would fail by timing out.
    await user.tab();
    // The close icon comes after the cards or before them: the cards are reached either way.
    while (!document.activeElement?.getAttribute('data-testid')?.startsWith('table_order_card_'))
      await user.tab();
    expect(document.activeElement).toBe(screen.getByTestId('table_order_card_o1'));
    await user.keyboard('{Enter}');
    // The order object itself is expected, not just its id, as the dialog's result.
    expect(closed).toHaveBeenLastCalledWith(orders[0]);
    // Renders into the same container with the same props, so the dialog is updated rather than
    // mounted afresh and focus stays on the first card.
    rerender(<TableOrderListDialog orders={orders} control={control} />);
    // A single Tab has to lead from the first card to the second, so nothing focusable may lie
    // between them.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByTestId('table_order_card_o2'));
    await user.keyboard(' ');
    // Checks the latest call only, which must now carry the second, online order.
    expect(closed).toHaveBeenLastCalledWith(orders[1]);
  });
});
