// The table dialog and the table group dialog over the real floor-plan state holder and table
// service on a SQLite file of the in-process host: what is checked, what is stored, when they close.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OrderMaster } from '../../data/models/order/order-master';
import { OnlineOrder } from '../../data/models/order/online-order';
import { onlineOrderJson } from '../../data/models/order/online-order-fixture';
import { PermissionKey } from '../../data/models/permission/permission-key';
import { TableGroup, TableInfo } from '../../data/models/table/table-info';
import { TableGroupDao, TableInfoDao } from '../../data/services/local/daos/table-info-dao';
import { TableService } from '../../domain/table-service';
import { TableCubit } from '../../cubit/table/table-cubit';
import { staffMember } from '../../test/device-fixture';
import { startOrderServices, type OrderServices } from '../../test/order-services';
import { pos as posFixture, store } from '../../utils/domain-utils/testing/rule-fixtures';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import type { DialogControl } from '../tandu-ui';
import { TableDialog } from './table-dialog';
import { TableGroupDialog } from './table-group-dialog';
import { ACTIVE_ORDER_GROUP_NOTICE, TableUtil, type TableActionDeps } from './table-util';
import { TableEditButton } from './table-management-screen';
import { SnackbarHost, SnackbarService } from '../../utils/snackbar-service';

const T0 = '2026-03-05T01:30:00.000Z';
/**
 * These are rebuilt before each test, so no rows, counts or cubit state pass from one test to the
 * next.
 */
let services: OrderServices;
let tables: TableService;
let cubit: TableCubit;
let closed: number;
/**
 * Counts calls of the replaced insert, including those a test makes itself to prepare a row.
 */
let inserts: number;
/**
 * Stands in for the dialog host. It reports active only until the first close, so code that checks
 * isActive cannot close twice, although the rendered dialog stays on the screen.
 */
const control: DialogControl<void> = {
  id: 'd',
  close: () => void closed++,
  isActive: () => closed === 0,
};

// The order matters: the services come first, then the table service on their database, then the
// group row, and last the cubit that loads from them.
beforeEach(async () => {
  closed = 0;
  inserts = 0;
  services = await startOrderServices();
  const current = posFixture().copyWith({ isMain: true });
  tables = new TableService({
    db: services.db,
    tableInfoDao: new TableInfoDao(services.db),
    tableGroupDao: new TableGroupDao(services.db),
    posService: { currentPos: current },
    orderMasterService: services.orders,
    // With neither a LAN nor a cloud link, what the tests store goes only to the local database.
    lan: () => null,
    cloudSync: () => null,
    orderDetails: () => services.lines,
    printQueue: () => ({ addTableMoveInfoPrintToQueue: async () => true }),
    history: () => ({ updateOrderStatus: async (o: OrderMaster) => o }),
    backOffice: { getAllTablesAndGroups: async () => null, baseUrl: () => '', apiKey: () => '' },
  });
  // The original is bound before the property is replaced, otherwise the wrapper would call
  // itself. It counts at once and then waits 30 ms, which keeps a store in progress long enough
  // for a second press to fall inside it.
  const insert = tables.insert.bind(tables);
  tables.insert = async (t) => (inserts++, await new Promise((r) => setTimeout(r, 30)), insert(t));
  // Must be in the database before the cubit's init below, because tests take their group from
  // cubit.state.tableGroups[0].
  await services.db.insert(
    'tableGroup',
    TableGroup.fromJson({
      id: 'g1',
      name: 'Dining',
      detail: '',
      isActive: true,
      createdAt: T0,
      updatedAt: T0,
    }).toDbInsterValues(),
  );
  cubit = new TableCubit({
    tableService: tables,
    orders: {
      // Reads go to the real order services on the same database, while moving, merging and
      // printing are stubs that do nothing.
      getTableOrders: () => services.orders.getTableOrders(),
      getOrderMastersByTableId: (id) => services.orders.getOrderMastersByTableId(id),
      getOrderDetailsGroupedByOrderIds: (ids) => services.lines.getOrderDetailsGroupedByOrderIds(ids),
      getCartDetailsGroupedByOrderIds: (ids) => services.lines.getCartDetailsGroupedByOrderIds(ids),
      moveOrderToTable: async () => {},
      mergeOrder: async () => {},
      printTableBill: async () => true,
    },
    currentPos: () => current,
    isPosBuild: () => true,
    store: () => store(),
    // The staff member holds the permission to edit tables, which the editor tests further down
    // rely on.
    currentStaff: () => staffMember([PermissionKey.editTable]),
    events: () => null,
    pullTableSnapshot: async () => null,
    requestReRegister: () => {},
    sendNotifyTableUpdate: () => {},
    sendToCloudSync: () => {},
    timeLimit: { get: () => null, set: async () => true },
    logError: () => {},
  });
  await cubit.init();
});

afterEach(async () => {
  // Dialogs go first and the services last, so that neither a dialog nor the cubit is still at
  // work when the database closes.
  resetDialogs();
  cubit.close();
  await services.close();
});

/**
 * Reduces each table to the fields the form can change, so one comparison covers both the number
 * of rows and their content.
 */
const stored = async () =>
  (await tables.getTables()).map((t) => [t.name, t.theme.width, t.theme.height, t.capacity, t.isActive]);
/**
 * The theme is chosen to show two edge cases: 137.4 has a fraction that the form drops, and 10 is
 * not among the radius choices. Fields in extra are spread last and so replace the defaults.
 */
const edited = (extra: Record<string, unknown> = {}) =>
  TableInfo.fromJson({
    id: 't1',
    name: 'T1',
    type: 'table',
    tableGroupId: 'g1',
    capacity: 2,
    isActive: true,
    theme: { width: 137.4, height: 90, borderRadius: 10, backgroundColor: 'FF2196F3', fontColor: 'FFFFFFFF' },
    createdAt: T0,
    updatedAt: T0,
    ...extra,
  });

describe('the table dialog', () => {
  // Each row has one bad value and is valid otherwise. A width of exactly 50 in the third row
  // passes, so the message is about the height; 49.9 and 500.5 show that sizes are compared
  // without rounding.
  it.each([
    ['an empty name', '', '100', '100', 'The table name is required'],
    ['a width of 49.9', 'A', '49.9', '100', 'Width cannot be smaller than 50'],
    ['a height of 10', 'A', '50', '10', 'Height cannot be smaller than 50'],
    // Past the largest size a corner drag gives, a table would run off the floor canvas.
    ['a width of 500.5', 'A', '500.5', '100', 'Width cannot be larger than 500'],
    ['a height of 1e9', 'A', '100', '1e9', 'Height cannot be larger than 500'],
  ])('refuses %s with the Error alert and keeps the form', async (_n, name, width, height, message) => {
    const user = userEvent.setup();
    renderWithHosts(
      <TableDialog tableGroupId="g1" table={null} isEdit={false} cubit={cubit} control={control} />,
    );
    // The name field starts empty, so the row with an empty name needs no typing.
    if (name) await user.type(screen.getByTestId('table_dialog_name'), name);
    // The size fields start at "100", and typing without clearing them would add to that text.
    await user.clear(screen.getByTestId('table_dialog_width'));
    await user.type(screen.getByTestId('table_dialog_width'), width);
    await user.clear(screen.getByTestId('table_dialog_height'));
    await user.type(screen.getByTestId('table_dialog_height'), height);
    await user.click(screen.getByTestId('table_dialog_submit'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Checked after the alert has appeared: no row was written and the control was never closed.
    expect([await stored(), closed]).toEqual([[], 0]);
    // The text is still what the user typed, for example "1e9", not a number that was parsed and
    // printed again.
    expect((screen.getByTestId('table_dialog_width') as HTMLInputElement).value).toBe(width);
  });

  it('creates from blanks at (0, 0): a width that is not a number is 100, a name of blanks stays; two presses store once', async () => {
    const user = userEvent.setup();
    renderWithHosts(
      <TableDialog tableGroupId="g1" table={null} isEdit={false} cubit={cubit} control={control} />,
    );
    // No table was passed, so the dialog treats it as occupied and leaves the switch out.
    expect(screen.queryByText('Active Table')).toBeNull();
    await user.type(screen.getByTestId('table_dialog_name'), '  ');
    await user.clear(screen.getByTestId('table_dialog_width'));
    // "abc" is not a number, so readForm falls back to 100; the height is left at its starting
    // "100".
    await user.type(screen.getByTestId('table_dialog_width'), 'abc');
    await user.type(screen.getByTestId('table_dialog_capacity'), '6');
    const submit = screen.getByTestId('table_dialog_submit');
    // Both clicks happen inside one act with nothing awaited between them, so no render can
    // disable the button in time. Only the busy ref is left to stop the second one.
    await act(async () => {
      submit.click();
      submit.click();
    });
    // Closing comes from the cubit's state after the delayed insert, so it has to be waited for.
    await waitFor(() => expect(closed).toBe(1));
    expect(inserts).toBe(1);
    // The two blanks are stored untrimmed, and the table is active because the blank form starts
    // that way.
    expect(await stored()).toEqual([['  ', 100, 100, 6, true]]);
    expect((await tables.getTables())[0].coordinates).toEqual({ x: 0, y: 0 });
  });

  it('edits a table: whole-number size shown, an off-list radius kept, the active switch for a free table', async () => {
    // The row must exist for the update to change it. The dialog gets a separate, equal copy.
    await tables.insert(edited());
    const user = userEvent.setup();
    renderWithHosts(
      <TableDialog tableGroupId="g1" table={edited()} isEdit cubit={cubit} control={control} />,
    );
    expect((screen.getByTestId('table_dialog_width') as HTMLInputElement).value).toBe('137');
    // The colour swatches carry aria-pressed too, so the filter keeps only radius buttons. None is
    // pressed, since 10 equals no choice.
    expect(
      screen
        .getAllByRole('button', { pressed: true })
        .filter((b) => b.dataset.testid?.startsWith('table_dialog_radius')),
    ).toEqual([]);
    await user.click(screen.getByTestId('table_dialog_active'));
    // Swatches carry their colour as eight upper-case digits in data-color, the same text that is
    // stored in the theme.
    await user.click(screen.getByTestId('table_dialog_background').querySelector('[data-color="FF4CAF50"]')!);
    await user.click(screen.getByTestId('table_dialog_submit'));
    await waitFor(() => expect(closed).toBe(1));
    const t = (await tables.getTableById('t1'))!;
    // The width is 137 although nobody edited it, because the form showed and then stored the
    // truncated number. The radius of 10 survives because no choice was pressed.
    expect([t.theme.width, t.theme.borderRadius, t.theme.backgroundColor, t.isActive]).toEqual([
      137,
      10,
      'FF4CAF50',
      false,
    ]);
  });

  it('hides "Active Table" for an occupied table; Delete removes it without asking and closes at once', async () => {
    await tables.insert(edited({ isOccupied: true }));
    const user = userEvent.setup();
    renderWithHosts(
      <TableDialog
        tableGroupId="g1"
        table={edited({ isOccupied: true })}
        isEdit
        cubit={cubit}
        control={control}
      />,
    );
    expect(screen.queryByText('Active Table')).toBeNull();
    await user.click(screen.getByTestId('table_dialog_delete'));
    // Checked straight after the click with no waiting, which proves that closing does not depend
    // on the deletion.
    expect(closed).toBe(1);
    // The deletion finishes later. The row stays in the table and is only marked as deleted.
    await waitFor(async () => expect((await tables.getTableById('t1'))?.isDeleted).toBe(true));
  });
});

describe('the table group dialog', () => {
  it('asks for a name first, for Delete as well; a name of blanks is a name', async () => {
    const user = userEvent.setup();
    renderWithHosts(<TableGroupDialog group={null} cubit={cubit} control={control} />);
    // There is no group to delete here, yet the empty name is what gets reported.
    await user.click(screen.getByTestId('table_group_delete'));
    expect(await screen.findByText('Please enter a valid name')).toBeTruthy();
    // Clears the alert and the first dialog, so the test ids below match a single dialog.
    resetDialogs();
    renderWithHosts(<TableGroupDialog group={null} cubit={cubit} control={control} />);
    await user.type(screen.getByTestId('table_group_name'), ' ');
    await user.click(screen.getByTestId('table_group_submit'));
    await waitFor(() => expect(closed).toBe(1));
    // The single blank is stored as typed, and the new group is listed after the one from the
    // setup.
    expect((await tables.getTableGroups()).map((g) => g.name)).toEqual(['Dining', ' ']);
  });

  it('edit mode: the switch turned off is stored; Cancel stores nothing', async () => {
    const group = cubit.state.tableGroups[0];
    const user = userEvent.setup();
    renderWithHosts(<TableGroupDialog group={group} cubit={cubit} control={control} />);
    expect(screen.getByText('Edit Table Group')).toBeTruthy();
    await user.click(screen.getByTestId('table_group_active'));
    await user.click(screen.getByTestId('table_group_submit'));
    await waitFor(() => expect(closed).toBe(1));
    expect((await tables.getTableGroups())[0].isActive).toBe(false);
    // Puts the control back to active for the second dialog; the count of 1 expected below then
    // belongs to Cancel alone.
    closed = 0;
    resetDialogs();
    renderWithHosts(<TableGroupDialog group={group} cubit={cubit} control={control} />);
    await user.clear(screen.getByTestId('table_group_name'));
    await user.type(screen.getByTestId('table_group_name'), 'Renamed');
    await user.click(screen.getByTestId('table_group_cancel'));
    expect(closed).toBe(1);
    // The name was changed only in the dialog's own field, so the stored group still has the old
    // one.
    expect((await tables.getTableGroups())[0].name).toBe('Dining');
  });
});

describe('the area bar of the editor and the Edit button', () => {
  const ctx = { mounted: true };
  // Binds the cubit and nothing else, hence the cast. Tests here can only use actions that need no
  // other dependency.
  const bindFloor = () => TableUtil.bind({ cubit } as unknown as TableActionDeps);
  // The binding is shared by all users of TableUtil, so it is removed after each test.
  afterEach(() => TableUtil.bind(null));

  it('a tap on an area in edit mode selects it and opens its dialog; with an open table it tells why not', async () => {
    bindFloor();
    // Written straight to the database, so init has to run again before the cubit knows of the
    // opened table.
    await tables.insert(edited({ status: 'Opened' }));
    await cubit.init();
    SnackbarService.clearAll();
    renderWithHosts(<SnackbarHost />);
    await TableUtil.handleTableSelectGroup(ctx, cubit.state.tableGroups[0], true);
    // The area is selected even though its dialog is refused; the open table blocks only the
    // editing.
    expect(cubit.state.selectedGroup?.id).toBe('g1');
    expect(await screen.findByText(ACTIVE_ORDER_GROUP_NOTICE)).toBeTruthy();
    expect(screen.queryByTestId('table_group_dialog')).toBeNull();
    // Same id as before, so this closes the open table rather than adding another, and the area
    // can be edited after the reload.
    await tables.update(edited({ status: 'Closed' }));
    await cubit.init();
    // Not awaited; the search for the dialog on the next line does the waiting.
    void TableUtil.handleTableSelectGroup(ctx, cubit.state.tableGroups[0], true);
    expect(await screen.findByTestId('table_group_dialog')).toBeTruthy();
    // A second request while one is open opens no second dialog.
    void TableUtil.showTableGroupDialog(ctx, null);
    // Gives a second dialog time to appear. Counting at once could pass before it had been drawn.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getAllByTestId('table_group_dialog')).toHaveLength(1);
  });

  it('on a secondary POS "Edit" asks about the back office and never enters the editor', async () => {
    const user = userEvent.setup();
    let opened = 0;
    renderWithHosts(
      <TableEditButton cubit={cubit} isMain={() => false} openBackOffice={async () => void opened++} />,
    );
    await user.click(screen.getByTestId('table_edit_mode_button'));
    expect(
      await screen.findByText(/The Table Edit feature is only available in the backoffice/),
    ).toBeTruthy();
    // The pattern accepts several labels, so the test does not depend on the exact wording of the
    // confirming button.
    await user.click(screen.getByRole('button', { name: /confirm|yes|ok/i }));
    await waitFor(() => expect(opened).toBe(1));
    // Confirming opened the back office once and left this till's cubit out of edit mode.
    expect(cubit.state.isEditMode).toBe(false);
    expect(screen.getByTestId('table_edit_mode_button').textContent).toContain('Edit');
  });

  it('on the main POS "Edit" enters the editor and "Exit" leaves it', async () => {
    const user = userEvent.setup();
    renderWithHosts(<TableEditButton cubit={cubit} isMain={() => true} />);
    await user.click(screen.getByTestId('table_edit_mode_button'));
    expect(cubit.state.isEditMode).toBe(true);
    expect(screen.getByTestId('table_edit_mode_button').textContent).toContain('Exit');
    // The same button does both jobs, depending on the cubit's current mode.
    await user.click(screen.getByTestId('table_edit_mode_button'));
    expect(cubit.state.isEditMode).toBe(false);
  });
});

describe('a tap on a table with an order', () => {
  it('opens a guest online order in its dialog and recalls any other order into the order screen', async () => {
    // One list for each route, so the test can tell where an order went and that it did not take
    // both.
    const shown: string[] = [];
    const recalled: string[] = [];
    // Pick keeps these fakes checked against the real signatures, although the cast below passes
    // them off as the full set.
    const taps: Pick<TableActionDeps, 'cubit' | 'showOnlineOrder' | 'recallOrder'> = {
      cubit,
      showOnlineOrder: async (_ctx, order) => void shown.push(order.id),
      recallOrder: (_ctx, id) => void recalled.push(id),
    };
    TableUtil.bind(taps as TableActionDeps);
    // This group has no afterEach to unbind, so the finally block does it even when an expectation
    // fails.
    try {
      const table = edited({ status: 'Opened' });
      const online = OnlineOrder.fromBackend(
        { id: 'store-1', companyId: 'co-1' },
        onlineOrderJson({ id: 'guest-1' }, { collector_name: 'table_t1' }),
      );
      await TableUtil.select({ mounted: true }, table, [online]);
      // Built from the online order's own JSON with another id and sales type, so the two orders
      // differ in class and in those two fields.
      const plain = OrderMaster.fromJson({ ...online.toJson(), id: 'till-1', salesType: 'DineIn' });
      await TableUtil.select({ mounted: true }, table, [plain]);
      expect(shown).toEqual(['guest-1']);
      expect(recalled).toEqual(['till-1']);
    } finally {
      TableUtil.bind(null);
    }
  });

  it("opens a guest online order read as the floor reads it (a plain header) in its dialog, with the order's lines", async () => {
    const shown: OrderMaster[] = [];
    const recalled: string[] = [];
    const online = OnlineOrder.fromBackend(
      { id: 'store-1', companyId: 'co-1' },
      onlineOrderJson({ id: 'guest-2' }, { collector_name: 'table_t1' }),
    );
    const taps: Pick<TableActionDeps, 'cubit' | 'showOnlineOrder' | 'recallOrder' | 'getOrderMasterById'> = {
      cubit,
      showOnlineOrder: async (_ctx, order) => void shown.push(order),
      recallOrder: (_ctx, id) => void recalled.push(id),
      // Returns the full order for this one id only; a lookup with any other id finds nothing.
      getOrderMasterById: async (id) => (id === 'guest-2' ? online : null),
    };
    TableUtil.bind(taps as TableActionDeps);
    try {
      // The header as the floor's copy holds it: the order's fields without its lines.
      const header = OrderMaster.prototype.copyWith.call(online, { orderDetails: [] });
      // These two checks guard the setup: the header must really be a plain order, and the full
      // order must have lines, or the last comparison would be 0 against 0 and prove nothing.
      expect(header).not.toBeInstanceOf(OnlineOrder);
      expect(online.orderDetails.length).toBeGreaterThan(0);
      await TableUtil.select({ mounted: true }, edited({ status: 'Opened' }), [header]);
      expect(recalled).toEqual([]);
      // The header had no lines, so a full count shows that the order on display came from the
      // lookup and not from the header.
      expect(shown.map((o) => [o.id, o.orderDetails.length])).toEqual([
        ['guest-2', online.orderDetails.length],
      ]);
    } finally {
      TableUtil.bind(null);
    }
  });
});
