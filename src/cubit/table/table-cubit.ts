// The floor plan's state holder. It loads the areas, the tables of the area shown and the open
// table orders, follows the change notices of the local-sync worker (a burst folds into one reload
// 500 ms after the last), keeps the preview of one table's orders, and runs the state steps of the
// floor's table actions. It never talks to the network itself: where a change is written (here or on
// the main POS) is the table service's and the order services' business.
import type { Observable, Subscription } from 'rxjs';
import type { Employee } from '../../data/models/employee/employee';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { TableGroup, TableInfo } from '../../data/models/table/table-info';
import type { TableService, TableStore } from '../../domain/table-service';
import type { POS } from '../../data/models/pos/pos';
import { PermissionKey } from '../../data/models/permission/permission-key';
import type { Coordinates } from '../../data/models/table/table-info';
import { Debouncer } from '../../utils/debouncer';
import { errorText } from '../../utils/log-util';
import { Cubit } from '../cubit';
import { TableAction, TableState, type NewOrderAlert, type TableStateChanges } from './table-state';

export const ACTION_FAILED_TITLE = 'Action Failed';
export const ACTION_FAILED_MESSAGE = "Couldn't complete that table action. Please try again.";
export const RELOAD_DEBOUNCE_MS = 500;
export const PERMISSION_DENIED_TITLE = 'Permission Denied';
export const PERMISSION_DENIED_MESSAGE = 'You do not have permission to perform this action.';

/** What the holder uses of the order headers, lines and the order facade. */
export interface TableCubitOrders {
  getTableOrders(): Promise<OrderMaster[]>;
  getOrderMastersByTableId(tableId: string): Promise<OrderMaster[]>;
  getOrderDetailsGroupedByOrderIds(ids: readonly string[]): Promise<Map<string, OrderDetail[]>>;
  getCartDetailsGroupedByOrderIds(ids: readonly string[]): Promise<Map<string, OrderDetail[]>>;
  moveOrderToTable(order: OrderMaster, tableId: string): Promise<void>;
  mergeOrder(from: OrderMaster, into: OrderMaster, staff: Employee): Promise<void>;
  printTableBill(store: TableStore, order: OrderMaster): Promise<boolean>;
}

export interface TableCubitDeps {
  tableService: TableService;
  orders: TableCubitOrders;
  currentPos(): POS;
  /**
   * Main POS: completes the paid orders a stop left part-way (their tables released), once a start,
   * so that a floor opened first shows them free.
   */
  completeSettledOrders?(): Promise<unknown>;
  /** A POS build (not the staff application). */
  isPosBuild(): boolean;
  store(): TableStore;
  currentStaff(): Employee | null;
  /** The local-sync worker's message feed (none when it is not running). */
  events(): Observable<unknown> | null;
  /** Secondary POS: pulls the main POS's table snapshot and stores it; null when no answer came. */
  pullTableSnapshot(): Promise<boolean | null>;
  requestReRegister(): void;
  sendNotifyTableUpdate(): void;
  sendToCloudSync(record: TableInfo | TableGroup, kind: 'table' | 'tableGroup'): void;
  /** Hands a deletion to the cloud-sync worker (it passes it on only on the main POS). */
  sendDeletionToCloudSync?(id: string, kind: 'table' | 'tableGroup'): void;
  timeLimit: { get(): number | null; set(minutes: number): Promise<boolean> };
  /** The event log's error rows. */
  logError(row: string): void;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export class TableCubit extends Cubit<TableState> {
  /** The id of the table most recently previewed; only the table screen reads and writes it. */
  lastPreviewTableId: string | null = null;
  private readonly debouncer = new Debouncer(RELOAD_DEBOUNCE_MS);
  private subscription: Subscription | null = null;
  private snapshotRun: Promise<void> | null = null;
  private snapshotAgain = false;
  private actionRunning = false;
  /** The stored floor's reads begun so far: the newest one's answer is the one kept. */
  private reads = 0;

  constructor(private readonly deps: TableCubitDeps) {
    super(new TableState());
    try {
      const feed = deps.events();
      this.subscription = feed?.subscribe((item) => this.onFeed(item)) ?? null;
    } catch (error) {
      this.deps.logError(
        `[TableCubit] Error setting up LocalSyncIsolate subscription: error=${errorText(error)}`,
      );
    }
  }

  private publish(changes: TableStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  private get isMain(): boolean {
    return this.deps.currentPos().isMain;
  }

  private onFeed(item: unknown): void {
    try {
      if (!isMap(item) || typeof item.type !== 'string') return;
      const payload = item.payload;
      switch (item.type) {
        case 'initiateData':
        case 'notifyTableUpdate':
          this.debouncer.run(() => void this.dbChanged());
          return;
        case 'newTableOrder':
          if (isMap(payload) && typeof payload.tableId === 'string')
            this.addNewOrderAlert(payload.tableId, textOf(payload.tableName), textOf(payload.groupId));
          return;
        case 'callStaff':
          if (
            isMap(payload) &&
            'tableId' in payload &&
            payload.tableId !== null &&
            payload.tableId !== undefined
          ) {
            const id = String(payload.tableId);
            if (!this.state.callStaffTableIds.includes(id))
              this.publish({ callStaffTableIds: [...this.state.callStaffTableIds, id] });
          }
          return;
        default:
          return;
      }
    } catch (error) {
      this.deps.logError(`[TableCubit] Error in LocalSyncIsolate listener: error=${errorText(error)}`);
    }
  }

  /**
   * A change notice from the LAN: mark it, pull the main POS's floor on a secondary, reload. The
   * reload reads the stored floor afresh whatever the mark says by then: a reload the page began
   * on the mark while the pull was on its way (a loaded till's pull takes longer than the page's
   * wait) read the floor before the pull stored it, and cleared the mark.
   */
  async dbChanged(): Promise<void> {
    this.publish({ dbUpdated: true });
    if (this.deps.isPosBuild() && !this.isMain) await this.syncSnapshotFromMain();
    // A change signal is no reason to leave the editor: on the main POS each edit raises one.
    await this.init({ preserveAction: true, keepEditMode: true, reread: true });
  }

  /**
   * Pulls run one at a time. A change signal that comes while a pull runs may be about a change
   * that pull's answer was built before, so it is not dropped: one more pull follows the running
   * one (however many signals came meanwhile), and every caller waits for the pull that covers it.
   */
  private syncSnapshotFromMain(): Promise<void> {
    if (this.snapshotRun !== null) {
      this.snapshotAgain = true;
      return this.snapshotRun;
    }
    const run = (async () => {
      do {
        this.snapshotAgain = false;
        await this.pullSnapshotOnce();
      } while (this.snapshotAgain && !this.isClosed);
    })().finally(() => {
      this.snapshotRun = null;
    });
    this.snapshotRun = run;
    return run;
  }

  private async pullSnapshotOnce(): Promise<void> {
    try {
      const applied = await this.deps.pullTableSnapshot();
      if (applied === null) {
        this.deps.logError(
          '[TableCubit] No table snapshot from Main (no answer in time, or an empty one): the table screen keeps what this POS already has',
        );
      }
      if (applied !== true) {
        const [groups, tables] = await Promise.all([
          this.deps.tableService.getTableGroups(),
          this.deps.tableService.getTables(),
        ]);
        if (groups.length === 0 && tables.length === 0) this.deps.requestReRegister();
      }
    } catch (error) {
      this.deps.logError(`[TableCubit] Error syncing table snapshot from main: error=${errorText(error)}`);
    }
  }

  /** The start-up completion of paid orders; a failure is logged and the floor loads all the same. */
  private async completeSettled(): Promise<void> {
    try {
      await this.deps.completeSettledOrders?.();
    } catch (error) {
      this.deps.logError(`[TableCubit] Completing paid orders at start-up failed: error=${errorText(error)}`);
    }
  }

  /** Full load of the groups, the tables of the selected group, the table orders and the limit. */
  async init({
    preserveAction = false,
    keepEditMode = false,
    reread = false,
  }: {
    preserveAction?: boolean;
    keepEditMode?: boolean;
    /** Reads the stored floor even where the one kept here is taken as current. */
    reread?: boolean;
  } = {}): Promise<void> {
    const svc = this.deps.tableService;
    try {
      this.publish({ isLoading: true });
      if (this.isMain) await this.completeSettled();
      const fresh =
        reread ||
        (this.deps.isPosBuild() && this.isMain) ||
        !svc.isCached ||
        this.state.dbUpdated ||
        (svc.tableGroups.length === 0 && svc.tables.length === 0);
      if (fresh) {
        const read = ++this.reads;
        const [groups, tables, orders] = await Promise.all([
          svc.getTableGroups(),
          svc.getTables(),
          this.deps.orders.getTableOrders(),
        ]);
        // A read begun earlier and ending later holds the older floor: it keeps the newer one.
        if (read === this.reads) svc.cacheTableData(groups, tables, orders);
      }
      const groups = svc.tableGroups;
      const current = this.state.selectedGroup;
      const selected = groups.length === 0 ? null : (groups.find((g) => g.id === current?.id) ?? groups[0]);
      const tables = selected === null ? [] : svc.tables.filter((t) => t.tableGroupId === selected.id);
      const stored = this.deps.timeLimit.get();
      const action = preserveAction && this.state.action !== null ? this.state.action : TableAction.none;
      const pick = preserveAction ? this.pickStillValid(action, svc.tables, svc.tableOrders) : null;
      const cleared = this.state.copyWith({
        isEditMode: keepEditMode && this.state.isEditMode,
        isInitiated: true,
        isLoading: false,
        setTempTableNull: true,
        tableGroups: [...groups],
        tables,
        tableOrders: [...svc.tableOrders],
        action,
        dbUpdated: false,
        timeLimit: stored !== null && stored >= 0 ? stored : this.state.timeLimit,
      });
      const next = pick === null ? cleared : cleared.copyWith(pick);
      // A group that is gone is replaced by the first one (copyWith cannot clear a field).
      this.emit(
        selected === null
          ? new TableState({ ...next, selectedGroup: null } as never)
          : next.copyWith({ selectedGroup: selected }),
      );
    } catch (error) {
      this.deps.logError(`[TableCubit] Error in init: error=${errorText(error)}`);
      this.publish({ isLoading: false, tableGroups: [], tables: [] });
    }
  }

  /**
   * A reload that keeps the mode (a LAN change signal, the page's listeners) keeps a move's or
   * merge's first pick while its order is still open on that table: in a store of several tills
   * change signals come every few seconds, and forgetting the pick made the second tap a first
   * one. A pick whose order left the table (moved, merged or paid elsewhere) is forgotten.
   */
  private pickStillValid(
    action: TableAction,
    tables: readonly TableInfo[],
    orders: readonly OrderMaster[],
  ): { tempTableFirst: TableInfo; selectedOrder: OrderMaster } | null {
    const { tempTableFirst: first, selectedOrder: selected } = this.state;
    if (first === null || selected === null) return null;
    if (action !== TableAction.moveTable && action !== TableAction.mergeOrder) return null;
    const table = tables.find((t) => t.id === first.id);
    const order = orders.find((o) => o.id === selected.id && o.tableId === first.id);
    return table === undefined || order === undefined
      ? null
      : { tempTableFirst: table, selectedOrder: order };
  }

  selectGroup({ group = null }: { group?: TableGroup | null } = {}): void {
    if (this.state.isLoading) return;
    try {
      this.publish({ isLoading: true });
      const svc = this.deps.tableService;
      if (this.state.tableGroups.length === 0 || !svc.isCached) {
        this.publish({ isLoading: false });
        return;
      }
      const target = group ?? this.state.tableGroups[0];
      this.publish({
        isLoading: false,
        selectedGroup: target,
        tables: svc.tables.filter((t) => t.tableGroupId === target.id),
      });
    } catch (error) {
      this.deps.logError(
        `[TableCubit] Error in selectGroup: error=${errorText(error)}, group=${group?.name ?? null}`,
      );
      this.publish({ isLoading: false });
    }
  }

  /** Every table of every group. */
  async fetchTables(): Promise<void> {
    try {
      this.publish({ isLoading: true });
      if (this.state.tableGroups.length === 0) {
        this.publish({ isLoading: false });
        return;
      }
      this.publish({ tables: await this.deps.tableService.getTables(), isLoading: false });
    } catch (error) {
      this.deps.logError(`[TableCubit] Error in fetchTables: error=${errorText(error)}`);
      this.publish({ isLoading: false });
    }
  }

  /** A table's open orders, oldest first, each with its saved lines and then its cart lines. */
  private async loadTableOrders(table: TableInfo): Promise<OrderMaster[]> {
    const orders = (await this.deps.orders.getOrderMastersByTableId(table.id)) ?? [];
    if (orders.length === 0) return [];
    const ids = orders.map((o) => o.id);
    const [saved, cart] = await Promise.all([
      this.deps.orders.getOrderDetailsGroupedByOrderIds(ids),
      this.deps.orders.getCartDetailsGroupedByOrderIds(ids),
    ]);
    return orders.map((o) =>
      o.copyWith({ orderDetails: [...(saved.get(o.id) ?? []), ...(cart.get(o.id) ?? [])] }),
    );
  }

  async orderSelected(table: TableInfo): Promise<void> {
    try {
      this.publish({ isLoading: true });
      const orders = await this.loadTableOrders(table);
      if (orders.length === 0) {
        this.publish({ isLoading: false, previewOrders: [] });
        return;
      }
      this.publish({
        isLoading: false,
        selectedTable: table,
        selectedOrder: orders[0],
        previewOrders: orders,
      });
    } catch (error) {
      this.deps.logError(
        `[TableCubit] Error in orderSelected: error=${errorText(error)}, table=${table.name}`,
      );
      this.publish({ isLoading: false });
    }
  }

  async refreshPreviewOrders(table: TableInfo): Promise<void> {
    try {
      const orders = await this.loadTableOrders(table);
      if (this.isClosed) return;
      this.publish({ previewOrders: orders });
    } catch (error) {
      this.deps.logError(
        `[TableCubit] Error in refreshPreviewOrders: error=${errorText(error)}, table=${table.name}`,
      );
    }
  }

  // ---- guests' alerts ----

  private addNewOrderAlert(tableId: string, name: string, groupId: string): void {
    const list = this.state.newOrders;
    const i = list.findIndex((a) => a.tableId === tableId);
    const prev = i < 0 ? null : list[i];
    const alert: NewOrderAlert = {
      tableId,
      count: (prev?.count ?? 0) + 1,
      name: name !== '' ? name : (prev?.name ?? ''),
      groupId: groupId !== '' ? groupId : (prev?.groupId ?? ''),
    };
    const next = [...list];
    if (i < 0) next.push(alert);
    else next[i] = alert;
    this.publish({ newOrders: next });
  }

  acknowledgeNewOrders(tableId: string): void {
    if (!this.state.newOrders.some((a) => a.tableId === tableId)) return;
    this.publish({ newOrders: this.state.newOrders.filter((a) => a.tableId !== tableId) });
  }

  pruneNewOrders(orders: readonly OrderMaster[]): void {
    if (this.state.newOrders.length === 0) return;
    const open = new Set(orders.map((o) => o.tableId));
    const kept = this.state.newOrders.filter((a) => open.has(a.tableId));
    if (kept.length !== this.state.newOrders.length) this.publish({ newOrders: kept });
  }

  /** Drops a table's staff call. A table without a call leaves the state as it is (nothing to tell). */
  /**
   * Drops the table's staff call. A table without a call changes nothing, so nothing is published:
   * the set compares by value and an equal state would wake no screen anyway.
   */
  dismissCallStaff(tableId: string): void {
    if (!this.state.callStaffTableIds.includes(tableId)) return;
    this.publish({ callStaffTableIds: this.state.callStaffTableIds.filter((id) => id !== tableId) });
  }

  // ---- after the order screen was opened for a table ----

  /**
   * On the main POS the table is marked opened here. A secondary writes nothing: the main POS owns
   * the tables' state, opens the table when it makes the table's order, and its floor reaches
   * this device with the next snapshot (a table opened here with no order behind it would stay
   * "Opened" until then, or for good when no order was made).
   */
  async updateByTableId(tableId: string): Promise<void> {
    const svc = this.deps.tableService;
    try {
      this.publish({ isLoading: true });
      const table = await svc.getTableById(tableId);
      if (table === null || !this.isMain) {
        this.publish({ isLoading: false, ...(table === null ? {} : { selectedTable: table }) });
        return;
      }
      const opened = svc.updateTableStatus(table);
      if (!(await svc.update(opened))) {
        this.publish({ isLoading: false });
        return;
      }
      const group = this.state.selectedGroup;
      this.publish({ tables: svc.tables.filter((t) => t.tableGroupId === group?.id) });
      this.publish({ isLoading: false, selectedTable: opened });
      this.deps.sendToCloudSync(opened, 'table');
      this.deps.sendNotifyTableUpdate();
    } catch (error) {
      this.deps.logError(
        `[TableCubit] Error in updateByTableId: error=${errorText(error)}, tableId=${tableId}`,
      );
      this.publish({ isLoading: false });
    }
  }

  // ---- mode and selection bookkeeping ----

  selectAction({ action = null }: { action?: TableAction | null } = {}): void {
    this.publish({ isLoading: false, action: action ?? undefined, setTempTableNull: true });
  }

  resetAction(): void {
    this.publish({ isLoading: false, setTableActionNull: true, setTempTableNull: true });
  }

  selectTable(): void {
    this.publish({ isLoading: true });
    this.publish({ isLoading: false });
  }

  selectButtonUpdate(): void {
    this.publish({ isLoading: true });
    this.publish({ isLoading: false, setTempTableNull: true });
  }

  /**
   * Entering the editor needs the signed-in staff member's `editTable`; leaving it never does. The
   * screens hide the way in for others, and the holder refuses it as well, so no other path (a
   * stale screen, a second window of the same state) gets a staff member without the right in.
   */
  updateEditMode(isEditMode: boolean): void {
    try {
      if (isEditMode && !this.refuseWithout(PermissionKey.editTable, 'updateEditMode')) return;
      this.publish({ isEditMode, isLoading: false, setTempTableNull: true });
    } catch (error) {
      this.deps.logError(
        `[TableCubit] Error in updateEditMode: isEditMode=${isEditMode}, error=${errorText(error)}`,
      );
      this.publish({ isLoading: false });
    }
  }

  /**
   * True when the signed-in staff member holds the permission. Otherwise the refusal is written to
   * the event log and published as the permission message (the table page shows it), and the
   * answer is false: nothing is stored.
   */
  private refuseWithout(key: PermissionKey, operation: string, { tell = true } = {}): boolean {
    const staff = this.deps.currentStaff();
    if (staff !== null && staff.hasPermission(key)) return true;
    this.deps.logError(
      `[TableCubit] ${operation} refused: ${staff === null ? 'nobody is signed in' : `${staff.username} lacks ${key}`}`,
    );
    this.publish(
      tell
        ? {
            isLoading: false,
            message: { title: PERMISSION_DENIED_TITLE, message: PERMISSION_DENIED_MESSAGE },
          }
        : { isLoading: false },
    );
    return false;
  }

  /** Runs one store call of the editor: loading on, the call, then the published change and the hand-offs. */
  private async edit(
    operation: string,
    subject: string,
    store: () => Promise<boolean>,
    onSuccess: () => void,
  ): Promise<void> {
    try {
      if (!this.refuseWithout(PermissionKey.editTable, operation)) return;
      this.publish({ isLoading: true });
      if (!(await store())) {
        this.publish({ isLoading: false });
        return;
      }
      onSuccess();
      this.deps.sendNotifyTableUpdate();
    } catch (error) {
      this.deps.logError(`[TableCubit] Error in ${operation}: error=${errorText(error)}, ${subject}`);
      if (!this.isClosed) this.publish({ isLoading: false });
    }
  }

  private replaced(list: readonly TableInfo[], table: TableInfo): TableInfo[] {
    return list.map((t) => (t.id === table.id ? table : t));
  }

  /** Stores a table's look (a corner drag let go). Dropped while another operation runs. */
  async updateTableTheme(table: TableInfo): Promise<void> {
    if (this.state.isLoading) return;
    const svc = this.deps.tableService;
    await this.edit(
      'updateTableTheme',
      `table=${table.name}`,
      () => svc.updateTheme(table),
      () => {
        this.publish({ isLoading: false, tables: this.replaced(this.state.tables, table) });
        this.deps.sendToCloudSync(table, 'table');
      },
    );
  }

  /** Stores a table's new position (a drag let go on a snap point). Dropped while another operation runs. */
  async updateTableCoordinate(table: TableInfo, offset: Coordinates): Promise<void> {
    if (this.state.isLoading) return;
    const svc = this.deps.tableService;
    const moved = table.copyWith({ coordinates: offset });
    await this.edit(
      'updateTableCoordinate',
      `table=${table.name}, offset=(${offset.x}, ${offset.y})`,
      () => svc.updateCoordinates(table, offset),
      () => {
        this.publish({ isLoading: false, tables: this.replaced(this.state.tables, moved) });
        this.deps.sendToCloudSync(moved, 'table');
      },
    );
  }

  async updateTable(table: TableInfo): Promise<void> {
    const svc = this.deps.tableService;
    await this.edit(
      'updateTable',
      `table=${table.name}`,
      () => svc.update(table),
      () => {
        this.publish({
          isLoading: false,
          tables: this.replaced(this.state.tables, table),
          selectedTable: table,
          closeDialog: true,
        });
        this.deps.sendToCloudSync(table, 'table');
      },
    );
  }

  async createTable(table: TableInfo): Promise<void> {
    const svc = this.deps.tableService;
    await this.edit(
      'createTable',
      `table=${table.name}`,
      () => svc.insert(table),
      () => {
        this.publish({
          isLoading: false,
          tables: [...this.state.tables.filter((t) => t.id !== table.id), table],
          selectedTable: table,
          closeDialog: true,
        });
        this.deps.sendToCloudSync(table, 'table');
      },
    );
  }

  /** Soft-deletes a table. Dropped while another operation runs. */
  async deleteTable(id: string): Promise<void> {
    if (this.state.isLoading) return;
    const svc = this.deps.tableService;
    await this.edit(
      'deleteTable',
      `id=${id}`,
      () => svc.delete(id),
      () => {
        this.publish({
          isLoading: false,
          tables: this.state.tables.filter((t) => t.id !== id),
          setTempTableNull: true,
        });
        this.deps.sendDeletionToCloudSync?.(id, 'table');
      },
    );
  }

  async createGroup(group: TableGroup): Promise<void> {
    const svc = this.deps.tableService;
    let stored: TableGroup | null = null;
    await this.edit(
      'createGroup',
      `group=${group.name}`,
      async () => (stored = await svc.insertTableGroup(group)) !== null,
      () => {
        const made = stored!;
        this.publish({
          isLoading: false,
          tableGroups: [...this.state.tableGroups, made],
          selectedGroup: made,
          tables: [],
          closeDialog: true,
        });
        this.deps.sendToCloudSync(made, 'tableGroup');
      },
    );
  }

  async updateGroup(group: TableGroup): Promise<void> {
    const svc = this.deps.tableService;
    await this.edit(
      'updateGroup',
      `group=${group.name}`,
      () => svc.updateTableGroup(group),
      () => {
        const selected = this.state.selectedGroup;
        this.publish({
          isLoading: false,
          tableGroups: this.state.tableGroups.map((g) => (g.id === group.id ? group : g)),
          // The area shown keeps its new name and switch.
          selectedGroup: selected?.id === group.id ? group : undefined,
          closeDialog: true,
        });
        this.deps.sendToCloudSync(group, 'tableGroup');
      },
    );
  }

  /** Deletes a group; its tables stay in storage, and the area shown stays until the next load. */
  async deleteGroup(id: string): Promise<void> {
    const svc = this.deps.tableService;
    await this.edit(
      'deleteGroup',
      `id=${id}`,
      () => svc.deleteTableGroup(id),
      () => {
        this.publish({
          isLoading: false,
          tableGroups: this.state.tableGroups.filter((g) => g.id !== id),
          closeDialog: true,
        });
        this.deps.sendDeletionToCloudSync?.(id, 'tableGroup');
      },
    );
  }

  resetCloseDialog(): void {
    try {
      this.publish({ closeDialog: false });
    } catch (error) {
      this.deps.logError(`[TableCubit] Error in resetCloseDialog: error=${errorText(error)}`);
    }
  }

  addMessage(): void {
    this.publish({
      isLoading: false,
      action: TableAction.none,
      message: { title: ACTION_FAILED_TITLE, message: ACTION_FAILED_MESSAGE },
    });
  }

  resetMessage(): void {
    this.publish({ resetMessage: true });
  }

  /** Stores this device's dining time limit; the settings right is needed (the view reports a refusal). */
  async updateTimeLimit(text: string): Promise<void> {
    try {
      if (!this.refuseWithout(PermissionKey.editSettings, 'updateTimeLimit', { tell: false })) return;
      this.publish({ isLoading: true });
      const trimmed = text.trim();
      if (!/^\d+$/.test(trimmed)) {
        this.publish({ isLoading: false });
        return;
      }
      const minutes = Number(trimmed);
      await this.deps.timeLimit.set(minutes);
      this.publish({ isLoading: false, timeLimit: minutes });
    } catch (error) {
      this.deps.logError(`[TableCubit] Error in updateTimeLimit: error=${errorText(error)}, time=${text}`);
      this.publish({ isLoading: false });
    }
  }

  async printBill(order: OrderMaster): Promise<void> {
    try {
      this.publish({ isLoading: true });
      await this.deps.orders.printTableBill(this.deps.store(), order);
    } catch (error) {
      this.deps.logError(
        `[TableCubit] Error in printBill: error=${errorText(error)}, orderMaster=${order.id}`,
      );
    }
    this.publish({ isLoading: false });
  }

  /** The state step of a table action; one runs at a time, a second call meanwhile is dropped. */
  async handleAction(
    table: TableInfo,
    { orderMaster = null }: { orderMaster?: OrderMaster | null } = {},
  ): Promise<void> {
    if (this.actionRunning) return;
    this.actionRunning = true;
    let finished = false;
    try {
      this.publish({ isLoading: true });
      const main = this.isMain;
      const svc = this.deps.tableService;
      switch (this.state.mode) {
        case TableAction.openTable: {
          await svc.openTable(this.deps.store(), this.deps.currentPos(), table);
          if (main) {
            await this.init({ preserveAction: false });
            finished = true;
          }
          break;
        }
        case TableAction.moveTable:
        case TableAction.mergeOrder: {
          const first = this.state.tempTableFirst;
          if (first === null) {
            if (orderMaster !== null) {
              this.publish({ isLoading: false, tempTableFirst: table, selectedOrder: orderMaster });
              finished = true;
            }
            break;
          }
          const selected = this.state.selectedOrder;
          if (selected === null) break;
          if (this.state.mode === TableAction.moveTable) {
            const count = this.state.tableOrders.filter((o) => o.tableId === selected.tableId).length;
            await svc.moveTable(selected, table.id, count >= 2);
            if (main) {
              await this.init({ preserveAction: false });
              this.deps.sendNotifyTableUpdate();
              finished = true;
            }
            break;
          }
          if (orderMaster !== null && orderMaster.id === selected.id) {
            await this.init({ preserveAction: false });
            finished = true;
            break;
          }
          if (orderMaster === null) await this.deps.orders.moveOrderToTable(selected, table.id);
          else {
            const staff = this.deps.currentStaff();
            if (staff === null) throw new Error('Nobody is signed in');
            await this.deps.orders.mergeOrder(selected, orderMaster, staff);
          }
          if (main) {
            await this.init({ preserveAction: false });
            finished = true;
          }
          break;
        }
        default:
          break;
      }
    } catch (error) {
      this.deps.logError(
        `[TableCubit] Error in handleAction: orderMaster=${orderMaster?.id ?? null}, table=${table.name}, error=${errorText(error)}`,
      );
      this.addMessage();
      finished = true;
    } finally {
      this.actionRunning = false;
      if (!finished && !this.isClosed) this.publish({ isLoading: false });
    }
  }

  override close(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.debouncer.dispose();
    super.close();
  }
}
