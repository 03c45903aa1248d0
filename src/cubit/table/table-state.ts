// The floor plan's one immutable state: the areas, the tables of the area shown, the open table
// orders, the action mode and its half-done first step, the preview of one table's orders, the
// guests' new-order and call-staff alerts and the dining time limit. Copies never change a list in
// place; equal states are not published again.
import type { OrderMaster } from '../../data/models/order/order-master';
import type { TableGroup, TableInfo } from '../../data/models/table/table-info';
import { valueEquals } from '../../utils/value-equality';

/** The floor plan's action modes and commands. */
export enum TableAction {
  none = 'none',
  openTable = 'openTable',
  closeTable = 'closeTable',
  takeaway = 'takeaway',
  moveTable = 'moveTable',
  mergeOrder = 'mergeOrder',
  splitOrder = 'splitOrder',
  lockTable = 'lockTable',
  printBill = 'printBill',
  orderQr = 'orderQr',
  cashIn = 'cashIn',
  cashOut = 'cashOut',
  currentSales = 'currentSales',
  printerQueue = 'printerQueue',
  lastInvoice = 'lastInvoice',
}

/** An error for the table page to show once. */
export interface TableMessage {
  readonly title: string;
  readonly message: string;
}

/** Guest orders from the table QR that nobody has acknowledged yet, for one table. */
export interface NewOrderAlert {
  readonly tableId: string;
  readonly count: number;
  readonly groupId: string;
  readonly name: string;
}

export interface TableStateFields {
  isEditMode: boolean;
  isInitiated: boolean;
  isLoading: boolean;
  tableGroups: readonly TableGroup[];
  tables: readonly TableInfo[];
  selectedGroup: TableGroup | null;
  selectedTable: TableInfo | null;
  tempTableFirst: TableInfo | null;
  selectedOrder: OrderMaster | null;
  previewOrders: readonly OrderMaster[];
  previewOrdersRevision: number;
  closeDialog: boolean;
  tableOrders: readonly OrderMaster[];
  action: TableAction | null;
  dbUpdated: boolean;
  message: TableMessage | null;
  timeLimit: number;
  /** Table ids whose guests called staff, in the order the calls came. */
  callStaffTableIds: readonly string[];
  /** The new-order alerts, in insertion order (one entry per table). */
  newOrders: readonly NewOrderAlert[];
}

export type TableStateChanges = Partial<Omit<TableStateFields, 'previewOrdersRevision'>> & {
  setTempTableNull?: boolean;
  setTableActionNull?: boolean;
  resetMessage?: boolean;
};

const INITIAL: TableStateFields = {
  isEditMode: false,
  isInitiated: false,
  isLoading: false,
  tableGroups: [],
  tables: [],
  selectedGroup: null,
  selectedTable: null,
  tempTableFirst: null,
  selectedOrder: null,
  previewOrders: [],
  previewOrdersRevision: 0,
  closeDialog: false,
  tableOrders: [],
  action: null,
  dbUpdated: false,
  message: null,
  timeLimit: 0,
  callStaffTableIds: [],
  newOrders: [],
};

export class TableState implements TableStateFields {
  readonly isEditMode!: boolean;
  readonly isInitiated!: boolean;
  readonly isLoading!: boolean;
  readonly tableGroups!: readonly TableGroup[];
  readonly tables!: readonly TableInfo[];
  readonly selectedGroup!: TableGroup | null;
  readonly selectedTable!: TableInfo | null;
  readonly tempTableFirst!: TableInfo | null;
  readonly selectedOrder!: OrderMaster | null;
  readonly previewOrders!: readonly OrderMaster[];
  readonly previewOrdersRevision!: number;
  readonly closeDialog!: boolean;
  readonly tableOrders!: readonly OrderMaster[];
  readonly action!: TableAction | null;
  readonly dbUpdated!: boolean;
  readonly message!: TableMessage | null;
  readonly timeLimit!: number;
  readonly callStaffTableIds!: readonly string[];
  readonly newOrders!: readonly NewOrderAlert[];

  constructor(fields: Partial<TableStateFields> = {}) {
    Object.assign(this, INITIAL, fields);
  }

  /** The action in force: no action counts as plain selection. */
  get mode(): TableAction {
    return this.action ?? TableAction.none;
  }

  copyWith(c: TableStateChanges = {}): TableState {
    const { setTempTableNull, setTableActionNull, resetMessage, ...values } = c;
    const next: TableStateFields = { ...this.fields() };
    for (const [k, v] of Object.entries(values))
      if (v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    if (c.previewOrders !== undefined) next.previewOrdersRevision = this.previewOrdersRevision + 1;
    if (setTempTableNull) {
      next.selectedTable = null;
      next.tempTableFirst = null;
    }
    if (setTableActionNull) next.action = null;
    if (resetMessage) next.message = null;
    return new TableState(next);
  }

  private fields(): TableStateFields {
    const out = {} as Record<string, unknown>;
    for (const k of Object.keys(INITIAL)) out[k] = (this as unknown as Record<string, unknown>)[k];
    return out as unknown as TableStateFields;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TableState)) return false;
    return Object.keys(INITIAL).every((k) =>
      valueEquals(
        (this as unknown as Record<string, unknown>)[k],
        (other as unknown as Record<string, unknown>)[k],
      ),
    );
  }

  /** The new-order count of a table (0 without an alert). */
  newOrderCount(tableId: string): number {
    return this.newOrders.find((a) => a.tableId === tableId)?.count ?? 0;
  }

  /** A diagnostic form; nothing reads it back. */
  toJson(): Record<string, unknown> {
    return {
      isEditMode: this.isEditMode,
      isInitiated: this.isInitiated,
      isLoading: this.isLoading,
      tableGroups: this.tableGroups.map((g) => g.toJson()),
      tables: this.tables.map((t) => t.toJson()),
      selectedGroup: this.selectedGroup?.toJson() ?? null,
      selectedTable: this.selectedTable?.toJson() ?? null,
      tempTableFirst: this.tempTableFirst?.toJson() ?? null,
      selectedOrder: this.selectedOrder?.id ?? null,
      previewOrders: this.previewOrders.map((o) => o.id),
      closeDialog: this.closeDialog,
      tableOrders: this.tableOrders.map((o) => o.id),
      action: this.action,
      dbUpdated: this.dbUpdated,
      message: this.message === null ? null : `${this.message.title}: ${this.message.message}`,
      timeLimit: this.timeLimit,
    };
  }
}
