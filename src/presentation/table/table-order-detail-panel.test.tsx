// The detail panel beside the floor: lines grouped by where they came from with one tag per group,
// the unit price rule, the footer over the regular orders, the QR button, and the swipe that uncovers
// a line's time only while the row is held.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import { header, line, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { TableInfo } from '../../data/models/table/table-info';
import { DateTimeValue } from '../../utils/date-time';
import { dragValue } from './swipe-reveal-row';
import { TableOrderDetailPanel } from './table-order-detail-panel';

// Unmounts the panel after each test; otherwise the getByTestId queries would also find elements
// left by the test before.
afterEach(cleanup);

const T0 = '2026-03-05T01:30:00.000Z';
/**
 * The panel takes the name from this table and does not compare tableId with its orders, which is
 * why a guest order with tableId "TABLE 5" can be passed in below.
 */
const table = TableInfo.fromJson({
  id: 't5',
  name: '5',
  type: 'table',
  tableGroupId: 'g',
  capacity: 4,
  isActive: true,
  createdAt: T0,
  updatedAt: T0,
});
/**
 * Builds times that differ only in the minute, so a higher number means a newer line: at(40) sorts
 * before at(35).
 */
const at = (minute: number) =>
  DateTimeValue.parse(`2026-03-05T01:${String(minute).padStart(2, '0')}:00.000Z`);

describe('the table order detail panel', () => {
  // Newest first the lines run Latte (40, POS), Tea (35, ONLINE), Mocha (30, POS), and the
  // canceled one is dropped. Grouping by source then pulls Mocha up behind Latte.
  it('groups interleaved lines by source with one tag each, PREPAID for a paid guest line, and the EA rule', () => {
    const order = header('o1', {
      tableId: 't5',
      salesType: SalesType.DineIn,
      status: OrderStatus.Ordered,
      staffName: 'Mia',
      orderTotal: 20,
      orderDetails: [
        line('a', 'o1', {
          createdAt: at(40),
          source: 'POS',
          menuItem: soldItem({ itemName: 'Latte', qty: 2 }),
        }),
        line('b', 'o1', {
          createdAt: at(35),
          source: 'ONLINE',
          isPaid: true,
          menuItem: soldItem({ itemName: 'Tea' }),
        }),
        line('c', 'o1', { createdAt: at(30), source: 'POS', menuItem: soldItem({ itemName: 'Mocha' }) }),
        line('d', 'o1', {
          createdAt: at(20),
          source: 'ONLINE',
          isCanceled: true,
          menuItem: soldItem({ itemName: 'Gone' }),
        }),
      ],
    });
    render(
      <TableOrderDetailPanel table={table} orders={[order]} onOpenOrder={() => {}} onShowQr={() => {}} />,
    );
    const rows = screen.getAllByTestId('table_panel_line').map((r) => r.textContent ?? '');
    // The pattern takes the word after the quantity, as in "2x Latte", and so skips the source tag
    // that comes first in a row's text.
    expect(rows.map((r) => r.match(/\dx (\w+)/)?.[1])).toEqual(['Latte', 'Mocha', 'Tea']);
    // Three rows but two tags: Mocha continues the POS group and gets none of its own.
    expect(screen.getAllByTestId('table_panel_source_tag').map((t) => t.textContent)).toEqual([
      'POS',
      'PREPAID',
    ]);
    // The unit price shows for the two Lattes; the single Mocha has no choices, so its amount
    // already says it all.
    expect(rows[0]).toContain('$4.50 EA');
    expect(rows[1]).not.toContain('EA');
    // Label and value sit in neighbouring spans, so textContent joins them without a blank.
    expect(screen.getByTestId('table_panel_order_info').textContent).toContain('StaffMia');
    // Quantities are counted, not lines: 2 Lattes, 1 Mocha and 1 Tea make 4, with the canceled
    // line left out.
    expect(screen.getByTestId('table_panel_footer').textContent).toContain('Item count4');
    expect(screen.getByTestId('table_panel_open_order').textContent).toBe('Open Order');
    expect(screen.getByLabelText('Show Order QR')).toBeTruthy();
  });

  // The two orders carry different totals and guest counts, so a wrong mix shows up: adding the
  // online order would give 7 adults and $109.00 instead of 2 and $10.00.
  it('shows an unpaid guest line as ONLINE, counts all orders, and sums the footer over regular orders only', () => {
    const own = header('o1', { tableId: 't5', salesType: SalesType.DineIn, orderTotal: 10, adult: 2 });
    const guest = header('g1', {
      tableId: 'TABLE 5',
      salesType: SalesType.Online,
      orderTotal: 99,
      adult: 5,
      orderDetails: [line('x', 'g1', { source: 'ONLINE', isPaid: false })],
    });
    render(<TableOrderDetailPanel table={table} orders={[own, guest]} onOpenOrder={() => {}} />);
    expect(screen.getByText('ONLINE')).toBeTruthy();
    expect(screen.getByText('2 orders')).toBeTruthy();
    expect(screen.getByText(/2 Adult/)).toBeTruthy();
    expect(screen.getByTestId('table_panel_open_order').textContent).toBe('Open Order (2)');
    // The label's next sibling is the value span of the same footer row, which ties the amount to
    // Subtotal and not to another row with the same figure.
    expect(
      within(screen.getByTestId('table_panel_footer')).getByText('Subtotal').nextSibling?.textContent,
    ).toBe('$10.00');
    expect(screen.queryByLabelText('Show Order QR')).toBeNull();
  });
});

describe('the swipe-to-reveal row', () => {
  // The cases fix 60 px to the left as the whole way: 30 px opens half, and 15 px more from 0.5
  // gives 0.75. The result stays between 0 and 1, so 200 px stops at 1 and a drag to the right at
  // 0.
  it.each([
    [0, -30, 0.5],
    [0, -200, 1],
    [0, 40, 0],
    [0.5, -15, 0.75],
  ])('from %s a step of %s opens it to %s', (from, dx, to) => expect(dragValue(from, dx)).toBe(to));

  it('uncovers the line time while dragged left and closes when let go', () => {
    const order = header('o1', {
      tableId: 't5',
      salesType: SalesType.DineIn,
      orderDetails: [line('a', 'o1', { createdAt: at(40) })],
    });
    render(<TableOrderDetailPanel table={table} orders={[order]} onOpenOrder={null} />);
    const row = screen.getByTestId('swipe_reveal_row');
    // While the row is closed the label is absent from the document, not merely covered.
    expect(screen.queryByTestId('swipe_reveal_label')).toBeNull();
    fireEvent.pointerDown(row, { clientX: 200, pointerId: 1 });
    fireEvent.pointerMove(row, { clientX: 170, pointerId: 1 });
    // The move from 200 to 170 is a step of -30, half of the way.
    expect(row.dataset.open).toBe('0.50');
    // The expected text is built from local time as well, so the test does not depend on the time
    // zone of the machine.
    const local = at(40).toLocal();
    const hhmm = `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
    expect(screen.getByTestId('swipe_reveal_label').textContent).toBe(hhmm);
    fireEvent.pointerUp(row, { clientX: 170, pointerId: 1 });
    // Let go: the row slides back (150 ms for the whole way) and never stays open.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        expect(row.dataset.open).toBe('0.00');
        expect(screen.queryByTestId('swipe_reveal_label')).toBeNull();
        resolve();
      }, 200),
    );
  });
});
