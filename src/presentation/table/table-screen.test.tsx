// The table screen's own rules: what a table tap does (preview, order QR, the tap handling) and
// which free table is being opened; the guest orders that join a table's own in the panel and on
// its tile; the action labels.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import { header, line } from '../../data/services/local/daos/testing/order-fixtures';
import { TableInfo, TableStatus } from '../../data/models/table/table-info';
import { TableAction, TableState } from '../../cubit/table/table-state';
import { DateTimeValue } from '../../utils/date-time';
import { TableCanvas, gatherOrders } from './table-canvas';
import { actionLabel, prepaidOnlineOrders, tableTapStep } from './table-page';

// Both rendering suites query the whole document through `screen`, so a canvas left mounted by one
// test would add its tiles and marks to the counts of the next.
afterEach(cleanup);

const T0 = '2026-03-05T01:30:00.000Z';
/**
 * `extra` is spread last, so a test can override any default, such as `isActive` or a `name` that
 * differs from the id. Values go through `fromJson` and must have the JSON shape.
 */
const table = (id: string, extra: Record<string, unknown> = {}) =>
  TableInfo.fromJson({
    id,
    name: id,
    type: 'table',
    tableGroupId: 'g',
    capacity: 4,
    isActive: true,
    createdAt: T0,
    updatedAt: T0,
    ...extra,
  });
/**
 * `open` and `free` share the id '5' and differ only in status, so a differing result between
 * their rows comes from the status, the orders or the armed action.
 */
const open = table('5', { status: TableStatus.Opened });
const free = table('5', { status: TableStatus.Closed });
const one = [header('o1', { tableId: '5', salesType: SalesType.DineIn })];

// A pending id is expected only when the tap would open a free table: unlocked, with nothing armed
// or with `openTable` armed. Preview needs an open table, the panel on and no action armed; a
// second tap on the previewed table goes through as a tap.
describe('a table tap on the floor', () => {
  it.each([
    // what, armed, table, orders, panel, previewed → kind, pending open id
    ['an open table with an order previews', 'none', open, one, true, null, 'preview', null],
    ['an open table without orders previews', 'none', open, [], true, null, 'preview', null],
    ['the previewed table again opens', 'none', open, one, true, '5', 'tap', null],
    ['panel off opens at once', 'none', open, one, false, null, 'tap', null],
    ['a free table opens and is pending', 'none', free, [], true, null, 'tap', '5'],
    ['a free table in open mode is pending', 'openTable', free, [], true, null, 'tap', '5'],
    ['a free table in move mode is not pending', 'moveTable', free, [], true, null, 'tap', null],
    [
      'a locked free table is not pending',
      'none',
      table('5', { status: TableStatus.Closed, isLocked: true }),
      [],
      true,
      null,
      'tap',
      null,
    ],
    ['the QR action on an active table', 'orderQr', open, one, true, null, 'orderQr', null],
    [
      'the QR action on an inactive table',
      'orderQr',
      table('5', { status: TableStatus.Opened, isActive: false }),
      [],
      true,
      null,
      'disarm',
      null,
    ],
    ['an armed move goes to the tap handling', 'moveTable', open, one, true, null, 'tap', null],
  ] as const)('%s', (_what, armed, t, orders, panel, previewed, kind, pending) => {
    // `toEqual` tells null from a missing field, so a step with nothing pending must still return
    // `pendingOpenId` as null.
    expect(tableTapStep(armed as TableAction, t, orders, panel, previewed)).toEqual({
      kind,
      pendingOpenId: pending,
    });
  });

  it('labels the actions by their member names, the QR action "Order QR"', () => {
    expect([TableAction.moveTable, TableAction.lastInvoice, TableAction.orderQr].map(actionLabel)).toEqual([
      'Move Table',
      'Last Invoice',
      'Order QR',
    ]);
  });
});

/**
 * The minute is padded to two digits to keep the ISO string valid: `at(5)` gives 01:05 UTC. Use 0
 * to 59 only.
 */
const at = (m: number) => DateTimeValue.parse(`2026-03-05T01:${String(m).padStart(2, '0')}:00.000Z`);
/**
 * `tableId` here holds the guest's text for the table, such as 'TABLE 5', not the id of a table.
 */
const guest = (id: string, tableId: string, m: number, status = OrderStatus.Ordered) =>
  header(id, { tableId, salesType: SalesType.Online, status, createdAt: at(m) });

describe('guest orders of a table', () => {
  it('matches "TABLE 5" to the table named 5, skips its own orders and closed ones, oldest first', () => {
    // It shares the id 'g-own' with a guest order below, which is how that one is recognised as
    // already on the table.
    const own = header('g-own', { tableId: '5', salesType: SalesType.DineIn });
    const list = prepaidOnlineOrders(
      free,
      [
        guest('g2', 'TABLE 5', 20),
        guest('g1', 'table 5', 10),
        guest('g-own', 'TABLE 5', 5),
        guest('x', 'TABLE 6', 1),
      ],
      [guest('g3', 'TABLE 5', 15), guest('g4', 'TABLE 5', 16, OrderStatus.Closed)],
      [own],
    );
    // Minutes 10, 15, 20: g3 comes from the second list, so both lists must be merged before
    // sorting. The dropped g-own (5) and x (1) would otherwise have come first.
    expect(list.map((o) => o.id)).toEqual(['g1', 'g3', 'g2']);
    expect(prepaidOnlineOrders(null, [guest('g1', 'TABLE 5', 1)], null, [])).toEqual([]);
  });

  it('draws a guest order on the first table of that name only, with the unpaid mark', () => {
    const unpaid = header('g1', {
      tableId: 'TABLE 5',
      salesType: SalesType.Online,
      createdAt: at(10),
      orderDetails: [line('l1', 'g1', { salesType: SalesType.Online, isPaid: false })],
    });
    // Two ids with one name: a guest order is matched by name, so both tables qualify for it.
    const first = table('a', { name: '5' });
    const second = table('b', { name: '5', coordinates: { x: 300, y: 300 } });
    const state = new TableState({ tables: [first, second] });
    // One set is passed to both calls, so the order given to the first table is not given again to
    // the second. With a fresh set per call this would not be tested.
    const served = new Set<string>();
    expect(gatherOrders(state, first, [unpaid], null, served).map((o) => o.id)).toEqual(['g1']);
    expect(gatherOrders(state, second, [unpaid], null, served)).toEqual([]);
    render(
      <TableCanvas
        state={state}
        scale={1}
        options={null}
        previewTableId={null}
        onTableTapped={() => {}}
        onlineOrders={[unpaid]}
      />,
    );
    expect(screen.getAllByTestId('table_unpaid_online_mark')).toHaveLength(1);
    // Both tiles answer to the same test id because it carries the name, not the id; they come
    // back in document order, first table first.
    expect(screen.getAllByTestId('table_tile_5').map((t) => t.dataset.state)).toEqual(['ordered', 'free']);
  });
});

describe('a compact tile under a time limit', () => {
  it('draws the limit and one badge per order under the tile, red for an order over the limit', () => {
    // Ages are counted back from the real clock, since the canvas is given no time of its own. At
    // 100 and 10 minutes against a limit of 90, a slow run cannot tip either order over the line.
    const minutesAgo = (m: number) => DateTimeValue.fromMillisecondsSinceEpoch(Date.now() - m * 60000, true);
    const small = table('s', { theme: { width: 85, height: 120 } });
    const orders = [
      header('o1', { tableId: 's', salesType: SalesType.DineIn, createdAt: minutesAgo(100) }),
      header('o2', { tableId: 's', salesType: SalesType.DineIn, createdAt: minutesAgo(10) }),
    ];
    render(
      <TableCanvas
        state={new TableState({ tables: [small], tableOrders: orders, timeLimit: 90 })}
        scale={1}
        options={null}
        previewTableId={null}
        onTableTapped={() => {}}
      />,
    );
    const under = screen.getByTestId('table_tile_compact_limits');
    expect(under.textContent).toContain('(Limit: 90m)');
    // The badges come in the reverse of the list passed in: o2 at 10 minutes is within 90, then o1
    // at 100 is over. Data attributes are strings, hence the quoted values.
    expect(screen.getAllByTestId('table_tile_limit_badge').map((b) => b.dataset.over)).toEqual([
      'false',
      'true',
    ]);
    expect(under.textContent).toContain('/ 90m');
  });
});
