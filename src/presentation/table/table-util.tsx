// What a tap on the floor does: the action buttons (modes and commands), a table tap in each mode
// (open, close, move, merge, split, lock, print bill, plain selection), the guards that run first
// (inactive table, signed-in staff, locked table, which order of a table) and the floor's notices.
// Every entry point takes the screen's context and stops quietly once that screen is gone.
import type { Employee } from '../../data/models/employee/employee';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
} from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { RegisterMenu } from '../../data/models/money-count/money-count';
import type { POS } from '../../data/models/pos/pos';
import { TableStatus, type TableInfo } from '../../data/models/table/table-info';
import { TableLockOnMainPosOnly, type TableService } from '../../domain/table-service';
import { TableCubit } from '../../cubit/table/table-cubit';
import { TableAction, type TableState } from '../../cubit/table/table-state';
import { DialogsUtil } from '../../utils/dialogs-util';
import { errorText, logger } from '../../utils/log-util';
import type { ScreenContext } from '../../utils/navigation-util';
import { showDialog } from '../tandu-ui';
import { TableOrderListDialog } from './table-order-list-dialog';
import type { TableGroup } from '../../data/models/table/table-info';
import { SnackbarService } from '../../utils/snackbar-service';
import { TableGroupDialog } from './table-group-dialog';
import { TableDialog } from './table-dialog';
import { TableHolders } from './table-holders';

export const LOCKED_NOTICE = 'This table is locked. Unlock it first to continue.';
export const LOGIN_NOTICE = 'Please login to continue.';

/** What the floor's actions reach outside the state holder. */
export interface TableActionDeps {
  /**
   * floorCubit prefers this holder to the application's one, and the tap and mode methods reach it
   * through deps. They read its state or call it, and keep no floor state of their own.
   */
  cubit: TableCubit;
  tableService: TableService;
  /**
   * Null means nobody is signed in: onTapTable then shows LOGIN_NOTICE and runs no mode.
   */
  currentStaff(): Employee | null;
  /**
   * Its isMain flag decides in closeMode whether this device closes the table itself or sends a
   * request for it.
   */
  currentPos(): POS;
  /**
   * Callers must handle null: getOrderFromTable drops the order from its list, closeMode stops,
   * and select falls back to the order it already holds.
   */
  getOrderMasterById(id: string): Promise<OrderMaster | null>;
  /** Opens the order screen: a new dine-in order on the table, or a take-away order without one. */
  openOrderScreen(ctx: ScreenContext, table: TableInfo | null): void;
  recallOrder(ctx: ScreenContext, orderId: string): void;
  /** The dialog of a guest's online order (a table QR order), which is not recalled into the order screen. */
  showOnlineOrder(ctx: ScreenContext, order: OrderMaster): Promise<void>;
  openSplitOrderDialog(ctx: ScreenContext, order: OrderMaster, tableId: string): Promise<void>;
  /**
   * False stands for "nothing to print" and leads onTapAction to its warning dialog, while true
   * leads to the notice.
   */
  printLastInvoice(): Promise<boolean>;
  closeOrder(order: OrderMaster): Promise<void>;
  /**
   * closeMode calls this on a POS that is not the main one, with an empty orderId when the table
   * has no order.
   */
  requestCloseTableAfterPayment(tableId: string, orderId: string): Promise<void>;
  reloadHistory(): void;
  notifyTableUpdate(): void;
  /** A transient notice at the foot of the screen. */
  notice(text: string): void;
}

/**
 * Shared by every method of TableUtil. While it is null the deps getter throws, whereas floorCubit
 * still works by falling back to TableHolders.
 */
let bound: TableActionDeps | null = null;
/** Set while a table group dialog is on the screen: one at a time. */
let groupDialogOpen = false;

export const ACTIVE_ORDER_GROUP_NOTICE = 'You cannot edit the table group while an order is active.';

/** The floor-plan holder: the bound one, else the application's (the settings page has no floor bound). */
const floorCubit = (): TableCubit => bound?.cubit ?? TableHolders.cubit;

/**
 * Only logs. A method that wants the user to know of the failure opens its own dialog after this
 * call.
 */
const say = (what: string, error: unknown) => logger.error(`${what}${errorText(error)}`, error);

export const TableUtil = {
  bind(deps: TableActionDeps | null): void {
    bound = deps;
  },
  // Read again at each use rather than stored, so a method called after a rebind works with the
  // dependencies bound at that moment.
  get deps(): TableActionDeps {
    if (bound === null) throw new Error('The floor actions are not bound');
    return bound;
  },

  /** Enters or leaves the floor editor, while the screen is shown. */
  updateTableEditMode(ctx: ScreenContext, isEditMode: boolean): void {
    try {
      // Goes through floorCubit and not deps, so the call also works where no floor is bound.
      if (ctx.mounted) floorCubit().updateEditMode(isEditMode);
    } catch (error) {
      say('Error updating edit mode: ', error);
    }
  },

  /** Stores this device's dining time limit; a negative number does nothing. */
  selectTimeLimit(ctx: ScreenContext, minutes: number, cubit: TableCubit = floorCubit()): void {
    try {
      // Zero passes, and the tiles draw no limit for it. The isInteger test also stops NaN, which
      // the comparison with 0 would let through: 90 goes on as the string '90', while 1.5, -5 and
      // NaN are dropped.
      if (!ctx.mounted || minutes < 0 || !Number.isInteger(minutes)) return;
      void cubit.updateTimeLimit(String(minutes));
    } catch (error) {
      say('Error selecting time limit: ', error);
    }
  },

  /**
   * A group tapped in the floor editor's bar: it is selected, and in edit mode its edit dialog
   * opens, unless one of its tables is open (then a notice says why not).
   */
  async handleTableSelectGroup(ctx: ScreenContext, group: TableGroup, isEditMode: boolean): Promise<void> {
    const cubit = floorCubit();
    // The selection comes before the edit mode test, so a tap on a group selects it in either
    // mode.
    cubit.selectGroup({ group });
    if (!isEditMode) return;
    // A zero timeout lets the promise callbacks already queued run first. The tables are read from
    // cubit.state only afterwards, so the check works on the state after the selection and not on
    // a copy taken at the tap.
    await new Promise((r) => setTimeout(r, 0));
    // Every status other than Closed counts as open here, so a single Reserved table in the group
    // is enough to keep the dialog shut.
    const open = cubit.state.tables.some(
      (t) => t.tableGroupId === group.id && t.status !== TableStatus.Closed,
    );
    if (open) {
      SnackbarService.show(ACTIVE_ORDER_GROUP_NOTICE);
      return;
    }
    if (ctx.mounted) await TableUtil.showTableGroupDialog(ctx, group);
  },

  /** Opens the group dialog (a new group without one); returns when it closes. One at a time. */
  async showTableGroupDialog(ctx: ScreenContext, group: TableGroup | null = null): Promise<void> {
    if (groupDialogOpen || !ctx.mounted) return;
    // Set before the first await, so that a second tap arriving while the dialog is being opened
    // already finds it true and returns.
    groupDialogOpen = true;
    try {
      // Taken once, outside the render callback, so the dialog keeps the same holder for as long
      // as it is open, even if bind is called meanwhile.
      const cubit = floorCubit();
      await showDialog<void>(
        (control) => <TableGroupDialog group={group} cubit={cubit} control={control} />,
        {
          barrierDismissible: false,
          label: group === null ? 'Add Table Group' : 'Edit Table Group',
        },
      );
    } catch (error) {
      say('Error showing table group dialog: ', error);
    } finally {
      // Runs on failure as well as on a normal close. If the flag stayed true after an error, no
      // group dialog could be opened again.
      groupDialogOpen = false;
    }
  },

  /** Opens the table dialog: create mode for the group (with a dropped table, or none), or edit mode. */
  showTableDialog(tableGroupId: string, table: TableInfo | null, isEdit: boolean): Promise<void | undefined> {
    const cubit = floorCubit();
    return showDialog<void>(
      (control) => (
        <TableDialog
          tableGroupId={tableGroupId}
          table={table}
          isEdit={isEdit}
          cubit={cubit}
          control={control}
        />
      ),
      { barrierDismissible: false, label: isEdit ? 'Edit Table' : 'Create New Table' },
    );
  },

  showTableLockedMessage(ctx: ScreenContext): void {
    if (ctx.mounted) TableUtil.deps.notice(LOCKED_NOTICE);
  },

  // Reloads the floor through the bound holder without waiting for it. Both options are off by
  // default, so lockMode and splitMode reload with neither, while closeMode passes preserveAction
  // after closing a table that had no order.
  initializeTable(ctx: ScreenContext, { preserveAction = false, keepEditMode = false } = {}): void {
    if (!ctx.mounted) return;
    try {
      void TableUtil.deps.cubit.init({ preserveAction, keepEditMode });
    } catch (error) {
      say('Error initializing table: ', error);
    }
  },

  getTableByIdSafe(tables: readonly TableInfo[], id: string | null | undefined): TableInfo | null {
    // An empty id counts as no id and gives null without a search, the same result as an id that
    // no table has.
    if (id === null || id === undefined || id === '') return null;
    return tables.find((t) => t.id === id) ?? null;
  },

  /** The action buttons: the lit one switches off, commands run at once, the rest arm a mode. */
  async onTapAction(ctx: ScreenContext, action: TableAction): Promise<void> {
    if (!ctx.mounted) return;
    const d = TableUtil.deps;
    try {
      // Tested before the switch, so tapping the lit button only resets it and its command or mode
      // is not started again.
      if (d.cubit.state.action === action) {
        d.cubit.resetAction();
        return;
      }
      switch (action) {
        // Cash in and cash out share one dialog and differ only in the menu passed. Like the other
        // commands that return without selectAction, they leave the current action as it was.
        case TableAction.cashIn:
        case TableAction.cashOut:
          await DialogsUtil.showRegisterDialog(
            ctx,
            action === TableAction.cashIn ? RegisterMenu.cashIn : RegisterMenu.cashOut,
          );
          return;
        case TableAction.currentSales:
          await DialogsUtil.showCurrentSalesDialog(ctx);
          return;
        case TableAction.printerQueue:
          await DialogsUtil.showPrintQueuesDialog(ctx);
          return;
        case TableAction.lastInvoice:
          if (await d.printLastInvoice()) d.notice('Last invoice sent to the printer.');
          else if (ctx.mounted)
            await DialogsUtil.showConfirmationDialog(ctx, 'Warning', 'No invoice found to print.');
          return;
        // Both a mode and a command: the action is selected first, then the order screen opens
        // with a null table, which makes it a take-away order.
        case TableAction.takeaway:
          d.cubit.selectAction({ action });
          d.openOrderScreen(ctx, null);
          return;
        default:
          // Nothing else happens yet. The armed mode takes effect at the next table tap, when
          // onTapTable switches on the mode of the state it is given.
          d.cubit.selectAction({ action });
      }
    } catch (error) {
      say('Error handling table action: ', error);
      if (ctx.mounted)
        await DialogsUtil.showConfirmationDialog(ctx, 'Error', 'Failed to perform action. Please try again.');
    }
  },

  /** The order to act on: the one order, or the one picked from the order list (none when dismissed). */
  async getOrderFromTable(
    ctx: ScreenContext,
    orders: readonly OrderMaster[] | null,
  ): Promise<OrderMaster | null> {
    try {
      // Null has several meanings for the callers: no orders, a dismissed list, a screen that is
      // gone, or a failure. Those that must tell an empty table from a dismissed list check
      // orders.length as well.
      if (orders === null || orders.length === 0) return null;
      // A single order is returned as the floor holds it, without a reload, so its details may be
      // absent. select and closeMode load the whole order themselves where they need it.
      if (orders.length === 1) return orders[0];
      const d = TableUtil.deps;
      // Loads the orders together and keeps their sequence. Orders that no longer exist are left
      // out: of three orders with one gone, the list offers two.
      const fresh = (await Promise.all(orders.map((o) => d.getOrderMasterById(o.id)))).filter(
        (o): o is OrderMaster => o !== null,
      );
      d.cubit.selectTable();
      if (!ctx.mounted) return null;
      const picked = await showDialog<OrderMaster>(
        (control) => <TableOrderListDialog orders={fresh} control={control} />,
        {
          barrierDismissible: true,
          label: 'Select an order',
        },
      );
      return picked ?? null;
    } catch (error) {
      say('Error getting order from table: ', error);
      return null;
    }
  },

  /** A tap on a table, by the mode of the state the screen showed. */
  async onTapTable(
    state: TableState,
    ctx: ScreenContext,
    table: TableInfo | null,
    orders: readonly OrderMaster[] | null,
  ): Promise<void> {
    // An inactive table stops here, before its staff call or new orders are touched.
    if (!ctx.mounted || table === null || !table.isActive) return;
    const d = TableUtil.deps;
    try {
      // The staff call and the new orders are acknowledged before the sign-in check, so a tap
      // clears them even when nobody is signed in.
      if (state.callStaffTableIds.includes(table.id)) d.cubit.dismissCallStaff(table.id);
      d.cubit.acknowledgeNewOrders(table.id);
      if (d.currentStaff() === null) {
        d.notice(LOGIN_NOTICE);
        return;
      }
      // From here on the mode methods get a list, perhaps empty, and need no null test.
      const list = orders ?? [];
      // The mode comes from the state the screen passed in, not from the holder's present state,
      // so the tap does what the user saw when tapping.
      switch (state.mode) {
        case TableAction.none:
          d.cubit.resetAction();
          // The await matters in these returns: without it a rejected promise would leave the
          // method past the catch below, and the user would see no error dialog.
          return await TableUtil.select(ctx, table, list);
        case TableAction.openTable:
          return await TableUtil.openMode(ctx, table);
        case TableAction.closeTable:
          return await TableUtil.closeMode(ctx, table, list);
        case TableAction.moveTable:
          return await TableUtil.moveMode(ctx, state, table, list);
        case TableAction.lockTable:
          return await TableUtil.lockMode(ctx, table);
        case TableAction.splitOrder:
          return await TableUtil.splitMode(ctx, table, list);
        case TableAction.mergeOrder:
          return await TableUtil.mergeMode(ctx, state, table, list);
        case TableAction.printBill:
          return await TableUtil.printBillMode(ctx, list);
        default:
          return await TableUtil.select(ctx, table, list);
      }
    } catch (error) {
      say('Error handling table tap: ', error);
      if (ctx.mounted)
        await DialogsUtil.showConfirmationDialog(ctx, 'Error', 'An error occurred. Please try again.');
    }
  },

  async select(ctx: ScreenContext, table: TableInfo, orders: readonly OrderMaster[]): Promise<void> {
    const d = TableUtil.deps;
    if (table.isLocked) return TableUtil.showTableLockedMessage(ctx);
    const order = await TableUtil.getOrderFromTable(ctx, orders);
    // With two or more orders, null means that none was picked, and the tap ends. With an empty
    // list null is the expected answer, and the code goes on to treat the table as one without an
    // order.
    if (!ctx.mounted || (orders.length >= 2 && order === null)) return;
    if (order === null) {
      // A reserved table shows its booking dialog instead of starting an order. A status other
      // than Reserved, Opened or Closed does nothing.
      if (table.status === TableStatus.Reserved) await DialogsUtil.showReservedTableDialog(ctx, table);
      else if (table.status === TableStatus.Opened || table.status === TableStatus.Closed) {
        d.openOrderScreen(ctx, table);
        // Not awaited: the order screen is already opening and does not wait for this update.
        void d.cubit.updateByTableId(table.id);
      }
      return;
    }
    if (order.salesType === SalesType.Online) {
      // The floor holds its tables' orders as headers: the dialog shows the whole order.
      const whole = order.orderDetails.length > 0 ? order : await d.getOrderMasterById(order.id);
      if (!ctx.mounted) return;
      // If the order could not be found by its id, the header held by the floor is shown instead.
      await d.showOnlineOrder(ctx, whole ?? order);
      return;
    }
    d.recallOrder(ctx, order.id);
  },

  async openMode(ctx: ScreenContext, table: TableInfo): Promise<void> {
    if (table.isLocked) return TableUtil.showTableLockedMessage(ctx);
    // No order is passed: opening a table concerns the table alone, unlike the first tap of a move
    // or merge.
    await TableUtil.deps.cubit.handleAction(table);
  },

  // Closes in one of three ways: a table without orders is closed directly, a settled, online or
  // canceled order is closed with its table, and an order with money still due is refused with an
  // offer to view it. The main POS does the work itself, and another POS sends a request.
  async closeMode(ctx: ScreenContext, table: TableInfo, orders: readonly OrderMaster[]): Promise<void> {
    const d = TableUtil.deps;
    try {
      if (table.isLocked) return TableUtil.showTableLockedMessage(ctx);
      const listed = await TableUtil.getOrderFromTable(ctx, orders);
      if (!ctx.mounted || (orders.length >= 2 && listed === null)) return;
      const main = d.currentPos().isMain;
      if (listed === null) {
        if (main) {
          await d.tableService.updateStatusToClose(table.id);
          d.notifyTableUpdate();
        } else await d.requestCloseTableAfterPayment(table.id, '');
        // Keeps the current action through the reload, so the next table can be tapped without
        // pressing the button again.
        TableUtil.initializeTable(ctx, { preserveAction: true });
        return;
      }
      // The picked order may be a header from the floor, so it is loaded again and the amount due
      // is judged on the loaded one.
      const order = await d.getOrderMasterById(listed.id);
      if (order === null || !ctx.mounted) return;
      const online = order.salesType === SalesType.Online;
      // An amount due of 0 or below closes, while 12.50 on a till order does not. An online order
      // closes whatever it owes, and so does one the floor listed as canceled.
      if (order.dueAmount <= 0 || online || listed.isCanceled) {
        if (main) await d.closeOrder(order);
        else await d.requestCloseTableAfterPayment(table.id, order.id);
        d.reloadHistory();
        return;
      }
      d.cubit.selectAction();
      const text =
        listed.status === OrderStatus.Opened
          ? 'You cannot close a table with active orders.\nComplete payment for this order to close the table.'
          : 'Current order is not able to close.';
      // Refusing is not the end: the button of this dialog opens the order, where the payment can
      // be completed.
      if (
        await DialogsUtil.showConfirmationAlertDialog(ctx, 'Close Table', text, { buttonName: 'View Order' })
      )
        if (ctx.mounted) d.recallOrder(ctx, order.id);
    } catch (error) {
      say('Error closing table: ', error);
      if (ctx.mounted)
        await DialogsUtil.showConfirmationDialog(ctx, 'Error', 'Failed to close table. Please try again.');
    }
  },

  async moveMode(ctx: ScreenContext, state: TableState, table: TableInfo, orders: readonly OrderMaster[]) {
    try {
      if (table.isLocked) return TableUtil.showTableLockedMessage(ctx);
      // A move takes two taps. With no first table stored, this tap must supply the order to move,
      // and handleAction receives it together with its table. The next tap only names the target.
      if (state.tempTableFirst === null) {
        const order = await TableUtil.getOrderFromTable(ctx, orders);
        if (!ctx.mounted) return;
        // Reached for a table without orders and also when the order list is dismissed, and in
        // both cases no first table is chosen.
        if (order === null)
          return TableUtil.deps.notice('Please select a table with an order first to move.');
        await TableUtil.deps.cubit.handleAction(table, { orderMaster: order });
        return;
      }
      // The target's own orders are not looked at here, so no order list opens on the second tap.
      await TableUtil.deps.cubit.handleAction(table);
    } catch (error) {
      say('Error moving table: ', error);
    }
  },

  async lockMode(ctx: ScreenContext, table: TableInfo): Promise<void> {
    const d = TableUtil.deps;
    try {
      // The new value is the opposite of the one on the tapped table. There is no locked-table
      // guard in this mode, since it is also the way to unlock.
      await d.tableService.updateLockStatus(table.id, !table.isLocked);
      d.notifyTableUpdate();
      TableUtil.initializeTable(ctx);
    } catch (error) {
      // This error brings its own title and text for the user, and the action is reset. Other
      // errors are only logged.
      if (error instanceof TableLockOnMainPosOnly) {
        d.cubit.resetAction();
        if (ctx.mounted)
          await DialogsUtil.showConfirmationAlertDialog(ctx, error.title, error.message, {
            isOneButton: true,
          });
        return;
      }
      say('Error toggling table lock: ', error);
    }
  },

  async splitMode(ctx: ScreenContext, table: TableInfo, orders: readonly OrderMaster[]): Promise<void> {
    try {
      const order = await TableUtil.getOrderFromTable(ctx, orders);
      if (!ctx.mounted) return;
      if (order === null) return TableUtil.deps.notice('Please select a table with an order first to split.');
      await TableUtil.deps.openSplitOrderDialog(ctx, order, table.id);
      // Runs once the split dialog's promise settles, whether or not anything was split, so the
      // floor is read afresh either way.
      TableUtil.initializeTable(ctx);
    } catch (error) {
      say('Error splitting table: ', error);
      if (ctx.mounted)
        await DialogsUtil.showConfirmationDialog(ctx, 'Error', 'Failed to split table. Please try again.');
    }
  },

  async printBillMode(ctx: ScreenContext, orders: readonly OrderMaster[]): Promise<void> {
    const d = TableUtil.deps;
    try {
      const order = await TableUtil.getOrderFromTable(ctx, orders);
      if (order !== null && ctx.mounted) {
        // The name is looked up through the order's tableId and set on a copy, leaving the order
        // held by the floor unchanged. A table that is not found gives a null name.
        const table = await d.tableService.getTableById(order.tableId);
        await TableUtil.printTableBill(ctx, order.copyWith({ tableName: table?.name ?? null }));
      }
      // Reached also when no order was chosen or the print was declined. printTableBill handles
      // its own errors, so a failed print does not skip this line either.
      d.cubit.selectAction();
    } catch (error) {
      say('Error printing bill: ', error);
    }
  },

  async printTableBill(ctx: ScreenContext, order: OrderMaster): Promise<void> {
    try {
      // Printing waits for the confirmation. Declining it, or leaving the screen meanwhile, prints
      // nothing and shows no message.
      if (!(await DialogsUtil.showPrintTableInvoiceConfirmationDialog(ctx)) || !ctx.mounted) return;
      await TableUtil.deps.cubit.printBill(order);
      TableUtil.deps.cubit.selectButtonUpdate();
    } catch (error) {
      say('Error printing table bill: ', error);
      if (ctx.mounted)
        await DialogsUtil.showConfirmationDialog(ctx, 'Error', 'Failed to print bill. Please try again.');
    }
  },

  async mergeMode(ctx: ScreenContext, state: TableState, table: TableInfo, orders: readonly OrderMaster[]) {
    try {
      const d = TableUtil.deps;
      // The first tap must name a table with an order, and that pair is handed to the holder. The
      // second tap goes on below with the table to merge with.
      if (state.tempTableFirst === null) {
        const order = await TableUtil.getOrderFromTable(ctx, orders);
        if (!ctx.mounted) return;
        if (order === null) return d.notice('Please select a table with an order first to merge.');
        await d.cubit.handleAction(table, { orderMaster: order });
        return;
      }
      if (table.isLocked) return TableUtil.showTableLockedMessage(ctx);
      const order = await TableUtil.getOrderFromTable(ctx, orders);
      if (!ctx.mounted) return;
      // Unlike on the first tap, a null order is passed on without a notice, so the holder has to
      // deal with a second table that has none.
      await d.cubit.handleAction(table, { orderMaster: order });
    } catch (error) {
      say('Error merging tables: ', error);
    }
  },
};

/** Closing a paid order from the floor on the main POS: the order, its lines and the table. */
export const CLOSE_STATUSES = {
  order: OrderStatus.Closed,
  // The final process status depends on the kind of order: true (online) gives PickedUp, false
  // gives Closed. The order and line statuses are the same for both.
  process: (online: boolean) => (online ? OrderProcessStatus.PickedUp : OrderProcessStatus.Closed),
  line: OrderDetailStatus.delivered,
};
