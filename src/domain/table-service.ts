// The one place through which the app reads and changes tables and table groups. It holds the
// floor plan in memory, writes every change through the table storage, and does the table side
// of table orders: opening a table with a new dine-in order, closing it by cancelling its order,
// moving an order to another table, and closing a table once no active order is left on it.
//
// The POS role decides where table orders are handled: the main POS works on its own database
// and then sends the table-update notice to the other devices; a secondary POS sends a request
// to the main POS, which does the work there and broadcasts the result. Locks are the main POS's
// alone: a secondary refuses a lock change (its own row would be put back by the main POS's next
// snapshot), with a notice that says where to lock the table.
import type { Employee } from '../data/models/employee/employee';
import type { OrderDetail } from '../data/models/order/order-detail';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
  SurchargeType,
} from '../data/models/order/order-enums';
import { OrderMaster } from '../data/models/order/order-master';
import type { PriceRate } from '../data/models/order/price-rate';
import type { POS } from '../data/models/pos/pos';
import { TableGroup, TableInfo, TableStatus, type Coordinates } from '../data/models/table/table-info';
import type { TableGroupDao, TableInfoDao } from '../data/services/local/daos/table-info-dao';
import { replaceFloorPlanKeepingUse } from '../data/services/local/daos/table-info-dao';
import { AppException } from '../data/services/remote/api-exception';
import type { DownloadedFloorPlan } from '../data/services/remote/apis/table-api';
import type { Database } from '../platform/sqlite/types';
import { DateTimeValue } from '../utils/date-time';
import { isJsonMap, type JsonMap } from '../utils/json-read';
import { errorText, logger } from '../utils/log-util';

export const TABLE_CLOSED_NOTE = '[Table Closed]';
export const LOCK_ON_MAIN_POS_TITLE = 'Lock Table';
export const LOCK_ON_MAIN_POS_MESSAGE = 'Tables can be locked and unlocked only on the main POS.';

/** The refusal of a lock change on a secondary POS. */
export class TableLockOnMainPosOnly extends AppException {
  constructor() {
    super(LOCK_ON_MAIN_POS_TITLE, LOCK_ON_MAIN_POS_MESSAGE);
  }
}

/** What the table service uses of the order headers. */
export interface TableOrderHeaders {
  getActiveOrdersByTableId(tableId: string): Promise<OrderMaster[]>;
  upsert(order: OrderMaster, testMode: boolean): Promise<OrderMaster>;
  writeFields(
    order: OrderMaster,
    columns: readonly string[],
    options?: { testMode?: boolean; share?: boolean },
  ): Promise<OrderMaster>;
  cancelOrderMaster(order: OrderMaster, note: string, staff: Employee, posId: string): Promise<OrderMaster>;
}

/** This terminal's POS record. */
export interface TablePos {
  readonly currentPos: POS;
}

/** The LAN requests and notices of the table operations (the local-sync worker's handle). */
export interface TableLan {
  requestOpenTable(tableId: string, pos: POS): Promise<JsonMap>;
  requestCloseTable(tableId: string, orderId: string, staff: Employee, pos: POS): Promise<JsonMap>;
  requestMoveTable(
    orderId: string,
    targetTableId: string,
    hasMultipleOrders: boolean,
    pos: POS,
  ): Promise<JsonMap>;
  requestCloseTableAfterPayment(tableId: string, orderId: string, pos: POS): Promise<JsonMap>;
  sendNotifyTableUpdateToIsolate(): void;
  /** Shares an order the main POS changed with every secondary. */
  broadcastSyncOrder(order: OrderMaster): Promise<boolean> | boolean;
  broadcastOnlineOrderToClients(order: { toJson(): JsonMap }): void;
  sendOnlineOrderUpdateToMain(order: OrderMaster): void;
}

/** The cloud-sync worker's hand-off (it passes records on only on the main POS). */
export interface TableCloudSync {
  sendTableGroupToIsolate(record: TableInfo | TableGroup, kind: 'table' | 'tableGroup'): void;
}

/** The store record as a table opening reads it. */
export interface TableStore {
  readonly id: string;
  readonly companyId: string;
  readonly code?: string | null;
  readonly selectedSurcharges: readonly PriceRate[];
}

export interface TableServiceDeps {
  db: Database;
  tableInfoDao: TableInfoDao;
  tableGroupDao: TableGroupDao;
  posService: TablePos;
  orderMasterService: TableOrderHeaders;
  /** The neighbours fetched from the registry when needed (none while they are not there). */
  lan: () => TableLan | null;
  cloudSync: () => TableCloudSync | null;
  orderDetails: () => {
    getOrderDetailsByOrderId(orderId: string): Promise<OrderDetail[]>;
    getCartDetailsByOrderId(orderId: string): Promise<OrderDetail[]>;
  };
  printQueue: () => {
    addTableMoveInfoPrintToQueue(
      order: OrderMaster,
      lines: readonly OrderDetail[],
      oldTableName: string | null,
      newTableName: string | null,
    ): Promise<boolean>;
  };
  history: () => {
    updateOrderStatus(
      order: OrderMaster,
      status: OrderStatus,
      processStatus: OrderProcessStatus,
      lineStatus: OrderDetailStatus,
    ): Promise<OrderMaster>;
  };
  backOffice: {
    getAllTablesAndGroups(
      base: string,
      apiKey: string,
      storeCode: string,
    ): Promise<DownloadedFloorPlan | null>;
    baseUrl(): string;
    apiKey(): string;
  };
}

const replaceIn = <T extends { id: string }>(list: T[], item: T): T[] => {
  const i = list.findIndex((x) => x.id === item.id);
  if (i < 0) return list;
  const next = [...list];
  next[i] = item;
  return next;
};

function isOnline(order: OrderMaster): boolean {
  return order.salesType === SalesType.Online;
}

export class TableService {
  tables: TableInfo[] = [];
  tableGroups: TableGroup[] = [];
  tableOrders: OrderMaster[] = [];
  isCached = false;

  constructor(private readonly deps: TableServiceDeps) {}

  get tableInfoDao(): TableInfoDao {
    return this.deps.tableInfoDao;
  }

  get tableGroupDao(): TableGroupDao {
    return this.deps.tableGroupDao;
  }

  private get pos(): POS {
    return this.deps.posService.currentPos;
  }

  private get isMain(): boolean {
    return this.pos.isMain;
  }

  private get testMode(): boolean {
    return this.pos.options.salesOptions?.useTestMode ?? false;
  }

  private notifyTableUpdate(): void {
    const lan = this.deps.lan();
    if (lan) lan.sendNotifyTableUpdateToIsolate();
    else logger.warning('[TableService] No LAN link to send the table-update notice');
  }

  private handToCloudSync(record: TableInfo | TableGroup, kind: 'table' | 'tableGroup'): void {
    this.deps.cloudSync()?.sendTableGroupToIsolate(record, kind);
  }

  private requireLan(): TableLan {
    const lan = this.deps.lan();
    if (!lan) throw new Error('The LAN link to the main POS is not set up');
    return lan;
  }

  // ---- reading and the memory lists ----

  async getTables(): Promise<TableInfo[]> {
    try {
      this.tables = await this.deps.tableInfoDao.getTables();
      return this.tables;
    } catch (error) {
      logger.error(`Error fetching tables: ${errorText(error)}`, error);
      return [];
    }
  }

  async getTableGroups(): Promise<TableGroup[]> {
    try {
      this.tableGroups = await this.deps.tableGroupDao.getTableGroups();
      return this.tableGroups;
    } catch (error) {
      logger.error(`Error fetching table groups: ${errorText(error)}`, error);
      return [];
    }
  }

  cacheTableData(
    groups: readonly TableGroup[],
    tables: readonly TableInfo[],
    orders: readonly OrderMaster[],
  ): void {
    this.tableGroups = [...groups];
    this.tables = [...tables];
    this.tableOrders = [...orders];
    this.isCached = true;
  }

  getTableById(id: string | null | undefined): Promise<TableInfo | null> {
    return this.deps.tableInfoDao.getTableById(id);
  }

  getTableIdByName(name: string | null | undefined): Promise<string | null> {
    return this.deps.tableInfoDao.getTableIdByName(name);
  }

  /** The table of that id in memory, when it is there. */
  tableInMemory(id: string): TableInfo | null {
    return this.tables.find((t) => t.id === id) ?? null;
  }

  updateTableList(table: TableInfo): void {
    this.tables = replaceIn(this.tables, table);
  }

  updateTableGroupList(group: TableGroup): void {
    this.tableGroups = replaceIn(this.tableGroups, group);
  }

  removeTableFromList(id: string): void {
    this.tables = this.tables.filter((t) => t.id !== id);
  }

  removeTableGroupFromList(id: string): void {
    this.tableGroups = this.tableGroups.filter((g) => g.id !== id);
  }

  // ---- editing (the floor editor) ----

  async insert(table: TableInfo): Promise<boolean> {
    try {
      this.tables = [...this.tables, table];
      await this.deps.tableInfoDao.insert(table.toDbInsertValues());
      return true;
    } catch (error) {
      this.removeTableFromList(table.id);
      logger.error(`Error inserting table: ${errorText(error)}`, error);
      return false;
    }
  }

  async update(table: TableInfo): Promise<boolean> {
    try {
      await this.deps.tableInfoDao.update(table.toDbInsertValues(), 'id = ?', { whereArgs: [table.id] });
      this.updateTableList(table);
      return true;
    } catch (error) {
      logger.error(`Error updating table: ${errorText(error)}`, error);
      return false;
    }
  }

  async updateTheme(table: TableInfo): Promise<boolean> {
    try {
      await this.deps.tableInfoDao.updateTheme(table.id, JSON.stringify(table.theme.toJson()));
      this.updateTableList(table);
      return true;
    } catch (error) {
      logger.error(`Error updating table theme: ${errorText(error)}`, error);
      return false;
    }
  }

  async updateCoordinates(table: TableInfo, point: Coordinates): Promise<boolean> {
    try {
      await this.deps.tableInfoDao.updateCoordinates(table.id, point);
      this.updateTableList(table.copyWith({ coordinates: point }));
      return true;
    } catch (error) {
      logger.error(`Error updating table coordinates: ${errorText(error)}`, error);
      return false;
    }
  }

  async delete(id: string): Promise<boolean> {
    try {
      await this.deps.tableInfoDao.updateDeleteStatusById(id);
      this.removeTableFromList(id);
      return true;
    } catch (error) {
      logger.error(`Error deleting table: ${errorText(error)}`, error);
      return false;
    }
  }

  async insertTableGroup(group: TableGroup): Promise<TableGroup | null> {
    try {
      const indexed = group.copyWith({ index: await this.deps.tableGroupDao.getNextIndex() });
      await this.deps.tableGroupDao.insert(indexed.toDbInsterValues());
      this.tableGroups = [...this.tableGroups, indexed];
      return indexed;
    } catch (error) {
      logger.error(`Error inserting table group: ${errorText(error)}`, error);
      return null;
    }
  }

  async updateTableGroup(group: TableGroup): Promise<boolean> {
    try {
      await this.deps.tableGroupDao.update(group.toDbInsterValues(), 'id = ?', { whereArgs: [group.id] });
      this.updateTableGroupList(group);
      return true;
    } catch (error) {
      logger.error(`Error updating table group: ${errorText(error)}`, error);
      return false;
    }
  }

  async deleteTableGroup(id: string): Promise<boolean> {
    try {
      await this.deps.tableGroupDao.deleteById(id);
      this.removeTableGroupFromList(id);
      return true;
    } catch (error) {
      logger.error(`Error deleting table group: ${errorText(error)}`, error);
      return false;
    }
  }

  // ---- status of a table ----

  async updateStatusToOpen(id: string): Promise<TableInfo | null> {
    try {
      const table = await this.deps.tableInfoDao.updateStatusToOpen(id);
      if (table) {
        this.updateTableList(table);
        this.handToCloudSync(table, 'table');
      }
      return table;
    } catch (error) {
      logger.error(`Error opening table ${id}: ${errorText(error)}`, error);
      return null;
    }
  }

  /** Failures reach the caller, among them "Table with ID <id> not found". */
  async updateStatusToClose(id: string): Promise<TableInfo | null> {
    const table = await this.deps.tableInfoDao.updateStatusToClose(id);
    if (table) {
      this.updateTableList(table);
      this.handToCloudSync(table, 'table');
    }
    return table;
  }

  /** Opened and occupied, for an online order that arrived for the table; failures reach the caller. */
  async updateStatusByTableId(id: string): Promise<TableInfo | null> {
    await this.deps.tableInfoDao.updateStatusById(id, TableStatus.Opened);
    const table = await this.deps.tableInfoDao.getTableById(id);
    if (table) this.updateTableList(table);
    return table;
  }

  /**
   * Sets the lock on the main POS. On a secondary POS the change is refused with
   * `TableLockOnMainPosOnly` (the main POS keeps the floor plan, and its next snapshot would undo
   * a lock set here). Other failures are logged and answer none.
   */
  async updateLockStatus(id: string, locked: boolean): Promise<TableInfo | null> {
    if (!this.isMain) {
      logger.warning(`[TableService] Lock change of table ${id} refused on a secondary POS`);
      throw new TableLockOnMainPosOnly();
    }
    try {
      const table = await this.deps.tableInfoDao.updateLockStatus(id, locked);
      if (table) {
        this.updateTableList(table);
        this.handToCloudSync(table, 'table');
      }
      return table;
    } catch (error) {
      logger.error(`Error updating the lock of table ${id}: ${errorText(error)}`, error);
      return null;
    }
  }

  /** Now (UTC) for a closed table, none for one in use (so an open table keeps its opened time). */
  determineTableOpenedAt(table: TableInfo): DateTimeValue | null {
    return table.status === TableStatus.Closed ? DateTimeValue.nowUtc() : null;
  }

  /** A copy in use: Opened, occupied, not reserved; nothing is written. */
  updateTableStatus(table: TableInfo): TableInfo {
    const openedAt = this.determineTableOpenedAt(table);
    return table.copyWith({
      status: TableStatus.Opened,
      isOccupied: true,
      isReserved: false,
      ...(openedAt ? { tableOpenedAt: openedAt } : {}),
    });
  }

  /** Closes the table when no active order is left on it (this device's own database). */
  async closeIfNoOrderAvailable(tableId: string | null | undefined): Promise<void> {
    if (tableId === null || tableId === undefined || tableId === '') return;
    const active = await this.deps.orderMasterService.getActiveOrdersByTableId(tableId);
    if (active.length === 0) await this.updateStatusToClose(tableId);
  }

  /**
   * After a payment settled an order in full: when every active order of the table is a fully
   * paid online order, each is closed as picked up and shared, and the main POS closes the table.
   */
  async closeTableIfOnlyPaidOnlineOrdersRemain(tableId: string | null | undefined): Promise<void> {
    if (tableId === null || tableId === undefined || tableId === '') return;
    const pos = this.pos;
    if (pos.options.enableTableManualClose) return;
    const active = await this.deps.orderMasterService.getActiveOrdersByTableId(tableId);
    if (active.length === 0 || active.some((o) => !isOnline(o) || !o.isFullPaid)) return;
    for (const order of active) {
      const updated = await this.deps
        .history()
        .updateOrderStatus(
          order,
          OrderStatus.Closed,
          OrderProcessStatus.PickedUp,
          OrderDetailStatus.delivered,
        );
      const lan = this.requireLan();
      if (pos.isMain) {
        lan.broadcastOnlineOrderToClients(updated);
      } else {
        lan.sendOnlineOrderUpdateToMain(updated);
        await lan.requestCloseTableAfterPayment(tableId, updated.id, pos);
      }
    }
    if (pos.isMain) await this.closeIfNoOrderAvailable(tableId);
  }

  // ---- table orders ----

  /**
   * Opens the table. Main POS: an open table with an active order only gets a new opened time;
   * otherwise a new dine-in order is made (with the holiday or the weekend surcharge). Secondary
   * POS: the main POS does it; true only when its reply carries the table.
   */
  async openTable(store: TableStore, pos: POS, table: TableInfo): Promise<boolean> {
    try {
      if (this.isMain) {
        const active = await this.deps.orderMasterService.getActiveOrdersByTableId(table.id);
        let opened: OrderMaster | null = null;
        if (active.length === 0) {
          let order = OrderMaster.create(store, SalesType.DineIn, {
            table: { id: table.id, name: table.name },
          });
          const surcharge = this.openingSurcharge(store, pos);
          if (surcharge) order = order.copyWith({ surcharges: [surcharge] });
          const testMode = pos.options.salesOptions?.useTestMode ?? false;
          const saved = await this.deps.orderMasterService.upsert(order, testMode);
          if (!saved) return false;
          opened = testMode ? null : saved;
        }
        await this.updateStatusToOpen(table.id);
        this.notifyTableUpdate();
        // The secondaries get the new order with the table, as they do an order a secondary opens:
        // a floor that shows the table busy must also hold the order on it.
        if (opened !== null) await this.deps.lan()?.broadcastSyncOrder(opened);
        return true;
      }
      const reply = await this.requireLan().requestOpenTable(table.id, pos);
      if (!isJsonMap(reply.table)) {
        logger.warning(`[TableService] The main POS did not open table ${table.id} (no answer or no table)`);
        return false;
      }
      return true;
    } catch (error) {
      logger.error(`Error opening table: ${errorText(error)}`, error);
      return false;
    }
  }

  private openingSurcharge(store: TableStore, pos: POS): PriceRate | null {
    const rates = store.selectedSurcharges;
    const holiday = rates.find((r) => r.surchargeType === SurchargeType.HolidaySurcharge);
    if (holiday && pos.options.salesOptions?.applyHolidaySurchargeToThisPos !== false) return holiday;
    return rates.find((r) => r.surchargeType === SurchargeType.WeekendSurcharge) ?? null;
  }

  /** Closes the table from the floor plan by cancelling its order; failures reach the caller. */
  async closeTable(order: OrderMaster, pos: POS, staff: Employee): Promise<void> {
    const tableId = order.tableId;
    if (tableId === null || tableId === undefined || tableId === '')
      throw new Error(`Order ${order.id} has no table to close`);
    if (pos.isMain) {
      await this.deps.orderMasterService.cancelOrderMaster(order, TABLE_CLOSED_NOTE, staff, pos.id);
      await this.closeIfNoOrderAvailable(tableId);
      this.notifyTableUpdate();
      return;
    }
    await this.requireLan().requestCloseTable(tableId, order.id, staff, pos);
  }

  async moveTable(order: OrderMaster, targetTableId: string, hasMultipleOrders: boolean): Promise<void> {
    try {
      if (this.isMain) {
        await this.moveTableForMainPos(order, targetTableId, hasMultipleOrders);
        this.notifyTableUpdate();
      } else {
        await this.requireLan().requestMoveTable(order.id, targetTableId, hasMultipleOrders, this.pos);
      }
    } catch (error) {
      logger.error(`Error moving table: ${errorText(error)}`, error);
    }
  }

  /** The main POS's part of a move (also for a move a secondary POS asked for). */
  async moveTableForMainPos(
    order: OrderMaster,
    targetTableId: string,
    hasMultipleOrders: boolean,
  ): Promise<void> {
    try {
      let source: string | null = order.tableId ?? null;
      if (isOnline(order)) {
        if (source === null || source === '')
          throw new Error(`Online order ${order.id} has no table to move from`);
        source = await this.getTableIdByName(source);
      }
      // The target opens first and the source closes last, once the order has left it (and only
      // when no order is left on it): a stop between the steps never leaves a table marked
      // closed while it holds an open order.
      await this.updateStatusToOpen(targetTableId);
      const target = await this.getTableById(targetTableId);
      const reference = !isOnline(order)
        ? targetTableId
        : target === null
          ? ''
          : target.name !== ''
            ? target.name
            : target.id;
      // The move writes the order's table alone: the rest of the caller's copy may be older than
      // what another writer stored since.
      const moved = await this.deps.orderMasterService.writeFields(
        order.copyWith({ tableId: reference }),
        ['tableId'],
        { testMode: this.testMode },
      );
      if (!hasMultipleOrders && source) await this.closeIfNoOrderAvailable(source);
      await this.sendTableMoveNotice(order, moved, source, target);
    } catch (error) {
      logger.error(`Error moving order ${order.id} to table ${targetTableId}: ${errorText(error)}`, error);
    }
  }

  private async sendTableMoveNotice(
    before: OrderMaster,
    moved: OrderMaster,
    sourceId: string | null,
    target: TableInfo | null,
  ): Promise<void> {
    if (!this.pos.options.printOptions?.sendTableMoveInfoToKitchen) return;
    const sourceTable = sourceId ? await this.getTableById(sourceId) : null;
    const details = this.deps.orderDetails();
    const [sent, cart] = await Promise.all([
      details.getOrderDetailsByOrderId(before.id),
      details.getCartDetailsByOrderId(before.id),
    ]);
    await this.deps
      .printQueue()
      .addTableMoveInfoPrintToQueue(
        moved,
        [...sent, ...cart],
        sourceTable?.name ?? null,
        target?.name ?? null,
      );
  }

  // ---- replacing the floor plan ----

  insertFetchedTablesFromServer(tables: readonly TableInfo[]): Promise<void> {
    return this.deps.tableInfoDao.insertFetchedTablesFromServer(tables);
  }

  insertFetchedTableGroupsFromServer(groups: readonly TableGroup[]): Promise<void> {
    return this.deps.tableGroupDao.insertFetchedTableGroupsFromServer(groups);
  }

  async deleteAllTables(): Promise<number> {
    try {
      const n = await this.deps.tableInfoDao.deleteAll();
      this.tables = [];
      return n;
    } catch (error) {
      logger.error(`Error deleting all tables: ${errorText(error)}`, error);
      throw error;
    }
  }

  async deleteAllTableGroups(): Promise<number> {
    try {
      const n = await this.deps.tableGroupDao.deleteAll();
      this.tableGroups = [];
      return n;
    } catch (error) {
      logger.error(`Error deleting all table groups: ${errorText(error)}`, error);
      throw error;
    }
  }

  // ---- the back office (main POS) ----

  /**
   * Replaces the local floor plan with the back office's copy; groups and tables are replaced
   * together in one transaction. Never raises; without an answer nothing changes.
   */
  async downSync(store: { code?: string | null }): Promise<void> {
    try {
      const { backOffice } = this.deps;
      const apiKey = backOffice.apiKey();
      const plan = await backOffice.getAllTablesAndGroups(backOffice.baseUrl(), apiKey, store.code ?? '');
      if (plan === null) return;
      await replaceFloorPlanKeepingUse(this.deps.db, plan.tableGroups, plan.tables);
    } catch (error) {
      logger.error(`Error initializing TableService: ${errorText(error)}`, error);
    }
  }

  async updateSyncedTableById(id: string, time: Date): Promise<void> {
    await this.deps.tableInfoDao.updateSyncStatus([id], { date: DateTimeValue.fromDate(time, true) });
  }

  async updateSyncedTableGroupById(id: string, time: Date): Promise<void> {
    await this.deps.tableGroupDao.updateSyncStatus([id], { date: DateTimeValue.fromDate(time, true) });
  }
}
